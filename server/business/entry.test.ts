// @vitest-environment node
// The entry application against the stand-in: the identity with its ID-number, name and photo rules, the
// review states, and who may see the identity.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from './app.ts'
import { FIXED_CODE, call, newWorker, testApp, uploadFile } from './http/testing.ts'

/**
 * Holds the server of the running test. The helpers below read it when they are called, so a test
 * must assign it before it calls one of them. A typical test starts a fresh application, has a
 * worker upload photos, sends the identity form over HTTP and then submits the application. It
 * checks the answers and reads the stored rows straight from the database. The operator's
 * decisions have no request here: tests call the entry rules directly.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Sixteen header bytes and 64 bytes of filler: enough to pass as a picture at upload, though there
 * is no image to decode.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
/**
 * A sound file's header. Tests upload it under the name photo.png, so its content and not its
 * extension has to give it away.
 */
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(32)])
/**
 * Area 110105, born 1980-01-01, sequence 001, check character 6. The weighted sum of the first 17
 * digits is 116, and 116 mod 11 = 6, which the standard maps to 6. Changing a digit means working
 * out the last one again.
 */
const NUMBER = '110105198001010016'

// Each picture of its own content unless one is given: the server tells photos apart by content.
let shot = 0
/**
 * The default is evaluated on every call that omits the bytes, so the counter moves on and the
 * digits appended to the PNG change the content without touching its header. A failed upload
 * throws here, so that it doesn't surface later as a puzzling refusal of the form.
 */
async function picture(token: string, bytes: Buffer = Buffer.concat([PNG, Buffer.from(String(++shot))])) {
  const answer = await uploadFile(app, bytes, token, 'photo.png')
  if (answer.code !== 1) throw new Error(answer.msg)
  return answer.data.fullurl
}

/** The stored bytes behind an upload's address, to upload the same picture again. */
async function bytesOf(address: string): Promise<Buffer> {
  // The upload's address is absolute, while the injected request needs just the path. The raw
  // payload keeps the bytes as they are; reading them as text would corrupt them and the copy
  // would no longer match.
  return (await app.inject({ url: new URL(address).pathname })).rawPayload
}

/** A worker who has uploaded the three ID-card photos, and a valid form over them. */
async function applicant(mobile = '13600000042', status = 0) {
  const { id, token } = newWorker(app, mobile, status)
  // Three separate uploads, because the form is refused when face and back show the same content.
  const [face, back, hand] = [await picture(token), await picture(token), await picture(token)]
  // The contact and emergency numbers differ in the last digit, as they must not be equal. Tests
  // spread this form and override one field, so it has to stay valid as a whole: otherwise a
  // refusal could come from the wrong field.
  const form = {
    name: '张三',
    num: NUMBER,
    mobile: '13712345678',
    phone: '13712345679',
    area_id: 440305,
    practition: '5年',
    face,
    back,
    hand,
    images: '',
  }
  return { id, token, form }
}

// The identities of the tests' own workers; the seed's applicants have theirs.
const identities = () =>
  app.db
    .prepare(
      `SELECT worker_id, name, i.id_number FROM identities i JOIN workers w ON w.id = i.worker_id
       WHERE w.mobile LIKE '136%'`,
    )
    .all()
/**
 * The status runs 0 before an application, 1 under review, 2 admitted and 3 refused; the message
 * holds the reason of a refusal and is empty otherwise.
 */
const statusOf = (id: number) =>
  app.db.prepare('SELECT enter_status, enter_msg FROM workers WHERE id = ?').get(id)

describe('the ID number', () => {
  it.each([
    ['with the check character X', '11010519491231002X'],
    ['with a lower-case x', '11010519491231002x'],
    ['of the 15-digit form', '110105491231002'],
    ['born on a leap day', '110105200002290013'],
    ['of a county merged away since', '330103198001010014'],
    ['of a Beijing district merged away since (崇文区)', '110103198001010013'],
  ])('takes a number %s', async (_, num) => {
    app = await testApp()
    const { id, token, form } = await applicant()
    const answer = await call(app, 'idCard', { ...form, num }, token)
    expect(answer).toMatchObject({ code: 1 })
    // A lower-case x is stored as X, so both spellings count as one number. The 15-digit form is
    // kept at 15 digits, not expanded to 18.
    expect(identities()).toEqual([{ worker_id: id, name: '张三', id_number: num.toUpperCase() }])
  })

  // The date cases carry a matching check character, so that the date alone is at fault. For
  // February 30th the weighted sum is 155, and 155 mod 11 = 1 maps to 0, the last digit given. The
  // 15-digit form has no check character at all.
  it.each([
    ['a wrong check character', '110105194912310021', '身份证号码校验位不正确'],
    ['February 30th', '110105194902300020', '身份证号码中的出生日期不正确'],
    ['the 15-digit form with a 13th month', '110105491301002', '身份证号码中的出生日期不正确'],
    ['a birth in the future', '11010520300101001X', '身份证号码中的出生日期不正确'],
    ['an area code that does not exist', '990105198001010012', '身份证号码的地区码不存在'],
    ['17 digits', '11010519800101001', '身份证号码应为18位（末位可为X）或15位数字'],
    ['a letter inside', '1101051980010A0016', '身份证号码应为18位（末位可为X）或15位数字'],
    ['a worker under 18', '110105201001010010', '未满18周岁不能申请入驻'],
  ])('refuses %s and keeps nothing', async (_, num, msg) => {
    app = await testApp()
    const { token, form } = await applicant()
    // A refusal by the rules is still HTTP 200; the code 0 in the body marks it.
    expect(await call(app, 'idCard', { ...form, num }, token)).toMatchObject({ status: 200, code: 0, msg })
    expect(identities()).toEqual([])
  })

  // 2026-05-20, 09:00 in China (the business zone): the day of the 18th birthday counts as 18.
  it.each([
    ['turns 18 today', '110105200805200018', 1, ''],
    ['turns 18 tomorrow', '110105200805210013', 0, '未满18周岁不能申请入驻'],
    ['turns 18 at the end of this year', '110105200812310012', 0, '未满18周岁不能申请入驻'],
  ])('a worker who %s', async (_, num, code, msg) => {
    // The clock is fixed so that the birthdays stay on their side of the limit. All three were
    // born in 2008, and 2026 - 2008 = 18, so subtracting years alone would let all of them in;
    // month and day have to be compared as well.
    app = await testApp({ now: () => Date.parse('2026-05-20T01:00:00Z') })
    const { token, form } = await applicant()
    expect(await call(app, 'idCard', { ...form, num }, token)).toMatchObject({
      code,
      ...(msg ? { msg } : {}),
    })
  })

  it('is held from the application on, by one account only', async () => {
    app = await testApp()
    const first = await applicant('13600000042')
    const second = await applicant('13600000043')
    // The identity step alone holds nothing: a throwaway account cannot lock the holder out.
    expect((await call(app, 'idCard', first.form, first.token)).code).toBe(1)
    expect((await call(app, 'idCard', second.form, second.token)).code).toBe(1)
    // Submitting is what claims the number. The second account gets there first, although the
    // first one stored its identity earlier.
    expect((await call(app, 'submitEnterApply', {}, second.token)).code).toBe(1)
    const taken = { code: 0, msg: '该身份证号码已被其他账号使用' }
    expect(await call(app, 'submitEnterApply', {}, first.token)).toMatchObject(taken)
    // Once the number is claimed, the identity step refuses it too, even for an account that had
    // already stored it.
    expect(await call(app, 'idCard', first.form, first.token)).toMatchObject(taken)
    expect(statusOf(first.id)).toMatchObject({ enter_status: 0 })
    // A seeded admitted worker's number is taken too.
    const admitted = { ...first.form, num: '44030519900101123X' }
    expect(await call(app, 'idCard', admitted, first.token)).toMatchObject(taken)
  })
})

describe('the rest of the form', () => {
  it.each([
    ['a name with a middle dot', { name: '阿依古丽·买买提' }],
    ['a district-less city as residence', { area_id: '441900' }],
    ['a landline as the emergency contact', { phone: '02088886666' }],
    ['a short number as the emergency contact', { phone: '88886666' }],
  ])('takes %s', async (_, change) => {
    // The residence must reach the district where a city has districts: 440305 passes and its city
    // 440300 is refused below, while 441900 has none and is taken as it stands, here as text
    // instead of a number.
    app = await testApp()
    const { token, form } = await applicant()
    expect((await call(app, 'idCard', { ...form, ...change }, token)).code).toBe(1)
  })

  // The name cases sit just outside the limits: one character, 21 characters, Latin letters, a
  // leading dot and an inner space. The dot is accepted between characters, as the table above
  // shows. An undefined number drops out of the JSON body and so counts as missing, not as
  // malformed.
  it.each([
    [{ name: '张' }, '请输入身份证上的真实姓名（2-20个汉字）'],
    [{ name: '张'.repeat(21) }, '请输入身份证上的真实姓名（2-20个汉字）'],
    [{ name: 'Zhang三' }, '请输入身份证上的真实姓名（2-20个汉字）'],
    [{ name: '·张三' }, '请输入身份证上的真实姓名（2-20个汉字）'],
    [{ name: '张 三' }, '请输入身份证上的真实姓名（2-20个汉字）'],
    [{ mobile: '1371234567' }, '联系电话格式不正确'],
    [{ phone: '13712345678' }, '紧急联系电话不能与联系电话相同'],
    [{ phone: '020-8888666' }, '紧急联系电话格式不正确'],
    [{ phone: '020888866661' }, '紧急联系电话格式不正确'],
    [{ area_id: 440300 }, '请选择正确的现居住地址'],
    [{ area_id: 123456 }, '请选择正确的现居住地址'],
    [{ practition: '  ' }, '请输入从业年限'],
    [{ hand: '' }, '请上传手持身份证照片'],
    [{ num: undefined }, '缺少参数：num'],
  ])('refuses %o and keeps nothing', async (change, msg) => {
    app = await testApp()
    const { token, form } = await applicant()
    expect(await call(app, 'idCard', { ...form, ...change }, token)).toMatchObject({ code: 0, msg })
    expect(identities()).toEqual([])
  })

  it('takes only pictures this server handed out to the worker', async () => {
    app = await testApp()
    const { token, form } = await applicant()
    const other = newWorker(app, '13600000043', 0)
    // A genuine stored picture whose owner is the only thing wrong with it.
    const othersPhoto = await picture(other.token)
    const sound = await picture(token, WAV)
    // The path of a real upload, put behind another host below: a matching path must not be
    // enough.
    const name = new URL(form.face).pathname
    // Each case changes one field of a valid form. The zeroed name keeps the shape of an upload's
    // address but belongs to no upload. The second copy of the face has an address of its own and
    // is still recognised by its bytes. Four certificates exceed the limit of three, though each
    // is the worker's own picture.
    const cases: [object, string][] = [
      [{ face: othersPhoto }, '人像面照片无效，请重新上传'],
      [{ back: `https://elsewhere.example${name}` }, '国徽面照片无效，请重新上传'],
      [{ back: form.face.replace(/[0-9a-f]{32}/, '0'.repeat(32)) }, '国徽面照片无效，请重新上传'],
      [{ hand: sound }, '手持身份证照片无效，请重新上传'],
      [{ back: form.face }, '人像面与国徽面不能是同一张照片'],
      [{ back: await picture(token, await bytesOf(form.face)) }, '人像面与国徽面不能是同一张照片'],
      [{ images: `${form.face},${othersPhoto}` }, '证书照片无效，请重新上传'],
      [{ images: [1, 2, 3, 4].map(() => form.hand).join(',') }, '行业证书和健康证最多3张'],
    ]
    // The cases can share one server because a refused form stores nothing that could affect the
    // next one.
    for (const [change, msg] of cases) {
      expect(await call(app, 'idCard', { ...form, ...change }, token)).toMatchObject({ code: 0, msg })
    }
    expect(identities()).toEqual([])
    const certificates = [await picture(token), await picture(token)].join(',')
    // The same form with two certificates passes, which shows that the refusals above came from
    // the changed fields.
    expect((await call(app, 'idCard', { ...form, images: certificates }, token)).code).toBe(1)
  })
})

describe('the application', () => {
  const home = async (token: string) => (await call(app, 'masterIndex', {}, token)).data

  // The steps build on one another: status 0 to 1 by submitting, 1 to 3 by the refusal, back to 1
  // by sending again, and 1 to 2 by the admission. Moving one breaks the expectations after it.
  it('goes under review, is refused with a reason, is sent again and admitted', async () => {
    app = await testApp()
    const { id, token, form } = await applicant()
    expect(await call(app, 'submitEnterApply', {}, token)).toMatchObject({ code: 0, msg: '请先完成身份认证' })
    expect((await call(app, 'idCard', form, token)).code).toBe(1)
    expect(await call(app, 'submitEnterApply', {}, token)).toMatchObject({
      code: 1,
      msg: '提交成功，请等待审核',
    })
    expect(await home(token)).toMatchObject({ enterStatus: 1, enterMsg: '' })
    expect(await call(app, 'idCard', form, token)).toMatchObject({
      code: 0,
      msg: '入驻申请正在审核中，请耐心等待',
    })
    expect((await call(app, 'submitEnterApply', {}, token)).msg).toBe('入驻申请正在审核中，请耐心等待')
    // The record shows the submitted name, ID number and residence.
    expect((await call(app, 'getUserInfo', {}, token)).data).toMatchObject({
      nickname: '张三',
      id_number: NUMBER,
      area_id: 440305,
      enter_status: 1,
    })

    // The reason is trimmed before it is stored and shown to the worker.
    app.rules.entry.refuseApplication(id, '  手持身份证照片模糊  ')
    expect(await home(token)).toMatchObject({ enterStatus: 3, enterMsg: '手持身份证照片模糊' })
    // After a refusal the identity step is open again, so the worker can replace the criticised
    // photo before submitting once more.
    expect((await call(app, 'idCard', { ...form, hand: await picture(token) }, token)).code).toBe(1)
    expect((await call(app, 'submitEnterApply', {}, token)).code).toBe(1)
    // Sending again clears the old reason, so it isn't shown during the new review.
    expect(statusOf(id)).toEqual({ enter_status: 1, enter_msg: '' })

    app.rules.entry.admit(id)
    expect(await home(token)).toMatchObject({ enterStatus: 2, enterMsg: '' })
    expect(await call(app, 'idCard', form, token)).toMatchObject({
      code: 0,
      msg: '您已通过入驻审核，无需重复认证',
    })
    // A change of commitments sends the application again; the admission stays.
    expect(await call(app, 'submitEnterApply', {}, token)).toMatchObject({ code: 1, msg: '服务承诺已更新' })
    // Submitting as an admitted worker must not fall back to 1, since that would stop the worker
    // from taking orders until a new decision.
    expect(statusOf(id)).toEqual({ enter_status: 2, enter_msg: '' })
  })

  it('lets only an admitted worker take orders', async () => {
    app = await testApp()
    const { id, token, form } = await applicant()
    // An order with places left, so that the first refusal below can only be about the worker's
    // own state.
    const open = app.db
      .prepare("SELECT id FROM orders WHERE type = 'one' AND places > 0 ORDER BY id LIMIT 1")
      .pluck()
      .get()
    await call(app, 'idCard', form, token)
    await call(app, 'submitEnterApply', {}, token)
    expect((await call(app, 'acceptOrder', { id: open }, token)).msg).toBe('您还未完成入驻，暂不能接单')
    app.rules.entry.admit(id)
    // The same token works right after the admission: the status is looked up per request and not
    // fixed at login.
    expect((await call(app, 'acceptOrder', { id: open }, token)).code).toBe(1)
  })

  it('is decided by the operator only while under review, and a refusal needs a reason', async () => {
    app = await testApp()
    const { id, token, form } = await applicant()
    // Nothing has been submitted yet, so there is nothing to decide and both decisions throw.
    expect(() => app.rules.entry.admit(id)).toThrow('该师傅没有待审核的入驻申请')
    expect(() => app.rules.entry.refuseApplication(id, '资料不全')).toThrow('该师傅没有待审核的入驻申请')
    await call(app, 'idCard', form, token)
    await call(app, 'submitEnterApply', {}, token)
    expect(() => app.rules.entry.refuseApplication(id, '  ')).toThrow('请填写未通过的原因')
    // The refusal without a reason failed before changing anything, and the application is still
    // waiting.
    expect(statusOf(id)).toEqual({ enter_status: 1, enter_msg: '' })
  })
})

describe('privacy of the identity', () => {
  it('shows the ID number whole only in the worker’s own record, masked to the operator and in answers', async () => {
    app = await testApp()
    const { id, token, form } = await applicant()
    const answer = await call(app, 'idCard', form, token)
    // The first four and last four characters stay and the ten between become stars, which keeps
    // the length of 18.
    expect(answer.data).toEqual({ name: '张三', num: '1101**********0016' })
    await call(app, 'submitEnterApply', {}, token)
    // The caller supplies the function that turns a stored path into an address; with this host
    // the result equals the address the upload returned.
    expect(app.repos.entry.identityForReview(id, (path) => `http://localhost${path}`)).toMatchObject({
      name: '张三',
      id_number: '1101**********0016',
      face: form.face,
    })
    const other = newWorker(app, '13600000043', 2)
    const othersRecord = (await call(app, 'getUserInfo', {}, other.token)).data
    // The whole record is searched as text, so the number would be found under whichever field it
    // appeared.
    expect(JSON.stringify(othersRecord)).not.toContain(NUMBER)
    expect((await call(app, 'getUserInfo', {}, token)).data.id_number).toBe(NUMBER)
  })

  it('leaves the ID number out of the server log, refused or accepted', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk)
        // Reports the chunk as handled; without it the stream would hold back later log lines and
        // the check below would see a partial log.
        done()
      },
    })
    // Built directly instead of through the helper, to put in a logger at its most detailed level
    // that writes into the string above.
    app = await build({
      dbFile: ':memory:',
      logger: { level: 'trace', stream },
      settings: {
        UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'uploads-')),
        SMS_FIXED_CODE: FIXED_CODE,
        PUBLIC_URL: '',
      },
    })
    const { token, form } = await applicant()
    // The last digit should be 6, so this number is refused. It shares its first 17 digits with
    // the accepted one sent next.
    await call(app, 'idCard', { ...form, num: '110105198001010017' }, token)
    await call(app, 'idCard', form, token)
    await call(app, 'submitEnterApply', {}, token)
    await call(app, 'getUserInfo', {}, token)
    // Proves that the requests were really logged; an empty log would satisfy the next check
    // without showing anything.
    expect(log).toContain('api/ocr/idCard')
    // Searching for the 17 shared digits covers the refused and the accepted number at once.
    expect(log).not.toContain('11010519800101001')
  })

  it('goes with a closed account, so that the number may apply again', async () => {
    app = await testApp()
    const first = await applicant('13600000042')
    await call(app, 'idCard', first.form, first.token)
    // Closing the account takes a code requested for this very event, so the request has to come
    // first.
    await call(app, 'getCaptcha', { mobile: '13600000042', event: 'cancel' })
    const closed = await call(app, 'canceluser', { mobile: '13600000042', code: FIXED_CODE }, first.token)
    expect(closed.code).toBe(1)
    // Closing the account removed the identity row with it.
    expect(identities()).toEqual([])
    const second = await applicant('13600000043')
    expect((await call(app, 'idCard', second.form, second.token)).code).toBe(1)
  })
})

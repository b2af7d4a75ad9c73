// @vitest-environment node
// What a worker chooses from and keeps up to date, against the stand-in: areas, categories and skills,
// commitments, certificates, health declarations and the basic information.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, newWorker, testApp, uploadFile } from './http/testing.ts'

/**
 * Assigned by each test before any helper runs; picture and the other helpers read it when they
 * are called.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * These bytes serve for every upload here. The tests tell pictures apart by address and by who
 * uploaded them, not by content.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
const DAY_MS = 24 * 3600 * 1000

/**
 * Uploads as the worker of the token and returns the address that the other operations take. It
 * throws on a refusal, so that a failed upload shows its own message and does not turn up later as
 * an invalid photo.
 */
async function picture(token: string): Promise<string> {
  const answer = await uploadFile(app, PNG, token, 'photo.png')
  if (answer.code !== 1) throw new Error(answer.msg)
  return answer.data.fullurl
}
const names = (list: { name: string }[]) => list.map((a) => a.name)

describe('the area tree', () => {
  it('answers provinces, their cities and the cities’ districts, public to all', async () => {
    app = await testApp()
    const provinces = (await call(app, 'getNextArea', { pid: 0 })).data
    expect(provinces).toHaveLength(34)
    expect(provinces[0]).toEqual({ id: 110000, name: '北京市' })
    // The parent id may arrive as text or as a number: the provinces are asked for with a number,
    // this one with a string. Each answer supplies the ids to ask the next level with, starting
    // from 0.
    const cities = (await call(app, 'getNextArea', { pid: '440000' })).data
    expect(cities).toContainEqual({ id: 440300, name: '深圳市' })
    expect(names((await call(app, 'getNextArea', { pid: 440300 })).data)).toContain('南山区')
    // A municipality is its own city.
    expect((await call(app, 'getNextArea', { pid: 110000 })).data).toEqual([{ id: 110100, name: '北京市' }])
  })

  // The picker can thus go on to a third level for such a city too: asking for the children of
  // 441900 returns 441900 itself.
  it('gives a city without districts itself as its only district', async () => {
    app = await testApp()
    expect((await call(app, 'getNextArea', { pid: 441900 })).data).toEqual([{ id: 441900, name: '东莞市' }])
  })

  // Three different failures: a well-formed id that no area has, a value that is not a number, and
  // no value.
  it.each([
    [{ pid: 123 }, '地区不存在'],
    [{ pid: 'abc' }, '参数格式不正确：pid'],
    [{}, '缺少参数：pid'],
  ])('refuses %o', async (body, msg) => {
    app = await testApp()
    expect(await call(app, 'getNextArea', body)).toMatchObject({ code: 0, msg })
  })
})

describe('categories and skills', () => {
  it('name every product of the seeded orders as a category and a skill', async () => {
    app = await testApp()
    const categories = names((await call(app, 'getCategoryList', { form: '' })).data)
    const skills = names((await call(app, 'getKeywordList', { type: 'service_skill' })).data)
    const products = app.db.prepare('SELECT DISTINCT product_name FROM orders').pluck().all() as string[]
    // Guards the loop below, which would pass without checking anything if the seed had no orders.
    expect(products.length).toBeGreaterThan(5)
    for (const product of products) {
      // A product's name must be a category's name followed directly by a skill's name. The
      // category is found as a prefix and the rest must be a listed skill: a product 空调安装 would
      // need the category 空调 and the skill 安装. find takes the first match, so a category whose
      // name begins another's could split a product in the wrong place.
      const category = categories.find((c) => product.startsWith(c))
      expect(category, product).toBeDefined()
      // The second argument of expect is the message on failure, here the product that does not
      // fit the catalogue.
      expect(skills, product).toContain(product.slice(category!.length))
    }
  })

  it('marks the seeded workers’ choices with ids of the catalogue', async () => {
    app = await testApp()
    const record = (await call(app, 'getUserInfo', {}, newWorker(app, '13600000042').token)).data
    expect(record).toMatchObject({ category_arr: [], skill_arr: [] })
    const rows = app.db
      .prepare('SELECT category_arr, skill_arr FROM workers WHERE enter_status = 2')
      .all() as {
      category_arr: string
      skill_arr: string
    }[]
    // The ids are read from the same repository the app uses, so the check follows the catalogue
    // when entries are added.
    const categoryIds = app.repos.catalogue.categories().map((c) => c.id)
    const skillIds = app.repos.catalogue.skills().map((s) => s.id)
    for (const row of rows) {
      // The catalogue is the received value and the worker's choice the expected one, so this asks
      // whether each chosen id exists in the catalogue, not whether the worker chose everything.
      // The column holds JSON text, hence the parse.
      expect(categoryIds).toEqual(expect.arrayContaining(JSON.parse(row.category_arr)))
      expect(skillIds).toEqual(expect.arrayContaining(JSON.parse(row.skill_arr)))
    }
  })
})

describe('service commitments', () => {
  // Builds the text that setPromise takes: a JSON array inside a string, one entry per chosen
  // option.
  const choice = (...entries: [number, string, number][]) =>
    JSON.stringify(entries.map(([id, item, status]) => ({ id, item, status })))
  // Group id, option text and the option's status within that group. The first two belong to the
  // same group, 11, which makes them the pair for the rule of one option per group and for a
  // change of choice.
  const ARRIVAL_24H = [11, '预约后24小时内上门', 1] as [number, string, number]
  const ARRIVAL_AGREED = [11, '按客户约定时间上门', 3] as [number, string, number]
  const AFTER_12H = [13, '售后问题12小时内响应', 2] as [number, string, number]

  it('lists the default commitments and the groups of a phase, with a detail for each default one', async () => {
    app = await testApp()
    // An empty course means all phases, which gives the six default commitments; the phase before
    // alone has two of them. A course that is not known is refused at the end of the test and not
    // treated as empty.
    const all = (await call(app, 'promiseData', { course: '' })).data
    expect(all.default).toHaveLength(6)
    expect(all.custom.map((g: { id: number }) => g.id)).toEqual([11, 12, 13])
    expect(all.custom[0].set[0]).toEqual({ item: '预约后24小时内上门', status: 1 })
    const before = (await call(app, 'promiseData', { course: 'before' })).data
    expect(before.default.map((p: { title: string }) => p.title)).toEqual([
      '接单2小时内联系客户',
      '明码标价，不私下加价',
    ])
    const detail = (await call(app, 'promiseInfo', { id: before.default[0].id })).data
    expect(detail.title).toBe('接单2小时内联系客户')
    expect(detail.content).toContain('<p>')
    expect(await call(app, 'promiseInfo', { id: 999 })).toMatchObject({ code: 0, msg: '服务承诺不存在' })
    expect(await call(app, 'promiseData', { course: 'later' })).toMatchObject({ code: 0 })
  })

  it('keeps the chosen options and answers them with the defaults of the phase asked', async () => {
    app = await testApp()
    // The last argument, 0, makes a worker who has not been admitted. The 30-day limit tested
    // further down does not hold this worker back, so the choice can be set and cleared again
    // within one test.
    const { token } = newWorker(app, '13600000042', 0)
    expect((await call(app, 'getPromise', { id: '', course: '' }, token)).data.custom).toEqual([])
    expect((await call(app, 'setPromise', { set: choice(AFTER_12H, ARRIVAL_24H) }, token)).code).toBe(1)
    const middle = (await call(app, 'getPromise', { id: '', course: 'middle' }, token)).data
    expect(middle.default.map((p: { title: string }) => p.title)).toEqual([
      '准时上门，签到服务',
      '规范施工，文明作业',
    ])
    // In group order, whatever order they were sent in.
    expect(middle.custom).toEqual([
      { id: 11, title: '上门时效', item: '预约后24小时内上门', status: 1 },
      { id: 13, title: '售后响应', item: '售后问题12小时内响应', status: 2 },
    ])
    // An empty list is a valid choice and removes the earlier one, unlike the malformed values in
    // the next test.
    expect((await call(app, 'setPromise', { set: '[]' }, token)).code).toBe(1)
    expect((await call(app, 'getPromise', {}, token)).data.custom).toEqual([])
  })

  // An object is valid JSON but not a list, so it fails on format. A list holding null has the
  // right form and fails only when its entry is looked up. An option must match in its text as
  // well as its group, and two options that are each valid are still refused when they share a
  // group.
  it.each([
    ['text that is not JSON', '{', '服务承诺格式不正确'],
    ['an object', '{}', '服务承诺格式不正确'],
    ['an unknown group', choice([99, '预约后24小时内上门', 1]), '服务承诺选项不存在'],
    ['an option’s text changed', choice([11, '随叫随到', 1]), '服务承诺选项不存在'],
    ['two options of one group', choice(ARRIVAL_24H, ARRIVAL_AGREED), '每组服务承诺只能选择一项'],
    ['a list of nulls', '[null]', '服务承诺选项不存在'],
  ])('refuses %s and keeps the earlier choice', async (_, set, msg) => {
    app = await testApp()
    const { token } = newWorker(app, '13600000042', 0)
    // Stores a choice first, so that the count of one at the end shows the refused call neither
    // cleared nor extended it.
    await call(app, 'setPromise', { set: choice(ARRIVAL_24H) }, token)
    expect(await call(app, 'setPromise', { set }, token)).toMatchObject({ code: 0, msg })
    expect((await call(app, 'getPromise', {}, token)).data.custom).toHaveLength(1)
  })

  it('lets an admitted worker change the choice once in 30 days; the same choice again is no change', async () => {
    // The app reads the time through the closure below, so adding to clock moves its time forward
    // without waiting.
    let clock = Date.parse('2026-12-23T02:00:00Z')
    app = await testApp({ now: () => clock })
    const { id } = newWorker(app, '13600000042', 2)
    let token = app.repos.accounts.issueToken(id)
    expect((await call(app, 'setPromise', { set: choice(ARRIVAL_24H) }, token)).code).toBe(1)
    clock += 10 * DAY_MS
    // Day 10, with the choice unchanged. It is accepted and does not start the 30 days again: the
    // message below still counts from 23 December, which gives 22 January, whereas counting from
    // this call would give 1 February.
    expect((await call(app, 'setPromise', { set: choice(ARRIVAL_24H) }, token)).code).toBe(1)
    expect(await call(app, 'setPromise', { set: choice(ARRIVAL_AGREED) }, token)).toMatchObject({
      code: 0,
      msg: '可选服务承诺30天内只能修改一次，请于2027-01-22后再修改',
    })
    // Now day 31, which is 23 January and past the date in the message, so a different choice goes
    // through.
    clock += 21 * DAY_MS
    // A new session is issued at the moved time, so this step does not depend on how long the
    // first one lasts.
    token = app.repos.accounts.issueToken(id)
    expect((await call(app, 'setPromise', { set: choice(ARRIVAL_AGREED) }, token)).code).toBe(1)
    expect((await call(app, 'getPromise', {}, token)).data.custom[0].item).toBe('按客户约定时间上门')
  })

  it('answers for an order only the worker’s own', async () => {
    app = await testApp()
    const { token } = newWorker(app, '13600000042', 2)
    // Any order that has a worker's record will do, because the worker created above has taken
    // none. It is refused as if it did not exist.
    const someOrder = app.db.prepare('SELECT order_id FROM worker_orders LIMIT 1').pluck().get()
    expect(await call(app, 'getPromise', { id: someOrder }, token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
  })
})

describe('certificates', () => {
  it('lists the asked certificates, attaches a photo by key, and replaces it', async () => {
    app = await testApp()
    const { token } = newWorker(app, '13600000042')
    const list = (await call(app, 'getCertificate', { page: 1, limit: 10 }, token)).data
    expect(list.map((c: { name: string }) => c.name)).toEqual([
      '电工证',
      '高处作业证',
      '制冷与空调作业证',
      '健康证',
      '职业技能等级证书',
    ])
    expect(list.every((c: { image: string }) => c.image === '')).toBe(true)
    // The uploads run one after the other and give two addresses, the second of which is to take
    // the place of the first.
    const [first, second] = [await picture(token), await picture(token)]
    // The key comes from the list, since a certificate is addressed by its index value and not by
    // its position. It is sent first as a number and then as text, and both must reach the same
    // certificate.
    const key = list[1].index
    expect(await call(app, 'setCertificate', { index: key, image: first }, token)).toMatchObject({ code: 1 })
    expect(await call(app, 'setCertificate', { index: String(key), image: second }, token)).toMatchObject({
      code: 1,
    })
    const after = (await call(app, 'getCertificate', { page: 1, limit: 10 }, token)).data
    // The second address alone, at the place of the chosen certificate: a new photo replaces the
    // old one, and the other four stay empty.
    expect(after.map((c: { image: string }) => c.image)).toEqual(['', second, '', '', ''])
    // Five certificates at three to a page leave two for the second page.
    expect((await call(app, 'getCertificate', { page: 2, limit: 3 }, token)).data).toHaveLength(2)
  })

  it('refuses an unknown key or a picture not the worker’s, and keeps photos private', async () => {
    app = await testApp()
    const own = newWorker(app, '13600000042')
    const other = newWorker(app, '13600000043')
    const list = (await call(app, 'getCertificate', {}, own.token)).data
    const othersPhoto = await picture(other.token)
    // The picture is the worker's own and valid, so the refusal can only come from the key.
    expect(
      await call(app, 'setCertificate', { index: 1, image: await picture(own.token) }, own.token),
    ).toMatchObject({ code: 0, msg: '证书不存在' })
    expect(
      await call(app, 'setCertificate', { index: list[0].index, image: othersPhoto }, own.token),
    ).toMatchObject({ code: 0, msg: '证书照片无效，请重新上传' })
    // The photo refused a moment ago is accepted from the worker who uploaded it, so the address
    // was good and ownership made the difference. The two reads that follow show that each worker
    // sees only the own photo under the same key.
    await call(app, 'setCertificate', { index: list[0].index, image: othersPhoto }, other.token)
    expect((await call(app, 'getCertificate', {}, own.token)).data[0].image).toBe('')
    expect((await call(app, 'getCertificate', {}, other.token)).data[0].image).toBe(othersPhoto)
  })
})

describe('health declarations', () => {
  const declarations = () => app.db.prepare('SELECT type, day FROM health_declarations ORDER BY id').all()

  it('keeps each declaration, the date as the picker joins it', async () => {
    // The clock stands still at 23 December 2026, which makes the last declaration one of today,
    // the latest day allowed.
    app = await testApp({ now: () => Date.parse('2026-12-23T02:00:00Z') })
    const { token } = newWorker(app, '13600000042')
    const images = await picture(token)
    // The first date has a day without a leading zero and is stored as 2026-12-01. The vaccination
    // is sent twice and kept twice, as declarations are not merged.
    for (const [type, time] of [
      ['tijian', '2026-12-1'],
      ['yimiao', '2026-03-05'],
      ['yimiao', '2026-03-05'],
      ['hesuan', '2026-12-23'],
    ]) {
      expect(await call(app, 'submitHealth', { type, time, images }, token)).toMatchObject({
        code: 1,
        msg: '提交成功',
      })
    }
    expect(declarations()).toEqual([
      { type: 'tijian', day: '2026-12-01' },
      { type: 'yimiao', day: '2026-03-05' },
      { type: 'yimiao', day: '2026-03-05' },
      { type: 'hesuan', day: '2026-12-23' },
    ])
  })

  // The first date is one day after the fixed clock's. 30 February has the right form but is no
  // real day, so it gets the same message as an empty date. An address from elsewhere is refused
  // as an invalid proof, not as a missing one.
  it.each([
    [{ time: '2026-12-24' }, '时间不能晚于今天'],
    [{ time: '2026-2-30' }, '请选择正确的时间'],
    [{ time: '' }, '请选择正确的时间'],
    [{ type: 'xray' }, '参数取值不正确：type'],
    [{ images: '' }, '请上传相关证明'],
    [{ images: 'https://elsewhere.example/proof.png' }, '证明照片无效，请重新上传'],
  ])('refuses %o and keeps nothing', async (change, msg) => {
    app = await testApp({ now: () => Date.parse('2026-12-23T02:00:00Z') })
    const { token } = newWorker(app, '13600000042')
    // The change is spread last over a form that is otherwise valid, so the message can come only
    // from the field it replaces.
    const form = { type: 'tijian', time: '2026-12-01', images: await picture(token), ...change }
    expect(await call(app, 'submitHealth', form, token)).toMatchObject({ code: 0, msg })
    expect(declarations()).toEqual([])
  })
})

describe('the basic information', () => {
  const DEMO = '13800000001'
  // Opens a session for a seeded worker by number, without a password. The number must be in the
  // workers table.
  const tokenOf = (mobile: string) =>
    app.repos.accounts.issueToken(
      app.db.prepare('SELECT id FROM workers WHERE mobile = ?').pluck().get(mobile) as number,
    )

  it('stores the profile, which the account record then shows', async () => {
    app = await testApp()
    const token = tokenOf(DEMO)
    const before = (await call(app, 'getUserInfo', {}, token)).data
    const avatar = await picture(token)
    // The name is sent back as it was, because a verified worker may not change it. The other
    // fields show what is normalised: numbers sent as text come back as numbers, the repeated
    // skill in 2,1,2 is dropped while the order of first mention stays, empty text becomes an
    // empty list, and the introduction loses its outer spaces.
    const profile = {
      area_id: '110105',
      name: before.nickname,
      avatar,
      sex: '0',
      skills: '2,1,2',
      categorys: '',
      introduce: '  专修空调  ',
    }
    expect(await call(app, 'profile', profile, token)).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await call(app, 'getUserInfo', {}, token)).data).toMatchObject({
      area_id: 110105,
      full_name: '北京市,北京市,朝阳区',
      avatar,
      sex: 0,
      skill_arr: [2, 1],
      category_arr: [],
      introduce: '专修空调',
    })
    // Sent back unchanged, the seed's own avatar stays.
    const seeded = (await call(app, 'getUserInfo', {}, tokenOf('13800000003'))).data
    // The later keys override those of the first profile. The name must be this worker's own for
    // the same reason as above, and an area_id of 0 is accepted.
    const unchanged = { ...profile, name: seeded.nickname, avatar: seeded.avatar, skills: '', area_id: 0 }
    expect((await call(app, 'profile', unchanged, tokenOf('13800000003'))).code).toBe(1)
    expect((await call(app, 'getUserInfo', {}, tokenOf('13800000003'))).data.avatar).toBe(seeded.avatar)
  })

  // Each case spoils one field. 440300 is a city, as the area tree shows, and a profile needs a
  // district such as the 440305 used below. 501 characters are one more than the introduction may
  // have. One unknown skill makes the whole list invalid, even next to a known one.
  it.each([
    [{ skills: '1,99' }, '服务技能不存在'],
    [{ categorys: 'x' }, '服务商品不存在'],
    [{ area_id: 440300 }, '请选择正确的所在地区'],
    [{ avatar: 'https://elsewhere.example/me.png' }, '头像无效，请重新上传'],
    [{ name: '别的名字' }, '实名认证后姓名不可修改'],
    [{ introduce: '长'.repeat(501) }, '服务介绍不能超过500字'],
    [{ sex: 2 }, '参数取值不正确：sex'],
  ])('refuses %o and changes nothing', async (change, msg) => {
    app = await testApp()
    const token = tokenOf(DEMO)
    // The full record is kept and compared at the end, so a refused profile that had stored some
    // of its fields would show.
    const before = (await call(app, 'getUserInfo', {}, token)).data
    const profile = { area_id: 440305, name: before.nickname, avatar: '', sex: 1, skills: '', categorys: '' }
    expect(await call(app, 'profile', { ...profile, introduce: '', ...change }, token)).toMatchObject({
      code: 0,
      msg,
    })
    expect((await call(app, 'getUserInfo', {}, token)).data).toEqual(before)
  })

  // The counterpart of the refused change of name above: with an enter status of 0 the name is
  // still free. An empty area and a sex of -1 are accepted as well, so a profile can be saved
  // before everything is filled in.
  it('lets a worker who has not applied choose the name', async () => {
    app = await testApp()
    const { token } = newWorker(app, '13600000042', 0)
    const profile = {
      area_id: '',
      name: '小王',
      avatar: '',
      sex: -1,
      skills: '',
      categorys: '3',
      introduce: '',
    }
    expect((await call(app, 'profile', profile, token)).code).toBe(1)
    expect((await call(app, 'getUserInfo', {}, token)).data).toMatchObject({
      nickname: '小王',
      category_arr: [3],
    })
  })
})

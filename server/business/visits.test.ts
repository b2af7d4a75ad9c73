// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { OperationName } from '../../contract/endpoints.ts'
import { calendarDayAfter } from '../../contract/days.ts'
import { slotEnd } from '../../contract/visits.ts'
import { call, newWorker, testApp, uploadFile } from './http/testing.ts'

const TZ = 'Asia/Shanghai'
// 09:00 in China: today's 10:00-12:00 slot is still ahead.
const start = Date.parse('2026-05-20T01:00:00Z')
/**
 * Read by the app through now. The app is shared by the whole file, so a test that moves the clock
 * puts it back in a finally block; otherwise later bookings for today would meet a slot already
 * past.
 */
let clock = start
const today = calendarDayAfter(start, 0, TZ).text

/**
 * The three buffers carry a recognisable start and then filler, which is enough to pass as a
 * picture or a sound.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)])
const OGG = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(64, 3)])

let app: FastifyInstance
let worker: { id: number; token: string }
let other: { id: number; token: string }

// One app and one database serve all tests here, so orders used by one test are gone for the next.
beforeAll(async () => {
  // The clock mostly stands still, so the uploads of the whole file fall into one hour; the high
  // limit keeps the hourly count out of the way.
  app = await testApp({ now: () => clock, settings: { UPLOADS_PER_HOUR: 1000 } })
  worker = newWorker(app, '13700000301')
  other = newWorker(app, '13700000302')
})
afterAll(async () => {
  await app.close()
})

/**
 * The default token is read at each call, not when send is defined, since worker gets its value
 * only in beforeAll.
 */
const send = (operation: OperationName, body: object, token = worker.token) =>
  call(app, operation, body, token)

/** The address of a fresh upload of the worker. */
async function uploaded(bytes: Buffer, token = worker.token): Promise<string> {
  // The check sits in the helper so that a failed upload stops the test here, rather than later as
  // a puzzling refusal of the order.
  const answer = await uploadFile(app, bytes, token)
  expect(answer.code).toBe(1)
  return answer.data.fullurl
}
// Each photo a picture of its own: the server tells photos apart by their content.
let shot = 0
/**
 * Shot 1 is the JPEG followed by "1", shot 2 the PNG followed by "2". The number goes at the end,
 * so the leading bytes that give the type stay as they are.
 */
const picture = () => {
  shot += 1
  const base = shot % 2 ? JPEG : PNG
  return Buffer.concat([base, Buffer.from(String(shot))])
}
/**
 * The uploads run together, but Promise.all returns the addresses in the order of the calls.
 */
const photos = (n: number, token = worker.token) =>
  Promise.all(Array.from({ length: n }, () => uploaded(picture(), token)))

/**
 * Returns the whole row, which lets a test compare it before and after a refusal.
 */
const recordOf = (orderId: number) =>
  app.db.prepare('SELECT * FROM worker_orders WHERE order_id = ?').get(orderId) as Record<string, unknown>

/** A family order taken by the worker, still to be booked. */
async function takenOrder(): Promise<number> {
  // NOT EXISTS skips orders that a worker already holds, so each call uses up one more seeded
  // order, lowest id first. Tests need no clean-up, but the seed must have enough of them.
  const id = app.db
    .prepare(
      `SELECT id FROM orders o WHERE source = 'family' AND type IN ('one', 'fixed') AND places > 0
       AND NOT EXISTS (SELECT 1 FROM worker_orders m WHERE m.order_id = o.id) ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get() as number
  expect(await send('acceptOrder', { id })).toMatchObject({ code: 1 })
  return id
}

/** A taken order booked for a slot of today, the way the screens do it. */
async function bookedOrder(slot = '10:00-12:00'): Promise<number> {
  // The state helpers build on one another through the API: a booked order has status 5, a signed
  // one 6 and a completed one 7.
  const id = await takenOrder()
  expect((await send('bookOrder', { id, date: today, time: slot, person: '' })).code).toBe(1)
  return id
}

async function signedOrder(): Promise<number> {
  const id = await bookedOrder()
  expect((await send('orderSign', { id, is_wear: 0, image: '', person: '' })).code).toBe(1)
  return id
}

async function completedOrder(): Promise<number> {
  // Two photos are the fewest that completion accepts.
  const id = await signedOrder()
  expect((await send('orderComplet', { id, image: (await photos(2)).join(',') })).code).toBe(1)
  return id
}

/**
 * The record's own id, not the order's: order_files, order_moves and serviceCode all go by it.
 * Passing an order id there would point at some other record.
 */
const recordId = (orderId: number) => recordOf(orderId).id as number
const soundsOf = (orderId: number) =>
  app.db
    .prepare("SELECT path FROM order_files WHERE worker_order_id = ? AND purpose = 'sound' ORDER BY position")
    .pluck()
    .all(recordId(orderId))

describe('the road from the door to 交易成功', () => {
  it('signs in, keeps the recording, completes with photos and is accepted by the service code', async () => {
    const id = await bookedOrder()

    const info = await send('signInfo', { id })
    // end_time is in seconds, while slotEnd and the clock count milliseconds. toEqual also fails
    // on a field too many in the answer.
    expect(info.data).toEqual({
      end_time: slotEnd(today, '10:00-12:00', TZ) / 1000,
      make_time: `${today} 10:00-12:00`,
      area_name: expect.stringMatching(/^深圳|^北京|^上海|^广州|^杭州|^成都/),
    })

    const signPhotos = await photos(3)
    // id and is_wear go as text here and as numbers elsewhere in the file; both forms have to
    // work.
    const sign = await send('orderSign', {
      id: String(id),
      is_wear: '1',
      image: signPhotos.join(','),
      person: '',
    })
    expect(sign).toMatchObject({ code: 1, msg: '签到成功' })
    expect(recordOf(id)).toMatchObject({ category: 'finish', status: 6 })

    // The recording ends after the sign-in and is saved to the order then.
    const sound = await uploaded(OGG)
    expect(await send('saveSound', { id, file: sound })).toMatchObject({ code: 1 })
    // The table keeps the path without the host, so the host is put back in front to compare it
    // with the uploaded address.
    expect(soundsOf(id).map((p) => `http://localhost${p}`)).toEqual([sound])

    const done = await photos(2)
    expect(await send('orderComplet', { id, image: done.join(',') })).toMatchObject({
      code: 1,
      msg: '提交成功',
    })
    expect(recordOf(id)).toMatchObject({ category: 'finish', status: 7 })
    // The photos come back as the full addresses that were sent, in the same order.
    expect((await send('getComplet', { id })).data).toEqual(done)

    // Taken from the rules directly, because the answers to the worker do not carry it.
    const code = app.rules.fulfilment.serviceCode(recordId(id))
    expect(code).toMatch(/^\d{6}$/)
    expect(await send('codeAcceptance', { id, code })).toMatchObject({ code: 1, msg: '验收成功' })
    expect(recordOf(id)).toMatchObject({ category: 'deal', status: 8 })
    const deal = await send('masterOrders', { index: 'deal', page: 1, limit: 50 })
    // The list shows the first completion photo alone, not both.
    expect(deal.data.list.find((row: { id: number }) => row.id === id)).toMatchObject({
      complet_img: done[0],
    })
    // Valid once.
    expect(await send('codeAcceptance', { id, code })).toMatchObject({ code: 0, msg: '该订单不在待验收状态' })
  })

  it('keeps the sign-in people and uniform answer with the move', async () => {
    const id = await bookedOrder()
    const person = JSON.stringify([
      { nickname: '王五', id_number: '11010519491231002X', mobile: '13912345678', certificate: [] },
    ])
    expect((await send('orderSign', { id, is_wear: 1, image: '', person })).code).toBe(1)
    const detail = app.db
      .prepare("SELECT detail FROM order_moves WHERE worker_order_id = ? AND move = 'sign'")
      .pluck()
      .get(recordId(id)) as string
    // detail is JSON text. It keeps the number of photos rather than their addresses, here 0 for
    // the empty image field.
    expect(JSON.parse(detail)).toMatchObject({ is_wear: 1, photos: 0, people: [{ nickname: '王五' }] })
  })
})

describe('refusals, which change nothing', () => {
  it.each([
    ['orderSign', 'signed', '该订单不在待上门状态'],
    ['orderComplet', 'booked', '该订单不在待完成状态'],
    ['orderComplet', 'completed', '该订单不在待完成状态'],
    ['codeAcceptance', 'signed', '该订单不在待验收状态'],
  ] as const)('%s on a %s order: %s', async (operation, state, msg) => {
    // The map holds the helpers themselves, so just the one picked by state runs and uses up an
    // order.
    const id = await { booked: bookedOrder, signed: signedOrder, completed: completedOrder }[state]()
    const before = recordOf(id)
    const image = (await photos(2)).join(',')
    // The body carries valid photos and a six-digit code whichever operation is sent, so the
    // refusal comes from the order's state and not from a missing field.
    expect(await send(operation, { id, image, code: '123456' })).toMatchObject({ code: 0, msg })
    expect(recordOf(id)).toEqual(before)
  })

  it.each([
    ['signInfo', {}],
    ['orderSign', { image: '' }],
    ['saveSound', { file: 'x' }],
    ['orderComplet', { image: '' }],
    ['getComplet', {}],
    ['codeAcceptance', { code: '123456' }],
  ] as const)("%s refuses another worker's order and an unknown one", async (operation, body) => {
    const id = await bookedOrder()
    const before = recordOf(id)
    // Several bodies are unusable by themselves, such as an empty image or the file "x", and still
    // the answer is about ownership: that check has to come before the content is looked at.
    expect(await send(operation, { id, ...body }, other.token)).toMatchObject({
      code: 0,
      msg: '这不是您的订单',
    })
    expect(await send(operation, { id: 999999, ...body })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(recordOf(id)).toEqual(before)
  })

  it('refuses the sign-in of an overdue visit; its countdown has run out', async () => {
    const id = await bookedOrder('10:00-12:00')
    // Moved only after the booking, while the slot was still ahead. The slot ended at 12:00, so
    // the visit is now 30 minutes overdue.
    clock = Date.parse('2026-05-20T04:30:00Z') // 12:30 in China
    try {
      expect((await send('signInfo', { id })).data.end_time * 1000).toBeLessThan(clock)
      expect(await send('orderSign', { id, image: '' })).toMatchObject({ code: 0, msg: '预约的上门时间已过' })
      expect(recordOf(id)).toMatchObject({ status: 5 })
    } finally {
      clock = start
    }
  })

  it.each([
    [{ is_wear: 2 }, '参数取值不正确：is_wear'],
    [{ person: '[{"nickname":"王五"' }, '随行人员信息格式不正确'],
    [
      { person: JSON.stringify([{ nickname: '王五', id_number: '123', mobile: '13912345678' }]) },
      '第1位随行人员的身份证号码有误',
    ],
  ])('refuses the sign-in %o and keeps the order to visit', async (fields, msg) => {
    const id = await bookedOrder()
    // A valid photo goes along with the bad field. It must not be attached to the order, which the
    // count of order_files below checks.
    expect(await send('orderSign', { id, image: (await photos(1)).join(','), ...fields })).toMatchObject({
      code: 0,
      msg,
    })
    expect(recordOf(id)).toMatchObject({ status: 5 })
    expect(
      app.db.prepare('SELECT count(*) FROM order_files WHERE worker_order_id = ?').pluck().get(recordId(id)),
    ).toBe(0)
  })

  it('takes the people’s certificate photos only from the worker’s own uploads', async () => {
    const id = await bookedOrder()
    const [theirs] = await photos(1, other.token)
    const [mine] = await photos(1)
    const team = (image: string) =>
      JSON.stringify([
        { nickname: '王五', id_number: '11010519491231002X', mobile: '13912345678', certificate: [] },
        {
          nickname: '赵六',
          id_number: '110105491231003',
          mobile: '13912345679',
          certificate: [{ name: '电工证', image }],
        },
      ])
    // The first person has no certificate, so the message has to name the second, counted from
    // one.
    expect(await send('orderSign', { id, image: '', person: team(theirs) })).toMatchObject({
      code: 0,
      msg: '第2位随行人员的证书照片无效，请重新上传',
    })
    expect(recordOf(id)).toMatchObject({ status: 5 })
    // The same order signs in once the photo is the worker's own, so the refusal left nothing
    // behind that blocks it.
    expect((await send('orderSign', { id, image: '', person: team(mine) })).code).toBe(1)
  })

  it('refuses the sign-in info of an order not booked yet', async () => {
    const id = await bookedOrder()
    // Clears both booking fields and leaves the rest of the record as it was, so the refusal rests
    // on them alone.
    app.db.prepare('UPDATE worker_orders SET book_date = NULL, book_slot = NULL WHERE order_id = ?').run(id)
    expect(await send('signInfo', { id })).toMatchObject({ code: 0, msg: '该订单尚未预约上门时间' })
  })
})

describe('photos and recordings are the worker’s own uploads of the right kind', () => {
  it('completion needs two photos, counted without repeats', async () => {
    const id = await signedOrder()
    const [one, two] = await photos(2)
    // The last form has spaces and an empty entry after the comma; neither may count as a second
    // photo.
    for (const image of ['', one, ` ${one} ,`])
      expect(await send('orderComplet', { id, image })).toMatchObject({ code: 0, msg: '至少上传两张照片' })
    // Two entries of the same address pass for two photos at first sight, so the answer is about
    // the repeat and not about too few.
    expect(await send('orderComplet', { id, image: `${one},${one}` })).toMatchObject({
      code: 0,
      msg: '照片重复，请删除重复的照片',
    })
    expect(recordOf(id)).toMatchObject({ status: 6, complet_img: '' })
    expect((await send('getComplet', { id })).data).toEqual([])
    // Sent in reverse order of upload, to show that the order of the list is kept.
    expect((await send('orderComplet', { id, image: `${two},${one}` })).code).toBe(1)
    expect((await send('getComplet', { id })).data).toEqual([two, one])
  })

  it('tells photos apart by their content, not their address', async () => {
    const same = picture()
    const [first, again] = [await uploaded(same), await uploaded(same)]
    // Two uploads of the same bytes get two addresses, so comparing addresses would miss the
    // repeat.
    expect(first).not.toBe(again)
    const repeated = { code: 0, msg: '照片重复，请删除重复的照片' }
    const id = await signedOrder()
    expect(await send('orderComplet', { id, image: `${first},${again}` })).toMatchObject(repeated)
    expect(recordOf(id)).toMatchObject({ status: 6, complet_img: '' })
    const booked = await bookedOrder()
    const [other] = await photos(1)
    // Another photo stands between the two copies, so a check of neighbours alone would not find
    // them; sign-in is held to the same rule as completion.
    expect(await send('orderSign', { id: booked, image: `${first},${other},${again}` })).toMatchObject(
      repeated,
    )
  })

  it('refuses addresses this server did not hand out to this worker, and the wrong kind', async () => {
    const id = await signedOrder()
    const [mine] = await photos(1)
    const path = new URL(mine).pathname
    const sound = await uploaded(OGG)
    const [theirs] = await photos(1, other.token)
    const cases: [string, string][] = [
      [`https://evil.example${path}`, '照片地址不正确，请重新上传照片'],
      [path, '照片地址不正确，请重新上传照片'],
      [`http://localhost/uploads/${'0'.repeat(32)}.png`, '照片地址不正确，请重新上传照片'],
      ['http://localhost/assets/photos/ac-1.webp', '照片地址不正确，请重新上传照片'],
      [theirs, '照片地址不正确，请重新上传照片'],
      [sound, '照片须为图片文件'],
    ]
    for (const [foreign, msg] of cases) {
      // Paired with a good photo, so the count of two is met and the refusal is due to the second
      // address alone.
      expect(await send('orderComplet', { id, image: `${mine},${foreign}` })).toMatchObject({ code: 0, msg })
    }
    expect(recordOf(id)).toMatchObject({ status: 6 })

    expect(await send('saveSound', { id, file: mine })).toMatchObject({ code: 0, msg: '录音须为音频文件' })
    expect(
      await send('saveSound', { id, file: `https://evil.example${new URL(sound).pathname}` }),
    ).toMatchObject({ code: 0, msg: '录音地址不正确，请重新上传录音' })
    expect(soundsOf(id)).toEqual([])
  })

  it('a recording is saved once, to one order, in any state from the visit on', async () => {
    const first = await completedOrder()
    const second = await bookedOrder()
    const sound = await uploaded(OGG)
    expect((await send('saveSound', { id: first, file: sound })).code).toBe(1)
    // A repeat after a lost answer is no second recording.
    expect((await send('saveSound', { id: first, file: sound })).code).toBe(1)
    expect(await send('saveSound', { id: second, file: sound })).toMatchObject({
      code: 0,
      msg: '该录音已保存到其他订单',
    })
    // The second save answered success as well, but the order still has one recording.
    expect(soundsOf(first)).toHaveLength(1)

    const unbooked = await takenOrder()
    expect(await send('saveSound', { id: unbooked, file: await uploaded(OGG) })).toMatchObject({
      code: 0,
      msg: '该订单尚未预约上门，不能保存录音',
    })
  })
})

describe('the service code', () => {
  it('locks acceptance by code after five wrong codes, and opens again after the lock', async () => {
    const id = await completedOrder()
    const code = app.rules.fulfilment.serviceCode(recordId(id))
    // Picks a code sure to differ from the real one, even if that happens to be six zeros.
    const wrong = code === '000000' ? '111111' : '000000'

    expect(await send('codeAcceptance', { id, code: '' })).toMatchObject({ code: 0, msg: '请输入服务码' })
    // The empty code before this did not use up a try: the first wrong one still leaves 4. The
    // fifth, sent after the loop, sets the lock.
    for (const left of [4, 3, 2, 1]) {
      expect(await send('codeAcceptance', { id, code: wrong })).toMatchObject({
        code: 0,
        msg: `服务码错误，还可以再试${left}次`,
      })
    }
    const locked = '服务码错误次数过多，请30分钟后再试，或请客户扫码验收'
    expect(await send('codeAcceptance', { id, code: wrong })).toMatchObject({ code: 0, msg: locked })
    // The right code does not get through the lock either.
    expect(await send('codeAcceptance', { id, code })).toMatchObject({ code: 0, msg: locked })
    expect(recordOf(id)).toMatchObject({ status: 7 })

    // The wrong codes were all sent at start, so this is the very end of the 30 minutes, and the
    // lock must already be open. The spaces around the code are to be ignored.
    clock = start + 30 * 60000
    try {
      expect(await send('codeAcceptance', { id, code: ` ${code} ` })).toMatchObject({ code: 1 })
      expect(recordOf(id)).toMatchObject({ category: 'deal' })
    } finally {
      clock = start
    }
  })

  it('differs between orders and is never answered to the worker', async () => {
    const a = await completedOrder()
    const b = await completedOrder()
    const codeA = app.rules.fulfilment.serviceCode(recordId(a))
    // Asking again gives the same code, so reading it does not replace it.
    expect(app.rules.fulfilment.serviceCode(recordId(a))).toBe(codeA)
    const answers = JSON.stringify([
      await send('orderDetail', { id: a }),
      await send('getComplet', { id: a }),
      await send('masterOrders', { index: 'finish', page: 1, limit: 50 }),
    ])
    // Searched with its quotes, so that the same six digits inside a longer number or an address
    // do not count as a match.
    expect(answers).not.toContain(`"${codeA}"`)
    // Another order's code is a wrong code here (a clash of two random codes aside).
    const codeB = app.rules.fulfilment.serviceCode(recordId(b))
    if (codeB !== codeA) expect((await send('codeAcceptance', { id: a, code: codeB })).code).toBe(0)
  })
})

// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { OperationName } from '../../contract/endpoints.ts'
import { calendarDayAfter } from '../../contract/days.ts'
import { call, loginAs, newWorker, testApp, uploadFile } from './http/testing.ts'
import { STATES, type MoveName, type StateName } from '../../contract/orderMoves.ts'

/**
 * A PNG header followed by 64 filler bytes. The photo helper sends it by default, so it has to be
 * accepted as a picture upload; nothing here needs it to decode to a real image.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
/**
 * Starts with the OggS marker, so the upload counts as sound. The upload itself has to succeed,
 * because the test that uses it is about refusing the resulting address as a certificate photo.
 */
const OGG = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(64, 3)])

const TZ = 'Asia/Shanghai'
// 09:00 in China: today's 06:00-08:00 slot has ended, 08:00-10:00 has not.
const clock = Date.parse('2026-05-20T01:00:00Z')
/**
 * Gives the calendar date n days from a moment, counted in China time whatever zone the test
 * machine runs in. With the fixed clock, day(0) is 2026-05-20, day(7) is 2026-05-27 and day(-1) is
 * 2026-05-19.
 */
const day = (n: number, from = clock) => calendarDayAfter(from, n, TZ).text

/**
 * An overdue visit is not a state of its own in STATES. It is toVisit with a booked slot that has
 * already ended, so the tests need an extra name to ask for it.
 */
type Start = StateName | 'overdueVisit'

/** Gives the worker an order of their own in the given state: a fresh order with no taker yet. */
function ownOrder(app: FastifyInstance, workerId: number, start: Start): number {
  // Takes the lowest-numbered order that still has places and that no worker holds. Each call uses
  // one up, so the tests sharing an app draw on a limited supply; once it runs out, get() gives
  // undefined despite the cast.
  const orderId = app.db
    .prepare(
      `SELECT id FROM orders o WHERE places > 0
       AND NOT EXISTS (SELECT 1 FROM worker_orders m WHERE m.order_id = o.id) ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get() as number
  // With no places left the order is no longer open to takers, in line with the worker_orders row
  // inserted below.
  app.db.prepare('UPDATE orders SET places = 0 WHERE id = ?').run(orderId)
  const state = STATES[start === 'overdueVisit' ? 'toVisit' : start]
  // An overdue visit gets today's 06:00-08:00, which ended an hour before the clock's 09:00. Other
  // states from status 5 up get tomorrow 10:00-12:00, and lower ones have no booking yet. The
  // changeTime tests rely on tomorrow's slot being the original time.
  const booked =
    start === 'overdueVisit'
      ? [day(0), '06:00-08:00']
      : state.status >= 5
        ? [day(1), '10:00-12:00']
        : [null, null]
  // The row is written straight into the table instead of going through the routes, so order_moves
  // holds nothing for it. That is what lets a test expect either an empty move history or exactly
  // the one move it made. Amounts are in cents: a total of 200.00 and, in the refund states,
  // 100.00 to refund.
  app.db
    .prepare(
      `INSERT INTO worker_orders (worker_id, order_id, kind, category, status, quote_status, book_date, book_slot,
        refund_state, refund_money_cents, complet_img, total_money_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 20000, ?)`,
    )
    .run(
      workerId,
      orderId,
      start === 'quoted' ? 'quote' : 'accept',
      state.category,
      state.status,
      // A hired quotation: the worker's own order, only not in a state for any move.
      start === 'quoted' ? 1 : null,
      ...booked,
      'refund' in state ? state.refund : null,
      'refund' in state ? 10000 : null,
      state.category === 'deal' ? '/assets/photos/ac-2.webp' : '',
      clock,
    )
  // This is the id from orders, not the id of the worker_orders row. The requests and both lookups
  // below take the order's id.
  return orderId
}

/**
 * Reads the whole row, so comparing it before and after a refused request shows a change in any
 * column, not only in the state.
 */
const recordOf = (app: FastifyInstance, orderId: number) =>
  app.db.prepare('SELECT * FROM worker_orders WHERE order_id = ?').get(orderId) as Record<string, unknown>
/**
 * order_moves points at the worker_orders row rather than at the order, hence the join. Sorting by
 * v.id gives the moves in the order they were recorded.
 */
const movesOf = (app: FastifyInstance, orderId: number) =>
  app.db
    .prepare(
      `SELECT v.move, v.from_state, v.to_state FROM order_moves v JOIN worker_orders m ON m.id = v.worker_order_id
       WHERE m.order_id = ? ORDER BY v.id`,
    )
    .all(orderId)

/** Each route's request for a move with fields that pass its own checks. */
const REQUESTS: Record<
  Exclude<MoveName, 'sign' | 'complete' | 'accept'>,
  (id: number) => [OperationName, object]
> = {
  pick: (id) => ['pickOrder', { id }],
  // An empty person text means nobody comes along. The date and slot lie within the bookable days,
  // so only the order's state can cause a refusal.
  book: (id) => ['bookOrder', { id, date: day(1), time: '10:00-12:00', person: '' }],
  // The new time must differ from the day(1) 10:00-12:00 that ownOrder books, since a change to
  // the same time is refused with a message of its own.
  changeTime: (id) => ['changeTime', { id, date: day(2), time: '14:00-16:00', reason: '客户临时有事' }],
  // Agreeing needs no reason, while refusing does. The two requests also send status once as a
  // number and once as text, so both forms are exercised on the same route.
  agreeRefund: (id) => ['auditRefund', { id, status: 1, reason: '' }],
  refuseRefund: (id) => ['auditRefund', { id, status: '2', reason: '已与客户协商改期上门' }],
}

describe('the order-state machine', () => {
  let app: FastifyInstance
  let worker: { id: number; token: string }
  let other: { id: number; token: string }
  beforeAll(async () => {
    // The server's time stands still at the test clock, so which slots have ended does not depend
    // on when the tests run. The app and both workers are shared by the tests of this group, which
    // stay apart by each taking a new order through ownOrder.
    app = await testApp({ now: () => clock })
    worker = newWorker(app, '13700000101')
    other = newWorker(app, '13700000102')
  })
  afterAll(async () => {
    await app.close()
  })

  // The moves a worker's requests make: [from, to]. From any other state the move is refused.
  const ALLOWED: Record<keyof typeof REQUESTS, [Start, StateName]> = {
    pick: ['toPick', 'toBook'],
    book: ['toBook', 'toVisit'],
    changeTime: ['toVisit', 'toVisit'],
    agreeRefund: ['refundAsked', 'refunded'],
    refuseRefund: ['refundAsked', 'refundRefused'],
  }
  // Agreeing and refusing share one message because both go through auditRefund and both need a
  // refund request that is still waiting.
  const REFUSALS: Record<keyof typeof REQUESTS, string> = {
    pick: '该订单不在待提货状态',
    book: '该订单不在待预约状态，不能预约',
    changeTime: '该订单不在待上门状态，不能变更上门时间',
    agreeRefund: '该订单没有待审核的退款申请',
    refuseRefund: '该订单没有待审核的退款申请',
  }
  const starts: Start[] = [...(Object.keys(STATES) as StateName[]), 'overdueVisit']
  // Crosses every move with every starting state, so a state added to STATES is tested against all
  // the moves without further work. Exactly one start per move is allowed; the others carry to as
  // null and the message expected.
  const cases = (Object.keys(REQUESTS) as (keyof typeof REQUESTS)[]).flatMap((move) =>
    starts.map((start) => {
      const [from, to] = ALLOWED[move]
      if (start === from) return { move, start, to, msg: '' }
      // An overdue visit has the same category and status as toVisit, so changeTime gets past the
      // state check and is refused for the time instead. For the other moves it is just one more
      // wrong state.
      const msg = move === 'changeTime' && start === 'overdueVisit' ? '预约的上门时间已过' : REFUSALS[move]
      return { move, start, to: null, msg }
    }),
  )

  it.each(cases)('$move from $start: $to $msg', async ({ move, start, to, msg }) => {
    const id = ownOrder(app, worker.id, start)
    const before = recordOf(app, id)
    const [operation, body] = REQUESTS[move](id)
    const answer = await call(app, operation, body, worker.token)
    // A refused move still answers HTTP 200, with code 0 carrying the refusal. The row must stay
    // identical and no move may be recorded, so a handler that writes before it checks would fail
    // here.
    if (to === null) {
      expect(answer).toMatchObject({ status: 200, code: 0, msg })
      expect(recordOf(app, id)).toEqual(before)
      expect(movesOf(app, id)).toEqual([])
      return
    }
    expect(answer).toMatchObject({ status: 200, code: 1 })
    const { category, status } = STATES[to]
    // The refund state must be null when the target is not a refund state, so a leftover value is
    // caught as well as a wrong one.
    expect(recordOf(app, id)).toMatchObject({
      category,
      status,
      refund_state: 'refund' in STATES[to] ? STATES[to].refund : null,
    })
    // The exact list shows that one request records one move. A change of time goes from toVisit
    // to toVisit and is still recorded, although the state stays the same.
    expect(movesOf(app, id)).toEqual([{ move, from_state: start, to_state: to }])
  })

  it.each(Object.keys(REQUESTS) as (keyof typeof REQUESTS)[])(
    "refuses %s on another worker's order and changes nothing",
    async (move) => {
      // The order starts in the very state the move needs, so ownership is the only ground left
      // for refusing it.
      const id = ownOrder(app, worker.id, ALLOWED[move][0])
      const before = recordOf(app, id)
      const [operation, body] = REQUESTS[move](id)
      expect(await call(app, operation, body, other.token)).toMatchObject({ code: 0, msg: '这不是您的订单' })
      expect(recordOf(app, id)).toEqual(before)
      // The id comes after the spread so that it replaces the one in the body. An order that does
      // not exist gets a different message from one that belongs to somebody else.
      expect(await call(app, operation, { ...body, id: 999999 }, worker.token)).toMatchObject({
        code: 0,
        msg: '订单不存在',
      })
    },
  )

  it('refuses the moves of a quotation the customer has not chosen', async () => {
    const id = ownOrder(app, worker.id, 'toBook')
    // The row still carries this worker's id and the right state for booking. Only the quotation
    // with quote_status 0 makes the server treat the order as not theirs.
    app.db.prepare("UPDATE worker_orders SET kind = 'quote', quote_status = 0 WHERE order_id = ?").run(id)
    expect(await call(app, ...REQUESTS.book(id), worker.token)).toMatchObject({
      code: 0,
      msg: '这不是您的订单',
    })
  })

  it('reviews a refund once', async () => {
    const id = ownOrder(app, worker.id, 'refundAsked')
    expect((await call(app, ...REQUESTS.agreeRefund(id), worker.token)).code).toBe(1)
    // The first review moved the order from refundAsked to refunded, so neither a repeat nor the
    // opposite decision finds a request waiting. The empty refund_reason below shows that the late
    // refusal did not leave its reason behind.
    expect((await call(app, ...REQUESTS.agreeRefund(id), worker.token)).code).toBe(0)
    expect((await call(app, ...REQUESTS.refuseRefund(id), worker.token)).code).toBe(0)
    expect(recordOf(app, id)).toMatchObject({ refund_state: 1, refund_reason: '' })
  })

  // A reason of blanks counts as empty, and 201 characters is one over the limit. The status rows
  // fail in the request schema, where a value outside the choices and a missing field are worded
  // differently by describeSchemaIssue.
  it.each([
    [{ status: 2, reason: '' }, '请输入拒绝原因'],
    [{ status: 2, reason: '  ' }, '请输入拒绝原因'],
    [{ status: 2, reason: '不'.repeat(201) }, '拒绝原因不能超过200字'],
    [{ status: 3, reason: '不同意' }, '参数取值不正确：status'],
    [{ status: 0 }, '参数取值不正确：status'],
    [{ reason: '不同意' }, '缺少参数：status'],
  ])('refuses the review %o', async (fields, msg) => {
    const id = ownOrder(app, worker.id, 'refundAsked')
    expect(await call(app, 'auditRefund', { id, ...fields }, worker.token)).toMatchObject({ code: 0, msg })
    // 0 is the value ownOrder wrote for a waiting request, so the order can still be reviewed
    // after a malformed attempt.
    expect(recordOf(app, id)).toMatchObject({ refund_state: 0 })
  })

  it('keeps the reason of a refused refund', async () => {
    const id = ownOrder(app, worker.id, 'refundAsked')
    // The spaces around the reason are deliberate: the detail must return it trimmed.
    await call(app, 'auditRefund', { id, status: 2, reason: ' 已上门完成服务 ' }, worker.token)
    const detail = (await call(app, 'orderDetail', { id }, worker.token)).data
    expect(detail).toMatchObject({ category: 'refund', refund_state: 2, refund_reason: '已上门完成服务' })
  })
})

describe('booking a visit', () => {
  let app: FastifyInstance
  let worker: { id: number; token: string }
  beforeAll(async () => {
    app = await testApp({ now: () => clock })
    worker = newWorker(app, '13700000201')
  })
  afterAll(async () => {
    await app.close()
  })

  // A companion that passes every check, so a row of the table can override one field and know
  // that this field alone is at fault.
  const person = (fields: object = {}) => ({
    nickname: '张三',
    id_number: '11010519491231002X',
    mobile: '13912345678',
    certificate: [{ name: '电工证', image: '' }],
    ...fields,
  })
  // Fifteen-digit numbers of one birthday, told apart by their sequence digits.
  const team = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      person({ id_number: `110105491231${String(i + 1).padStart(3, '0')}`, certificate: [] }),
    )
  // The person field of a booking is a JSON text, not a nested list, so the list is encoded before
  // it goes into the body.
  const people = (...list: object[]) => JSON.stringify(list)

  // An empty third entry means the booking must succeed; otherwise it is the exact refusal.
  // Bookable days run from day(0) to day(7), so day(8), 2026-05-28, is the first one refused. The
  // numbers with impossible dates carry a correct check character, so only the date check can
  // reject them: 1900 divides by 4 but was no leap year, unlike 2000. Refusals count people from
  // 1.
  it.each([
    ['a slot today that has not ended', { date: day(0), time: '08:00-10:00' }, ''],
    ['the last slot of the eighth day', { date: day(7), time: '20:00-22:00' }, ''],
    [
      'a slot today that has ended',
      { date: day(0), time: '06:00-08:00' },
      '该时间段已结束，请重新选择上门时间',
    ],
    ['yesterday', { date: day(-1), time: '20:00-22:00' }, '上门日期须在今天起8天内'],
    ['the ninth day', { date: day(8), time: '08:00-10:00' }, '上门日期须在今天起8天内'],
    ['no date', { date: '', time: '08:00-10:00' }, '请选择上门时间'],
    ['no slot', { time: '' }, '请选择上门时间'],
    ['an impossible date', { date: '2026-02-30', time: '08:00-10:00' }, '上门时间不正确'],
    ['a slot the picker does not offer', { date: day(1), time: '09:00-11:00' }, '上门时间不正确'],
    ['nobody along, as an empty list', { person: '[]' }, ''],
    ['an 18-digit number', { person: people(person()) }, ''],
    [
      'an 18-digit number ending in a small x',
      { person: people(person({ id_number: '11010519491231002x' })) },
      '',
    ],
    ['a leap-day birthday', { person: people(person({ id_number: '110105200002290013' })) }, ''],
    ['a 15-digit number', { person: people(person({ id_number: '110105491231002' })) }, ''],
    [
      'a number of a county merged away since (番禺市)',
      { person: people(person({ id_number: '440181198001010035' })) },
      '',
    ],
    ['ten people', { person: JSON.stringify(team(10)) }, ''],
    ['eleven people', { person: JSON.stringify(team(11)) }, '随行人员最多10人'],
    [
      'a wrong check character',
      { person: people(person({ id_number: '110105194912310021' })) },
      '第1位随行人员的身份证号码有误',
    ],
    [
      'a checksum over an impossible date',
      { person: people(person({ id_number: '110105194902300020' })) },
      '第1位随行人员的身份证号码有误',
    ],
    [
      '29 February 1900',
      { person: people(person({ id_number: '110105190002290017' })) },
      '第1位随行人员的身份证号码有误',
    ],
    [
      '15 digits with an impossible date',
      { person: people(person({ id_number: '110105490230002' })) },
      '第1位随行人员的身份证号码有误',
    ],
    [
      '16 digits',
      { person: people(person({ id_number: '1101054912310021' })) },
      '第1位随行人员的身份证号码有误',
    ],
    [
      'a letter other than X',
      { person: people(person({ id_number: '11010519491231002Y' })) },
      '第1位随行人员的身份证号码有误',
    ],
    [
      'a 10-digit phone number',
      { person: people(person({ mobile: '1391234567' })) },
      '第1位随行人员的联系电话有误',
    ],
    [
      'a phone number with letters',
      { person: people(person({ mobile: '139abcd5678' })) },
      '第1位随行人员的联系电话有误',
    ],
    ['no name', { person: people(person({ nickname: ' ' })) }, '请填写第1位随行人员的真实姓名'],
    [
      'a fault in the second person',
      { person: people(person(), person({ id_number: '110105491231003', mobile: '' })) },
      '第2位随行人员的联系电话有误',
    ],
    ['the same person twice', { person: people(person(), person()) }, '第2位随行人员与前面的人员重复'],
    [
      'certificates that are not a list',
      { person: people(person({ certificate: '电工证' })) },
      '第1位随行人员的证书信息格式不正确',
    ],
    ['a person text that is not JSON', { person: '张三,13912345678' }, '随行人员信息格式不正确'],
    ['one person not in a list', { person: JSON.stringify(person()) }, '随行人员信息格式不正确'],
    ['a list of texts', { person: '["张三"]' }, '随行人员信息格式不正确'],
  ])('%s', async (_, fields, msg) => {
    const id = ownOrder(app, worker.id, 'toBook')
    const before = recordOf(app, id)
    // The row's fields come last and replace the valid defaults, so each case differs from a good
    // booking only where its title says.
    const body = { id, date: day(1), time: '10:00-12:00', person: '', ...fields }
    const answer = await call(app, 'bookOrder', body, worker.token)
    if (msg) {
      expect(answer).toMatchObject({ code: 0, msg })
      expect(recordOf(app, id)).toEqual(before)
      return
    }
    expect(answer.code).toBe(1)
    const detail = (await call(app, 'orderDetail', { id }, worker.token)).data
    expect(detail).toMatchObject({ category: 'visit', status: 5, visit_status: 0 })
    expect(detail.book_time).toBe(`${body.date} ${body.time}`)
    // Both an empty text and an empty list must come back as nobody along. The guard is needed
    // because JSON.parse throws on an empty text.
    expect(detail.person).toHaveLength(body.person ? JSON.parse(body.person).length : 0)
  })

  // Uploads the bytes as the given worker and returns the full address, the form in which a
  // booking refers to a certificate photo.
  const photo = async (token: string, bytes = PNG) => (await uploadFile(app, bytes, token)).data.fullurl

  it('keeps the people as checked, with their certificate photos, and answers their numbers masked', async () => {
    const id = ownOrder(app, worker.id, 'toBook')
    const image = await photo(worker.token)
    // The input is untidy on purpose: blanks around the name, a small x and an unknown field. The
    // stored person should have the name trimmed, the x in capitals and the extra field gone.
    const sent = person({
      nickname: ' 李四 ',
      id_number: '11010519491231002x',
      extra: 'dropped',
      certificate: [
        { name: '电工证', image },
        { name: '高空作业证', image: '' },
      ],
    })
    await call(
      app,
      'bookOrder',
      { id, date: day(1), time: '10:00-12:00', person: people(sent) },
      worker.token,
    )
    const detail = (await call(app, 'orderDetail', { id }, worker.token)).data
    // Masked like every other answer: the booking worker never needs a companion's whole number back.
    expect(JSON.stringify(detail)).not.toMatch(/11010519491231002/i)
    // toEqual also fails on surplus fields, which is how the dropped extra is checked. The mask
    // keeps the first four and last four characters of the 18 and puts ten stars between them.
    expect(detail.person).toEqual([
      {
        nickname: '李四',
        id_number: '1101**********002X',
        mobile: '13912345678',
        certificate: [
          { name: '电工证', image },
          { name: '高空作业证', image: '' },
        ],
      },
    ])
  })

  it('takes certificate photos only from the worker’s own picture uploads', async () => {
    const mine = await photo(worker.token)
    const theirs = await photo(newWorker(app, '13700000202').token)
    const sound = await photo(worker.token, OGG)
    // Four addresses that each break one condition: another worker's upload, the right path on a
    // different host, an address whose 32-digit hex name was swapped for another, and the worker's
    // own upload that is sound rather than a picture.
    const foreign = [
      theirs,
      `https://elsewhere.example${new URL(mine).pathname}`,
      mine.replace(/[0-9a-f]{32}/, '0'.repeat(32)),
      sound,
    ]
    for (const image of foreign) {
      const id = ownOrder(app, worker.id, 'toBook')
      // The bad photo belongs to the second companion, so the message has to name the right
      // position. The first companion's certificate has an empty image, which is allowed.
      const team = people(
        person(),
        person({ id_number: '110105491231003', certificate: [{ name: '电工证', image }] }),
      )
      const answer = await call(
        app,
        'bookOrder',
        { id, date: day(1), time: '10:00-12:00', person: team },
        worker.token,
      )
      expect(answer).toMatchObject({ code: 0, msg: '第2位随行人员的证书照片无效，请重新上传' })
      // Status 4 and the empty list are what the order had before, so one bad photo stops the
      // whole booking and the sound first companion is not saved either.
      expect(recordOf(app, id)).toMatchObject({ status: 4, person: '[]' })
    }
  })
})

describe('changing the visit time', () => {
  let app: FastifyInstance
  let now = clock
  let worker: { id: number; token: string }
  beforeEach(async () => {
    now = clock
    // The app reads the variable at each call, so a test can move the server's time forward by
    // assigning now. Because tests do that, the app is rebuilt and the time reset before each one.
    app = await testApp({ now: () => now })
    worker = newWorker(app, '13700000301')
  })
  afterEach(async () => {
    await app.close()
  })

  const change = (id: number, fields: object) =>
    call(
      app,
      'changeTime',
      { id, date: day(2), time: '14:00-16:00', reason: '客户临时有事', ...fields },
      worker.token,
    )

  // Two changes in a row are needed to see that the history grows: the second entry must start
  // from the time the first one set, not from the original booking. Entry times are in seconds,
  // hence clock / 1000.
  it('moves the visit and keeps each earlier time', async () => {
    const id = ownOrder(app, worker.id, 'toVisit')
    expect(await change(id, {})).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await change(id, { date: day(3), time: '08:00-10:00', reason: '客户要求改到上午' })).toMatchObject(
      {
        code: 1,
      },
    )
    const detail = (await call(app, 'orderDetail', { id }, worker.token)).data
    expect(detail).toMatchObject({ category: 'visit', status: 5, book_time: `${day(3)} 08:00-10:00` })
    expect(detail.time_changes).toEqual([
      {
        from: `${day(1)} 10:00-12:00`,
        to: `${day(2)} 14:00-16:00`,
        reason: '客户临时有事',
        time: clock / 1000,
      },
      {
        from: `${day(2)} 14:00-16:00`,
        to: `${day(3)} 08:00-10:00`,
        reason: '客户要求改到上午',
        time: clock / 1000,
      },
    ])
    // The day's list must follow the latest booking. The worker was created for this test, so the
    // moved order is the only one expected there.
    const onNewDay = await call(app, 'dateOrders', { date: day(3), page: 1, limit: 10 }, worker.token)
    expect(onNewDay.data.list.map((r: { id: number }) => r.id)).toEqual([id])
  })

  // The first row repeats the slot ownOrder booked. The row with everything empty pins the order
  // of the checks: the missing time is reported before the missing reason.
  it.each([
    [{ date: day(1), time: '10:00-12:00' }, '新的上门时间与原时间相同'],
    [{ reason: '' }, '请选择变更原因'],
    [{ reason: '因'.repeat(201) }, '变更原因不能超过200字'],
    [{ date: '', time: '', reason: '' }, '请选择上门时间'],
    [{ date: day(0), time: '06:00-08:00' }, '该时间段已结束，请重新选择上门时间'],
    [{ date: day(8) }, '上门日期须在今天起8天内'],
  ])('refuses the change %o', async (fields, msg) => {
    const id = ownOrder(app, worker.id, 'toVisit')
    const before = recordOf(app, id)
    expect(await change(id, fields)).toMatchObject({ code: 0, msg })
    expect(recordOf(app, id)).toEqual(before)
  })

  it('is allowed until the booked slot ends, and the visit is overdue from then on', async () => {
    const id = ownOrder(app, worker.id, 'toVisit')
    const booked = Date.parse(`${day(1)}T10:00:00+08:00`)
    // The slot runs from 10:00 to 12:00, so this is 11:59:59.999, the last millisecond in which
    // the visit is not overdue. At 12:00:00.000 exactly it is, which fixes the boundary as
    // belonging to the overdue side.
    now = booked + 2 * 3600000 - 1
    const listed = async () =>
      (await call(app, 'masterOrders', { index: 'visit', page: 1, limit: 10 }, worker.token)).data.list[0]
    expect(await listed()).toMatchObject({ id, visit_status: 0 })
    now = booked + 2 * 3600000
    expect(await listed()).toMatchObject({ id, visit_status: 1 })
    expect((await call(app, 'orderDetail', { id }, worker.token)).data.visit_status).toBe(1)
    // day(3) would be a valid new date, so the refusal comes from the old slot having ended.
    expect(await change(id, { date: day(3) })).toMatchObject({ code: 0, msg: '预约的上门时间已过' })
  })
})

describe('the order list, the history and sharing', () => {
  let app: FastifyInstance
  let demo: string
  let demoId: number
  beforeAll(async () => {
    app = await testApp({ now: () => clock })
    demo = await loginAs(app, '13800000001', 'demo1234')
    // The requests identify the worker by token, but the direct queries these tests compare
    // against need the row id.
    demoId = app.db.prepare("SELECT id FROM workers WHERE mobile = '13800000001'").pluck().get() as number
  })
  afterAll(async () => {
    await app.close()
  })

  const list = async (fields: object, token = demo) =>
    (await call(app, 'masterOrders', { page: 1, limit: 50, ...fields }, token)).data
  const history = async (fields: object, token = demo) =>
    (await call(app, 'historyOrders', { page: 1, limit: 50, ...fields }, token)).data
  const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
  // Reads the expected orders straight from the table, so the routes are checked against the data
  // and not against each other. The condition becomes part of the SQL text, while values are
  // passed as bound arguments.
  const recordsWhere = (where: string, ...args: unknown[]) =>
    app.db
      .prepare(`SELECT order_id FROM worker_orders WHERE worker_id = ? AND ${where} ORDER BY order_id`)
      .pluck()
      .all(demoId, ...args) as number[]

  it.each(['quote', 'book', 'pick', 'visit', 'finish', 'deal', 'leave'])(
    'lists exactly the demo orders of the %s category, paged',
    async (index) => {
      const all = await list({ index })
      const expected = recordsWhere('category = ?', index)
      // More than one order is required because an empty category would satisfy the comparisons
      // below without testing anything.
      expect(expected.length).toBeGreaterThan(1)
      expect(all.count).toBe(expected.length)
      // Sorts a copy, since sort works in place and the server's own order is needed again for the
      // paging check. The comparison function is needed because the default sort compares numbers
      // as text.
      expect([...ids(all.list)].sort((a, b) => a - b)).toEqual(expected)
      const pages = []
      // Reads one page past the end: five orders at two a page give three pages, and the fourth
      // must be empty. Joined together, the pages must match the unpaged list in order, which
      // rules out gaps and repeats.
      for (let page = 1; page <= Math.ceil(expected.length / 2) + 1; page++)
        pages.push(...(await list({ index, page, limit: 2 })).list)
      expect(ids(pages)).toEqual(ids(all.list))
    },
  )

  it('gives each row what the order list shows', async () => {
    const quotes = (await list({ index: 'quote' })).list
    // The customer's number only once the customer has chosen this worker.
    expect(
      quotes.map((r: { quote_status: number; mobile: string }) => [r.quote_status, r.mobile !== '']),
    ).toEqual(
      expect.arrayContaining([
        [0, false],
        [1, true],
        [2, false],
      ]),
    )
    const visits = (await list({ index: 'visit' })).list
    // The demo data holds five visits, exactly one of them overdue at the test clock. The seed
    // test further down checks that this still works on a later day.
    expect(visits.map((r: { visit_status: number }) => r.visit_status).sort()).toEqual([0, 0, 0, 0, 1])
    expect(visits[0]).toMatchObject({
      order_no_one: expect.stringMatching(/^KV\d{13}$/),
      product_name: expect.any(String),
      source: expect.stringMatching(/^(family|merchant)$/),
      status: 5,
      total_money: expect.stringMatching(/^\d+\.\d{2}$/),
      username: expect.any(String),
      address: expect.any(String),
      mobile: expect.stringMatching(/^1\d{10}$/),
    })
    const finish = (await list({ index: 'finish' })).list
    expect(new Set(finish.map((r: { source: string; status: number }) => `${r.source} ${r.status}`))).toEqual(
      new Set(['family 6', 'family 7', 'merchant 6', 'merchant 7']),
    )
    const deal = (await list({ index: 'deal' })).list
    expect(deal.every((r: { complet_img: string }) => /^http:\/\/.+\.webp$/.test(r.complet_img))).toBe(true)
  })

  it('lists refunds by the tab, the first tab when none is sent', async () => {
    const tab = async (status: unknown) => (await list({ index: 'refund', status })).list
    const asked = recordsWhere("category = 'refund' AND refund_state = 0")
    expect(asked.length).toBeGreaterThan(1)
    // An empty status stands for the first tab, the waiting requests, and must not be read as no
    // filter. The next line holds it equal to an explicit 0.
    expect([...ids(await tab(''))].sort((a, b) => a - b)).toEqual(asked)
    expect(ids(await tab(0))).toEqual(ids(await tab('')))
    expect(ids(await tab('1'))).toEqual(recordsWhere("category = 'refund' AND refund_state = 1"))
    expect(ids(await tab(2))).toEqual(recordsWhere("category = 'refund' AND refund_state = 2"))
    expect((await tab(''))[0]).toMatchObject({
      refund_state: 0,
      refund_money: expect.stringMatching(/^\d+\.\d{2}$/),
      refund_remark: expect.stringMatching(/.+/),
    })
  })

  // The last row is one above the largest page size, 50. It has no expected message, so only the
  // refusal itself is checked.
  it.each([
    [{ index: 'bogus' }, '参数取值不正确：index'],
    [{}, '缺少参数：index'],
    [{ index: 'refund', status: 3 }, '参数取值不正确：status'],
    [{ index: 'book', limit: 51 }, undefined],
  ])('refuses the list request %o', async (fields, msg) => {
    const answer = await call(app, 'masterOrders', { page: 1, limit: 10, ...fields }, demo)
    // The message is added only when there is one, because toMatchObject with msg set to undefined
    // would demand that the answer's msg be undefined.
    expect(answer).toMatchObject({ status: 200, code: 0, ...(msg ? { msg } : {}) })
  })

  it('filters the history by the tabs, with the customer as user_name', async () => {
    const all = await history({ status: '' })
    // The condition 1 is true for every row, so this counts all of the demo worker's orders.
    expect(all.count).toBe(recordsWhere('1').length)
    expect(all.list[0]).toMatchObject({ user_name: expect.any(String), order_no_one: expect.any(String) })
    expect(all.list[0]).not.toHaveProperty('username')
    for (const status of [2, 4, 5, 7]) {
      const rows = (await history({ status: String(status) })).list
      expect(rows.length).toBeGreaterThan(0)
      expect([...ids(rows)].sort((a, b) => a - b)).toEqual(recordsWhere('status = ?', status))
    }
    const firstPages = [...(await history({ limit: 3 })).list, ...(await history({ page: 2, limit: 3 })).list]
    expect(ids(firstPages)).toEqual(ids(all.list).slice(0, 6))
    // Status 6 does occur among the orders but is not one of the history tabs, so it has to be
    // refused and not quietly answered with a list.
    expect(await call(app, 'historyOrders', { status: 6, page: 1, limit: 10 }, demo)).toMatchObject({
      code: 0,
    })
  })

  it("shows another worker none of the demo worker's orders", async () => {
    const other = newWorker(app, '13700000401').token
    expect(await list({ index: 'visit' }, other)).toEqual({ count: 0, list: [] })
    expect(await history({}, other)).toEqual({ count: 0, list: [] })
  })

  it("answers the completion picture of the worker's own finished order only", async () => {
    const [finished] = recordsWhere("category = 'deal'")
    const [underWay] = recordsWhere("category = 'finish'")
    const shares = () => app.db.prepare('SELECT count(*) FROM shares').pluck().get()
    const own = await call(app, 'shareImage', { id: finished }, demo)
    expect(own.data.complet_img).toMatch(/^http:\/\/.+\.webp$/)
    expect(await call(app, 'shareImage', { id: underWay }, demo)).toMatchObject({
      code: 0,
      msg: '只能分享已完成订单的完工照',
    })
    expect(
      await call(app, 'shareImage', { id: finished }, newWorker(app, '13700000402').token),
    ).toMatchObject({
      code: 0,
      msg: '这不是您的订单',
    })
    // One request succeeded and two were refused, so a count of 1 shows that refused ones leave no
    // share behind.
    expect(shares()).toBe(1)
    // The order list reports its shares without a body.
    expect(await call(app, 'shareImage', {}, demo)).toMatchObject({ code: 1, data: null })
    expect(shares()).toBe(2)
  })
})

describe('the seed follows the calendar', () => {
  // A database file in a new temporary directory, so the data outlives closing the app and can be
  // opened again at a later time.
  const file = () => join(mkdtempSync(join(tmpdir(), 'business-')), 'business.sqlite')
  const later = clock + 5 * 24 * 3600000
  const open = (dbFile: string, at: number) => testApp({ dbFile, now: () => at })

  type Seeded = { order_id: number; book_date: string | null; expect_time: string }
  // Only rows marked as seeded are read, so the order accepted during the test stays out. Sorted
  // by order id, the readings before and after can then be compared position by position.
  const demoOrders = (app: FastifyInstance) =>
    app.db
      .prepare(
        `SELECT m.order_id, m.book_date, o.expect_time FROM worker_orders m JOIN orders o ON o.id = m.order_id
         WHERE m.seeded = 1 ORDER BY m.order_id`,
      )
      .all() as Seeded[]
  const expectOf = (app: FastifyInstance, id: number) =>
    app.db.prepare('SELECT expect_time FROM orders WHERE id = ?').pluck().get(id) as string
  // "5月21日 10:00-12:00" is five days on as "5月26日 10:00-12:00".
  const movedOn = (text: string) => {
    // A text without a month and day has nothing to move and comes back unchanged.
    const match = /^(\d+)月(\d+)日 (.+)$/.exec(text)
    if (!match) return text
    // The text has no year, so the year of the test clock is filled in. Noon in China keeps the
    // moment well away from midnight, where a shift could land on a neighbouring date.
    const next = day(
      5,
      Date.parse(`2026-${match[1].padStart(2, '0')}-${match[2].padStart(2, '0')}T12:00:00+08:00`),
    )
    // Number drops the leading zero, so 2026-06-02 turns into month 6 and day 2, the way these
    // texts are written.
    const [, month, date] = next.split('-').map(Number)
    return `${month}月${date}日 ${match[3]}`
  }

  it('moves untouched demo orders on to the day it is opened, and leaves what a tester acted on', async () => {
    const dbFile = file()
    let app = await open(dbFile, clock)
    const demo = await loginAs(app, '13800000001', 'demo1234')
    const seeded = demoOrders(app)
    const todaysVisits = (await call(app, 'dateOrders', { date: '' }, demo)).data.list.length
    expect(todaysVisits).toBeGreaterThan(2)
    // A tester moves one visit, and takes an open order.
    const visit = seeded.find((r) => r.book_date === day(1))!
    expect(
      (
        await call(
          app,
          'changeTime',
          { id: visit.order_id, date: day(3), time: '08:00-10:00', reason: '改期' },
          demo,
        )
      ).code,
    ).toBe(1)
    const taken = app.db
      .prepare(
        "SELECT id FROM orders o WHERE source = 'family' AND type = 'one' AND places > 0 AND expect_date IS NOT NULL LIMIT 1",
      )
      .pluck()
      .get() as number
    const takenExpect = expectOf(app, taken)
    expect((await call(app, 'acceptOrder', { id: taken }, demo)).code).toBe(1)
    // An open order that nobody takes is the counterpart: its expected time must move with the
    // calendar, while that of the accepted order must stay.
    const untaken = app.db
      .prepare('SELECT id FROM orders o WHERE places > 0 AND expect_date IS NOT NULL AND id <> ? LIMIT 1')
      .pluck()
      .get(taken) as number
    const untakenExpect = expectOf(app, untaken)
    // The app is closed before the same file is opened again five days later, so what the second
    // app shows comes from the stored data.
    await app.close()

    app = await open(dbFile, later)
    const demoLater = await loginAs(app, '13800000001', 'demo1234')
    const moved = demoOrders(app)
    for (const [i, row] of moved.entries()) {
      const was = seeded[i]
      if (row.order_id === visit.order_id) {
        // The changed visit keeps the date the tester chose, and its expected time must not move
        // either.
        expect(row).toEqual({ ...was, book_date: day(3) })
        continue
      }
      // Orders without a booking keep their null, which is what the && passes through. The others
      // move by the same five days as the clock.
      expect(row).toEqual({
        order_id: was.order_id,
        book_date: was.book_date && day(5, Date.parse(`${was.book_date}T12:00:00+08:00`)),
        expect_time: movedOn(was.expect_time),
      })
    }
    expect(expectOf(app, taken)).toBe(takenExpect)
    expect(expectOf(app, untaken)).toBe(movedOn(untakenExpect))
    // Guards the check above: if the text held no date, movedOn would return it unchanged and the
    // comparison would pass without anything having moved.
    expect(movedOn(untakenExpect)).not.toBe(untakenExpect)
    // Today's visits are today's again: tonight's countdown still runs; yesterday's has run out, and so has
    // the visit the tester moved to what is now two days ago.
    const today = (await call(app, 'dateOrders', { date: '' }, demoLater)).data.list
    expect(today).toHaveLength(todaysVisits)
    const visits = (await call(app, 'masterOrders', { index: 'visit', page: 1, limit: 50 }, demoLater)).data
      .list
    // Days are counted from the later clock here. The tester's day(3) was 2026-05-23, and seen
    // from 2026-05-25 that is day -2.
    const at = (n: number, slot: string) =>
      visits.find((r: { book_time: string }) => r.book_time === `${day(n, later)} ${slot}`)
    expect(at(0, '20:00-22:00')).toMatchObject({ visit_status: 0 })
    expect(at(-1, '16:00-18:00')).toMatchObject({ visit_status: 1 })
    expect(at(-2, '08:00-10:00')).toMatchObject({ id: visit.order_id, visit_status: 1 })
    await app.close()

    // Opened again the same day, nothing moves further.
    app = await open(dbFile, later + 3600000)
    // An hour later is still the same China day, so a second opening must not add another shift to
    // the dates already moved.
    expect(demoOrders(app)).toEqual(moved)
    await app.close()
  })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { calendarDayAfter } from '../../contract/days.ts'
import { call, newWorker, testApp } from './http/testing.ts'

const TZ = 'Asia/Shanghai'
// 09:00 in China: tomorrow's slots are all ahead.
const clock = Date.parse('2026-05-20T01:00:00Z')
/**
 * The day is counted in the China time zone, not in that of the machine running the tests, so the
 * booked date stays the same everywhere.
 */
const tomorrow = calendarDayAfter(clock, 1, TZ).text

let app: FastifyInstance
/**
 * Replaced before each test together with the app, because its id and token exist only in that
 * app's database.
 */
let worker: { id: number; token: string }

beforeEach(async () => {
  app = await testApp({ now: () => clock })
  worker = newWorker(app, '13700000501')
})
afterEach(async () => {
  await app.close()
})

/**
 * Picks the lowest id among family orders of type 'one' with a place left and no worker's record,
 * so the choice is the same on every run. pluck() gives the bare id; without a matching order the
 * result would be undefined despite the cast.
 */
function openOrder(): number {
  return app.db
    .prepare(
      `SELECT id FROM orders o WHERE source = 'family' AND type = 'one' AND places > 0
       AND NOT EXISTS (SELECT 1 FROM worker_orders m WHERE m.order_id = o.id) ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get() as number
}

/**
 * The default token is evaluated at each call, so it belongs to the worker of the running test.
 */
const orderMessages = async (token = worker.token, page = 1, limit = 10) =>
  (await call(app, 'getOrderMessage', { page, limit }, token)).data
const notices = async (token = worker.token, page = 1, limit = 10) =>
  (await call(app, 'getSystemMessage', { page, limit }, token)).data

describe('order messages', () => {
  it('writes one message for each move the worker hears of, newest first, with the order and its product', async () => {
    const id = openOrder()
    const product = app.db.prepare('SELECT product_name FROM orders WHERE id = ?').pluck().get(id)
    expect((await call(app, 'acceptOrder', { id }, worker.token)).code).toBe(1)
    // An order can be booked only after it was accepted, so this second move needs the one above.
    // An empty person is no obstacle.
    const booked = await call(
      app,
      'bookOrder',
      { id, date: tomorrow, time: '10:00-12:00', person: '' },
      worker.token,
    )
    expect(booked.code).toBe(1)

    const answer = await orderMessages()
    expect(answer.not_read).toBe(2)
    // The clock stands still, so both messages carry the same time; newest first cannot rest on
    // the time alone.
    expect(answer.list.map((m: { title: string }) => m.title)).toEqual(['订单已预约上门时间', '您已成功接单'])
    // 01:00 UTC on the test clock is shown as 09:00, the time in China.
    expect(answer.list[0]).toMatchObject({ order_id: id, product, status: 0, createtime: '2026-05-20 09:00' })
    // The text preview belongs to notices only, just as notices carry no order_id.
    expect(answer.list[0]).not.toHaveProperty('intro')
  })

  it('writes nothing for a refused move', async () => {
    const id = openOrder()
    await call(app, 'acceptOrder', { id }, worker.token)
    const refused = await call(app, 'bookOrder', { id, date: '', time: '', person: '' }, worker.token)
    expect(refused.code).toBe(0)
    // One unread message is left, the one from accepting; the refused booking added none.
    expect((await orderMessages()).not_read).toBe(1)
  })

  it('is read by its own worker only, and the count drops once', async () => {
    const id = openOrder()
    await call(app, 'acceptOrder', { id }, worker.token)
    const [message] = (await orderMessages()).list
    const other = newWorker(app, '13700000502')
    // For another worker the message does not exist, so the answer does not reveal that the id is
    // in use.
    expect(await call(app, 'getMessageInfo', { id: message.id }, other.token)).toMatchObject({
      code: 0,
      msg: '消息不存在',
    })
    expect((await orderMessages(other.token)).list).toEqual([])

    // Reading a second time succeeds too, and the unread count ends at 0 rather than dropping
    // below it.
    for (let i = 0; i < 2; i++)
      expect((await call(app, 'getMessageInfo', { id: message.id }, worker.token)).code).toBe(1)
    const after = await orderMessages()
    expect(after.not_read).toBe(0)
    expect(after.list[0].status).toBe(1)
  })
})

describe('platform notices', () => {
  it('are everyone’s, with read state per worker, and page without gap or duplicate', async () => {
    for (let i = 1; i <= 23; i++) app.rules.messages.publish(`通知${i}`, `内容${i}`)
    const pages = []
    // Pages of 10 over 25 notices hold 10, 10, 5 and 0, so the fourth page checks that reading
    // past the end adds nothing.
    for (let page = 1; page <= 4; page++) pages.push(...(await notices(worker.token, page, 10)).list)
    // The seed's two notices come after the 23 newer ones.
    expect(pages).toHaveLength(25)
    expect(new Set(pages.map((m: { id: number }) => m.id)).size).toBe(25)
    expect(pages.slice(0, 23).map((m: { title: string }) => m.title)).toEqual(
      Array.from({ length: 23 }, (_, i) => `通知${23 - i}`),
    )
    expect(pages[0]).toMatchObject({ intro: '内容23', status: 0 })
    expect(pages[0]).not.toHaveProperty('order_id')

    await call(app, 'getMessageInfo', { id: pages[0].id }, worker.token)
    const other = newWorker(app, '13700000503')
    // Reading one of the 25 leaves 24 for this worker. The new worker still has 25, including
    // notices published before the account was created.
    expect((await notices()).not_read).toBe(24)
    expect((await notices(other.token)).not_read).toBe(25)
  })

  // The second title has 61 characters, just one over the limit.
  it.each([
    ['', '请输入通知标题'],
    ['长'.repeat(61), '通知标题不能超过60字'],
  ])('refuses the title %j', (title, refusal) => {
    // publish is called directly, not over HTTP, so a refusal arrives as a thrown error and not as
    // an envelope.
    expect(() => app.rules.messages.publish(title, '')).toThrow(refusal)
  })

  it('needs a login', async () => {
    expect(
      (await app.inject({ method: 'POST', url: '/api/system/getSystemMessage', payload: {} })).statusCode,
    ).toBe(401)
  })
})

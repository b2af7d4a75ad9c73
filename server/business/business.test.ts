// @vitest-environment node
// The business figures of api/balance/businessInfo against the stand-in: income and order counts of a period
// from the ledger, counted up to yesterday 24:00 in the business zone, the chart's points, and the split of
// the worker's finished orders by mode and by source.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { STATES } from '../../contract/orderMoves.ts'
import { call, newWorker, testApp } from './http/testing.ts'

/** An instant given as the wall clock of Shanghai (UTC+8, no daylight saving). */
const shanghai = (wall: string) => Date.parse(`${wall}+08:00`)

let clock = shanghai('2026-05-20T10:00:00')
let app: FastifyInstance
let worker: { id: number; token: string }

beforeEach(async () => {
  clock = shanghai('2026-05-20T10:00:00')
  app = await testApp({ now: () => clock, settings: { BUSINESS_TZ: 'Asia/Shanghai' } })
  worker = newWorker(app, '13700000701')
})
afterEach(async () => {
  await app.close()
})

/**
 * One of the worker's orders of that source and mode reaches 交易成功 at the instant, worth `cents` before
 * fees; answers the income its ledger line holds, in fen.
 */
function finished(at: number, cents = 10000, source = 'family', type = 'one'): number {
  const order = app.db
    .prepare(
      `SELECT id, order_no_one FROM orders o WHERE places > 0 AND source = ? AND type = ?
       AND NOT EXISTS (SELECT 1 FROM worker_orders m WHERE m.order_id = o.id) ORDER BY id LIMIT 1`,
    )
    .get(source, type) as { id: number; order_no_one: string }
  app.db.prepare('UPDATE orders SET places = 0 WHERE id = ?').run(order.id)
  const { lastInsertRowid } = app.db
    .prepare(
      `INSERT INTO worker_orders (worker_id, order_id, kind, category, status, total_money_cents, created_at)
       VALUES (?, ?, 'accept', ?, ?, ?, ?)`,
    )
    .run(worker.id, order.id, STATES.toAccept.category, STATES.toAccept.status, cents, at)
  const saved = clock
  clock = at
  app.rules.fulfilment.acceptByScan(Number(lastInsertRowid), order.order_no_one)
  clock = saved
  return app.db
    .prepare('SELECT settle_cents FROM ledger WHERE worker_order_id = ?')
    .pluck()
    .get(lastInsertRowid) as number
}

const figures = async (type: string, time = '') => {
  const answer = await call(app, 'businessInfo', { type, time }, worker.token)
  expect(answer.status).toBe(200)
  return answer
}
const yuan = (cents: number) => (cents / 100).toFixed(2)

describe('businessInfo', () => {
  it('counts up to yesterday 24:00 in the business zone, by its calendar days', async () => {
    const lastSecond = finished(shanghai('2026-05-19T23:59:59'), 20000)
    finished(shanghai('2026-05-20T00:00:00'), 30000)
    // 00:30 in Shanghai is still the day before in UTC: the point is the business day's
    const earlyMorning = finished(shanghai('2026-05-19T00:30:00'), 40000)
    const { data } = await figures('day')

    expect(data.sum_money).toBe(yuan(lastSecond + earlyMorning))
    expect(data.order_money).toBe(yuan(lastSecond + earlyMorning))
    expect(data.order_count).toBe(2)
    expect(data.statistics.categories).toEqual([
      '2026-05-13',
      '2026-05-14',
      '2026-05-15',
      '2026-05-16',
      '2026-05-17',
      '2026-05-18',
      '2026-05-19',
    ])
    expect(data.statistics.series).toEqual([
      { name: '订单收入', data: [0, 0, 0, 0, 0, 0, (lastSecond + earlyMorning) / 100] },
    ])

    // The next day the line of today's midnight is counted too.
    clock = shanghai('2026-05-21T00:00:01')
    expect((await figures('day')).data.order_count).toBe(3)
  })

  it.each([
    // type, time, categories (first, last, how many), lines counted
    ['day', '', ['2026-05-13', '2026-05-19', 7], ['05-19', '05-13']],
    ['week', '', ['2026-02-25', '2026-05-13', 12], ['05-19', '05-13', '05-12', '04-01', '02-25']],
    [
      'quarter',
      '',
      ['2025-07-01', '2026-04-01', 4],
      ['05-19', '05-13', '05-12', '04-01', '02-25', '02-24', '2025-07-01'],
    ],
    ['', '2026-05', ['2026-05-01', '2026-05-19', 19], ['05-19', '05-13', '05-12']],
    ['', '2026-4', ['2026-04-01', '2026-04-30', 30], ['04-01']],
    ['', '2026-07', null, []],
  ] as const)('%s %s: the period and its points', async (type, time, days, counted) => {
    const lines: Record<string, number> = {}
    for (const [day, cents] of [
      ['2025-06-30', 1000],
      ['2025-07-01', 2000],
      ['2026-02-24', 3000],
      ['2026-02-25', 4000],
      ['2026-04-01', 5000],
      ['2026-05-12', 6000],
      ['2026-05-13', 7000],
      ['2026-05-19', 8000],
      ['2026-05-20', 9000],
    ] as const)
      lines[day] = finished(shanghai(`${day}T12:00:00`), cents)
    const full = (short: string) => (short.length === 5 ? `2026-${short}` : short)
    const expected = counted.reduce((sum, day) => sum + lines[full(day)], 0)

    const { data } = await figures(type, time)
    const { categories, series } = data.statistics
    if (days === null) expect(categories).toEqual([])
    else expect([categories[0], categories.at(-1), categories.length]).toEqual(days)
    expect(data.order_money).toBe(yuan(expected))
    expect(data.order_count).toBe(counted.length)
    // the points add up to the period's income, one for each day
    expect(series[0].data).toHaveLength(categories.length)
    expect(Math.round(series[0].data.reduce((a: number, b: number) => a + b, 0) * 100)).toBe(expected)
    // the accumulated income is every line before today, whatever the period
    expect(data.sum_money).toBe(yuan(Object.values(lines).reduce((a, b) => a + b, 0) - lines['2026-05-20']))
  })

  it('splits the finished orders before today by mode and by source', async () => {
    const yesterday = shanghai('2026-05-19T09:00:00')
    finished(yesterday, 10000, 'family', 'one')
    finished(yesterday, 10000, 'merchant', 'one')
    finished(yesterday, 10000, 'merchant', 'fixed')
    finished(yesterday, 10000, 'family', 'two')
    finished(yesterday, 10000, 'merchant', 'quote')
    finished(shanghai('2026-05-20T08:00:00'), 10000, 'family', 'fixed')
    expect((await figures('day')).data).toMatchObject({
      model_two: 2,
      model_one: 1,
      model_three: 2,
      source_merchant: 3,
      source_family: 2,
    })
  })

  it('answers zeros for a worker with no orders, with the profile and the deposit line', async () => {
    finished(shanghai('2026-05-18T12:00:00'))
    const idle = newWorker(app, '13700000702')
    const answer = await call(app, 'businessInfo', { type: 'week', time: '' }, idle.token)
    expect(answer.status).toBe(200)
    expect(answer.data).toMatchObject({
      is_pledge: 0,
      sum_money: '0.00',
      order_money: '0.00',
      order_count: 0,
      model_one: 0,
      model_two: 0,
      model_three: 0,
      source_merchant: 0,
      source_family: 0,
    })
    expect(answer.data.score).toMatch(/^\d\.\d\d$/)
    expect(answer.data.statistics.series[0].data).toEqual(Array(12).fill(0))
  })

  it.each([['2026-13'], ['2026-00'], ['05-2026'], ['']])('refuses the month %j', async (time) => {
    const answer = await call(app, 'businessInfo', { type: '', time }, worker.token)
    expect(answer).toMatchObject({ status: 200, code: 0, msg: '请选择正确的月份' })
  })
})

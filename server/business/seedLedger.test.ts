// @vitest-environment node
// The demo worker's seeded history: an income line for each of its orders already at 交易成功, so the wallet
// and the business figures start from something, dated on the booked day and frozen for seven days.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { STATUS } from '../../contract/orderStatus.ts'
import { calendarDay, dayStart } from '../../contract/days.ts'
import { fees } from './domain/fees.ts'
import { FREEZE_MS } from './repositories/balance.ts'
import { call, loginAs, testApp } from './http/testing.ts'

const TZ = 'Asia/Shanghai'
const shanghai = (wall: string) => Date.parse(`${wall}+08:00`)

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

interface Line {
  status: number
  total_money_cents: number
  book_date: string | null
  order_cents: number | null
  settle_cents: number | null
  poundage_cents: number | null
  premium_cents: number | null
  rate_percent: number | null
  frozen_until: number | null
  released_at: number | null
  created_at: number | null
}

describe("the demo worker's seeded ledger", () => {
  // Early and late on the day: the order booked seven days back is released only after its visit's end.
  it.each(['2026-05-20T09:00:00', '2026-05-20T23:00:00'])('at %s', async (wall) => {
    const now = shanghai(wall)
    app = await testApp({ now: () => now, settings: { BUSINESS_TZ: TZ } })
    const rows = app.db
      .prepare(
        `SELECT m.status, m.total_money_cents, m.book_date, l.order_cents, l.settle_cents, l.poundage_cents,
           l.premium_cents, l.rate_percent, l.frozen_until, l.released_at, l.created_at
         FROM worker_orders m JOIN workers w ON w.id = m.worker_id LEFT JOIN ledger l ON l.worker_order_id = m.id
         WHERE w.mobile = '13800000001'`,
      )
      .all() as Line[]
    const done = rows.filter((r) => r.status === STATUS.deal)
    expect(done.length).toBeGreaterThan(0)
    expect(rows.filter((r) => r.status !== STATUS.deal).every((r) => r.created_at === null)).toBe(true)
    for (const r of done) {
      const f = fees(r.total_money_cents, 0, false)
      expect(r).toMatchObject({
        order_cents: r.total_money_cents,
        rate_percent: 15,
        poundage_cents: f.poundageCents,
        premium_cents: f.premiumCents,
        settle_cents: f.settleCents,
        frozen_until: r.created_at! + FREEZE_MS,
      })
      expect(r.created_at!).toBeLessThan(dayStart(now, TZ))
      expect(calendarDay(r.created_at!, TZ).text).toBe(r.book_date)
      expect(r.released_at).toBe(now - r.created_at! > FREEZE_MS ? r.frozen_until : null)
    }
    const released = done.filter((r) => r.released_at !== null)
    const frozen = done.filter((r) => r.released_at === null)
    expect(frozen.length).toBeGreaterThan(0)
    expect(released.length).toBeGreaterThan(0)

    const sum = (lines: Line[]) => lines.reduce((s, r) => s + r.settle_cents!, 0)
    const yuan = (cents: number) => (cents / 100).toFixed(2)
    const held = app.db
      .prepare("SELECT money_cents FROM workers WHERE mobile = '13800000001'")
      .pluck()
      .get() as number
    const token = await loginAs(app, '13800000001', 'demo1234')
    expect((await call(app, 'balanceInfo', {}, token)).data).toMatchObject({
      money: yuan(held + sum(released)),
      freeze: yuan(sum(frozen)),
      total: yuan(held + sum(done)),
    })
    // every line lies before today, so the business figures count them all
    const business = await call(app, 'businessInfo', { type: 'day', time: '' }, token)
    expect(business.data).toMatchObject({ sum_money: yuan(sum(done)) })
  })
})

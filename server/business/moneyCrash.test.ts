// @vitest-environment node
// Money is never lost or doubled when the stand-in dies in the middle of writing it: a process takes a
// burst of withdrawals and payment notifications and is killed while they arrive. Reopened, the database
// holds only whole moves: every withdrawal it answered is kept and counted against the balance, and each
// deposit order is paid at most once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from './db/database.ts'
import { serverProcess } from './http/processes.ts'
import { readSettings } from '../settings.ts'
import { accountsRepository } from './repositories/accounts.ts'
import { balanceRepository } from './repositories/balance.ts'
import { balanceRules } from './rules/balance.ts'
import { atomically } from './db/database.ts'
import { ENDPOINTS } from '../../contract/endpoints.ts'

// more than the burst asks for, so that only the kill can leave some unanswered
const OPENING_CENTS = 30000
const WITHDRAWALS = 200
const DEPOSITS = 20

let dir: string
let child: ChildProcess | undefined
let env: Record<string, string>

async function startServer(): Promise<string> {
  const started = await serverProcess(env)
  child = started.child
  return started.base
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'money-crash-'))
  env = {
    BUSINESS_DB: join(dir, 'business.sqlite'),
    UPLOAD_DIR: join(dir, 'uploads'),
    SMS_FIXED_CODE: '',
  }
})

afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL')
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('a stand-in killed while money moves', () => {
  it('keeps only whole moves: every answered withdrawal is kept and counted, no deposit is paid twice', async () => {
    const base = await startServer()
    let db: Db = openDatabase(env.BUSINESS_DB)
    const settings = readSettings(env)
    const accounts = accountsRepository(db, settings, Date.now)
    const workerId = accounts.createWorker({
      mobile: '13700000901',
      enterStatus: 2,
      moneyCents: OPENING_CENTS,
    })
    const token = accounts.issueToken(workerId)
    const money = balanceRules({
      balance: balanceRepository(db, Date.now),
      settings,
      now: Date.now,
      atomic: atomically(db),
    })
    const orders = Array.from({ length: DEPOSITS }, () => money.createPledgeOrder(workerId, '500').order_no)
    db.close()

    const post = (path: string, body: object) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      }).then(
        async (answer) => ((await answer.json()) as { code: number }).code === 1,
        () => false,
      )
    const accepted: boolean[] = []
    const burst = [
      ...Array.from({ length: WITHDRAWALS }, () =>
        post(ENDPOINTS.withdrawalAppy, { money: '1.00', type: 'wechat', openid: 'wx' }).then((ok) =>
          accepted.push(ok),
        ),
      ),
      // every notification three times over
      ...orders.flatMap((orderNo) =>
        [1, 2, 3].map(() => post('pay/notify', money.notification(orderNo, 'paid'))),
      ),
    ]
    // killed once the first answers are in, while the rest are still arriving
    while (accepted.filter(Boolean).length < 5) await new Promise((r) => setTimeout(r, 5))
    child!.kill('SIGKILL')
    await Promise.all(burst)

    db = openDatabase(env.BUSINESS_DB)
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const kept = db
      .prepare(
        'SELECT count(*) AS n, coalesce(sum(money_cents), 0) AS cents FROM withdrawals WHERE worker_id = ?',
      )
      .get(workerId) as { n: number; cents: number }
    const figures = balanceRepository(db, Date.now).figures(workerId)
    expect(kept.n).toBeGreaterThanOrEqual(accepted.filter(Boolean).length)
    expect(kept.n).toBeLessThan(WITHDRAWALS)
    expect(kept.cents).toBe(kept.n * 100)
    expect(figures.available).toBe(OPENING_CENTS - kept.cents)
    expect(figures.available).toBeGreaterThanOrEqual(0)
    const paid = db
      .prepare('SELECT order_no, status, paid_at FROM pledge_orders WHERE worker_id = ?')
      .all(workerId) as { status: number; paid_at: number | null }[]
    expect(paid).toHaveLength(DEPOSITS)
    for (const order of paid) expect(order.status === 1).toBe(order.paid_at !== null)
    expect(figures.pledge).toBe(paid.filter((order) => order.status === 1).length * 50000)
    db.close()
  }, 60000)
})

// @vitest-environment node
// Exactly once across processes: two stand-in processes on one database file, the same request fired at
// both at once: taking, and the later moves of completion, acceptance by code and the refund's review. In
// one process the checks and the update of a move cannot interleave, so only two prove that the
// transaction holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from './db/database.ts'
import { serverProcess } from './http/processes.ts'
import { readSettings } from '../settings.ts'
import { accountsRepository } from './repositories/accounts.ts'
import { ENDPOINTS, type OperationName } from '../../contract/endpoints.ts'
import { STATES, type StateName } from '../../contract/orderMoves.ts'

// Each order is one chance for the processes to meet inside a take; many orders with few takers each make
// a broken take show in every run.
const WORKERS = 20
const ORDERS = 30

let dir: string
let children: ChildProcess[] = []
let bases: string[] = []
let db: Db
let tokens: string[] = []
let workerIds: number[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'two-processes-'))
  const env = {
    BUSINESS_DB: join(dir, 'business.sqlite'),
    UPLOAD_DIR: join(dir, 'uploads'),
    // One base for both, so that an upload's address from one process is the worker's own at the other.
    PUBLIC_URL: 'http://stand-in.test',
    SMS_FIXED_CODE: '',
  }
  // Both start at once on a new file: one migrates and seeds it, the other waits and finds it ready.
  const started = await Promise.all([serverProcess(env), serverProcess(env)])
  children = started.map((s) => s.child)
  bases = started.map((s) => s.base)
  // A third connection, this test's, adds the takers.
  db = openDatabase(env.BUSINESS_DB)
  const settings = readSettings(env)
  const accounts = accountsRepository(db, settings, Date.now)
  workerIds = db.transaction(() =>
    Array.from({ length: WORKERS }, (_, i) =>
      accounts.createWorker({ mobile: `137${String(i).padStart(8, '0')}`, enterStatus: 2 }),
    ),
  )()
  tokens = workerIds.map((id) => accounts.issueToken(id))
}, 60000)

afterAll(async () => {
  db?.close()
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill()
        }),
    ),
  )
  children = []
  if (dir) rmSync(dir, { recursive: true, force: true })
})

let copies = 0

/** New open direct-take orders with the given places, copies of a seeded one. */
function freshOrders(places: number): number[] {
  const template = db
    .prepare("SELECT id FROM orders WHERE source = 'family' AND type = 'one' ORDER BY id LIMIT 1")
    .pluck()
    .get()
  const columns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => !['id', 'order_no_one', 'places'].includes(name))
    .join(', ')
  const copy = db.prepare(
    `INSERT INTO orders (order_no_one, places, ${columns})
     SELECT order_no_one || '-' || @n, @places, ${columns} FROM orders WHERE id = @template`,
  )
  return db.transaction(() =>
    Array.from({ length: ORDERS }, () => Number(copy.run({ n: ++copies, places, template }).lastInsertRowid)),
  )()
}

interface Answer {
  id: number
  status: number
  code: number
  msg: string
}

describe('two server processes on one database file', () => {
  it.each([1, 3])(
    'every worker accepts every order with %d place(s) at both at once: exactly the places are sold',
    async (placesBefore) => {
      const ids = freshOrders(placesBefore)
      expect(ids.length).toBeGreaterThan(1)
      const accept = (id: number, token: string, i: number): Promise<Answer> =>
        fetch(`${bases[i % 2]}api/order/acceptOrder`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ id }),
        }).then(async (response) => ({ id, status: response.status, ...(await response.json()) }))
      // One wave per order, every worker at once, half of them at each process: both processes start on the
      // order at the same moment, while its places are still open.
      const answers: Answer[] = []
      for (const id of ids)
        answers.push(...(await Promise.all(tokens.map((token, i) => accept(id, token, i)))))
      expect(answers.filter((a) => a.status !== 200)).toEqual([])
      expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
        new Set(['订单名额已满']),
      )
      const takers = db.prepare('SELECT count(*) FROM worker_orders WHERE order_id = ?').pluck()
      const left = db.prepare('SELECT places FROM orders WHERE id = ?').pluck()
      const sold = (id: number) => ({
        accepted: answers.filter((a) => a.id === id && a.code === 1).length,
        takers: takers.get(id),
        left: left.get(id),
      })
      const wrong = ids.filter((id) => {
        const { accepted, takers, left } = sold(id)
        return accepted !== placesBefore || takers !== placesBefore || left !== 0
      })
      expect(wrong.map((id) => ({ id, ...sold(id) }))).toEqual([])
    },
    60000,
  )
})

/** A picture uploaded by the first worker through the first process; its address. */
async function photo(n: number): Promise<string> {
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, n)])
  const form = new FormData()
  form.append('file', new Blob([png], { type: 'image/png' }), `photo${n}.png`)
  const response = await fetch(bases[0] + ENDPOINTS.uploadpic, {
    method: 'POST',
    headers: { token: tokens[0] },
    body: form,
  })
  const answer = (await response.json()) as { code: number; msg: string; data: { fullurl: string } }
  if (answer.code !== 1) throw new Error(answer.msg)
  return answer.data.fullurl
}

/** The first worker's records of fresh orders in the given state: [order id, record id]. */
function ownRecords(state: StateName): Array<[number, number]> {
  const { category, status, ...rest } = STATES[state]
  const refund = 'refund' in rest ? rest.refund : null
  const insert = db.prepare(
    `INSERT INTO worker_orders (worker_id, order_id, kind, category, status, refund_state, refund_money_cents,
      total_money_cents, created_at) VALUES (?, ?, 'accept', ?, ?, ?, ?, 20000, ?)`,
  )
  return freshOrders(0).map((orderId) => [
    orderId,
    Number(
      insert.run(workerIds[0], orderId, category, status, refund, refund && 10000, Date.now())
        .lastInsertRowid,
    ),
  ])
}

describe('the later moves of an order, sent to both processes at once', () => {
  const moves: Array<
    [string, StateName, OperationName, (orderId: number, recordId: number) => Promise<object>]
  > = [
    [
      'completion',
      'underWay',
      'orderComplet',
      async (id) => ({ id, image: [await photo(1), await photo(2)].join(',') }),
    ],
    [
      'acceptance by code',
      'toAccept',
      'codeAcceptance',
      async (id, record) => {
        db.prepare('INSERT INTO service_codes (worker_order_id, code, created_at) VALUES (?, ?, ?)').run(
          record,
          '135790',
          Date.now(),
        )
        return { id, code: '135790' }
      },
    ],
    ['the refund review', 'refundAsked', 'auditRefund', async (id) => ({ id, status: 1 })],
  ]

  it.each(moves)(
    '%s is made once per order',
    async (_move, state, operation, body) => {
      const records = ownRecords(state)
      const bodies = await Promise.all(records.map(([id, record]) => body(id, record)))
      const send = (payload: object, i: number) =>
        fetch(bases[i % 2] + ENDPOINTS[operation], {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: tokens[0] },
          body: JSON.stringify(payload),
        }).then(async (response) => ({
          status: response.status,
          ...((await response.json()) as { code: number }),
        }))
      const history = db.prepare('SELECT count(*) FROM order_moves WHERE worker_order_id = ?').pluck()
      const wrong = []
      for (const [i, [, record]] of records.entries()) {
        // Four copies at once, two at each process.
        const answers = await Promise.all([0, 1, 2, 3].map((n) => send(bodies[i], n)))
        const made = answers.filter((a) => a.status === 200 && a.code === 1).length
        if (made !== 1 || history.get(record) !== 1)
          wrong.push({ record, made, history: history.get(record) })
      }
      expect(wrong).toEqual([])
    },
    60000,
  )
})

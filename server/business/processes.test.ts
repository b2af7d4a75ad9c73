// @vitest-environment node
// Exactly-once taking across processes: two stand-in processes on one database file, accepts fired at both
// at once. In one process the checks and the update of a take cannot interleave, so only two prove that the
// transaction holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type Db } from './db/database.ts'
import { readSettings } from '../settings.ts'
import { accountsRepository } from './repositories/accounts.ts'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
// Each order is one chance for the processes to meet inside a take; many orders with few takers each make
// a broken take show in every run.
const WORKERS = 20
const ORDERS = 30

let dir: string
let children: ChildProcess[] = []
let bases: string[] = []
let db: Db
let tokens: string[] = []

/** Starts the business server in a process of its own and resolves with its address once it listens. */
function serverProcess(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '0', '127.0.0.1'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let output = ''
    const onData = (chunk: Buffer) => {
      output += chunk
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (listening) {
        child.stdout!.off('data', onData)
        // The request log is not read; keep the pipe flowing.
        child.stdout!.resume()
        resolve({ child, base: listening[1] + '/' })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
  })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'two-processes-'))
  const env = {
    BUSINESS_DB: join(dir, 'business.sqlite'),
    UPLOAD_DIR: join(dir, 'uploads'),
    PUBLIC_URL: '',
    SMS_FIXED_CODE: '',
  }
  // Both start at once on a new file: one migrates and seeds it, the other waits and finds it ready.
  bases = (await Promise.all([serverProcess(env), serverProcess(env)])).map((s) => s.base)
  // A third connection, this test's, adds the takers.
  db = openDatabase(env.BUSINESS_DB)
  const settings = readSettings(env)
  const accounts = accountsRepository(db, settings, Date.now)
  tokens = db.transaction(() =>
    Array.from({ length: WORKERS }, (_, i) =>
      accounts.issueToken(
        accounts.createWorker({ mobile: `137${String(i).padStart(8, '0')}`, enterStatus: 2 }),
      ),
    ),
  )()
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

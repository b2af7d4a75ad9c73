// The stand-in's feed under load: the business server in a process of its own, 10,000 open orders in one
// city, the demo worker asking for the first pages from positions around the city, by 50 clients at once
// for 10 s and then by one. Runs alone too: `npx tsx bench/feedLoad.ts`.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { serverProcess } from '../server/business/http/processes.ts'
import { cityCentres } from '../server/geo/centres.ts'
import { ENDPOINTS } from '../contract/endpoints.ts'

const CITY = 440300
const ORDERS = 10000
const CLIENTS = 50
const SECONDS = 10
const SINGLE_SECONDS = 3
export const FEED_BARS = { p99Ms: 20, singleP50Ms: 2 }

export interface LoadFigures {
  requests: number
  perSecond: number
  p50: number
  p99: number
}

/** Copies of the city's seeded orders, spread over about 30 × 30 km around its centre. */
function fillCity(file: string) {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  const columns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => !['id', 'order_no_one', 'latitude', 'longitude', 'places', 'created_at'].includes(name))
    .join(', ')
  const templates = db
    .prepare('SELECT id FROM orders WHERE city_id = ? AND places > 0 ORDER BY id')
    .pluck()
    .all(CITY) as number[]
  const copy = db.prepare(`
    INSERT INTO orders (order_no_one, latitude, longitude, places, created_at, ${columns})
    SELECT 'LOAD' || @n, @lat, @lng, 1, @createdAt, ${columns} FROM orders WHERE id = @template`)
  const centre = cityCentres().get(CITY)!
  let seed = 7
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const open = db.prepare('SELECT count(*) FROM orders WHERE city_id = ? AND places > 0').pluck()
  db.transaction(() => {
    for (let n = 0; (open.get(CITY) as number) < ORDERS; n++)
      copy.run({
        n,
        template: templates[n % templates.length],
        lat: Number((centre.lat + (next() - 0.5) * 0.27).toFixed(6)),
        lng: Number((centre.lng + (next() - 0.5) * 0.3).toFixed(6)),
        createdAt: Date.now() - Math.floor(next() * 7 * 24 * 3600000),
      })
  })()
  db.close()
  return centre
}

/** `clients` loops, each sending its next request when the last one answered, for `seconds`. */
async function load(
  send: (agent: Agent) => Promise<void>,
  clients: number,
  seconds: number,
): Promise<LoadFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  const times: number[] = []
  const end = performance.now() + seconds * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const at = performance.now()
        await send(agent)
        times.push(performance.now() - at)
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { requests: times.length, perSecond: times.length / elapsed, p50: at(0.5), p99: at(0.99) }
}

export async function measureFeedLoad(): Promise<{ many: LoadFigures; one: LoadFigures; lines: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'feed-load-'))
  const file = join(dir, 'business.sqlite')
  // The seed is written by the first start; the copies go in beside it, then the server starts afresh.
  const first = await serverProcess({ BUSINESS_DB: file })
  await new Promise((resolve) => first.child.once('exit', resolve).kill())
  const centre = fillCity(file)
  const { child, base } = await serverProcess({ BUSINESS_DB: file })
  try {
    const url = new URL(base)
    const login = await fetch(base + ENDPOINTS.login, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: 'demo1234', type: 'master' }),
    }).then((res) => res.json() as Promise<{ data: { token: string } }>)
    const token = login.data.token
    /** One POST with a JSON body; rejects unless the envelope says success and `check` holds. */
    const post = (agent: Agent, path: string, body: string, check: (data: unknown) => boolean) =>
      new Promise<void>((resolve, reject) => {
        const req = request(
          {
            agent,
            host: url.hostname,
            port: url.port,
            path: '/' + path,
            method: 'POST',
            headers: { 'content-type': 'application/json', token, 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            let text = ''
            res.setEncoding('utf8')
            res.on('data', (chunk: string) => (text += chunk))
            res.on('end', () => {
              const answer = JSON.parse(text) as { code: number; data: unknown }
              if (answer.code === 1 && check(answer.data)) resolve()
              else reject(new Error(`${path} refused: ${text.slice(0, 200)}`))
            })
          },
        )
        req.on('error', reject)
        req.end(body)
      })
    let n = 0
    // Mostly first pages, as every return to the home tab asks; now and then a later page.
    const send = (agent: Agent) => {
      n++
      const body = JSON.stringify({
        area_id: CITY,
        page: n % 5 === 0 ? 1 + (n % 4) : 1,
        limit: 10,
        lng: centre.lng + (((n * 37) % 100) / 100 - 0.5) * 0.2,
        lat: centre.lat + (((n * 61) % 100) / 100 - 0.5) * 0.2,
      })
      return post(agent, ENDPOINTS.getOrders, body, (data) => (data as { list: unknown[] }).list.length > 0)
    }
    // What the same process answers at most: a logged-in route that reads a small fixed table.
    const floor = (agent: Agent) => post(agent, ENDPOINTS.getCategoryList, '{}', () => true)
    await load(send, CLIENTS, 2) // warm-up, not counted
    const many = await load(send, CLIENTS, SECONDS)
    const one = await load(send, 1, SINGLE_SECONDS)
    const least = await load(floor, CLIENTS, SINGLE_SECONDS)
    const ms = (v: number) => `${v.toFixed(2)} ms`
    const lines = [
      `stand-in feed, ${ORDERS.toLocaleString('en')} open orders in one city`,
      `  ${CLIENTS} clients, ${SECONDS} s: ${many.perSecond.toFixed(0)} requests/s, p50 ${ms(many.p50)}, ` +
        `p99 ${ms(many.p99)} (bar ${FEED_BARS.p99Ms} ms: ${many.p99 <= FEED_BARS.p99Ms ? 'within' : 'OVER'})`,
      `  1 client, ${SINGLE_SECONDS} s: ${one.perSecond.toFixed(0)} requests/s, p50 ${ms(one.p50)} ` +
        `(bar ${FEED_BARS.singleP50Ms} ms: ${one.p50 <= FEED_BARS.singleP50Ms ? 'within' : 'OVER'}), p99 ${ms(one.p99)}`,
      `  for comparison, the category list at ${CLIENTS} clients: ${least.perSecond.toFixed(0)} requests/s, ` +
        `p50 ${ms(least.p50)}, p99 ${ms(least.p99)}`,
    ]
    return { many, one, lines }
  } finally {
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log((await measureFeedLoad()).lines.join('\n'))

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { newWorker, testApp } from './http/testing.ts'

let app: FastifyInstance
let base: string
let tokens: string[]

beforeAll(async () => {
  app = await testApp()
  // Port 0 lets the system pick a free port. The accepts travel over real sockets, so the server
  // receives them as separate connections' requests.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  // The index padded to eight digits gives each worker a distinct 11-digit mobile: 7 becomes
  // 13600000007.
  tokens = Array.from({ length: 200 }, (_, i) => newWorker(app, `136${String(i).padStart(8, '0')}`).token)
})
afterAll(async () => {
  await app.close()
})

/**
 * Sets the places of the highest-numbered open order. The cases share one database, but an order
 * that was filled has no places left and is not picked again.
 */
function freshOrder(places: number): number {
  const id = app.db
    .prepare(
      "SELECT id FROM orders WHERE source = 'family' AND type = 'one' AND places > 0 ORDER BY id DESC LIMIT 1",
    )
    .pluck()
    .get() as number
  app.db.prepare('UPDATE orders SET places = ? WHERE id = ?').run(places, id)
  return id
}

async function acceptAll(id: number) {
  // Every request is started before the first answer is awaited, so the accepts overlap.
  const answers = await Promise.all(
    tokens.map((token) =>
      fetch(`${base}/api/order/acceptOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ id }),
      }).then(async (response) => ({ status: response.status, ...(await response.json()) })),
    ),
  )
  // Takers and places are read from the tables, so an accept too many would show even if the
  // answers looked right.
  const takers = app.db.prepare('SELECT count(*) FROM worker_orders WHERE order_id = ?').pluck().get(id)
  const places = app.db.prepare('SELECT places FROM orders WHERE id = ?').pluck().get(id)
  return { answers, takers, places }
}

describe('simultaneous takes over HTTP', () => {
  it.each([
    [1, 1],
    [5, 5],
  ])('an order with %d place(s) under 200 accepts has exactly %d taker(s)', async (placesBefore, winners) => {
    const id = freshOrder(placesBefore)
    const { answers, takers, places } = await acceptAll(id)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect(answers.filter((a) => a.code === 1)).toHaveLength(winners)
    const refused = answers.filter((a) => a.code === 0)
    expect(refused).toHaveLength(200 - winners)
    // The set holds each distinct message once; a single refusal for another reason would fail
    // this.
    expect(new Set(refused.map((a) => a.msg))).toEqual(new Set(['订单名额已满']))
    expect(places).toBe(0)
    expect(takers).toBe(winners)
  })
})

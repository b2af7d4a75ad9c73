// @vitest-environment node
// The feed against a plain reading of the same rules: every open order of the area that is not the worker's
// own, nearest first (then newest, then highest id), paged by offset, with the total of them all. The
// fixture crowds a point with orders: equal places and times, orders just inside and outside the first
// boxes, other districts and cities, full, hired, ignored and taken orders, and places by the antimeridian
// and a pole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { newWorker, testApp } from './http/testing.ts'
import { boxAround, distanceText, type OrderRow, type Position } from './repositories/orders.ts'
import { distanceMetres } from '../geo/centres.ts'
import { QUOTE_STATUS } from '../../contract/orderStatus.ts'
import type { Area } from '../../contract/areas.ts'
import type { Worker } from './repositories/accounts.ts'

const PROVINCE = 990000
const CITY = 990100
const DISTRICTS = [990101, 990102]
const NEIGHBOUR = 990200
const FAR_CITY = 990300
const POLAR_CITY = 990400
const CENTRE = { lat: 30, lng: 120 }
const area = (id: number, level: 1 | 2 | 3) => ({ id, level, name: '', pid: 0 }) as unknown as Area

let app: FastifyInstance
let worker: Worker
let other: number

/** Metres north and east of a point, as latitude and longitude. */
function offset(from: Position, north: number, east: number): Position {
  const lat = from.lat + north / 111195
  return { lat, lng: from.lng + east / (111195 * Math.cos((from.lat * Math.PI) / 180)) }
}

/** A point exactly `metres` from `from` along a bearing, found by bisection on the distance itself. */
function atDistance(from: Position, metres: number, bearing: number): Position {
  let low = 0
  let high = metres * 2
  const point = (k: number) => offset(from, k * Math.cos(bearing), k * Math.sin(bearing))
  for (let i = 0; i < 80; i++) {
    const mid = (low + high) / 2
    if (distanceMetres(from, point(mid)) < metres) low = mid
    else high = mid
  }
  return point(low)
}

beforeAll(async () => {
  app = await testApp()
  const demo = newWorker(app, '13900000011')
  worker = app.repos.accounts.workerForToken(demo.token)!
  other = newWorker(app, '13900000012').id
  const insert = app.db.prepare(`
    INSERT INTO orders (order_no_one, source, type, province_id, city_id, district_id, product_name, product_icon,
      unit, service_money_cents, customer_name, customer_mobile, address, latitude, longitude, expect_time,
      places, created_at)
    VALUES (@no, @source, @type, @province, @city, @district, '开锁', 'icon.png', '次', 5000, '王先生',
      '13700000000', @address, @lat, @lng, '尽快', @places, @createdAt)`)
  let seed = 11
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  let n = 0
  const add = (at: Position, more: Partial<Record<string, number | string>> = {}) =>
    Number(
      insert.run({
        no: `FEED${++n}`,
        source: random() < 0.5 ? 'family' : 'merchant',
        type: ['one', 'two', 'fixed', 'quote'][Math.floor(random() * 4)],
        province: PROVINCE,
        city: CITY,
        district: DISTRICTS[Math.floor(random() * 2)],
        address: `地址${n}`,
        lat: at.lat,
        lng: at.lng,
        places: 1,
        // Few distinct times, so that equal distances often meet equal times too.
        createdAt: 1_700_000_000_000 + Math.floor(random() * 5) * 60000,
        ...more,
      }).lastInsertRowid,
    )
  app.db.transaction(() => {
    // Scattered over about 40 km, rounded to a grid of about 11 m so that some share a place.
    for (let i = 0; i < 400; i++) {
      const at = offset(CENTRE, (random() - 0.5) * 40000, (random() - 0.5) * 40000)
      add({ lat: Number(at.lat.toFixed(4)), lng: Number(at.lng.toFixed(4)) })
    }
    // One place, one time: only the id tells them apart.
    for (let i = 0; i < 6; i++) add(offset(CENTRE, 300, 200), { createdAt: 1_700_000_000_000 })
    // A hair inside and outside the reaches a box may take, in every direction.
    for (const metres of [10, 500, 1000, 2000, 4000])
      for (const bearing of [0, Math.PI / 4, Math.PI / 2, Math.PI, (3 * Math.PI) / 2])
        for (const edge of [-0.01, 0.01]) add(atDistance(CENTRE, metres + edge, bearing))
    // Near the centre, but another city of the province, and a county-level city of another province.
    for (let i = 0; i < 20; i++) add(offset(CENTRE, random() * 3000, random() * 3000), { city: NEIGHBOUR })
    for (let i = 0; i < 5; i++)
      add(offset(CENTRE, random() * 3000, -random() * 3000), { province: 980000, city: 980100 })
    // Either side of the antimeridian, and around a pole.
    for (let i = 0; i < 20; i++)
      add(
        {
          lat: 10 + (random() - 0.5) * 0.1,
          lng: i % 2 ? 179.99 + random() * 0.0099 : -179.99 - random() * 0.0099,
        },
        {
          city: FAR_CITY,
        },
      )
    for (let i = 0; i < 20; i++)
      add({ lat: 89.99 + random() * 0.0099, lng: (random() - 0.5) * 360 }, { city: POLAR_CITY })
  })()
  // Not open, or not open to this worker: full, hired on another worker's quotation, ignored, taken.
  const near = app.db
    .prepare(
      'SELECT id FROM orders WHERE city_id = ? ORDER BY abs(latitude - 30) + abs(longitude - 120) LIMIT 8',
    )
    .pluck()
    .all(CITY) as number[]
  app.db.prepare('UPDATE orders SET places = 0 WHERE id = ?').run(near[0])
  const take = app.db
    .prepare(`INSERT INTO worker_orders (worker_id, order_id, kind, category, status, quote_status,
      total_money_cents, created_at) VALUES (?, ?, ?, 'quoted', 1, ?, 100, 0)`)
  take.run(other, near[1], 'quote', QUOTE_STATUS.hired)
  take.run(other, near[2], 'quote', QUOTE_STATUS.waiting)
  take.run(worker.id, near[3], 'accept', null)
  take.run(worker.id, near[4], 'quote', QUOTE_STATUS.waiting)
  app.repos.orders.ignore(worker.id, near[5])
})
afterAll(async () => {
  await app.close()
})

interface Ask {
  area?: Area
  type?: string
  source?: string
  position?: Position | null
  asWorker?: boolean
}

/** The feed as a plain reading of the rules over every stored order. */
function reference(ask: Ask) {
  const rows = app.db.prepare('SELECT * FROM orders').all() as (OrderRow & { created_at: number })[]
  const hired = new Set(
    app.db
      .prepare("SELECT order_id FROM worker_orders WHERE kind = 'quote' AND quote_status = ?")
      .pluck()
      .all(QUOTE_STATUS.hired) as number[],
  )
  const own = new Set(
    ask.asWorker
      ? (app.db
          .prepare(
            'SELECT order_id FROM worker_orders WHERE worker_id = ? UNION SELECT order_id FROM ignored_orders WHERE worker_id = ?',
          )
          .pluck()
          .all(worker.id, worker.id) as number[])
      : [],
  )
  const column = { 1: 'province_id', 2: 'city_id', 3: 'district_id' } as const
  const metres = (row: OrderRow) =>
    ask.position ? distanceMetres({ lat: row.latitude, lng: row.longitude }, ask.position) : null
  return rows
    .filter(
      (row) =>
        (!ask.area || row[column[ask.area.level]] === ask.area.id) &&
        row.places > 0 &&
        !hired.has(row.id) &&
        !own.has(row.id) &&
        (!ask.type || row.type === ask.type) &&
        (!ask.source || row.source === ask.source),
    )
    .map((row) => ({ row, metres: metres(row) }))
    .sort(
      (a, b) =>
        (a.metres ?? 0) - (b.metres ?? 0) || b.row.created_at - a.row.created_at || b.row.id - a.row.id,
    )
    .map(({ row, metres }) => ({ id: row.id, distance: metres === null ? '' : distanceText(metres) }))
}

function feedPage(ask: Ask, page: number, limit: number) {
  return app.repos.orders.feed({
    area: ask.area,
    page,
    limit,
    type: ask.type ?? '',
    source: ask.source ?? '',
    position: ask.position ?? null,
    worker: ask.asWorker ? worker : null,
    absolute: (path) => path,
  })
}

const nearCentre = offset(CENTRE, 300, 200)
const ASKS: [string, Ask][] = [
  ['the city from its centre', { area: area(CITY, 2), position: CENTRE, asWorker: true }],
  ['the city from a crowded place, logged out', { area: area(CITY, 2), position: nearCentre }],
  ['the city from far away', { area: area(CITY, 2), position: { lat: 39.9, lng: 116.4 }, asWorker: true }],
  ['the city without a position', { area: area(CITY, 2), asWorker: true }],
  ['one mode and source', { area: area(CITY, 2), type: 'two', source: 'family', position: CENTRE }],
  ['a district', { area: area(DISTRICTS[1], 3), position: offset(CENTRE, -5000, 7000), asWorker: true }],
  ['the province', { area: area(PROVINCE, 1), position: CENTRE, asWorker: true }],
  ['the province without a position', { area: area(PROVINCE, 1) }],
  ['every area', { position: offset(CENTRE, 2000, -2000) }],
  ['across the antimeridian', { area: area(FAR_CITY, 2), position: { lat: 10, lng: 179.999 } }],
  ['by the pole', { area: area(POLAR_CITY, 2), position: { lat: 89.995, lng: 10 } }],
]

describe('feed against a plain reading of its rules', () => {
  it.each(ASKS)('%s: every page, its rows in order, their distances and the total', (_name, ask) => {
    const expected = reference(ask)
    expect(expected.length).toBeGreaterThan(0)
    const limit = 7
    const got: { id: number; distance: string }[] = []
    // Every page up to the first empty one, and the totals of each.
    for (let page = 1; page <= Math.ceil(expected.length / limit) + 1; page++) {
      const answer = feedPage(ask, page, limit)
      expect(answer.count).toBe(expected.length)
      got.push(...answer.list.map(({ id, distance }) => ({ id, distance })))
    }
    expect(got).toEqual(expected)
  })

  it('pages far into the city at the largest page size', () => {
    const ask = { area: area(CITY, 2), position: CENTRE, asWorker: true }
    const expected = reference(ask)
    expect(feedPage(ask, 5, 50).list.map(({ id }) => id)).toEqual(
      expected.slice(200, 250).map(({ id }) => id),
    )
  })

  it('follows changes of the orders and takes in the total and the rows', () => {
    const ask = { area: area(CITY, 2), position: CENTRE, asWorker: true }
    const first = () => feedPage(ask, 1, 5)
    const before = first()
    const [nearest, second] = before.list.map(({ id }) => id)
    // A place taken, a quotation hired, an order ignored, a new order beside the worker.
    app.repos.orders.takePlace(nearest)
    expect(first()).toMatchObject({ count: before.count - 1 })
    app.db
      .prepare(
        `INSERT INTO worker_orders (worker_id, order_id, kind, category, status, quote_status, total_money_cents,
          created_at) VALUES (?, ?, 'quote', 'quoted', 1, ?, 100, 0)`,
      )
      .run(other, second, QUOTE_STATUS.hired)
    app.repos.orders.ignore(worker.id, before.list[2].id)
    expect(first().count).toBe(before.count - 3)
    const template = app.db.prepare('SELECT * FROM orders WHERE id = ?').get(second) as Record<
      string,
      unknown
    >
    app.db
      .prepare(
        `INSERT INTO orders (order_no_one, source, type, province_id, city_id, district_id, product_name,
          product_icon, unit, service_money_cents, customer_name, customer_mobile, address, latitude, longitude,
          expect_time, places, created_at)
        SELECT 'FEED-NEW', source, type, province_id, city_id, district_id, product_name, product_icon, unit,
          service_money_cents, customer_name, customer_mobile, address, ?, ?, expect_time, 1, created_at
        FROM orders WHERE id = ?`,
      )
      .run(CENTRE.lat, CENTRE.lng, template.id)
    const after = first()
    expect(after.count).toBe(before.count - 2)
    expect(after.list[0]).toMatchObject({ distance: '0m' })
    expect(after.list.map(({ id }) => id)).toEqual(
      reference(ask)
        .slice(0, 5)
        .map(({ id }) => id),
    )
  })
})

describe('box around a position', () => {
  it.each([
    ['mid-latitudes', CENTRE, 1000],
    ['the equator', { lat: 0, lng: 0 }, 50000],
    ['high north', { lat: 80, lng: -30 }, 20000],
  ])('at %s holds every point within its reach and little more', (_name, at, reach) => {
    const box = boxAround(at, reach)
    for (let bearing = 0; bearing < 2 * Math.PI; bearing += Math.PI / 36) {
      const inside = atDistance(at, reach, bearing)
      expect(inside.lat).toBeGreaterThanOrEqual(box.south)
      expect(inside.lat).toBeLessThanOrEqual(box.north)
      expect(inside.lng).toBeGreaterThanOrEqual(box.west)
      expect(inside.lng).toBeLessThanOrEqual(box.east)
    }
    // Its corners lie beyond the reach, but not by much more than a square's corner.
    const corner = distanceMetres(at, { lat: box.north, lng: box.east })
    expect(corner).toBeGreaterThan(reach)
    expect(corner).toBeLessThan(reach * 1.5)
  })

  it('spans every longitude across the antimeridian and near a pole', () => {
    expect(boxAround({ lat: 10, lng: 179.999 }, 1000)).toMatchObject({ west: -180, east: 180 })
    expect(boxAround({ lat: 89.995, lng: 10 }, 1000)).toMatchObject({ west: -180, east: 180 })
  })
})

// Open orders, the feed, the takes, and the worker's own order records, as stored.
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import type { Area } from '../../../contract/areas.ts'
import type { TakingWay } from '../../../contract/orders.ts'
import {
  CATEGORIES,
  QUOTE_STATUS,
  STATUS,
  type CategoryKey,
  type QuoteStatus,
  type Status,
} from '../../../contract/orderStatus.ts'
import { distanceMetres } from '../../geo/centres.ts'
import { STATES, TAKEN_AS } from '../../../contract/orderMoves.ts'
import { stands, visitStatus } from '../domain/orderStates.ts'
import type { Absolute } from '../plugins/addresses.ts'
import { dayStart } from '../../../contract/days.ts'
import { yuan } from '../domain/values.ts'
import { maskIdNumber, type Person } from '../domain/people.ts'
import type { Worker } from './accounts.ts'

/** "860m", "1.2km", "35km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`
  if (metres < 100000) return `${(metres / 1000).toFixed(1)}km`
  return `${Math.round(metres / 1000)}km`
}

export interface Position {
  lng: number
  lat: number
}

/** What a feed page is asked for with. */
export interface FeedQuery {
  area: Area | undefined
  page: number
  limit: number
  type: string
  source: string
  position: Position | null
  worker: Worker | null
  absolute: Absolute
}

export interface OrderRow {
  id: number
  order_no_one: string
  source: string
  type: string
  province_id: number
  city_id: number
  district_id: number
  product_name: string
  product_icon: string
  product_images: string
  product_count: number
  unit: string
  service_money_cents: number
  certificate: string
  info: string
  customer_name: string
  customer_mobile: string
  customer_avatar: string
  address: string
  latitude: number
  longitude: number
  expect_time: string
  remark: string
  total_money_cents: number
  places: number
}

interface BookedTime {
  date: string | null
  slot: string | null
}

export interface WorkerOrderRow {
  id: number
  kind: TakingWay
  category: CategoryKey
  status: Status
  quote_status: QuoteStatus | null
  visit_status: number
  book_date: string | null
  book_slot: string | null
  refund_state: number | null
  refund_money_cents: number | null
  refund_remark: string
  complet_img: string
  total_money_cents: number
  person: string
  refund_reason: string
}

/** "2026-05-20 10:00-12:00", or empty before a booking. */
export function bookTime(row: { book_date: string | null; book_slot: string | null }): string {
  return row.book_date ? `${row.book_date} ${row.book_slot ?? ''}`.trim() : ''
}

// The customer has chosen among the quotations of the order.
const HIRED = `EXISTS (SELECT 1 FROM worker_orders h
  WHERE h.order_id = o.id AND h.kind = 'quote' AND h.quote_status = ${QUOTE_STATUS.hired})`
/** An order still open to takers: places left and no worker hired. Outside it, an order is its takers' alone. */
const OPEN = `(o.places > 0 AND NOT ${HIRED})`

/**
 * The people of a booking as an answer shows them: their ID numbers masked, as everywhere but in the holder's
 * own record, and their certificate photos as addresses.
 */
function bookedPeople(stored: string, absolute: Absolute) {
  return (JSON.parse(stored) as Person[]).map((person) => ({
    ...person,
    id_number: maskIdNumber(person.id_number),
    certificate: person.certificate.map(({ name, image }) => ({ name, image: image ? absolute(image) : '' })),
  }))
}

/** Which column an area of each level is found by; none for the whole country. */
const AREA_COLUMN = { 1: 'province_id', 2: 'city_id', 3: 'district_id', 0: null } as const
type AreaLevel = keyof typeof AREA_COLUMN

const EARTH_RADIUS = 6371000
const RAD = Math.PI / 180
/** Half the earth's circumference: a box of this reach holds every place. */
const EVERYWHERE = Math.PI * EARTH_RADIUS
/** The reach of the first box around a position; each next box reaches farther. */
const FIRST_REACH = 1000

/**
 * The box of latitude and longitude (degrees) that holds every place within `reach` metres of the
 * position, slightly widened against rounding; unbounded in longitude near a pole or across the antimeridian.
 */
export function boxAround(position: Position, reach: number) {
  const angle = (reach / EARTH_RADIUS) * 1.000001
  const dLat = angle / RAD
  const south = position.lat - dLat
  const north = position.lat + dLat
  const wide = { south, north, west: -180, east: 180 }
  if (south <= -90 || north >= 90 || angle >= Math.PI / 2) return wide
  // On a sphere the widest longitude within the angle is asin(sin(angle) / cos(lat)).
  const ratio = Math.sin(angle) / Math.cos(position.lat * RAD)
  if (ratio >= 1) return wide
  const dLng = (Math.asin(ratio) / RAD) * 1.000001 + 1e-9
  const west = position.lng - dLng
  const east = position.lng + dLng
  if (west <= -180 || east >= 180) return wide
  return { south, north, west, east }
}

/** A row of the feed's order, before the rest of the order is read. */
interface Ranked {
  id: number
  created_at: number
  latitude: number
  longitude: number
  /** as SQLite's arithmetic has it; the order is settled with distanceMetres */
  metres: number
}

/** What a feed row shows of its order. */
interface PageRow {
  id: number
  type: string
  product_icon: string
  product_name: string
  source: string
  address: string
  expect_time: string
}

/** How far apart SQLite's and the script's arithmetic may put one distance. */
const slack = (metres: number) => 1e-6 + metres * 1e-9

export function ordersRepository(db: Db, settings: Settings, now: () => number) {
  // The feed reads orders with places left in an area and leaves out, by their ids, the few of them that
  // are not open (a worker was hired) or are the worker's own (ignored or taken): so each row is checked
  // from an index alone, without a lookup in the takes.
  /** Orders with places left in an area, `@area` the id of the level's area, of the mode and source asked. */
  const placed = (level: AreaLevel, how: { by?: string; areaUnindexed?: boolean } = {}) => `
    FROM orders o ${how.by ? `INDEXED BY ${how.by}` : ''}
    WHERE ${AREA_COLUMN[level] ? `${how.areaUnindexed ? '+' : ''}o.${AREA_COLUMN[level]} = @area AND` : ''}
      o.places > 0
      AND (@type = '' OR o.type = @type)
      AND (@source = '' OR o.source = @source)`
  /** Leaves out the orders set aside, a JSON list of ids in `@aside`. */
  const notAside = 'AND o.id NOT IN (SELECT value FROM json_each(@aside))'

  // The great-circle distance of the haversine formula, as distanceMetres reckons it, from the position
  // given in radians with the cosine of its latitude.
  const metres = `2 * ${EARTH_RADIUS} * asin(min(1, sqrt(
      power(sin((@latRad - o.latitude * ${RAD}) / 2), 2)
      + cos(o.latitude * ${RAD}) * @cosLat * power(sin((@lngRad - o.longitude * ${RAD}) / 2), 2))))`
  const levels = [0, 1, 2, 3] as const
  const statements = (build: (level: AreaLevel) => string, pluck = false) =>
    Object.fromEntries(
      levels.map((level) => {
        const statement = db.prepare(build(level))
        return [level, pluck ? statement.pluck() : statement]
      }),
    ) as Record<AreaLevel, ReturnType<Db['prepare']>>
  // Nearest first: the first `@want` orders within a box, filtered and ordered from the index alone, the
  // distance worked out for the box's rows only.
  const nearest = statements(
    (level) => `
    SELECT o.id, o.created_at, o.latitude, o.longitude, ${metres} AS metres
    ${placed(level)}
      AND o.latitude BETWEEN @south AND @north AND o.longitude BETWEEN @west AND @east ${notAside}
    ORDER BY metres, o.created_at DESC, o.id DESC
    LIMIT @want`,
  )
  const newest = statements(
    (level) => `
    SELECT o.id
    ${placed(level, { by: level === 2 ? 'orders_city_created' : '' })} ${notAside}
    ORDER BY o.created_at DESC, o.id DESC
    LIMIT @offset, @limit`,
    true,
  )
  // The rest of the page's rows only.
  const pageRows = db.prepare(`
    SELECT o.id, o.type, o.product_icon, o.product_name, o.source, o.address, o.expect_time
    FROM orders o WHERE o.id IN (SELECT value FROM json_each(@ids))`)
  const placedCount = statements((level) => `SELECT count(*) ${placed(level)}`, true)
  const hiredIds = statements(
    (level) => `SELECT o.id ${placed(level, { areaUnindexed: true })}
      AND o.id IN (SELECT order_id FROM worker_orders WHERE kind = 'quote' AND quote_status = ${QUOTE_STATUS.hired})`,
    true,
  )
  const ownIds = statements(
    (level) => `SELECT o.id ${placed(level, { areaUnindexed: true })}
      AND o.id IN (SELECT order_id FROM ignored_orders WHERE worker_id = @worker
        UNION SELECT order_id FROM worker_orders WHERE worker_id = @worker)`,
    true,
  )
  const changes = db
    .prepare("SELECT (SELECT n FROM feed_changes) || ':' || (SELECT coalesce(max(id), 0) FROM orders)")
    .pluck()

  // What every worker's feed of an area shares is counted again only after a change of the orders or takes.
  const shared = new Map<string, { placed: number; hired: number[]; density?: number }>()
  let sharedAt = ''
  function areaOrders(level: AreaLevel, params: { area: number | null; type: string; source: string }) {
    const change = changes.get() as string
    // Any text is a filter: keep the memo small.
    if (change !== sharedAt || shared.size > 1000) shared.clear()
    sharedAt = change
    const key = JSON.stringify([level, params.area, params.type, params.source])
    let known = shared.get(key)
    if (!known) {
      known = {
        placed: placedCount[level].get(params) as number,
        hired: hiredIds[level].all(params) as number[],
      }
      shared.set(key, known)
    }
    return known
  }

  /**
   * At least the first `needed` orders nearest the position (all of them when fewer), in boxes of growing
   * reach. Any that SQLite's arithmetic puts level with the last of them come too, so that the order can be
   * settled with distanceMetres.
   */
  function nearestRows(
    level: AreaLevel,
    position: Position,
    known: Record<string, unknown>,
    needed: number,
    count: number,
    area: { density?: number },
  ): Ranked[] {
    const at = { ...known, latRad: position.lat * RAD, lngRad: position.lng * RAD }
    const cosLat = Math.cos(at.latRad)
    // The first reach from the density the last page of the area met, with a margin.
    let reach = area.density
      ? Math.max(10, Math.sqrt((1.4 * needed) / (Math.PI * area.density)))
      : FIRST_REACH
    let want = needed + 1
    for (;;) {
      const rows = nearest[level].all({ ...at, cosLat, want, ...boxAround(position, reach) }) as Ranked[]
      // The box holds every row there is.
      if (rows.length < want && (rows.length >= count || reach >= EVERYWHERE)) return rows
      // The rows within the reach are the nearest there are: every row outside the box lies farther.
      const beyond = rows.findIndex((row) => row.metres > reach)
      const inside = beyond === -1 ? rows.length : beyond
      let cut = needed
      while (cut < inside && rows[cut].metres - rows[cut - 1].metres <= slack(rows[cut].metres)) cut++
      if (cut < inside) {
        const farthest = rows[needed - 1].metres
        if (farthest > 0) area.density = needed / (Math.PI * farthest * farthest)
        return rows.slice(0, cut)
      }
      if (inside === want) {
        want *= 2
        continue
      }
      // Rows grow with the square of the reach.
      reach = Math.min(
        2 * EVERYWHERE,
        reach * (inside === 0 ? 4 : Math.min(4, Math.max(1.25, 1.1 * Math.sqrt(want / inside)))),
      )
    }
  }

  const orderById = db.prepare('SELECT * FROM orders WHERE id = ?')
  const mine = db.prepare('SELECT * FROM worker_orders WHERE worker_id = ? AND order_id = ?')
  const isOpen = db.prepare(`SELECT ${OPEN} FROM orders o WHERE o.id = ?`).pluck()
  // Quotations count: a full or hired quotation order is as private as one taken directly.
  const takenByOthers = db
    .prepare('SELECT 1 FROM worker_orders WHERE order_id = ? AND worker_id <> ? LIMIT 1')
    .pluck()
  const enterStatus = db.prepare('SELECT enter_status FROM workers WHERE id = ?').pluck()
  const quotesSince = db
    .prepare("SELECT count(*) FROM worker_orders WHERE worker_id = ? AND kind = 'quote' AND created_at >= ?")
    .pluck()
  const insertTake = db.prepare(`
    INSERT INTO worker_orders (worker_id, order_id, kind, category, status, quote_status, total_money_cents,
      remark, created_at)
    VALUES (@worker, @order, @kind, @category, @status, @quoteStatus, @total, @remark, @createdAt)`)
  const takePlace = db.prepare('UPDATE orders SET places = places - 1 WHERE id = ? AND places > 0')
  const ignore = db.prepare(
    'INSERT OR IGNORE INTO ignored_orders (worker_id, order_id, created_at) VALUES (?, ?, ?)',
  )
  const categoryCounts = db.prepare(
    'SELECT category, count(*) AS n FROM worker_orders WHERE worker_id = ? GROUP BY category',
  )
  const timeChanges = db.prepare(
    "SELECT detail, created_at FROM order_moves WHERE worker_order_id = ? AND move = 'changeTime' ORDER BY id",
  )

  /** The quotations the worker may still send today. */
  const quotesLeft = (workerId: number) =>
    Math.max(
      0,
      settings.QUOTES_PER_DAY - (quotesSince.get(workerId, dayStart(now(), settings.BUSINESS_TZ)) as number),
    )

  function product(row: OrderRow, absolute: Absolute) {
    return {
      name: row.product_name,
      images: (JSON.parse(row.product_images) as string[]).map(absolute),
      count: row.product_count,
      unit: row.unit,
      certificate: JSON.parse(row.certificate) as { name: string }[],
      service_money: yuan(row.service_money_cents),
    }
  }

  function info(row: OrderRow, absolute: Absolute) {
    return (JSON.parse(row.info) as { image: string; name: string; count: number; require: string }[]).map(
      (line) => ({ ...line, image: absolute(line.image) }),
    )
  }

  function changesOf(workerOrderId: number) {
    return (timeChanges.all(workerOrderId) as { detail: string; created_at: number }[]).map((row) => {
      const { from, to, reason } = JSON.parse(row.detail) as Record<'from' | 'to', BookedTime> & {
        reason: string
      }
      return {
        from: bookTime({ book_date: from.date, book_slot: from.slot }),
        to: bookTime({ book_date: to.date, book_slot: to.slot }),
        reason,
        time: Math.floor(row.created_at / 1000),
      }
    })
  }

  return {
    order: (id: number) => (orderById.get(id) as OrderRow | undefined) ?? null,
    /** The worker's own record of the order, if they took or quoted it. */
    mine: (workerId: number, orderId: number) =>
      (mine.get(workerId, orderId) as WorkerOrderRow | undefined) ?? null,
    isOpen: (orderId: number) => Boolean(isOpen.get(orderId)),
    takenByOthers: (orderId: number, workerId: number) => takenByOthers.get(orderId, workerId) !== undefined,
    enterStatus: (workerId: number) => enterStatus.get(workerId) as number,
    quotesLeft,

    /** Files the take in the state the way of taking leads to. */
    insertTake(take: {
      workerId: number
      row: OrderRow
      way: TakingWay
      cents: number | null
      remark: string
    }) {
      const state = STATES[TAKEN_AS[take.way]]
      insertTake.run({
        worker: take.workerId,
        order: take.row.id,
        kind: take.way,
        category: state.category,
        status: state.status,
        quoteStatus: take.way === 'quote' ? QUOTE_STATUS.waiting : null,
        total: take.cents ?? take.row.total_money_cents,
        remark: take.remark,
        createdAt: now(),
      })
    },
    /** Takes one place of the order; false when none was left. */
    takePlace: (orderId: number) => takePlace.run(orderId).changes === 1,

    /** The open orders of an area, nearest first when a position is known, else newest first. */
    feed(query: FeedQuery) {
      const level: AreaLevel = query.area?.level ?? 0
      const params = { area: query.area?.id ?? null, type: query.type, source: query.source }
      const area = areaOrders(level, params)
      const aside = new Set<number>(area.hired)
      if (query.worker)
        for (const id of ownIds[level].all({ ...params, worker: query.worker.id }) as number[]) aside.add(id)
      const count = area.placed - aside.size
      const offset = (query.page - 1) * query.limit
      const known = { ...params, aside: JSON.stringify([...aside]) }
      const metresOf = new Map<number, number>()
      let ids: number[]
      const position = query.position
      if (!position) ids = newest[level].all({ ...known, offset, limit: query.limit }) as number[]
      else {
        const ranked = nearestRows(level, position, known, offset + query.limit, count, area)
        for (const row of ranked)
          metresOf.set(row.id, distanceMetres(position, { lat: row.latitude, lng: row.longitude }))
        ids = ranked
          .sort(
            (a, b) => metresOf.get(a.id)! - metresOf.get(b.id)! || b.created_at - a.created_at || b.id - a.id,
          )
          .slice(offset, offset + query.limit)
          .map((row) => row.id)
      }
      const rows = new Map(
        (pageRows.all({ ids: JSON.stringify(ids) }) as PageRow[]).map((row) => [row.id, row]),
      )
      return {
        count,
        list: ids.map((id) => {
          const row = rows.get(id)!
          const metres = metresOf.get(id)
          return {
            ...row,
            product_icon: query.absolute(row.product_icon),
            distance: metres === undefined ? '' : distanceText(metres),
          }
        }),
      }
    },

    /** The detail record of an order, with the worker's own record of it when they have one. */
    detail(row: OrderRow, own: WorkerOrderRow | null, absolute: Absolute) {
      // The customer's number is handed out only to the worker who serves the order.
      const customerMobile = own && stands(own) ? row.customer_mobile : ''
      return {
        id: row.id,
        order_no_one: row.order_no_one,
        source: row.source,
        type: row.type,
        status: own?.status ?? STATUS.open,
        quote_status: own?.quote_status ?? null,
        visit_status: own ? visitStatus(own, now(), settings.BUSINESS_TZ) : 0,
        category: own?.category ?? '',
        count: row.places,
        remark: row.remark,
        product_name: row.product_name,
        product_icon: absolute(row.product_icon),
        product: product(row, absolute),
        info: info(row, absolute),
        order_address: {
          name: row.customer_name,
          mobile: customerMobile,
          address: row.address,
          latitude: row.latitude,
          longitude: row.longitude,
          avatail: row.customer_avatar ? absolute(row.customer_avatar) : '',
        },
        username: row.customer_name,
        mobile: customerMobile,
        address: row.address,
        expect_time: row.expect_time,
        book_time: own ? bookTime(own) : '',
        total_money: yuan(own?.total_money_cents ?? row.total_money_cents),
        refund_state: own?.refund_state ?? null,
        refund_money: own?.refund_money_cents == null ? '' : yuan(own.refund_money_cents),
        refund_remark: own?.refund_remark ?? '',
        refund_reason: own?.refund_reason ?? '',
        complet_img: own?.complet_img ? absolute(own.complet_img) : '',
        /** the people booked to come along */
        person: own ? bookedPeople(own.person, absolute) : [],
        /** earlier visit times, oldest change first */
        time_changes: own ? changesOf(own.id) : [],
      }
    },

    quoteInfo(workerId: number, row: OrderRow, absolute: Absolute) {
      const { name, images, count, unit, service_money } = product(row, absolute)
      return {
        source: row.source,
        product: { name, images, count, unit, service_money },
        info: info(row, absolute),
        count: quotesLeft(workerId),
      }
    },

    ignore(workerId: number, orderId: number) {
      ignore.run(workerId, orderId, now())
    },

    counts(workerId: number) {
      const counted = new Map(
        (categoryCounts.all(workerId) as { category: string; n: number }[]).map((r) => [r.category, r.n]),
      )
      return CATEGORIES.map(({ key, name }) => ({ name, value: counted.get(key) ?? 0, index: key }))
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>

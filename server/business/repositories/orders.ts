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

export function ordersRepository(db: Db, settings: Settings, now: () => number) {
  db.function('distance_m', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    lat2 === null || lng2 === null
      ? null
      : distanceMetres({ lat: Number(lat1), lng: Number(lng1) }, { lat: Number(lat2), lng: Number(lng2) }),
  )

  const feedFilter = `
    FROM orders o
    WHERE ${OPEN}
      AND (@province IS NULL OR o.province_id = @province)
      AND (@city IS NULL OR o.city_id = @city)
      AND (@district IS NULL OR o.district_id = @district)
      AND (@type = '' OR o.type = @type)
      AND (@source = '' OR o.source = @source)
      AND (@worker IS NULL OR (
        NOT EXISTS (SELECT 1 FROM ignored_orders i WHERE i.worker_id = @worker AND i.order_id = o.id)
        AND NOT EXISTS (SELECT 1 FROM worker_orders m WHERE m.worker_id = @worker AND m.order_id = o.id)))`
  const feedCount = db.prepare(`SELECT count(*) ${feedFilter}`).pluck()
  const feedPage = db.prepare(`
    SELECT o.id, o.type, o.product_icon, o.product_name, o.source, o.address, o.expect_time,
      distance_m(o.latitude, o.longitude, @lat, @lng) AS metres
    ${feedFilter}
    ORDER BY coalesce(metres, 0), o.created_at DESC, o.id DESC
    LIMIT @limit OFFSET @offset`)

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
      const area = query.area
      const params = {
        province: area?.level === 1 ? area.id : null,
        city: area?.level === 2 ? area.id : null,
        district: area?.level === 3 ? area.id : null,
        type: query.type,
        source: query.source,
        worker: query.worker?.id ?? null,
        lat: query.position?.lat ?? null,
        lng: query.position?.lng ?? null,
      }
      const rows = feedPage.all({
        ...params,
        limit: query.limit,
        offset: (query.page - 1) * query.limit,
      }) as {
        id: number
        type: string
        product_icon: string
        product_name: string
        source: string
        address: string
        expect_time: string
        metres: number | null
      }[]
      return {
        count: feedCount.get(params) as number,
        list: rows.map(({ metres, ...row }) => ({
          ...row,
          product_icon: query.absolute(row.product_icon),
          distance: metres === null ? '' : distanceText(metres),
        })),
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

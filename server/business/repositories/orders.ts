// Open orders, the feed, taking them, and the worker's own order records.
import type { Db } from '../plugins/db.ts'
import type { Settings } from '../../settings.ts'
import { areaTable } from '../../../contract/areas.ts'
import { distanceMetres } from '../../geo/centres.ts'
import { refuse } from '../envelope.ts'
import { chinaDate, chinaDayStart, parseAmount, yuan } from '../values.ts'
import type { Worker } from './accounts.ts'

export const MODES = [
  { key: 'one', value: '直接接单' },
  { key: 'two', value: '家庭报价' },
  { key: 'fixed', value: '一口价' },
  { key: 'quote', value: '商家报价' },
]
export const SOURCES = [
  { key: 'family', value: '家庭' },
  { key: 'merchant', value: '商家' },
]

export const CATEGORIES = [
  { index: 'quote', name: '已报价' },
  { index: 'book', name: '待预约' },
  { index: 'pick', name: '待提货' },
  { index: 'visit', name: '待上门' },
  { index: 'finish', name: '待完成' },
  { index: 'deal', name: '交易成功' },
  { index: 'refund', name: '退款订单' },
  { index: 'leave', name: '遗留订单' },
] as const

export type TakingWay = 'accept' | 'affirm' | 'quote'

/** How an order is taken: family "two" and merchant "quote" ask for quotations. */
export function takingWay(source: string, type: string): TakingWay {
  if (source === 'family') return type === 'two' ? 'quote' : 'accept'
  return type === 'quote' ? 'quote' : 'affirm'
}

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

interface OrderRow {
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

interface WorkerOrderRow {
  kind: TakingWay
  category: string
  status: number
  quote_status: number | null
  visit_status: number
  book_date: string | null
  book_slot: string | null
  refund_state: number | null
  refund_money_cents: number | null
  refund_remark: string
  complet_img: string
  total_money_cents: number
}

type Absolute = (path: string) => string

const WAY_REFUSAL: Record<TakingWay, string> = {
  accept: '该订单不能直接接单',
  affirm: '该订单不能按金额接单',
  quote: '该订单不接受报价',
}

function bookTime(row: { book_date: string | null; book_slot: string | null }): string {
  return row.book_date ? `${row.book_date} ${row.book_slot ?? ''}`.trim() : ''
}

export function ordersRepository(db: Db, settings: Settings, now: () => number) {
  db.function('distance_m', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    lat2 === null || lng2 === null
      ? null
      : distanceMetres({ lat: Number(lat1), lng: Number(lng1) }, { lat: Number(lat2), lng: Number(lng2) }),
  )

  const feedFilter = `
    FROM orders o
    WHERE o.places > 0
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
  const takenByOthers = db
    .prepare("SELECT 1 FROM worker_orders WHERE order_id = ? AND worker_id <> ? AND kind <> 'quote' LIMIT 1")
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
  const dayOrders = db.prepare(`
    SELECT o.id, o.order_no_one, o.product_name, o.source, o.customer_name, o.customer_mobile, o.address,
      m.status, m.quote_status, m.visit_status, m.total_money_cents, m.book_date, m.book_slot
    FROM worker_orders m JOIN orders o ON o.id = m.order_id
    WHERE m.worker_id = ? AND m.book_date = ?
    ORDER BY m.book_slot, o.id
    LIMIT ? OFFSET ?`)
  const pick = db.prepare(
    "UPDATE worker_orders SET category = 'book', status = 4 WHERE worker_id = ? AND order_id = ? AND category = 'pick'",
  )

  function order(id: number): OrderRow {
    const row = orderById.get(id) as OrderRow | undefined
    if (!row) refuse('订单不存在')
    return row
  }

  function quotesLeft(workerId: number): number {
    const used = quotesSince.get(workerId, chinaDayStart(now())) as number
    return Math.max(0, settings.QUOTES_PER_DAY - used)
  }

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

  // Places are taken inside one immediate transaction: the checks and the decrement cannot interleave with
  // another taker, in this process or another one sharing the file.
  const take = db.transaction(
    (workerId: number, orderId: number, way: TakingWay, cents: number | null, remark: string) => {
      if (enterStatus.get(workerId) !== 2) refuse('您还未完成入驻，暂不能接单')
      const row = order(orderId)
      if (takingWay(row.source, row.type) !== way) refuse(WAY_REFUSAL[way])
      const own = mine.get(workerId, orderId) as WorkerOrderRow | undefined
      if (own) refuse(own.kind === 'quote' ? '您已报价过该订单' : '您已接过该订单')
      if (row.places <= 0) refuse('订单名额已满')
      if (way === 'quote') {
        if (row.source === 'family' && (cents ?? 0) < row.service_money_cents)
          refuse('报价金额不能低于最低服务费')
        if (quotesLeft(workerId) <= 0) refuse('今日报价次数已用完')
      }
      insertTake.run({
        worker: workerId,
        order: orderId,
        kind: way,
        category: way === 'quote' ? 'quote' : 'book',
        status: way === 'quote' ? 2 : 4,
        quoteStatus: way === 'quote' ? 0 : null,
        total: cents ?? row.total_money_cents,
        remark,
        createdAt: now(),
      })
      if (takePlace.run(orderId).changes !== 1) refuse('订单名额已满')
    },
  )

  function amount(money: string, emptyMessage: string): number {
    if (money.trim() === '') refuse(emptyMessage)
    const parsed = parseAmount(money)
    if ('problem' in parsed) refuse(parsed.problem)
    return parsed.cents
  }

  return {
    /** The open orders of an area, nearest first when a position is known, else newest first. */
    feed(query: {
      areaId: number | null
      page: number
      limit: number
      type: string
      source: string
      position: Position | null
      worker: Worker | null
      absolute: Absolute
    }) {
      const area = query.areaId === null ? undefined : areaTable().find((a) => a.id === query.areaId)
      if (query.areaId !== null && !area) refuse('地区不存在')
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

    /** The detail record; an order taken by other workers is theirs alone. */
    detail(workerId: number, orderId: number, absolute: Absolute) {
      const row = order(orderId)
      const own = mine.get(workerId, orderId) as WorkerOrderRow | undefined
      if (!own && row.places <= 0 && takenByOthers.get(orderId, workerId)) refuse('该订单已被其他师傅接单')
      // The customer's number is handed out only to the worker who serves the order.
      const customerMobile = own && own.category !== 'quote' ? row.customer_mobile : ''
      return {
        id: row.id,
        order_no_one: row.order_no_one,
        source: row.source,
        type: row.type,
        status: own?.status ?? 1,
        quote_status: own?.quote_status ?? null,
        visit_status: own?.visit_status ?? 0,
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
        complet_img: own?.complet_img ? absolute(own.complet_img) : '',
      }
    },

    accept(workerId: number, orderId: number) {
      take.immediate(workerId, orderId, 'accept', null, '')
    },

    affirm(workerId: number, orderId: number, money: string) {
      take.immediate(workerId, orderId, 'affirm', amount(money, '请输入接单金额'), '')
    },

    quote(workerId: number, orderId: number, money: string, remark: string) {
      const cents = amount(money, '请输入报价金额')
      if ([...remark].length > 50) refuse('留言不能超过50字')
      take.immediate(workerId, orderId, 'quote', cents, remark)
    },

    quoteInfo(workerId: number, orderId: number, absolute: Absolute) {
      const row = order(orderId)
      const { name, images, count, unit, service_money } = product(row, absolute)
      return {
        source: row.source,
        product: { name, images, count, unit, service_money },
        info: info(row, absolute),
        count: quotesLeft(workerId),
      }
    },

    ignore(workerId: number, orderId: number) {
      order(orderId)
      ignore.run(workerId, orderId, now())
    },

    counts(workerId: number) {
      const counted = new Map(
        (categoryCounts.all(workerId) as { category: string; n: number }[]).map((r) => [r.category, r.n]),
      )
      return CATEGORIES.map(({ index, name }) => ({ name, value: counted.get(index) ?? 0, index }))
    },

    /** The worker's orders booked on a China calendar day ("" = today). */
    dateOrders(workerId: number, date: string, page: number, limit: number) {
      const rows = dayOrders.all(workerId, date || chinaDate(now()), limit, (page - 1) * limit) as (Record<
        string,
        string | number | null
      > & { total_money_cents: number; book_date: string; book_slot: string | null })[]
      return {
        list: rows.map((r) => ({
          id: r.id,
          order_no_one: r.order_no_one,
          product_name: r.product_name,
          source: r.source,
          status: r.status,
          quote_status: r.quote_status,
          visit_status: r.visit_status,
          total_money: yuan(r.total_money_cents),
          username: r.customer_name,
          address: r.address,
          mobile: r.customer_mobile,
          book_time: bookTime(r),
        })),
      }
    },

    pick(workerId: number, orderId: number) {
      if (pick.run(workerId, orderId).changes !== 1) refuse('该订单不在待提货状态')
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>

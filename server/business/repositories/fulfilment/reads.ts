// Reading a worker's own orders after the take: the record of an order, the lists of the order tab, the
// order list and the history, and the files kept with a record.
import type { Db } from '../../db/database.ts'
import type { Settings } from '../../../settings.ts'
import type { CategoryKey } from '../../../../contract/orderStatus.ts'
import { STATES } from '../../../../contract/orderMoves.ts'
import { calendarDay } from '../../../../contract/days.ts'
import { stands, visitStatus, type OwnOrder } from '../../domain/orderStates.ts'
import type { Absolute } from '../../plugins/addresses.ts'
import { yuan } from '../../domain/values.ts'
import { bookTime } from '../orders.ts'

/** A worker's record of an order, as stored. */
export interface OwnRow extends OwnOrder {
  id: number
  worker_id: number
  order_id: number
  total_money_cents: number
  person: string
  refund_reason: string
  complet_img: string
}

/** What a photo or a recording is attached to an order for. */
export type Purpose = 'sign' | 'complete' | 'sound'

interface SummaryRow extends OwnOrder {
  id: number
  order_no_one: string
  product_name: string
  source: string
  type: string
  customer_name: string
  customer_mobile: string
  address: string
  expect_time: string
  refund_money_cents: number | null
  refund_remark: string
  complet_img: string
  total_money_cents: number
}

const SUMMARY = `
  SELECT o.id, o.order_no_one, o.product_name, o.source, o.type, o.customer_name, o.customer_mobile, o.address,
    o.expect_time, m.kind, m.category, m.status, m.quote_status, m.refund_state, m.refund_money_cents,
    m.refund_remark, m.complet_img, m.total_money_cents, m.book_date, m.book_slot
  FROM worker_orders m JOIN orders o ON o.id = m.order_id
  WHERE m.worker_id = @worker`
const NEWEST = 'ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset'
const IN_CATEGORY = 'AND m.category = @category AND (@refund IS NULL OR m.refund_state = @refund)'
const OF_STATUS = 'AND (@status IS NULL OR m.status = @status)'

export function fulfilmentReads(db: Db, settings: Settings, now: () => number) {
  const zone = settings.BUSINESS_TZ
  const ownRow = db.prepare('SELECT * FROM worker_orders WHERE worker_id = ? AND order_id = ?')
  const orderExists = db.prepare('SELECT 1 FROM orders WHERE id = ?').pluck()
  const recordById = db.prepare('SELECT * FROM worker_orders WHERE id = ?')
  const orderOfRecord = db.prepare(
    'SELECT o.address FROM orders o JOIN worker_orders m ON m.order_id = o.id WHERE m.id = ?',
  )
  const recordsOfNumber = db.prepare(`
    SELECT m.* FROM worker_orders m JOIN orders o ON o.id = m.order_id WHERE o.order_no_one = ? ORDER BY m.id`)
  const hiredOfOrder = db
    .prepare('SELECT 1 FROM worker_orders WHERE order_id = ? AND kind = ? AND quote_status = ? AND id <> ?')
    .pluck()
  const filesOf = db
    .prepare('SELECT path FROM order_files WHERE worker_order_id = ? AND purpose = ? ORDER BY position, id')
    .pluck()
  const soundOwner = db
    .prepare("SELECT worker_order_id FROM order_files WHERE purpose = 'sound' AND path = ?")
    .pluck()

  const categoryPage = db.prepare(`${SUMMARY} ${IN_CATEGORY} ${NEWEST}`)
  const categoryCount = db
    .prepare(`SELECT count(*) FROM worker_orders m WHERE m.worker_id = @worker ${IN_CATEGORY}`)
    .pluck()
  const statusPage = db.prepare(`${SUMMARY} ${OF_STATUS} ${NEWEST}`)
  const statusCount = db
    .prepare(`SELECT count(*) FROM worker_orders m WHERE m.worker_id = @worker ${OF_STATUS}`)
    .pluck()
  const dayPage = db.prepare(
    `${SUMMARY} AND m.book_date = @day ORDER BY m.book_slot, o.id LIMIT @limit OFFSET @offset`,
  )

  function summary(row: SummaryRow, absolute: Absolute) {
    return {
      id: row.id,
      order_no_one: row.order_no_one,
      product_name: row.product_name,
      source: row.source,
      type: row.type,
      status: row.status,
      quote_status: row.quote_status,
      visit_status: visitStatus(row, now(), zone),
      total_money: yuan(row.total_money_cents),
      username: row.customer_name,
      address: row.address,
      // The customer's number is handed out only to the worker who serves the order.
      mobile: stands(row) ? row.customer_mobile : '',
      book_time: bookTime(row),
      expect_time: row.expect_time,
      complet_img: row.complet_img ? absolute(row.complet_img) : '',
      refund_state: row.refund_state,
      refund_money: row.refund_money_cents === null ? '' : yuan(row.refund_money_cents),
      refund_remark: row.refund_remark,
    }
  }

  const offset = (page: number, limit: number) => ({ limit, offset: (page - 1) * limit })

  return {
    /** The worker's record of an order, whether or not the take stands. */
    ownRecord: (workerId: number, orderId: number) =>
      (ownRow.get(workerId, orderId) as OwnRow | undefined) ?? null,
    orderExists: (orderId: number) => orderExists.get(orderId) !== undefined,
    record: (recordId: number) => (recordById.get(recordId) as OwnRow | undefined) ?? null,
    /** Every record of the order with this number, oldest first. */
    recordsOfNumber: (orderNumber: string) => recordsOfNumber.all(orderNumber) as OwnRow[],
    /** The address of the order a record belongs to. */
    placeOf: (recordId: number) => (orderOfRecord.get(recordId) as { address: string }).address,
    /** Another record of the same order whose quotation the customer hired. */
    hiredElsewhere: (row: Pick<OwnRow, 'id' | 'order_id'>, quoteStatus: number) =>
      hiredOfOrder.get(row.order_id, 'quote', quoteStatus, row.id) !== undefined,
    /** The stored paths attached to a record for one purpose, in the order sent. */
    files: (recordId: number, purpose: Purpose) => filesOf.all(recordId, purpose) as string[],
    /** The record a recording is kept with, if any. */
    soundOwner: (path: string) => (soundOwner.get(path) as number | undefined) ?? null,

    /**
     * One list category of the worker's orders, newest first. In the refund category `refund` picks the tab;
     * none is the first tab, which the list shows selected before any tap.
     */
    masterOrders(query: {
      workerId: number
      category: CategoryKey
      refund: number | null
      page: number
      limit: number
      absolute: Absolute
    }) {
      const filter = {
        worker: query.workerId,
        category: query.category,
        refund: query.category === 'refund' ? (query.refund ?? STATES.refundAsked.refund) : null,
      }
      const rows = categoryPage.all({ ...filter, ...offset(query.page, query.limit) }) as SummaryRow[]
      return {
        count: categoryCount.get(filter) as number,
        list: rows.map((row) => summary(row, query.absolute)),
      }
    },

    /** The worker's orders across states, newest first, of one progress code or (null) all. */
    history(query: {
      workerId: number
      status: number | null
      page: number
      limit: number
      absolute: Absolute
    }) {
      const filter = { worker: query.workerId, status: query.status }
      const rows = statusPage.all({ ...filter, ...offset(query.page, query.limit) }) as SummaryRow[]
      return {
        count: statusCount.get(filter) as number,
        // The history names the customer `user_name`.
        list: rows.map((row) => {
          const { username, ...rest } = summary(row, query.absolute)
          return { ...rest, user_name: username }
        }),
      }
    },

    /** The worker's orders booked on a business calendar day ("" = today). */
    dateOrders(workerId: number, date: string, page: number, limit: number, absolute: Absolute) {
      const day = date || calendarDay(now(), zone).text
      const rows = dayPage.all({ worker: workerId, day, ...offset(page, limit) }) as SummaryRow[]
      return { list: rows.map((row) => summary(row, absolute)) }
    },
  }
}

export type FulfilmentReads = ReturnType<typeof fulfilmentReads>

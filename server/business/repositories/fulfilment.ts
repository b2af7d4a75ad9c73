// Following a worker's own orders after the take: the lists of the order tab, the order list and the history,
// and the worker's moves (collecting goods, booking, changing the visit time, reviewing a refund). Every move
// is decided by the order-state machine and applied here, in one place, together with its record.
import type { Db } from '../database.ts'
import type { Settings } from '../../settings.ts'
import type { CategoryKey } from '../../../contract/orders.ts'
import { calendarDay } from '../../../contract/days.ts'
import { isVisitSlot, pickerDays, PICKER_DAYS, slotEnd, type VisitSlot } from '../../../contract/visits.ts'
import { refuse } from '../envelope.ts'
import {
  decide,
  stands,
  stateOf,
  STATES,
  visitStatus,
  type MoveName,
  type OrderState,
  type OwnOrder,
} from '../orderStates.ts'
import { parsePeople } from '../people.ts'
import type { Absolute } from '../plugins/addresses.ts'
import { isCalendarDate, yuan } from '../values.ts'
import { bookTime } from './orders.ts'

interface OwnRow extends OwnOrder {
  id: number
  person: string
  refund_reason: string
  complet_img: string
}

/** What a move changes besides the state. */
interface Changes {
  book_date?: string
  book_slot?: string
  person?: string
  refund_reason?: string
}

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

export function fulfilmentRepository(db: Db, settings: Settings, now: () => number) {
  const zone = settings.BUSINESS_TZ
  const ownRow = db.prepare('SELECT * FROM worker_orders WHERE worker_id = ? AND order_id = ?')
  const orderExists = db.prepare('SELECT 1 FROM orders WHERE id = ?').pluck()
  const update = db.prepare(`
    UPDATE worker_orders SET category = @category, status = @status, refund_state = @refund_state,
      book_date = @book_date, book_slot = @book_slot, person = @person, refund_reason = @refund_reason
    WHERE id = @id`)
  const insertMove = db.prepare(`
    INSERT INTO order_moves (worker_order_id, move, from_state, to_state, detail, created_at)
    VALUES (@record, @move, @from, @to, @detail, @at)`)
  const insertShare = db.prepare('INSERT INTO shares (worker_id, order_id, created_at) VALUES (?, ?, ?)')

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

  /** The worker's record of an order they serve; anyone else is refused. */
  function own(workerId: number, orderId: number): OwnRow {
    const row = ownRow.get(workerId, orderId) as OwnRow | undefined
    if (row && stands(row)) return row
    refuse(orderExists.get(orderId) ? '这不是您的订单' : '订单不存在')
  }

  // The check of the state, the move's own checks (`prepare`, which may refuse) and the write run in one
  // immediate transaction, so a refusal changes nothing and two moves of one order cannot interleave.
  const apply = db.transaction(
    (
      name: MoveName,
      workerId: number,
      orderId: number,
      prepare: (row: OwnRow) => { set?: Changes; detail?: object } = () => ({}),
    ) => {
      const row = own(workerId, orderId)
      const verdict = decide(name, row, now(), zone)
      if ('refusal' in verdict) refuse(verdict.refusal)
      const { set = {}, detail = {} } = prepare(row)
      const to: OrderState = STATES[verdict.to]
      update.run({
        ...row,
        ...set,
        category: to.category,
        status: to.status,
        refund_state: to.refund ?? row.refund_state,
      })
      insertMove.run({
        record: row.id,
        move: name,
        from: verdict.from,
        to: verdict.to,
        detail: JSON.stringify(detail),
        at: now(),
      })
    },
  )

  /** A slot the visit time picker offers that has not ended yet. */
  function chosenSlot(date: string, time: string): { date: string; slot: VisitSlot } {
    if (date === '' || time === '') refuse('请选择上门时间')
    if (!isCalendarDate(date) || !isVisitSlot(time)) refuse('上门时间不正确')
    if (!pickerDays(now(), zone).includes(date)) refuse(`上门日期须在今天起${PICKER_DAYS}天内`)
    if (now() >= slotEnd(date, time, zone)) refuse('该时间段已结束，请重新选择上门时间')
    return { date, slot: time }
  }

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

    pick(workerId: number, orderId: number) {
      apply.immediate('pick', workerId, orderId)
    },

    book(workerId: number, orderId: number, form: { date: string; time: string; person: string }) {
      apply.immediate('book', workerId, orderId, () => {
        const { date, slot } = chosenSlot(form.date, form.time)
        const people = parsePeople(form.person)
        return {
          set: { book_date: date, book_slot: slot, person: JSON.stringify(people) },
          detail: { date, slot, people: people.length },
        }
      })
    },

    /** Moves the booked visit; the earlier time stays in the order's moves. */
    changeTime(workerId: number, orderId: number, form: { date: string; time: string; reason: string }) {
      apply.immediate('changeTime', workerId, orderId, (row) => {
        const { date, slot } = chosenSlot(form.date, form.time)
        if (date === row.book_date && slot === row.book_slot) refuse('新的上门时间与原时间相同')
        const reason = form.reason.trim()
        if (reason === '') refuse('请选择变更原因')
        if ([...reason].length > 200) refuse('变更原因不能超过200字')
        return {
          set: { book_date: date, book_slot: slot },
          detail: { from: { date: row.book_date, slot: row.book_slot }, to: { date, slot }, reason },
        }
      })
    },

    /** 1 agrees to the customer's refund, 2 refuses it with a reason. */
    auditRefund(workerId: number, orderId: number, verdict: 1 | 2, reason: string) {
      apply.immediate(verdict === 1 ? 'agreeRefund' : 'refuseRefund', workerId, orderId, () => {
        if (verdict === 1) return {}
        const text = reason.trim()
        if (text === '') refuse('请输入拒绝原因')
        if ([...text].length > 200) refuse('拒绝原因不能超过200字')
        return { set: { refund_reason: text }, detail: { reason: text } }
      })
    },

    /**
     * A share of a completion picture. With an order, only the worker's own finished order, whose picture is
     * answered; without one (the client reports a share it made), only the share is kept.
     */
    share(workerId: number, orderId: number | null, absolute: Absolute) {
      if (orderId === null) {
        insertShare.run(workerId, null, now())
        return null
      }
      const row = own(workerId, orderId)
      if (stateOf(row) !== 'deal' || !row.complet_img) refuse('只能分享已完成订单的完工照')
      insertShare.run(workerId, orderId, now())
      return { complet_img: absolute(row.complet_img) }
    },
  }
}

export type FulfilmentRepository = ReturnType<typeof fulfilmentRepository>

// Following a worker's own orders after the take: the lists of the order tab, the order list and the history,
// the worker's moves (collecting goods, booking, changing the visit time, reviewing a refund, signing in at
// the door, reporting completion, acceptance by service code) and the moves of the customer and the platform
// (hiring a quotation, a scanned acceptance, a refund request, a late visit, a left-over order). Every move is
// decided by the order-state machine and applied here, in one place, together with its record.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../database.ts'
import type { Settings } from '../../settings.ts'
import type { CategoryKey } from '../../../contract/orderStatus.ts'
import { calendarDay, calendarDayAfter } from '../../../contract/days.ts'
import { isVisitSlot, pickerDays, PICKER_DAYS, slotEnd, type VisitSlot } from '../../../contract/visits.ts'
import { refuse } from '../envelope.ts'
import { QUOTE_STATUS } from '../../../contract/orderStatus.ts'
import {
  decide,
  stands,
  stateOf,
  STATES,
  VISITED,
  visitStatus,
  type MoveName,
  type OrderState,
  type OwnOrder,
  type PlatformMoveName,
} from '../orderStates.ts'
import { parsePeople } from '../people.ts'
import type { Absolute } from '../plugins/addresses.ts'
import { isCalendarDate, parseAmount, waitText, yuan } from '../values.ts'
import { bookTime } from './orders.ts'
import type { UploadsRepository } from './uploads.ts'

interface OwnRow extends OwnOrder {
  id: number
  order_id: number
  total_money_cents: number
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
  quote_status?: number
  complet_img?: string
  refund_money_cents?: number
  refund_remark?: string
}

/** What a photo or a recording is attached to an order for. */
type Purpose = 'sign' | 'complete' | 'sound'

/** Completion needs this many photos, on the server as on the phone. */
export const MIN_COMPLETION_PHOTOS = 2
/** More photos than this in one request is no longer a record of one visit. */
export const MAX_PHOTOS = 60

const KIND_TEXTS = {
  image: { foreign: '照片地址不正确，请重新上传照片', wrongKind: '照片须为图片文件' },
  audio: { foreign: '录音地址不正确，请重新上传录音', wrongKind: '录音须为音频文件' },
} as const

/** A service code the customer reads out: six digits. */
const newServiceCode = () => String(randomInt(0, 1000000)).padStart(6, '0')

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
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

export function fulfilmentRepository(
  db: Db,
  settings: Settings,
  now: () => number,
  uploads: UploadsRepository,
) {
  const zone = settings.BUSINESS_TZ
  const ownRow = db.prepare('SELECT * FROM worker_orders WHERE worker_id = ? AND order_id = ?')
  const orderExists = db.prepare('SELECT 1 FROM orders WHERE id = ?').pluck()
  const update = db.prepare(`
    UPDATE worker_orders SET category = @category, status = @status, refund_state = @refund_state,
      book_date = @book_date, book_slot = @book_slot, person = @person, refund_reason = @refund_reason,
      quote_status = @quote_status, complet_img = @complet_img, refund_money_cents = @refund_money_cents,
      refund_remark = @refund_remark
    WHERE id = @id`)
  const recordById = db.prepare('SELECT * FROM worker_orders WHERE id = ?')
  const orderOfRecord = db.prepare(
    'SELECT o.address FROM orders o JOIN worker_orders m ON m.order_id = o.id WHERE m.id = ?',
  )
  const recordsOfNumber = db.prepare(`
    SELECT m.* FROM worker_orders m JOIN orders o ON o.id = m.order_id WHERE o.order_no_one = ? ORDER BY m.id`)
  const hiredOfOrder = db
    .prepare('SELECT 1 FROM worker_orders WHERE order_id = ? AND kind = ? AND quote_status = ? AND id <> ?')
    .pluck()
  const lapseOthers = db.prepare(
    "UPDATE worker_orders SET quote_status = ? WHERE order_id = ? AND kind = 'quote' AND quote_status = ? AND id <> ?",
  )
  const insertFile = db.prepare(`
    INSERT INTO order_files (worker_order_id, purpose, path, position, created_at)
    VALUES (@record, @purpose, @path, @position, @at)`)
  const filesOf = db
    .prepare('SELECT path FROM order_files WHERE worker_order_id = ? AND purpose = ? ORDER BY position, id')
    .pluck()
  const soundOwner = db
    .prepare("SELECT worker_order_id FROM order_files WHERE purpose = 'sound' AND path = ?")
    .pluck()
  const codeOf = db.prepare('SELECT * FROM service_codes WHERE worker_order_id = ?')
  const insertCode = db.prepare(
    'INSERT OR REPLACE INTO service_codes (worker_order_id, code, created_at) VALUES (?, ?, ?)',
  )
  const setGuesses = db.prepare(
    'UPDATE service_codes SET failures = ?, locked_until = ? WHERE worker_order_id = ?',
  )
  const useCode = db.prepare('UPDATE service_codes SET used_at = ? WHERE worker_order_id = ?')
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

  type Prepare = (row: OwnRow) => { set?: Changes; detail?: object }

  /** Decides and writes one move of a record; runs inside the caller's transaction. */
  function move(name: MoveName | PlatformMoveName, row: OwnRow, prepare: Prepare = () => ({})) {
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
  }

  // The check of the state, the move's own checks (`prepare`, which may refuse) and the write run in one
  // immediate transaction, so a refusal changes nothing and two moves of one order cannot interleave.
  const apply = db.transaction(
    (name: MoveName, workerId: number, orderId: number, prepare: Prepare = () => ({})) =>
      move(name, own(workerId, orderId), prepare),
  )

  /** A platform move on a worker's record, named by the record's id. */
  const applyPlatform = db.transaction(
    (name: PlatformMoveName, recordId: number, prepare: Prepare = () => ({})) => {
      const row = recordById.get(recordId) as OwnRow | undefined
      if (!row) refuse('订单记录不存在')
      move(name, row, prepare)
    },
  )

  /**
   * The stored path of an address this server handed out for one of the worker's own uploads, of the given
   * kind. An address of another host, of another worker's file, or of a file never stored is refused.
   */
  function uploadedPath(workerId: number, address: string, kind: 'image' | 'audio', absolute: Absolute) {
    const texts = KIND_TEXTS[kind]
    const own = uploads.ownUpload(workerId, address, absolute)
    if (!own) refuse(texts.foreign)
    if (own.kind !== kind) refuse(texts.wrongKind)
    return own.path
  }

  /** The photo paths of a comma-joined list of addresses, in the order sent. */
  function photoPaths(workerId: number, image: string, absolute: Absolute): string[] {
    const addresses = image
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
    if (addresses.length > MAX_PHOTOS) refuse(`一次最多提交${MAX_PHOTOS}张照片`)
    const paths = addresses.map((address) => uploadedPath(workerId, address, 'image', absolute))
    if (new Set(paths).size !== paths.length) refuse('照片重复，请删除重复的照片')
    return paths
  }

  function attach(recordId: number, purpose: Purpose, paths: string[]) {
    paths.forEach((path, position) =>
      insertFile.run({ record: recordId, purpose, path, position, at: now() }),
    )
  }

  /** The order's service code; one is made for a record that awaits acceptance without one yet. */
  function serviceCodeOf(recordId: number): { code: string; failures: number; locked_until: number } {
    const existing = codeOf.get(recordId) as
      { code: string; failures: number; locked_until: number; used_at: number | null } | undefined
    if (existing) return existing
    const code = newServiceCode()
    insertCode.run(recordId, code, now())
    return { code, failures: 0, locked_until: 0 }
  }

  const lockedText = (until: number) =>
    `服务码错误次数过多，请${waitText(until - now())}后再试，或请客户扫码验收`

  // Runs as one immediate transaction that commits a wrong guess before the refusal is sent: the count of
  // wrong codes must outlive the refused request.
  const tryCode = db.transaction((workerId: number, orderId: number, code: string): string | null => {
    const row = own(workerId, orderId)
    const verdict = decide('accept', row, now(), zone)
    if ('refusal' in verdict) return verdict.refusal
    if (code === '') return '请输入服务码'
    const entry = serviceCodeOf(row.id)
    if (entry.locked_until > now()) return lockedText(entry.locked_until)
    if (!sameCode(entry.code, code)) {
      const failures = entry.failures + 1
      if (failures >= settings.ACCEPT_CODE_GUESSES) {
        const until = now() + settings.ACCEPT_CODE_LOCK_MINUTES * 60000
        setGuesses.run(0, until, row.id)
        return lockedText(until)
      }
      setGuesses.run(failures, 0, row.id)
      return `服务码错误，还可以再试${settings.ACCEPT_CODE_GUESSES - failures}次`
    }
    move('accept', row, () => ({ detail: { by: 'code' } }))
    useCode.run(now(), row.id)
    return null
  })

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

    /** The booked visit: when the sign-in is due (the end of the booked slot), the slot, and the place. */
    signInfo(workerId: number, orderId: number) {
      const row = own(workerId, orderId)
      if (!row.book_date || !isVisitSlot(row.book_slot)) refuse('该订单尚未预约上门时间')
      const order = orderOfRecord.get(row.id) as { address: string }
      return {
        end_time: Math.floor(slotEnd(row.book_date, row.book_slot, zone) / 1000),
        make_time: bookTime(row),
        area_name: order.address,
      }
    },

    /** The sign-in at the door: the uniform answer, the photos and the people who came along. */
    sign(
      workerId: number,
      orderId: number,
      form: { isWear: 0 | 1; image: string; person: string },
      absolute: Absolute,
    ) {
      db.transaction(() => {
        const row = own(workerId, orderId)
        let photos: string[] = []
        move('sign', row, () => {
          photos = photoPaths(workerId, form.image, absolute)
          const people = parsePeople(form.person)
          return { detail: { is_wear: form.isWear, photos: photos.length, people } }
        })
        attach(row.id, 'sign', photos)
      }).immediate()
    },

    /**
     * Keeps a recording of the visit with the order. Saving the same recording again answers as before, so
     * a phone that lost the first answer may send it once more; a recording saved for another order is refused.
     */
    saveSound: db.transaction((workerId: number, orderId: number, file: string, absolute: Absolute) => {
      const row = own(workerId, orderId)
      const state = stateOf(row)
      if (state === null || !VISITED.includes(state)) refuse('该订单尚未预约上门，不能保存录音')
      if (file.trim() === '') refuse('请先上传录音')
      const path = uploadedPath(workerId, file.trim(), 'audio', absolute)
      const owner = soundOwner.get(path) as number | undefined
      if (owner === row.id) return
      if (owner !== undefined) refuse('该录音已保存到其他订单')
      const position = (filesOf.all(row.id, 'sound') as string[]).length
      insertFile.run({ record: row.id, purpose: 'sound', path, position, at: now() })
    }).immediate,

    /** Completion with its photos; the order then awaits acceptance, by a service code made now. */
    complete(workerId: number, orderId: number, image: string, absolute: Absolute) {
      db.transaction(() => {
        const row = own(workerId, orderId)
        let photos: string[] = []
        move('complete', row, () => {
          photos = photoPaths(workerId, image, absolute)
          if (photos.length < MIN_COMPLETION_PHOTOS) refuse('至少上传两张照片')
          return { set: { complet_img: photos[0] }, detail: { photos: photos.length } }
        })
        attach(row.id, 'complete', photos)
        insertCode.run(row.id, newServiceCode(), now())
      }).immediate()
    },

    /** The completion photos of the worker's order, in the order sent; none before completion. */
    completionPhotos(workerId: number, orderId: number, absolute: Absolute): string[] {
      return (filesOf.all(own(workerId, orderId).id, 'complete') as string[]).map(absolute)
    },

    /** Acceptance by the service code the customer tells the worker; wrong codes are counted and lock. */
    acceptByCode(workerId: number, orderId: number, code: string) {
      const refusal = tryCode.immediate(workerId, orderId, code.trim())
      if (refusal !== null) refuse(refusal)
    },

    // The customer's and the platform's side, played by the console.

    /** The service code of a record that awaits acceptance, for the customer to read out. */
    serviceCode: db.transaction((recordId: number): string => {
      const row = recordById.get(recordId) as OwnRow | undefined
      if (!row || stateOf(row) !== 'toAccept') refuse('该订单不在待验收状态，没有服务码')
      return serviceCodeOf(row.id).code
    }).immediate,

    /**
     * The customer's scan of the QR code, which holds only the order number: every record of that order
     * awaiting acceptance is accepted. Returns how many.
     */
    acceptByScan: db.transaction((orderNumber: string): number => {
      const rows = (recordsOfNumber.all(orderNumber.trim()) as OwnRow[]).filter(stands)
      if (rows.length === 0) refuse('没有该订单编号的订单')
      const waiting = rows.filter((row) => stateOf(row) === 'toAccept')
      if (waiting.length === 0) refuse('该订单不在待验收状态')
      for (const row of waiting) {
        move('accept', row, () => ({ detail: { by: 'scan' } }))
        useCode.run(now(), row.id)
      }
      return waiting.length
    }).immediate,

    /** The customer hires this quotation; the order's other quotations lapse. */
    hire(recordId: number) {
      applyPlatform.immediate('hire', recordId, (row) => {
        if (hiredOfOrder.get(row.order_id, 'quote', QUOTE_STATUS.hired, row.id))
          refuse('该订单已雇佣其他师傅')
        lapseOthers.run(QUOTE_STATUS.lapsed, row.order_id, QUOTE_STATUS.waiting, row.id)
        return { set: { quote_status: QUOTE_STATUS.hired } }
      })
    },

    /** The customer asks money back from a finished order, with a reason. */
    askRefund(recordId: number, money: string, remark: string) {
      applyPlatform.immediate('askRefund', recordId, (row) => {
        const parsed = parseAmount(money)
        if ('problem' in parsed) refuse(parsed.problem)
        if (parsed.cents > row.total_money_cents) refuse('退款金额不能超过订单金额')
        const reason = remark.trim()
        if (reason === '') refuse('请输入退款原因')
        if ([...reason].length > 200) refuse('退款原因不能超过200字')
        return {
          set: { refund_money_cents: parsed.cents, refund_remark: reason, refund_reason: '' },
          detail: { money: parsed.cents, remark: reason },
        }
      })
    },

    /** The booked visit runs late: its slot moves to the day before, so it has ended without a sign-in. */
    runLate(recordId: number) {
      applyPlatform.immediate('runLate', recordId, (row) => {
        const day = calendarDayAfter(now(), -1, zone).text
        return {
          set: { book_date: day },
          detail: {
            from: { date: row.book_date, slot: row.book_slot },
            to: { date: day, slot: row.book_slot },
          },
        }
      })
    },

    /** The platform lists the order as left over. */
    leaveOver(recordId: number) {
      applyPlatform.immediate('leaveOver', recordId)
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

// The rules of a worker's own orders after the take: who may see and move a record, what each move needs
// besides its state (a visit time offered by the picker, photos the worker uploaded, a reason, the service
// code), and the refusals. Every move is decided by the order-state machine and written here, in one place,
// together with its record; the repositories only read and write.
import type { Settings } from '../../settings.ts'
import { calendarDayAfter } from '../../../contract/days.ts'
import {
  VISITED,
  type AnyMoveName,
  type MoveName,
  type PlatformMoveName,
} from '../../../contract/orderMoves.ts'
import { QUOTE_STATUS } from '../../../contract/orderStatus.ts'
import { isVisitSlot, pickerDays, PICKER_DAYS, slotEnd, type VisitSlot } from '../../../contract/visits.ts'
import type { Atomic } from '../db/database.ts'
import { decide, stands, stateOf } from '../domain/orderStates.ts'
import { parsePeople, type Person } from '../domain/people.ts'
import { isCalendarDate, parseAmount, waitText } from '../domain/values.ts'
import { refuse } from '../http/envelope.ts'
import type { Absolute } from '../plugins/addresses.ts'
import type { Changes, FulfilmentMoves } from '../repositories/fulfilment/moves.ts'
import type { FulfilmentReads, OwnRow } from '../repositories/fulfilment/reads.ts'
import { sameCode, type ServiceCodesRepository } from '../repositories/fulfilment/serviceCodes.ts'
import { bookTime } from '../repositories/orders.ts'
import type { UploadsRepository } from '../repositories/uploadRecords.ts'
import type { MessagesRules } from './messages.ts'

/** Completion needs this many photos, on the server as on the phone. */
export const MIN_COMPLETION_PHOTOS = 2
/** More photos than this in one request is no longer a record of one visit. */
export const MAX_PHOTOS = 60

const KIND_TEXTS = {
  image: { foreign: '照片地址不正确，请重新上传照片', wrongKind: '照片须为图片文件' },
  audio: { foreign: '录音地址不正确，请重新上传录音', wrongKind: '录音须为音频文件' },
} as const

export interface FulfilmentDeps {
  reads: FulfilmentReads
  moves: FulfilmentMoves
  codes: ServiceCodesRepository
  uploads: UploadsRepository
  messages: MessagesRules
  /** writes the ledger line of an order that has reached "交易成功", in the move's transaction */
  income: (row: OwnRow) => void
  settings: Settings
  now: () => number
  atomic: Atomic
}

/** A move's own checks, which may refuse, and what it changes besides the state. */
type Prepare = (row: OwnRow) => { set?: Changes; detail?: object }

export function fulfilmentRules({
  reads,
  moves,
  codes,
  uploads,
  messages,
  income,
  settings,
  now,
  atomic,
}: FulfilmentDeps) {
  const zone = settings.BUSINESS_TZ

  /** The worker's record of an order they serve; anyone else is refused. */
  function own(workerId: number, orderId: number): OwnRow {
    const row = reads.ownRecord(workerId, orderId)
    if (row && stands(row)) return row
    refuse(reads.orderExists(orderId) ? '这不是您的订单' : '订单不存在')
  }

  /** Decides and writes one move of a record; runs inside the caller's transaction. */
  function move(name: AnyMoveName, row: OwnRow, prepare: Prepare = () => ({})) {
    const verdict = decide(name, row, now(), zone)
    if ('refusal' in verdict) refuse(verdict.refusal)
    const { set = {}, detail = {} } = prepare(row)
    moves.write(name, row, verdict, set, detail)
    messages.orderMoved(name, row.worker_id, row.order_id)
    if (verdict.to === 'deal') income(row)
  }

  // The check of the state, the move's own checks (`prepare`, which may refuse) and the write run in one
  // immediate transaction, so a refusal changes nothing and two moves of one order cannot interleave.
  const apply = (name: MoveName, workerId: number, orderId: number, prepare?: Prepare) =>
    atomic(() => move(name, own(workerId, orderId), prepare))

  /** A platform move on a worker's record, named by the record's id. */
  const applyPlatform = (name: PlatformMoveName, recordId: number, prepare?: Prepare) =>
    atomic(() => {
      const row = reads.record(recordId)
      if (!row) refuse('订单记录不存在')
      move(name, row, prepare)
    })

  /**
   * The stored path of an address this server handed out for one of the worker's own uploads, of the given
   * kind. An address of another host, of another worker's file, or of a file never stored is refused.
   */
  function uploaded(workerId: number, address: string, kind: 'image' | 'audio', absolute: Absolute) {
    const texts = KIND_TEXTS[kind]
    const upload = uploads.ownUpload(workerId, address, absolute)
    if (!upload) refuse(texts.foreign)
    if (upload.kind !== kind) refuse(texts.wrongKind)
    return upload
  }

  /** The photo paths of a comma-joined list of addresses, in the order sent. */
  function photoPaths(workerId: number, image: string, absolute: Absolute): string[] {
    const addresses = image
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
    if (addresses.length > MAX_PHOTOS) refuse(`一次最多提交${MAX_PHOTOS}张照片`)
    const photos = addresses.map((address) => uploaded(workerId, address, 'image', absolute))
    // By content: the same picture uploaded twice has two addresses but is one photo.
    if (new Set(photos.map((photo) => photo.content)).size !== photos.length)
      refuse('照片重复，请删除重复的照片')
    return photos.map((photo) => photo.path)
  }

  /**
   * The people of `person`, each certificate photo one of the worker's own picture uploads (or none), kept
   * by its path like every other photo of the order.
   */
  function peopleOf(workerId: number, person: string, absolute: Absolute): Person[] {
    return parsePeople(person).map((one, i) => ({
      ...one,
      certificate: one.certificate.map(({ name, image }) => {
        if (image === '') return { name, image }
        const path = uploads.ownPicture(workerId, image, absolute)
        if (!path) refuse(`第${i + 1}位随行人员的证书照片无效，请重新上传`)
        return { name, image: path }
      }),
    }))
  }

  /** A slot the visit time picker offers that has not ended yet. */
  function chosenSlot(date: string, time: string): { date: string; slot: VisitSlot } {
    if (date === '' || time === '') refuse('请选择上门时间')
    if (!isCalendarDate(date) || !isVisitSlot(time)) refuse('上门时间不正确')
    if (!pickerDays(now(), zone).includes(date)) refuse(`上门日期须在今天起${PICKER_DAYS}天内`)
    if (now() >= slotEnd(date, time, zone)) refuse('该时间段已结束，请重新选择上门时间')
    return { date, slot: time }
  }

  /** A reason typed by a person: required, and at most 200 characters. */
  function reasonOf(text: string, missing: string, tooLong: string): string {
    const reason = text.trim()
    if (reason === '') refuse(missing)
    if ([...reason].length > 200) refuse(tooLong)
    return reason
  }

  const lockedText = (until: number) =>
    `服务码错误次数过多，请${waitText(until - now())}后再试，或请客户扫码验收`

  // One immediate transaction that commits a wrong guess before the refusal is sent: the count of wrong
  // codes must outlive the refused request, so the refusal is returned, not thrown.
  const tryCode = (workerId: number, orderId: number, code: string): string | null =>
    atomic(() => {
      const row = own(workerId, orderId)
      const verdict = decide('accept', row, now(), zone)
      if ('refusal' in verdict) return verdict.refusal
      if (code === '') return '请输入服务码'
      const entry = codes.codeOf(row.id)
      if (entry.locked_until > now()) return lockedText(entry.locked_until)
      if (!sameCode(entry.code, code)) {
        const failures = entry.failures + 1
        if (failures >= settings.ACCEPT_CODE_GUESSES) {
          const until = now() + settings.ACCEPT_CODE_LOCK_MINUTES * 60000
          codes.setGuesses(row.id, 0, until)
          return lockedText(until)
        }
        codes.setGuesses(row.id, failures, 0)
        return `服务码错误，还可以再试${settings.ACCEPT_CODE_GUESSES - failures}次`
      }
      move('accept', row, () => ({ detail: { by: 'code' } }))
      codes.used(row.id)
      return null
    })

  return {
    pick(workerId: number, orderId: number) {
      apply('pick', workerId, orderId)
    },

    book(
      workerId: number,
      orderId: number,
      form: { date: string; time: string; person: string },
      absolute: Absolute,
    ) {
      apply('book', workerId, orderId, () => {
        const { date, slot } = chosenSlot(form.date, form.time)
        const people = peopleOf(workerId, form.person, absolute)
        return {
          set: { book_date: date, book_slot: slot, person: JSON.stringify(people) },
          detail: { date, slot, people: people.length },
        }
      })
    },

    /** Moves the booked visit; the earlier time stays in the order's moves. */
    changeTime(workerId: number, orderId: number, form: { date: string; time: string; reason: string }) {
      apply('changeTime', workerId, orderId, (row) => {
        const { date, slot } = chosenSlot(form.date, form.time)
        if (date === row.book_date && slot === row.book_slot) refuse('新的上门时间与原时间相同')
        const reason = reasonOf(form.reason, '请选择变更原因', '变更原因不能超过200字')
        return {
          set: { book_date: date, book_slot: slot },
          detail: { from: { date: row.book_date, slot: row.book_slot }, to: { date, slot }, reason },
        }
      })
    },

    /** 1 agrees to the customer's refund, 2 refuses it with a reason. */
    auditRefund(workerId: number, orderId: number, verdict: 1 | 2, reason: string) {
      apply(verdict === 1 ? 'agreeRefund' : 'refuseRefund', workerId, orderId, () => {
        if (verdict === 1) return {}
        const text = reasonOf(reason, '请输入拒绝原因', '拒绝原因不能超过200字')
        return { set: { refund_reason: text }, detail: { reason: text } }
      })
    },

    /** The booked visit: when the sign-in is due (the end of the booked slot), the slot, and the place. */
    signInfo(workerId: number, orderId: number) {
      const row = own(workerId, orderId)
      if (!row.book_date || !isVisitSlot(row.book_slot)) refuse('该订单尚未预约上门时间')
      return {
        end_time: Math.floor(slotEnd(row.book_date, row.book_slot, zone) / 1000),
        make_time: bookTime(row),
        area_name: reads.placeOf(row.id),
      }
    },

    /** The sign-in at the door: the uniform answer, the photos and the people who came along. */
    sign(
      workerId: number,
      orderId: number,
      form: { isWear: 0 | 1; image: string; person: string },
      absolute: Absolute,
    ) {
      atomic(() => {
        const row = own(workerId, orderId)
        let photos: string[] = []
        move('sign', row, () => {
          photos = photoPaths(workerId, form.image, absolute)
          const people = peopleOf(workerId, form.person, absolute)
          return { detail: { is_wear: form.isWear, photos: photos.length, people } }
        })
        moves.attach(row.id, 'sign', photos)
      })
    },

    /**
     * Keeps a recording of the visit with the order. Saving the same recording again answers as before, so
     * a phone that lost the first answer may send it once more; a recording saved for another order is refused.
     */
    saveSound(workerId: number, orderId: number, file: string, absolute: Absolute) {
      atomic(() => {
        const row = own(workerId, orderId)
        const state = stateOf(row)
        if (state === null || !VISITED.includes(state)) refuse('该订单尚未预约上门，不能保存录音')
        if (file.trim() === '') refuse('请先上传录音')
        const { path } = uploaded(workerId, file.trim(), 'audio', absolute)
        const owner = reads.soundOwner(path)
        if (owner === row.id) return
        if (owner !== null) refuse('该录音已保存到其他订单')
        moves.addSound(row.id, path)
      })
    },

    /** Completion with its photos; the order then awaits acceptance, by a service code made now. */
    complete(workerId: number, orderId: number, image: string, absolute: Absolute) {
      atomic(() => {
        const row = own(workerId, orderId)
        let photos: string[] = []
        move('complete', row, () => {
          photos = photoPaths(workerId, image, absolute)
          if (photos.length < MIN_COMPLETION_PHOTOS) refuse('至少上传两张照片')
          return { set: { complet_img: photos[0] }, detail: { photos: photos.length } }
        })
        moves.attach(row.id, 'complete', photos)
        codes.issue(row.id)
      })
    },

    /** The completion photos of the worker's order, in the order sent; none before completion. */
    completionPhotos(workerId: number, orderId: number, absolute: Absolute): string[] {
      return reads.files(own(workerId, orderId).id, 'complete').map(absolute)
    },

    /** Acceptance by the service code the customer tells the worker; wrong codes are counted and lock. */
    acceptByCode(workerId: number, orderId: number, code: string) {
      const refusal = tryCode(workerId, orderId, code.trim())
      if (refusal !== null) refuse(refusal)
    },

    // The customer's and the platform's side, played by the console.

    /** The service code of a record that awaits acceptance, for the customer to read out. */
    serviceCode(recordId: number): string {
      return atomic(() => {
        const row = reads.record(recordId)
        if (!row || stateOf(row) !== 'toAccept') refuse('该订单不在待验收状态，没有服务码')
        return codes.codeOf(row.id).code
      })
    },

    /**
     * The customer's scan of the QR code on one worker's phone. The code holds only the order number, and an
     * order may be served by several workers: the scan accepts the record of the worker who showed it, never
     * the others' records of the same number.
     */
    acceptByScan(recordId: number, orderNumber: string) {
      atomic(() => {
        const row = reads.recordOfNumber(recordId, orderNumber.trim())
        if (!row || !stands(row)) refuse('二维码与该师傅的订单不符')
        if (stateOf(row) !== 'toAccept') refuse('该订单不在待验收状态')
        move('accept', row, () => ({ detail: { by: 'scan' } }))
        codes.used(row.id)
      })
    },

    /** The customer hires this quotation; the order's other quotations lapse. */
    hire(recordId: number) {
      applyPlatform('hire', recordId, (row) => {
        if (reads.hiredElsewhere(row, QUOTE_STATUS.hired)) refuse('该订单已雇佣其他师傅')
        moves.lapseOtherQuotes(row, QUOTE_STATUS.waiting, QUOTE_STATUS.lapsed)
        return { set: { quote_status: QUOTE_STATUS.hired } }
      })
    },

    /** The customer asks money back from a finished order, with a reason. */
    askRefund(recordId: number, money: string, remark: string) {
      applyPlatform('askRefund', recordId, (row) => {
        const parsed = parseAmount(money)
        if ('problem' in parsed) refuse(parsed.problem)
        if (parsed.cents > row.total_money_cents) refuse('退款金额不能超过订单金额')
        const reason = reasonOf(remark, '请输入退款原因', '退款原因不能超过200字')
        return {
          set: { refund_money_cents: parsed.cents, refund_remark: reason, refund_reason: '' },
          detail: { money: parsed.cents, remark: reason },
        }
      })
    },

    /** The booked visit runs late: its slot moves to the day before, so it has ended without a sign-in. */
    runLate(recordId: number) {
      applyPlatform('runLate', recordId, (row) => {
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
      applyPlatform('leaveOver', recordId)
    },

    /**
     * A share of a completion picture. With an order, only the worker's own finished order, whose picture is
     * answered; without one (the client reports a share it made), only the share is kept.
     */
    share(workerId: number, orderId: number | null, absolute: Absolute) {
      if (orderId === null) {
        moves.share(workerId, null)
        return null
      }
      const row = own(workerId, orderId)
      if (stateOf(row) !== 'deal' || !row.complet_img) refuse('只能分享已完成订单的完工照')
      moves.share(workerId, orderId)
      return { complet_img: absolute(row.complet_img) }
    },
  }
}

export type FulfilmentRules = ReturnType<typeof fulfilmentRules>

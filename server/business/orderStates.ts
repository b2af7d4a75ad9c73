// The order-state machine of a worker's own orders: the states, and every move a worker makes from one state
// to the next with the condition it needs. The server decides every state, the client only shows it and asks
// for moves; repositories/fulfilment.ts is the one place that applies a move.
import type { TakingWay } from '../../contract/orders.ts'
import {
  QUOTE_STATUS,
  REFUND_STATE,
  STATUS,
  VISIT_STATUS,
  type CategoryKey,
  type QuoteStatus,
  type RefundState,
  type Status,
  type VisitStatus,
} from '../../contract/orderStatus.ts'
import { isVisitSlot, slotEnd } from '../../contract/visits.ts'

export interface OrderState {
  category: CategoryKey
  status: Status
  /** the refund request's state, for the states of the refund category */
  refund?: RefundState
}

export const STATES = {
  quoted: { category: 'quote', status: STATUS.quoted },
  toPick: { category: 'pick', status: STATUS.toBook },
  toBook: { category: 'book', status: STATUS.toBook },
  toVisit: { category: 'visit', status: STATUS.toVisit },
  underWay: { category: 'finish', status: STATUS.underWay },
  toAccept: { category: 'finish', status: STATUS.toAccept },
  deal: { category: 'deal', status: STATUS.deal },
  refundAsked: { category: 'refund', status: STATUS.deal, refund: REFUND_STATE.asked },
  refunded: { category: 'refund', status: STATUS.deal, refund: REFUND_STATE.refunded },
  refundRefused: { category: 'refund', status: STATUS.deal, refund: REFUND_STATE.refused },
  leftOver: { category: 'leave', status: STATUS.leftOver },
} as const satisfies Record<string, OrderState>
export type StateName = keyof typeof STATES

/** Where a take files the order: a quotation waits for the customer, other takes are to be booked. */
export const TAKEN_AS: Readonly<Record<TakingWay, StateName>> = {
  accept: 'toBook',
  affirm: 'toBook',
  quote: 'quoted',
}

/** The columns of a worker's order record that the machine reads. */
export interface OwnOrder {
  kind: TakingWay
  category: string
  status: number
  quote_status: QuoteStatus | null
  refund_state: number | null
  book_date: string | null
  book_slot: string | null
}

/** A take that gives the worker the order: a direct take, or a quotation the customer chose. */
export function stands(take: Pick<OwnOrder, 'kind' | 'quote_status'>): boolean {
  return take.kind !== 'quote' || take.quote_status === QUOTE_STATUS.hired
}

export function stateOf(row: Pick<OwnOrder, 'category' | 'status' | 'refund_state'>): StateName | null {
  for (const [name, state] of Object.entries(STATES) as [StateName, OrderState][]) {
    if (state.category !== row.category || state.status !== row.status) continue
    if (state.refund === undefined || state.refund === row.refund_state) return name
  }
  return null
}

/** The states in which an order asks nothing more of its worker. */
const ENDED: readonly StateName[] = ['deal', 'refunded', 'refundRefused', 'leftOver']

/**
 * Whether the order still needs its worker: a waiting or hired quotation, or any state before the end. A
 * record in no known state counts as running, so that nothing is closed over it.
 */
export function stillRunning(row: Pick<OwnOrder, 'category' | 'status' | 'refund_state' | 'quote_status'>) {
  const state = stateOf(row)
  if (state === 'quoted') return row.quote_status !== QUOTE_STATUS.lapsed
  return state === null || !ENDED.includes(state)
}

/**
 * Whether a booked visit is overdue. It follows from the booked slot and the clock, so a visit turns
 * overdue the moment its slot ends, without anything having to mark it.
 */
export function visitStatus(row: OwnOrder, now: number, timeZone: string): VisitStatus {
  if (stateOf(row) !== 'toVisit' || !row.book_date || !isVisitSlot(row.book_slot)) return VISIT_STATUS.due
  return now >= slotEnd(row.book_date, row.book_slot, timeZone) ? VISIT_STATUS.overdue : VISIT_STATUS.due
}

/** Conditions a move needs beyond its starting state, each with the refusal when it does not hold. */
const CONDITIONS = {
  visitAhead: {
    holds: (row: OwnOrder, now: number, timeZone: string) =>
      visitStatus(row, now, timeZone) === VISIT_STATUS.due,
    refusal: '预约的上门时间已过',
  },
  quoteWaiting: {
    holds: (row: OwnOrder) => row.quote_status === QUOTE_STATUS.waiting,
    refusal: '该报价已雇佣或已失效',
  },
} as const
type Condition = keyof typeof CONDITIONS

interface Move {
  /** the starting state, or any of several */
  from: StateName | readonly StateName[]
  to: StateName
  /** the answer when the order is not in `from` */
  refusal: string
  when?: Condition
}

/** Every move a worker makes on an order of their own. */
export const MOVES = {
  /** the goods are collected ("提货完成") */
  pick: { from: 'toPick', to: 'toBook', refusal: '该订单不在待提货状态' },
  /** the visit time is agreed with the customer */
  book: { from: 'toBook', to: 'toVisit', refusal: '该订单不在待预约状态，不能预约' },
  /** the booked visit moves to another slot; only while it is still ahead */
  changeTime: {
    from: 'toVisit',
    to: 'toVisit',
    when: 'visitAhead',
    refusal: '该订单不在待上门状态，不能变更上门时间',
  },
  agreeRefund: { from: 'refundAsked', to: 'refunded', refusal: '该订单没有待审核的退款申请' },
  refuseRefund: { from: 'refundAsked', to: 'refundRefused', refusal: '该订单没有待审核的退款申请' },
  /** signed in at the door: only an overdue visit is no longer offered the sign-in */
  sign: { from: 'toVisit', to: 'underWay', when: 'visitAhead', refusal: '该订单不在待上门状态' },
  /** completion reported with photos */
  complete: { from: 'underWay', to: 'toAccept', refusal: '该订单不在待完成状态' },
  /** accepted by the customer: the worker enters the customer's service code, or the customer scans the QR code */
  accept: { from: 'toAccept', to: 'deal', refusal: '该订单不在待验收状态' },
} as const satisfies Record<string, Move>
export type MoveName = keyof typeof MOVES

/** The orders still under way for their worker, which the platform may declare left over. */
export const UNDER_WAY: readonly StateName[] = ['toPick', 'toBook', 'toVisit', 'underWay', 'toAccept']

/** Moves the customer or the platform makes on a worker's order (the console plays both). */
export const PLATFORM_MOVES = {
  /** the customer chooses this worker's quotation */
  hire: { from: 'quoted', to: 'toBook', when: 'quoteWaiting', refusal: '该订单不在等待雇佣状态' },
  /** the customer asks back money of a finished order */
  askRefund: { from: 'deal', to: 'refundAsked', refusal: '只有交易成功的订单可以申请退款' },
  /** the booked visit is let run past its slot without a sign-in */
  runLate: { from: 'toVisit', to: 'toVisit', when: 'visitAhead', refusal: '该订单不在待上门状态' },
  /** the platform lists the order as left over */
  leaveOver: { from: UNDER_WAY, to: 'leftOver', refusal: '该订单已结束，不能标为遗留订单' },
} as const satisfies Record<string, Move>
export type PlatformMoveName = keyof typeof PLATFORM_MOVES

/** States from the booked visit on: a recording of the visit may be saved to the order in any of them. */
export const VISITED: readonly StateName[] = [
  'toVisit',
  'underWay',
  'toAccept',
  'deal',
  'refundAsked',
  'refunded',
  'refundRefused',
  'leftOver',
]

export type Verdict = { from: StateName; to: StateName } | { refusal: string }

const moveOf = (name: MoveName | PlatformMoveName): Move =>
  name in MOVES ? MOVES[name as MoveName] : PLATFORM_MOVES[name as PlatformMoveName]

/** Whether the move may be made on the order now, and where it leads. */
export function decide(
  name: MoveName | PlatformMoveName,
  row: OwnOrder,
  now: number,
  timeZone: string,
): Verdict {
  const move = moveOf(name)
  const from = stateOf(row)
  const starts: readonly StateName[] = typeof move.from === 'string' ? [move.from] : move.from
  if (from === null || !starts.includes(from)) return { refusal: move.refusal }
  if (move.when && !CONDITIONS[move.when].holds(row, now, timeZone))
    return { refusal: CONDITIONS[move.when].refusal }
  return { from, to: move.to }
}

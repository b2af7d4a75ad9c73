// The order vocabulary of a worker's own orders as data: the named states, and every move from one state to
// the next with who makes it, the condition it needs and the refusal when it cannot be made. The stand-in
// decides and applies the moves; the client reads the same names. Kept apart from orders.ts and
// orderStatus.ts: the entry screen needs neither table.
import type { TakingWay } from './orders.ts'
import { REFUND_STATE, STATUS, type CategoryKey, type RefundState, type Status } from './orderStatus.ts'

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

/** The states in which an order asks nothing more of its worker. */
export const ENDED: readonly StateName[] = ['deal', 'refunded', 'refundRefused', 'leftOver']

/** The orders still under way for their worker, which the platform may declare left over. */
export const UNDER_WAY: readonly StateName[] = ['toPick', 'toBook', 'toVisit', 'underWay', 'toAccept']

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

/** Conditions a move needs beyond its starting state, each with the refusal when it does not hold. */
export const CONDITIONS = {
  /** the booked slot has not ended yet */
  visitAhead: { refusal: '预约的上门时间已过' },
  /** the quotation still waits for the customer's choice */
  quoteWaiting: { refusal: '该报价已雇佣或已失效' },
} as const
export type Condition = keyof typeof CONDITIONS

/** Who makes a move: the worker, or the customer or the platform (the console plays both). */
export type Mover = 'worker' | 'platform'

export interface Move {
  by: Mover
  /** the starting state, or any of several */
  from: StateName | readonly StateName[]
  to: StateName
  /** the answer when the order is not in `from` */
  refusal: string
  when?: Condition
}

/** Every move on a worker's order. */
export const ORDER_MOVES = {
  /** the goods are collected ("提货完成") */
  pick: { by: 'worker', from: 'toPick', to: 'toBook', refusal: '该订单不在待提货状态' },
  /** the visit time is agreed with the customer */
  book: { by: 'worker', from: 'toBook', to: 'toVisit', refusal: '该订单不在待预约状态，不能预约' },
  /** the booked visit moves to another slot; only while it is still ahead */
  changeTime: {
    by: 'worker',
    from: 'toVisit',
    to: 'toVisit',
    when: 'visitAhead',
    refusal: '该订单不在待上门状态，不能变更上门时间',
  },
  agreeRefund: { by: 'worker', from: 'refundAsked', to: 'refunded', refusal: '该订单没有待审核的退款申请' },
  refuseRefund: {
    by: 'worker',
    from: 'refundAsked',
    to: 'refundRefused',
    refusal: '该订单没有待审核的退款申请',
  },
  /** signed in at the door: only an overdue visit is no longer offered the sign-in */
  sign: {
    by: 'worker',
    from: 'toVisit',
    to: 'underWay',
    when: 'visitAhead',
    refusal: '该订单不在待上门状态',
  },
  /** completion reported with photos */
  complete: { by: 'worker', from: 'underWay', to: 'toAccept', refusal: '该订单不在待完成状态' },
  /** accepted by the customer: the worker enters the customer's service code, or the customer scans the QR code */
  accept: { by: 'worker', from: 'toAccept', to: 'deal', refusal: '该订单不在待验收状态' },
  /** the customer chooses this worker's quotation */
  hire: {
    by: 'platform',
    from: 'quoted',
    to: 'toBook',
    when: 'quoteWaiting',
    refusal: '该订单不在等待雇佣状态',
  },
  /** the customer asks back money of a finished order */
  askRefund: { by: 'platform', from: 'deal', to: 'refundAsked', refusal: '只有交易成功的订单可以申请退款' },
  /** the booked visit is let run past its slot without a sign-in */
  runLate: {
    by: 'platform',
    from: 'toVisit',
    to: 'toVisit',
    when: 'visitAhead',
    refusal: '该订单不在待上门状态',
  },
  /** the platform lists the order as left over */
  leaveOver: { by: 'platform', from: UNDER_WAY, to: 'leftOver', refusal: '该订单已结束，不能标为遗留订单' },
} as const satisfies Record<string, Move>
export type AnyMoveName = keyof typeof ORDER_MOVES
type MovesBy<M extends Mover> = {
  [K in AnyMoveName]: (typeof ORDER_MOVES)[K]['by'] extends M ? K : never
}[AnyMoveName]
/** The moves a worker makes on an order of their own. */
export type MoveName = MovesBy<'worker'>
/** The moves the customer or the platform makes on a worker's order. */
export type PlatformMoveName = MovesBy<'platform'>

/** The states a move starts from. */
export function startsOf(move: Move): readonly StateName[] {
  return typeof move.from === 'string' ? [move.from] : move.from
}

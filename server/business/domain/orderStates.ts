// The order-state machine of a worker's own orders. The states and the move table are the contract's
// (contract/orderMoves.ts); here they are read against a record and the clock. The server decides every
// state, the client only shows it and asks for moves; rules/fulfilment.ts is the one place that applies a move.
import type { TakingWay } from '../../../contract/orders.ts'
import {
  CONDITIONS,
  ENDED,
  ORDER_MOVES,
  STATES,
  startsOf,
  type AnyMoveName,
  type Condition,
  type OrderState,
  type StateName,
} from '../../../contract/orderMoves.ts'
import {
  QUOTE_STATUS,
  VISIT_STATUS,
  type QuoteStatus,
  type VisitStatus,
} from '../../../contract/orderStatus.ts'
import { isVisitSlot, slotEnd } from '../../../contract/visits.ts'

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

/** Whether each condition of the move table holds for the record now. */
const HOLDS: Record<Condition, (row: OwnOrder, now: number, timeZone: string) => boolean> = {
  visitAhead: (row, now, timeZone) => visitStatus(row, now, timeZone) === VISIT_STATUS.due,
  quoteWaiting: (row) => row.quote_status === QUOTE_STATUS.waiting,
}

export type Verdict = { from: StateName; to: StateName } | { refusal: string }

/** Whether the move may be made on the order now, and where it leads. */
export function decide(name: AnyMoveName, row: OwnOrder, now: number, timeZone: string): Verdict {
  const move = ORDER_MOVES[name]
  const from = stateOf(row)
  if (from === null || !startsOf(move).includes(from)) return { refusal: move.refusal }
  if ('when' in move && !HOLDS[move.when](row, now, timeZone))
    return { refusal: CONDITIONS[move.when].refusal }
  return { from, to: move.to }
}

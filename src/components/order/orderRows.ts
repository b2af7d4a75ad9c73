// What a row of the worker's own orders shows and offers: its heading and which of the order actions
// (orderActions.ts) it has, in the order list (by category and state) and in the history (by status
// alone). Tables of data over the order vocabulary; the screens and the row only look up here.
import { isFamily, isMerchant, type OrderRecord } from '@/core/order'
import {
  codeText,
  QUOTE_STATUS_TEXT,
  REFUND_STATE_TEXT,
  STATUS,
  STATUS_TEXT,
  VISIT_STATUS_TEXT,
  type CategoryKey,
  type CodeTexts,
} from '@/core/orderStatus'
import { to, type Address } from '@/core/shell/routes'
import { code, sameCode, text } from '@/core/value'
import type { OrderActionKey } from './orderActions'

/** What decides a row of the order list: its record and, in the refund category, the selected tab. */
interface ListRow {
  row: OrderRecord
  refundTab: number
}

const only = (table: CodeTexts, codes: number[]): CodeTexts =>
  Object.fromEntries(codes.map((c) => [c, table[c]]))

const FINISH_TEXT = only(STATUS_TEXT, [STATUS.underWay, STATUS.toAccept])
const FAMILY_FINISH: Record<number, OrderActionKey[]> = {
  [STATUS.underWay]: ['complete'],
  [STATUS.toAccept]: ['qrCode', 'invite'],
}
const VISIT_ACTIONS: Record<number, OrderActionKey[]> = { 0: ['changeTime', 'sign'], 1: ['call'] }

const booked = (row: OrderRecord) => sameCode(row.status, STATUS.toVisit)

const LIST_ROWS: Record<
  CategoryKey,
  { heading: (r: ListRow) => string; actions: (r: ListRow) => readonly OrderActionKey[] }
> = {
  quote: { heading: ({ row }) => codeText(QUOTE_STATUS_TEXT, row.quote_status), actions: () => [] },
  book: {
    heading: ({ row }) => codeText(only(STATUS_TEXT, [STATUS.toBook]), row.status),
    actions: ({ row }) => (sameCode(row.status, STATUS.toBook) ? ['book'] : []),
  },
  pick: { heading: () => '', actions: () => ['pick'] },
  visit: {
    heading: ({ row }) => (booked(row) ? codeText(VISIT_STATUS_TEXT, row.visit_status) : ''),
    actions: ({ row }) => (booked(row) ? (VISIT_ACTIONS[code(row.visit_status)] ?? []) : []),
  },
  finish: {
    heading: ({ row }) => codeText(FINISH_TEXT, row.status),
    // Merchant orders are finished outside this client; an unknown source offers nothing.
    actions: ({ row }) =>
      isMerchant(row) ? ['call'] : isFamily(row) ? (FAMILY_FINISH[code(row.status)] ?? []) : [],
  },
  deal: { heading: () => '交易成功', actions: () => ['share'] },
  refund: {
    // The tab, not the row, names the state of every row of the refund category.
    heading: ({ refundTab }) => codeText(REFUND_STATE_TEXT, refundTab),
    actions: ({ refundTab }) => (refundTab === 0 ? ['review'] : []),
  },
  leave: { heading: () => '遗留订单', actions: () => [] },
}

function listRules(category: string) {
  return Object.hasOwn(LIST_ROWS, category) ? LIST_ROWS[category as CategoryKey] : undefined
}

/** How a list shows each of its rows. */
export interface RowView {
  heading: (row: OrderRecord) => string
  /** "报价金额：" in the order list, "订单金额：" in the history */
  amountLabel: string
  customer: (row: OrderRecord) => string
  actions: (row: OrderRecord) => readonly OrderActionKey[]
}

/** The rows of the order list of a category; in the refund category, of the selected tab. */
export function listView(category: string, refundTab: number): RowView {
  const rules = listRules(category)
  return {
    heading: (row) => rules?.heading({ row, refundTab }) ?? '',
    amountLabel: '报价金额：',
    customer: (row) => text(row.username),
    actions: (row) => rules?.actions({ row, refundTab }) ?? [],
  }
}

const HISTORY_ACTIONS: Record<number, OrderActionKey[]> = {
  [STATUS.toBook]: ['book'],
  [STATUS.toVisit]: ['changeTime', 'sign'],
  [STATUS.underWay]: ['completeUnfollowed'],
  [STATUS.toAccept]: ['qrCode', 'invite'],
}

/** The history heads and offers by status alone, whatever the source, and names the customer otherwise. */
export const HISTORY_VIEW: RowView = {
  heading: (row) => codeText(STATUS_TEXT, row.status),
  amountLabel: '订单金额：',
  customer: (row) => text(row.user_name),
  actions: (row) => HISTORY_ACTIONS[code(row.status)] ?? [],
}

/** The order detail of a row: the category (empty shows neither status line nor action bar) and the tab. */
export function detailAddress(row: OrderRecord, type: string, current: number | string): Address {
  return to('pages/order/orderDetail', {
    id: text(row.id),
    type,
    quoteStatus: text(row.quote_status),
    status: text(row.status),
    current,
    visitStatus: text(row.visit_status),
  })
}

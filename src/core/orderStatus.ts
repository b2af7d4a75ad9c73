// An order's progress codes and list categories (contract/orderStatus) as screens show them; codes
// compare by numeric value.
import {
  categoryOf,
  QUOTE_STATUS_TEXT,
  REFUND_STATE_TEXT,
  STATUS,
  STATUS_TEXT,
  type Category,
  type CategoryKey,
  type CodeTexts,
} from '../../contract/orderStatus'
import { code } from './value'

export {
  CATEGORIES,
  QUOTE_STATUS,
  QUOTE_STATUS_TEXT,
  REFUND_STATE,
  REFUND_STATE_TEXT,
  STATUS,
  STATUS_TEXT,
  VISIT_STATUS,
  VISIT_STATUS_TEXT,
  type Category,
  type CategoryKey,
  type CodeTexts,
} from '../../contract/orderStatus'

/** Text of a code in one of the code tables; '' for an unknown or missing code. */
export function codeText(table: CodeTexts, value: unknown): string {
  return table[code(value)] ?? ''
}

export function category(key: string): Category | undefined {
  return categoryOf(key)
}

/** The codes a screen was opened with (query texts or server values), compared by numeric value. */
export interface OrderCodes {
  status?: unknown
  quoteStatus?: unknown
  visitStatus?: unknown
  /** the refund tab: the refund state the list showed */
  refundState?: unknown
}

/** The text of `status` when it is one of `codes`, else ''. */
function statusAmong(value: unknown, codes: readonly number[]): string {
  return codes.includes(code(value)) ? codeText(STATUS_TEXT, value) : ''
}

// The detail's status line reads only the codes its category names; the visit category shows
// "待上门服务" even for an overdue visit, which only the list marks "已超时".
const DETAIL_STATUS_TEXT: Record<CategoryKey, (codes: OrderCodes) => string> = {
  quote: (c) => codeText(QUOTE_STATUS_TEXT, c.quoteStatus),
  book: (c) => statusAmong(c.status, [STATUS.toBook]),
  pick: () => '',
  visit: (c) => statusAmong(c.status, [STATUS.toVisit]),
  finish: (c) => statusAmong(c.status, [STATUS.toAccept, STATUS.underWay]),
  deal: () => '交易成功',
  refund: (c) => codeText(REFUND_STATE_TEXT, c.refundState),
  leave: () => '遗留订单',
}

/** The order detail's status text for a list category; '' for none or an unlisted category. */
export function detailStatusText(key: string, codes: OrderCodes): string {
  const row = categoryOf(key)
  return row ? DETAIL_STATUS_TEXT[row.key](codes) : ''
}

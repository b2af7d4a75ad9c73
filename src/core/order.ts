// The order record as the server sends it, read safely, over the wire vocabulary of contract/orders: its
// codes and the eight list categories. Screens look texts up here; codes compare by numeric value.
import {
  categoryOf,
  QUOTE_STATUS_TEXT,
  REFUND_STATE_TEXT,
  SOURCE,
  STATUS,
  STATUS_TEXT,
  takingWay,
  type Category,
  type CategoryKey,
  type CodeTexts,
  type Source,
  type TakingWay,
} from '../../contract/orders'
import { code, list, obj, text, type Loose } from './value'

export {
  CATEGORIES,
  QUOTE_STATUS,
  QUOTE_STATUS_TEXT,
  REFUND_STATE,
  REFUND_STATE_TEXT,
  SOURCE,
  SOURCES,
  STATUS,
  STATUS_TEXT,
  VISIT_STATUS,
  VISIT_STATUS_TEXT,
  type Category,
  type CategoryKey,
  type CodeTexts,
  type TakingWay,
} from '../../contract/orders'

/** An order as any order endpoint returns it; every member may be missing or null. */
export interface OrderRecord {
  id?: number | string
  order_no_one?: string
  product_name?: string
  product_icon?: string
  source?: string
  type?: string
  status?: number | string
  quote_status?: number | string
  visit_status?: number | string
  total_money?: string
  username?: string
  user_name?: string
  address?: string
  mobile?: string
  book_time?: string
  expect_time?: string
  distance?: string
  complet_img?: string
  refund_remark?: string
  refund_money?: string
  count?: number | string
  remark?: string
  product?: OrderProduct | null
  info?: OrderInfoLine[] | null
  order_address?: OrderAddress | null
}

export interface OrderProduct {
  name?: string
  images?: string[]
  count?: number | string
  unit?: string
  certificate?: Array<{ name?: string; image?: string }>
  service_money?: string | number
}

export interface OrderInfoLine {
  image?: string
  name?: string
  count?: number | string
  require?: string
}

export interface OrderAddress {
  name?: string
  mobile?: string
  address?: string
  latitude?: number | string
  longitude?: number | string
  avatail?: string
}

/** "商家" for merchant orders, "家庭" for anything else (a missing source included). */
export function sourceTag(order: Pick<OrderRecord, 'source'>): Source {
  return isMerchant(order) ? SOURCE.merchant : SOURCE.family
}

export function isMerchant(order: Pick<OrderRecord, 'source'>): boolean {
  return order.source === SOURCE.merchant.key
}

/** Only "family" counts here: an unknown source is neither kind when it comes to taking the order. */
export function isFamily(order: Pick<OrderRecord, 'source'>): boolean {
  return order.source === SOURCE.family.key
}

/** How the order is taken (by its source and mode); null when the source is neither kind. */
export function wayOf(order: Pick<OrderRecord, 'source' | 'type'>): TakingWay | null {
  return takingWay(order.source, order.type)
}

/** Family orders of type "two" and merchant orders of type "quote" ask for quotations. */
export function asksQuotation(order: Pick<OrderRecord, 'source' | 'type'>): boolean {
  return wayOf(order) === 'quote'
}

/** The feed's "报价" badge marks the family quotation mode, whatever the source says. */
export function hasQuoteBadge(order: Pick<OrderRecord, 'type'>): boolean {
  return order.type === SOURCE.family.quoteMode
}

/** Text of a code in one of the code tables; '' for an unknown or missing code. */
export function codeText(table: CodeTexts, value: unknown): string {
  return table[code(value)] ?? ''
}

export function category(key: string): Category | undefined {
  return categoryOf(key)
}

/** Reads an answer's data as an order record; anything that is not an object becomes an empty record. */
export function toOrder(data: unknown): OrderRecord {
  return obj(data) as OrderRecord
}

export function orderProduct(order: OrderRecord): OrderProduct {
  return obj(order.product) as OrderProduct
}

export function orderAddress(order: OrderRecord): OrderAddress {
  return obj(order.order_address) as OrderAddress
}

export function orderInfo(order: OrderRecord): OrderInfoLine[] {
  return list<unknown>(order.info).map((line) => obj(line) as OrderInfoLine)
}

/** Picture addresses of the family product; non-texts dropped. */
export function productImages(order: OrderRecord): string[] {
  return list(orderProduct(order).images).filter((x): x is string => typeof x === 'string' && x !== '')
}

export function orders(data: unknown): OrderRecord[] {
  return list<unknown>(data).map(toOrder)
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

export { text as show }
export type { Loose }

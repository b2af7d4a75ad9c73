// The order vocabulary shared by every order screen: the record as the server sends it, its codes
// and the eight list categories. Screens look texts up here; codes compare by numeric value.
import { code, list, obj, text, type Loose } from './value'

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

export const SOURCE = {
  merchant: { tag: '商家', color: 'blue' },
  family: { tag: '家庭', color: 'purple' },
} as const

export function isMerchant(order: Pick<OrderRecord, 'source'>): boolean {
  return order.source === 'merchant'
}

/** Only "family" counts here: an unknown source is neither kind when it comes to taking the order. */
export function isFamily(order: Pick<OrderRecord, 'source'>): boolean {
  return order.source === 'family'
}

/** "商家" for merchant orders, "家庭" for anything else (a missing source included). */
export function sourceTag(order: Pick<OrderRecord, 'source'>): (typeof SOURCE)[keyof typeof SOURCE] {
  return isMerchant(order) ? SOURCE.merchant : SOURCE.family
}

/** Family orders of type "two" and merchant orders of type "quote" ask for quotations. */
export function asksQuotation(order: Pick<OrderRecord, 'source' | 'type'>): boolean {
  return order.source === 'merchant'
    ? order.type === 'quote'
    : order.source === 'family' && order.type === 'two'
}

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  2: '等待雇佣',
  4: '预约客户',
  5: '待上门服务',
  6: '待完成',
  7: '待验收',
}

export const QUOTE_STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '等待雇佣',
  1: '已雇佣',
  2: '已失效',
}

export const VISIT_STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '待上门服务',
  1: '已超时',
}

export const REFUND_STATE_TEXT: Readonly<Record<number, string>> = {
  0: '待退款',
  1: '已退款',
  2: '拒绝退款',
}

/** Text of a code in one of the tables above; '' for an unknown or missing code. */
export function codeText(table: Readonly<Record<number, string>>, value: unknown): string {
  return table[code(value)] ?? ''
}

export type CategoryKey = 'quote' | 'book' | 'pick' | 'visit' | 'finish' | 'deal' | 'refund' | 'leave'

export interface Category {
  key: CategoryKey
  name: string
  icon: string
}

export const CATEGORIES: readonly Category[] = [
  { key: 'quote', name: '已报价', icon: '/static/order/waitzhipai.png' },
  { key: 'book', name: '待预约', icon: '/static/order/waityuyue.png' },
  { key: 'pick', name: '待提货', icon: '/static/order/waittihuo.png' },
  { key: 'visit', name: '待上门', icon: '/static/order/waitshangmen.png' },
  { key: 'finish', name: '待完成', icon: '/static/order/waitshangmen.png' },
  { key: 'deal', name: '交易成功', icon: '/static/order/jiaoyichenggong.png' },
  // Refund and leave icons are as named: "yiliudingdan" for refund, "yituikuan" for leave.
  { key: 'refund', name: '退款订单', icon: '/static/order/yiliudingdan.png' },
  { key: 'leave', name: '遗留订单', icon: '/static/order/yituikuan.png' },
]

export function category(key: string): Category | undefined {
  return CATEGORIES.find((c) => c.key === key)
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

export { text as show }
export type { Loose }

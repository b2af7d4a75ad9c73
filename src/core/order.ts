// The order record as the server sends it, read safely, over the wire vocabulary of contract/orders: who
// placed it and how it is taken. Its codes and categories are in orderStatus.ts.
import { SOURCE, takingWay, type Source, type TakingWay } from '../../contract/orders'
import type { Answer } from '../../contract/api/operations'
import { list, obj, text, type Loose } from './value'

export { SOURCE, SOURCES, type TakingWay } from '../../contract/orders'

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

// Every member named above is one that some order answer of the contract has, so a misspelt one fails here.
type Sent = Answer<'orderDetail'> &
  Answer<'historyOrders'>['list'][number] &
  Answer<'getOrders'>['list'][number]
type None<T extends never> = T
export type UnsentRecordNames = None<Exclude<keyof OrderRecord, keyof Sent>>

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

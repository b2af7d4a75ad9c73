// The progress codes of an order and the eight list categories, read by the client and the stand-in alike.
// The numbers are what servers send and store; the client reads codes by numeric value ("5" and 5 alike)
// before it looks them up here.

/** A code table: the text shown for each code; a code without an entry shows no text. */
export type CodeTexts = Readonly<Record<number, string>>

/** Progress of an order (`status`). */
export const STATUS = {
  /** not the reader's order: still open, or someone else's */
  open: 1,
  quoted: 2,
  toBook: 4,
  toVisit: 5,
  underWay: 6,
  toAccept: 7,
  // The stand-in's codes for finished and left-over orders; the client shows no text for them.
  deal: 8,
  leftOver: 9,
} as const
export type Status = (typeof STATUS)[keyof typeof STATUS]

export const STATUS_TEXT: CodeTexts = {
  [STATUS.quoted]: '等待雇佣',
  [STATUS.toBook]: '预约客户',
  [STATUS.toVisit]: '待上门服务',
  [STATUS.underWay]: '待完成',
  [STATUS.toAccept]: '待验收',
}

/** State of the worker's quotation (`quote_status`). */
export const QUOTE_STATUS = { waiting: 0, hired: 1, lapsed: 2 } as const
export type QuoteStatus = (typeof QUOTE_STATUS)[keyof typeof QUOTE_STATUS]

export const QUOTE_STATUS_TEXT: CodeTexts = {
  [QUOTE_STATUS.waiting]: '等待雇佣',
  [QUOTE_STATUS.hired]: '已雇佣',
  [QUOTE_STATUS.lapsed]: '已失效',
}

/** Whether a booked visit is overdue (`visit_status`). */
export const VISIT_STATUS = { due: 0, overdue: 1 } as const
export type VisitStatus = (typeof VISIT_STATUS)[keyof typeof VISIT_STATUS]

export const VISIT_STATUS_TEXT: CodeTexts = {
  [VISIT_STATUS.due]: '待上门服务',
  [VISIT_STATUS.overdue]: '已超时',
}

/** State of a customer's refund request. */
export const REFUND_STATE = { asked: 0, refunded: 1, refused: 2 } as const
export type RefundState = (typeof REFUND_STATE)[keyof typeof REFUND_STATE]

export const REFUND_STATE_TEXT: CodeTexts = {
  [REFUND_STATE.asked]: '待退款',
  [REFUND_STATE.refunded]: '已退款',
  [REFUND_STATE.refused]: '拒绝退款',
}

/**
 * The eight list categories of a worker's orders, in the order of the order tab's tiles. The key is the
 * tile's `index`, the `type` of the order list and detail, and the `index` sent with `masterOrders`.
 */
export const CATEGORIES = [
  { key: 'quote', name: '已报价', icon: '/static/order/waitzhipai.png' },
  { key: 'book', name: '待预约', icon: '/static/order/waityuyue.png' },
  { key: 'pick', name: '待提货', icon: '/static/order/waittihuo.png' },
  { key: 'visit', name: '待上门', icon: '/static/order/waitshangmen.png' },
  { key: 'finish', name: '待完成', icon: '/static/order/waitshangmen.png' },
  { key: 'deal', name: '交易成功', icon: '/static/order/jiaoyichenggong.png' },
  // Refund and leave icons are as named: "yiliudingdan" for refund, "yituikuan" for leave.
  { key: 'refund', name: '退款订单', icon: '/static/order/yiliudingdan.png' },
  { key: 'leave', name: '遗留订单', icon: '/static/order/yituikuan.png' },
] as const
export type Category = (typeof CATEGORIES)[number]
export type CategoryKey = Category['key']

export function categoryOf(key: unknown): Category | undefined {
  return CATEGORIES.find((c) => c.key === key)
}

// What a row of the worker's own orders shows and offers: its heading and its buttons, in the order list
// (by category and state) and in the history (by status alone). Tables of data over the order vocabulary;
// the screens and the row only look up here.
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
import { EVENTS } from '@/core/shell/registry'
import { code, sameCode, text } from '@/core/value'

/** An action that opens a screen of its own, with the query that screen reads. */
interface OpensScreen {
  opens: (row: OrderRecord, index: number) => string
  /** the event the opened screen emits with the row position once the action is done */
  event?: (typeof EVENTS)[keyof typeof EVENTS]
}

/** An action done on this screen. */
interface InPlace {
  does: 'pick' | 'call' | 'share' | 'review'
  /** sends a request itself: its button is busy until the answer */
  sends?: boolean
}

export type RowAction = { label: string; arrow?: boolean } & (OpensScreen | InPlace)

const id = (row: OrderRecord) => text(row.id)

function acceptance(current: 0 | 1) {
  // current 1 opens the acceptance on its QR code tab, 0 on the service code tab
  return (row: OrderRecord, index: number) =>
    `/pages/order/inviteCheck?id=${id(row)}&current=${current}&orderOn=${text(row.order_no_one)}&index=${index}`
}

export const ROW_ACTIONS = {
  book: {
    label: '预约客户',
    opens: (row, index) => `/pages/order/customBook?id=${id(row)}&index=${index}`,
    event: EVENTS.bookOrder,
  },
  changeTime: { label: '变更上门服务时间', opens: (row) => `/pages/order/changeTime?id=${id(row)}` },
  sign: {
    label: '上门签到',
    opens: (row, index) => `/pages/order/doorSign?id=${id(row)}&index=${index}`,
    event: EVENTS.signOrder,
  },
  qrCode: { label: '二维码', opens: acceptance(1), event: EVENTS.checkOrder },
  invite: { label: '邀请客户验收', opens: acceptance(0), event: EVENTS.checkOrder },
  complete: {
    label: '确认完成',
    opens: (row, index) => `/pages/order/confirmComplete?id=${id(row)}&index=${index}`,
    event: EVENTS.completeOrder,
  },
  // The history opens the completion without a row position: a completion leaves its rows as they are.
  completeUnfollowed: { label: '确认完成', opens: (row) => `/pages/order/confirmComplete?id=${id(row)}` },
  pick: { label: '提货完成', does: 'pick', sends: true },
  call: { label: '联系客户', does: 'call' },
  share: { label: '分享完工照', does: 'share', arrow: true },
  review: { label: '退款审核', does: 'review' },
} as const satisfies Record<string, RowAction>

export type RowActionKey = keyof typeof ROW_ACTIONS

/** What decides a row of the order list: its record and, in the refund category, the selected tab. */
interface ListRow {
  row: OrderRecord
  refundTab: number
}

const only = (table: CodeTexts, codes: number[]): CodeTexts =>
  Object.fromEntries(codes.map((c) => [c, table[c]]))

const FINISH_TEXT = only(STATUS_TEXT, [STATUS.underWay, STATUS.toAccept])
const FAMILY_FINISH: Record<number, RowActionKey[]> = {
  [STATUS.underWay]: ['complete'],
  [STATUS.toAccept]: ['qrCode', 'invite'],
}
const VISIT_ACTIONS: Record<number, RowActionKey[]> = { 0: ['changeTime', 'sign'], 1: ['call'] }

const booked = (row: OrderRecord) => sameCode(row.status, STATUS.toVisit)

const LIST_ROWS: Record<
  CategoryKey,
  { heading: (r: ListRow) => string; actions: (r: ListRow) => readonly RowActionKey[] }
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
  actions: (row: OrderRecord) => readonly RowActionKey[]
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

const HISTORY_ACTIONS: Record<number, RowActionKey[]> = {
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
export function detailUrl(row: OrderRecord, type: string, current: number | string): string {
  return (
    `/pages/order/orderDetail?id=${id(row)}&type=${type}&quoteStatus=${text(row.quote_status)}` +
    `&status=${text(row.status)}&current=${current}&visitStatus=${text(row.visit_status)}`
  )
}

// The actions on one of the worker's orders, as the order detail and the lists offer them: the label, the
// screen an action opens with the query that screen reads, what that screen reports once the action is
// done, and where the detail moves the order then (a list drops the row instead). Which actions a row or
// the detail offers is decided in orderRows.ts and by `detailActions` below.
import { isFamily, type OrderRecord } from '@/core/order'
import { STATUS, VISIT_STATUS, type CategoryKey } from '@/core/orderStatus'
import { EVENTS } from '@/core/shell/registry'
import { to, type Address } from '@/core/shell/routes'
import { sameCode, text } from '@/core/value'
import type { EventKey } from '@/platform/events'

/** Where the order detail moves the order when the action is done: its category and the codes named. */
export interface DetailMove {
  category: CategoryKey
  status?: number
  visitStatus?: number
}

/** An action that opens a screen of its own. */
interface OpensScreen {
  /**
   * The screen's address for the order `id`. From a list `at` is the row's position, which the screen
   * reports back; the detail passes none.
   */
  opens: (id: string, order: OrderRecord, at?: number) => Address
  /** what the opened screen emits once the action is done: to the detail, and to the lists with the position */
  reports?: { detail: EventKey; list: EventKey<string> }
  moves?: DetailMove
}

/** An action done on the screen that offers it. */
interface InPlace {
  does: 'pick' | 'call' | 'share' | 'review'
  /** sends a request itself: its button is busy until the answer */
  sends?: boolean
  moves?: DetailMove
}

export type OrderAction = { label: string; arrow?: boolean } & (OpensScreen | InPlace)

function acceptance(current: 0 | 1) {
  // current 1 opens the acceptance on its QR code tab, 0 on the service code tab; the detail names no
  // tab, which opens on the service code tab too.
  return (id: string, order: OrderRecord, at?: number) =>
    to('pages/order/inviteCheck', {
      id,
      current: at === undefined ? undefined : current,
      orderOn: text(order.order_no_one),
      index: at,
    })
}

const ACCEPTED = { detail: EVENTS.check, list: EVENTS.checkOrder }

export const ORDER_ACTIONS = {
  book: {
    label: '预约客户',
    opens: (id, _, at?: number) => to('pages/order/customBook', { id, index: at }),
    reports: { detail: EVENTS.book, list: EVENTS.bookOrder },
    moves: { category: 'visit', status: STATUS.toVisit, visitStatus: VISIT_STATUS.due },
  },
  changeTime: { label: '变更上门服务时间', opens: (id) => to('pages/order/changeTime', { id }) },
  sign: {
    label: '上门签到',
    opens: (id, _, at?: number) => to('pages/order/doorSign', { id, index: at }),
    reports: { detail: EVENTS.sign, list: EVENTS.signOrder },
    moves: { category: 'finish', status: STATUS.underWay },
  },
  qrCode: { label: '二维码', opens: acceptance(1), reports: ACCEPTED, moves: { category: 'deal' } },
  invite: { label: '邀请客户验收', opens: acceptance(0), reports: ACCEPTED, moves: { category: 'deal' } },
  complete: {
    label: '确认完成',
    opens: (id, _, at?: number) => to('pages/order/confirmComplete', { id, index: at }),
    reports: { detail: EVENTS.complete, list: EVENTS.completeOrder },
    moves: { category: 'finish', status: STATUS.toAccept },
  },
  // The history opens the completion without a row position: a completion leaves its rows as they are.
  completeUnfollowed: { label: '确认完成', opens: (id) => to('pages/order/confirmComplete', { id }) },
  pick: { label: '提货完成', does: 'pick', sends: true, moves: { category: 'book' } },
  call: { label: '联系客户', does: 'call' },
  share: { label: '分享完工照', does: 'share', arrow: true },
  review: { label: '退款审核', does: 'review' },
} as const satisfies Record<string, OrderAction>

export type OrderActionKey = keyof typeof ORDER_ACTIONS

/** What the detail knows of the order: the category and codes it was opened with, moved on locally. */
export interface DetailState {
  category: string
  status: string
  visitStatus: string
  order: OrderRecord
}

const DETAIL_ACTIONS: Partial<Record<CategoryKey, (d: DetailState) => OrderActionKey[]>> = {
  book: () => ['call', 'book'],
  pick: () => ['pick'],
  visit: (d) => (sameCode(d.visitStatus, VISIT_STATUS.due) ? ['call', 'sign'] : []),
  finish: (d) => {
    if (!isFamily(d.order)) return ['call']
    if (sameCode(d.status, STATUS.toAccept)) return ['call', 'invite']
    if (sameCode(d.status, STATUS.underWay)) return ['call', 'complete']
    return ['call']
  },
  deal: () => ['call'],
}

/** The order detail's action bar, in its order; none for an empty or unknown category. */
export function detailActions(d: DetailState): OrderActionKey[] {
  return Object.hasOwn(DETAIL_ACTIONS, d.category)
    ? (DETAIL_ACTIONS[d.category as CategoryKey]?.(d) ?? [])
    : []
}

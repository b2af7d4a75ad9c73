// The worker's order lists (the order list and the history): their paging, and the row actions: opening
// the action screens and dropping the row they report done, and the actions done in place (goods
// collected, a call, sharing the completion photo, reviewing a refund).
import { shallowRef, type ShallowRef } from 'vue'
import { $api } from '@/core/api'
import { useBusy } from '@/components/composables/useBusy'
import { $com } from '@/core/com'
import { orders, type OrderRecord } from '@/core/order'
import { usePagedList } from '@/components/composables/usePagedList'
import { obj, text } from '@/core/value'
import { useBus, usePlatform } from '@/platform'
import { createWaits } from '@/platform/events'
import { onReachBottom } from '@/platform/page'
import { ORDER_ACTIONS, type OrderActionKey } from '@/components/order/orderActions'
import { keptKey } from '@/core/keptAnswers'
import { useDial } from './useDial'
import { useKeptAnswers } from './useKeptAnswers'

export type ShareScene = 'session' | 'timeline'

/** rows per page of the order lists */
const PAGE_SIZE = 10

/**
 * A paged order list with its row actions. `ask` sends the list's request with the paging fields; the
 * rows are the answer's `data.list`, and the next page is asked for when the worker reaches the bottom.
 * Each page's answer is kept on the device under `name()` (the list and its filters), and shown when
 * the server cannot be reached; the row actions are off meanwhile.
 */
export function useOrderRows(
  ask: (paging: { page: number; limit: number }) => Promise<{ data?: unknown }>,
  name: () => string,
) {
  const kept = useKeptAnswers({ refresh: () => void list.reload() })
  const list = usePagedList<OrderRecord>(
    (page) =>
      kept
        .through(keptKey('list', `${name()}|${page}`), () => ask({ page, limit: PAGE_SIZE }))
        .then((res) => ({ rows: orders(obj(res.data).list) })),
    { pageSize: PAGE_SIZE },
  )
  onReachBottom(list.next)
  return { ...list, ...useOrderActions(list.rows, () => kept.cut.value), kept }
}

/** `cut` tells when the actions that need the server are off; an action asked for then does nothing. */
export function useOrderActions(rows: ShallowRef<OrderRecord[]>, cut: () => boolean = () => false) {
  const platform = usePlatform()
  const dial = useDial()
  // one listener per report: a later opening replaces it, so an action screen left without acting
  // removes nothing afterwards
  const { wait } = createWaits(useBus())
  const { busy: picking, run: sendPick } = useBusy()
  const { busy: auditing, run: sendAudit } = useBusy()
  // The system share sheet is up until the worker comes back: a second choice meanwhile would share twice.
  const { run: sendShare } = useBusy()

  const shareRow = shallowRef<OrderRecord | null>(null)
  const shareOpen = shallowRef(false)
  const reviewRow = shallowRef<OrderRecord>({})
  const reviewOpen = shallowRef(false)
  const refusalOpen = shallowRef(false)
  const reason = shallowRef('')

  /**
   * Takes the acted-on row out. The row itself decides, not its position alone: the list may have been
   * refreshed or shortened while the action screen was open. The position must still hold the row the
   * screen was opened for; otherwise the row is looked up by its order id, and without it nothing goes.
   */
  function drop(row: OrderRecord, index: number) {
    const shown = rows.value
    let at = shown[index] === row ? index : -1
    const key = text(row.id)
    if (at < 0 && key) at = shown.findIndex((r) => text(r.id) === key)
    if (at >= 0) rows.value = shown.filter((_, i) => i !== at)
  }

  function pick(row: OrderRecord, index: number) {
    sendPick(() =>
      $api.pickOrder({ id: text(row.id) }).then(() => {
        $com.msg('提货完成')
        drop(row, index)
      }),
    )
  }

  function act(key: OrderActionKey, row: OrderRecord, index: number) {
    if (cut()) return
    const action = ORDER_ACTIONS[key]
    if ('opens' in action) {
      // A report without this row's position (the same action done from the order detail) removes nothing.
      if ('reports' in action)
        wait(action.reports.list, (position) => {
          if (position === String(index)) drop(row, index)
        })
      $com.jumpN(action.opens(text(row.id), row, index))
      return
    }
    if (action.does === 'pick') return pick(row, index)
    if (action.does === 'call') return dial(row.mobile)
    if (action.does === 'share') {
      shareRow.value = row
      shareOpen.value = true
      return
    }
    reviewRow.value = row
    reason.value = ''
    reviewOpen.value = true
  }

  function share(scene: ShareScene) {
    const picture = text(shareRow.value?.complet_img)
    // The sheet stays open whatever the outcome; a tap outside closes it.
    sendShare(() =>
      platform.systemService.share({ imageUrl: picture, scene }).then(
        () => {
          $com.msg('分享成功')
          $api.shareImage()
        },
        () => $com.msg('分享失败'),
      ),
    )
  }

  function audit(status: 1 | 2, sent: string, close: () => void) {
    const id = text(reviewRow.value.id)
    // No toast and no reload: the row stays until the next refresh.
    sendAudit(() => $api.auditRefund({ id, status, reason: sent }).then(close))
  }

  function agree() {
    audit(1, '', () => (reviewOpen.value = false))
  }

  function refuse() {
    reviewOpen.value = false
    refusalOpen.value = true
  }

  /** The reason goes as typed, also when empty: the server decides. */
  function confirmRefusal() {
    audit(2, reason.value, () => (refusalOpen.value = false))
  }

  return {
    act,
    picking,
    shareRow,
    shareOpen,
    share,
    reviewRow,
    reviewOpen,
    refusalOpen,
    reason,
    auditing,
    agree,
    refuse,
    confirmRefusal,
  }
}

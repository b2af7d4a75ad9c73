/*
 * Drives the order history screen through a test client and checks the requests it sends, the rows
 * and buttons it draws, and the routes it opens. `openHistory` sets up the replies, opens the
 * screen and stores the client in `h`, which the row helpers and `bodies` read, so a test calls it
 * before them. Later groups follow a long list that is windowed, bus events that report a row as
 * done, and malformed replies.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { Client } from '@/test/harness'
import { listOrders, openScreen, page, pages, shownRows } from '@/test/orders'
import { EVENTS } from '@/core/shell/registry'
import { useBus } from '@/platform'
import { fakeListLayout } from '@/test/layout'

let h: Client
// The optional call covers a first test whose screen failed to open, when `h` was never assigned.
afterEach(() => h?.close())

// The history names the customer by `user_name`; the list's `username` must not show.
const { order, ordersOf } = listOrders({ source: 'merchant', total_money: '88.00', username: '不是这个名字' })

async function openHistory(historyOrders: Parameters<Client['reply']>[1]) {
  h = await openScreen('/pages/order/history', { replies: { historyOrders } })
}

/**
 * `h` is replaced by each test, so the helpers take a getter; passing `h` itself would fix them to
 * undefined.
 */
const { rowEls, orderNos, headingOf, buttonsOf, tapIn } = shownRows(() => h)
const bodies = () => h.requests('historyOrders').map((r) => r.body)
const bus = () => useBus()

describe('the history', () => {
  test('opens on "全部" with the first page; a row top to bottom', async () => {
    await openHistory(page([order(1, { status: 2 })]))
    // Exact equality also proves that opening sends a single request; the "全部" tab filters with an
    // empty status.
    expect(bodies()).toEqual([{ status: '', page: 1, limit: 10 }])
    expect(h.text()).toBe(
      '历史记录 全部 已报价 待预约 待上门 待验收 等待雇佣 订单编号： NO1 订单类型： 服务1 商家 ' +
        '订单金额： ￥88.00 服务客户： 客户1 服务地址： 地址1',
    )
  })

  // Status arrives as a number or as a string, as with '4'. A status with no heading, such as 8 or
  // null, still gives a row, but one without buttons.
  test.each([
    [{ status: 2 }, '等待雇佣', []],
    [{ status: '4' }, '预约客户', ['预约客户']],
    [{ status: 5, visit_status: 1 }, '待上门服务', ['变更上门服务时间', '上门签到']],
    [{ status: 6, source: 'merchant' }, '待完成', ['确认完成']],
    [{ status: 7, source: 'family' }, '待验收', ['二维码', '邀请客户验收']],
    [{ status: 8 }, '', []],
    [{ status: null }, '', []],
  ])('a row of %o is headed "%s" and offers %o', async (over, heading, buttons) => {
    await openHistory(page([order(1, over)]))
    expect(headingOf(0)).toBe(heading)
    expect(buttonsOf(0)).toEqual(buttons)
  })

  test('each tab starts over from page 1 with its status; the selected tab sends nothing', async () => {
    await openHistory(pages(ordersOf(1, 10), ordersOf(11, 10)))
    await h.scrollToBottom()
    expect(rowEls()).toHaveLength(20)
    await h.tap('已报价')
    // The repeated tap must add nothing, hence a single [1, 2] in the bodies below.
    await h.tap('已报价')
    // Ten rows after twenty show that the tab replaced the list instead of appending to it.
    expect(rowEls()).toHaveLength(10)
    await h.tap('待预约')
    await h.tap('待上门')
    await h.tap('待验收')
    await h.tap('全部')
    expect(bodies().map((b) => [b.page, b.status])).toEqual([
      [1, ''],
      [2, ''],
      [1, 2],
      [1, 4],
      [1, 5],
      [1, 7],
      [1, ''],
    ])
  })

  test('a pull starts over with the same status; three more rows lengthen the list by three', async () => {
    await openHistory(pages(ordersOf(1, 10), ordersOf(11, 3)))
    await h.tap('待上门')
    await h.scrollToBottom()
    expect(rowEls()).toHaveLength(13)
    // A short page does not end the paging: page 3 is still requested, as the bodies show, but
    // adds no rows.
    await h.scrollToBottom()
    expect(rowEls()).toHaveLength(13)
    await h.pull()
    expect(rowEls()).toHaveLength(10)
    expect(bodies().map((b) => [b.page, b.status])).toEqual([
      [1, ''],
      [1, 5],
      [2, 5],
      [3, 5],
      [1, 5],
    ])
  })

  test('a row opens the detail without a category, with the tab position as `current`', async () => {
    await openHistory(page([order(1, { status: 5, quote_status: 1, visit_status: '1' })]))
    await h.tap('待上门')
    rowEls()[0].click()
    await h.settle()
    expect(h.route()).toBe('pages/order/orderDetail')
    // `current` counts tabs from zero, so "待上门", the fourth, gives '3'. Numbers in the order reach
    // the query as strings.
    expect(h.stack.top()?.query).toEqual({
      id: '101',
      type: '',
      quoteStatus: '1',
      status: '5',
      current: '3',
      visitStatus: '1',
    })
  })

  // `index` is the zero-based row, '1' for the second. Both "待验收" buttons open the same page and
  // differ only in `current`: '1' for "二维码", '0' for the invitation.
  test.each([
    [{ status: 4 }, '预约客户', 'pages/order/customBook', { id: '102', index: '1' }],
    [{ status: 5 }, '变更上门服务时间', 'pages/order/changeTime', { id: '102' }],
    [{ status: 5 }, '上门签到', 'pages/order/doorSign', { id: '102', index: '1' }],
    [
      { status: 7 },
      '二维码',
      'pages/order/inviteCheck',
      { id: '102', current: '1', orderOn: 'NO2', index: '1' },
    ],
    [
      { status: 7 },
      '邀请客户验收',
      'pages/order/inviteCheck',
      { id: '102', current: '0', orderOn: 'NO2', index: '1' },
    ],
    [{ status: 6 }, '确认完成', 'pages/order/confirmComplete', { id: '102' }],
  ])('%o: "%s" of the second row opens %s with its query', async (over, label, route, query) => {
    await openHistory(page(ordersOf(1, 2, over)))
    await tapIn(1, label)
    expect(h.routes()).toEqual(['pages/index/index', 'pages/order/history', route])
    expect(h.stack.top()?.query).toEqual(query)
  })
})

describe('a long history', () => {
  test('past fifty rows it stays short in the document; a tab starts over with plain rows', async () => {
    // Page p starts at p * 10 + 1, so the seven pages run from NO1 to NO70.
    await openHistory(pages(...Array.from({ length: 7 }, (_, p) => ordersOf(p * 10 + 1, 10))))
    const layout = fakeListLayout(h, { listTop: 44, rows: '.order-row', rowPx: () => 240 })
    // Opening already loaded page 1, so the loop starts at 2.
    for (let p = 2; p <= 7; p++) await h.scrollToBottom()
    expect(rowEls().length).toBeLessThan(20)
    // Seventy rows of 240 px come to 16800 px, so this offset lies beyond the end and brings the
    // last rows into view.
    await layout.scrollTo(100000)
    expect(orderNos()).toContain('NO70')
    expect(orderNos()).not.toContain('NO10')

    await h.tap('待上门')
    // Its first page starts the tab; the bottom of the short list is in view, so the next follows.
    expect(bodies().find((b) => b.status === 5)).toMatchObject({ page: 1 })
    expect(h.root().querySelector('.windowed-rows')).toBeNull()
    // Only the first ten are compared, because the next page may already have been appended.
    expect(orderNos().slice(0, 10)).toEqual(ordersOf(1, 10).map((o) => o.order_no_one))
  })
})

describe('rows reported done', () => {
  test.each([
    [{ status: 4 }, '预约客户', EVENTS.bookOrder],
    [{ status: 5 }, '上门签到', EVENTS.signOrder],
    [{ status: 7 }, '邀请客户验收', EVENTS.checkOrder],
  ])('%o: "%s" done from the third row removes the third row, not the first', async (over, label, event) => {
    await openHistory(page(ordersOf(1, 4, over)))
    await tapIn(2, label)
    // The payload is the zero-based row index as a string, so '2' means NO3. It is emitted while
    // the opened page is still on top of the history.
    bus().emit(event, '2')
    await h.back()
    expect(orderNos()).toEqual(['NO1', 'NO2', 'NO4'])
  })

  test('a completion leaves its row with the old heading until the next refresh', async () => {
    await openHistory(page(ordersOf(1, 2, { status: 6 })))
    await tapIn(0, '确认完成')
    bus().emit(EVENTS.completeOrder, '0')
    // Neither a real index nor an empty one may remove a row on completion.
    bus().emit(EVENTS.completeOrder, '')
    await h.back()
    expect(orderNos()).toEqual(['NO1', 'NO2'])
    expect(headingOf(0)).toBe('待完成')
  })

  test('a booking made from the detail leaves the rows as they were', async () => {
    await openHistory(page(ordersOf(1, 3)))
    rowEls()[1].click()
    await h.settle()
    // The detail has no row index to report. `Number('')` is 0, so converting the payload
    // unchecked would remove NO1.
    bus().emit(EVENTS.bookOrder, '')
    await h.back()
    expect(orderNos()).toEqual(['NO1', 'NO2', 'NO3'])
  })
})

test('hostile answers leave a working history', async () => {
  await openHistory({ raw: 'not json {' })
  // nothing usable came: a failure, not a history without orders
  expect(h.text()).toBe('历史记录 全部 已报价 待预约 待上门 待验收 加载失败 重试')
  // One entry is a bare number and the other has fields of the wrong type; both must still become
  // rows. The reply is swapped before the tap because the tap sends the request.
  h.reply('historyOrders', page([7, { status: '7', order_no_one: { no: 1 }, user_name: ['x'] }]))
  await h.tap('待验收')
  expect(rowEls()).toHaveLength(2)
  expect(h.text()).toContain(
    '待验收 订单编号： 订单类型： 家庭 订单金额： ￥ 服务客户： 服务地址： 二维码 邀请客户验收',
  )
  await tapIn(1, '二维码')
  // A missing id and an object as order number become empty strings, not "undefined" or "[object
  // Object]".
  expect(h.stack.top()?.query).toEqual({ id: '', current: '1', orderOn: '', index: '1' })
})

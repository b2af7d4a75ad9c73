/*
 * Drives the order list screen through a test client: each test opens the list for one `type` with
 * set `masterOrders` replies, taps, pulls or scrolls, then checks the rows, the request bodies,
 * the toasts, the overlays or the screen on top of the stack. The client lives in the shared `h`,
 * which `openList` assigns and the hook closes, so a test must open a list before it uses the row
 * helpers. Replies swapped with `h.reply` decide what the next request gets, and a promise held by
 * a test keeps a request on its way until the test answers it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { Client, Reply } from '@/test/harness'
import { listOrders, ok, openScreen, page, pages, shownRows } from '@/test/orders'
import { EVENTS } from '@/core/shell/registry'
import { useBus } from '@/platform'
import { fakeListLayout } from '@/test/layout'

let h: Client
// If the very first opening throws, `h` is still undefined; the `?.` keeps this hook from adding a
// second error.
afterEach(() => h?.close())

const { order, ordersOf } = listOrders()

/**
 * `more` carries the replies for row actions, under the same names that `h.requests` looks up
 * later, such as `pickOrder`.
 */
async function openList(type: string, masterOrders: Parameters<Client['reply']>[1], more = {}) {
  h = await openScreen('/pages/order/orderList?type=' + type, { replies: { masterOrders, ...more } })
}

/**
 * Takes a getter and not the client itself: `h` has no value yet when this line runs, and
 * `openList` replaces it in each test.
 */
const { rowEls, orderNos, headingOf, buttonsOf, tapIn } = shownRows(() => h)
/**
 * Holds the bodies of the list requests so far, oldest first. A length of 1 after an action
 * therefore proves that the list was not loaded again.
 */
const bodies = () => h.requests('masterOrders').map((r) => r.body)
const dials = () => h.control.log.filter((c) => c.name === 'systemService.dial').map((c) => c.args[0])

async function tapOutside() {
  // A closed overlay can stay in the document with `display: none`, so the selector takes the
  // first one still visible. With none open the click throws, and the test fails here.
  document.querySelector<HTMLElement>('.van-overlay:not([style*="display: none"])')!.click()
  await h.settle()
}

describe('each category', () => {
  // Some states are numbers and some are strings ('2', '5', '6'), and both must be understood. A
  // state foreign to its category leaves the heading and the buttons empty, as status 5 does under
  // `book`, but the row is still drawn. An unknown type such as `mystery` draws its row too.
  test.each([
    ['quote', '已报价', { quote_status: 1 }, '已雇佣', []],
    ['quote', '已报价', { quote_status: '2' }, '已失效', []],
    ['book', '待预约', { status: 4 }, '预约客户', ['预约客户']],
    ['book', '待预约', { status: 5 }, '', []],
    ['pick', '待提货', { status: 4 }, '', ['提货完成']],
    ['visit', '待上门', { status: 5, visit_status: 0 }, '待上门服务', ['变更上门服务时间', '上门签到']],
    ['visit', '待上门', { status: '5', visit_status: '1' }, '已超时', ['联系客户']],
    ['visit', '待上门', { status: 6, visit_status: 0 }, '', []],
    ['finish', '待完成', { status: 7 }, '待验收', ['二维码', '邀请客户验收']],
    ['finish', '待完成', { status: '6' }, '待完成', ['确认完成']],
    ['finish', '待完成', { status: 7, source: 'merchant' }, '待验收', ['联系客户']],
    ['finish', '待完成', { status: 4 }, '', []],
    ['deal', '交易成功', { status: 8 }, '交易成功', ['分享完工照']],
    ['refund', '退款订单', { status: 8 }, '待退款', ['退款审核']],
    ['leave', '遗留订单', { status: 9 }, '遗留订单', []],
    ['mystery', '', { status: 4 }, '', []],
  ])('%s with %o: title "%s", heading "%s", buttons %o', async (type, title, over, heading, buttons) => {
    await openList(type, page([order(1, over)]))
    // For `mystery` the title element has to exist and be empty: a missing one would give
    // undefined, which is not ''.
    expect(h.root().querySelector('.page-title')?.textContent).toBe(title)
    expect(headingOf(0)).toBe(heading)
    expect(buttonsOf(0)).toEqual(buttons)
  })

  test('the first page, the book banner and a row top to bottom; a tap on it opens the detail', async () => {
    await openList('book', page([order(1, { quote_status: 2, visit_status: '1' })]))
    // Comparing the whole array also proves that opening sends a single request. `status` goes
    // along empty even for a category without tabs.
    expect(bodies()).toEqual([{ index: 'book', page: 1, limit: 10, status: '' }])
    expect(h.text()).toBe(
      '待预约 你按照订单要求，在两小时内预约客户，以免影响预约及时性 预约客户 订单编号： NO1 ' +
        '订单类型： 服务1 家庭 报价金额： ￥120.00 服务客户： 客户1 服务地址： 地址1 预约客户',
    )
    rowEls()[0].querySelector<HTMLElement>('.info-row')!.click()
    await h.settle()
    expect(h.route()).toBe('pages/order/orderDetail')
    // The values travel in the query, so numbers arrive as strings: `quote_status` 2 becomes '2'.
    // `current` is '0' for a list that has no tabs.
    expect(h.stack.top()?.query).toEqual({
      id: '101',
      type: 'book',
      quoteStatus: '2',
      status: '4',
      current: '0',
      visitStatus: '1',
    })
  })

  test('an empty list shows "暂无数据~" and cannot be pulled', async () => {
    await openList('visit', page([]))
    expect(h.text()).toBe('待上门 暂无数据~')
    expect(h.root().querySelector('img[src="/static/home/queshengye.png"]')).not.toBeNull()
    await h.pull()
    // The single body is the one from opening, so the pull sent nothing.
    expect(bodies()).toHaveLength(1)
  })
})

describe('buttons that open an action screen', () => {
  // The tap goes to the second row, where order 2 has id 102 but position 1; a mix-up of id, order
  // number and position would show in the query. Two buttons open `inviteCheck` and differ only in
  // `current`: '1' for the code, '0' for the invitation.
  test.each([
    ['book', { status: 4 }, '预约客户', 'pages/order/customBook', { id: '102', index: '1' }],
    ['visit', { status: 5 }, '变更上门服务时间', 'pages/order/changeTime', { id: '102' }],
    ['visit', { status: 5 }, '上门签到', 'pages/order/doorSign', { id: '102', index: '1' }],
    [
      'finish',
      { status: 7 },
      '二维码',
      'pages/order/inviteCheck',
      { id: '102', current: '1', orderOn: 'NO2', index: '1' },
    ],
    [
      'finish',
      { status: 7 },
      '邀请客户验收',
      'pages/order/inviteCheck',
      { id: '102', current: '0', orderOn: 'NO2', index: '1' },
    ],
    ['finish', { status: 6 }, '确认完成', 'pages/order/confirmComplete', { id: '102', index: '1' }],
  ])(
    '%s: "%s" of the second row opens %s with its query, not the detail',
    async (type, over, label, route, query) => {
      await openList(type, page(ordersOf(1, 2, over)))
      await tapIn(1, label)
      // The whole stack is compared, because a tap that also reached the row would leave
      // `orderDetail` on it.
      expect(h.routes()).toEqual(['pages/index/index', 'pages/order/orderList', route])
      expect(h.stack.top()?.query).toEqual(query)
    },
  )

  test('"联系客户" dials the row\'s number, and nothing for a row without one', async () => {
    await openList(
      'finish',
      page([order(1, { source: 'merchant' }), order(2, { source: 'merchant', mobile: null })]),
    )
    await tapIn(0, '联系客户')
    await tapIn(1, '联系客户')
    // One number after two taps: the first row was dialled, and the row whose `mobile` is null
    // added no call.
    expect(dials()).toEqual(['13900000001'])
    expect(h.route()).toBe('pages/order/orderList')
  })
})

describe('a long list', () => {
  /** Order n's row is 200 px high when n is odd, 260 px when even: two rows make 460 px. */
  const rowPx = (row: Element) =>
    Number(row.querySelector('.info-row-value')?.textContent?.slice(2)) % 2 ? 200 : 260
  // Page `p` counts from 0 and starts at order p * 10 + 1, so the fifth page (p = 4) holds orders
  // 41 to 50.
  const longPages = (n: number) => pages(...Array.from({ length: n }, (_, p) => ordersOf(p * 10 + 1, 10)))

  test('only the rows near the view are drawn; a row and its button act on their own order', async () => {
    await openList('pick', longPages(8), { pickOrder: ok(null) })
    const layout = fakeListLayout(h, { listTop: 0, rows: '.order-row', rowPx })
    // Each arrival at the bottom loads one page. Five of them after the opening page make six
    // pages, or 60 orders, and the last two of the eight pages stay unasked.
    for (let p = 2; p <= 6; p++) await h.scrollToBottom()
    expect(bodies().map((b) => b.page)).toEqual([1, 2, 3, 4, 5, 6])
    // 60 orders are loaded by now, so fewer than 20 rows means that the rest are held without
    // being drawn.
    expect(rowEls().length).toBeLessThan(20)

    // 9200 px down the view begins with order 41 (40 rows above it make 20 × 460 px).
    await layout.scrollTo(9200)
    expect(orderNos()).toContain('NO41')
    expect(orderNos()).not.toContain('NO1')
    // This is the place among the drawn rows, not in the whole list. NO1 is not drawn, so the two
    // differ, and a button that took its drawn place for the list position would act on another
    // order.
    const at = orderNos().indexOf('NO41')
    await tapIn(at, '提货完成')
    expect(h.requests('pickOrder').map((r) => r.body)).toEqual([{ id: '141' }])
    expect(orderNos()).not.toContain('NO41')
    // Both neighbours remain, so exactly the one row went.
    expect(orderNos()).toEqual(expect.arrayContaining(['NO40', 'NO42']))

    // The place is looked up again because the removal has moved the rows behind it.
    rowEls()[orderNos().indexOf('NO42')].querySelector<HTMLElement>('.info-row')!.click()
    await h.settle()
    expect(h.stack.top()?.query).toMatchObject({ id: '142', type: 'pick' })
  })

  test('a row is a link named by its heading, order and amount, opened by Enter; its buttons stand outside', async () => {
    await openList('visit', page([order(1, { status: 5, visit_status: 0 })]))
    const link = rowEls()[0].querySelector<HTMLElement>('[role="link"]')!
    expect([link.getAttribute('aria-label'), link.tabIndex]).toEqual([
      '待上门服务，服务1，报价金额：￥120.00',
      0,
    ])
    // A key pressed on a button inside the link would bubble up to the link's own key handler, so
    // the buttons must be siblings of it.
    expect(link.querySelector('button')).toBeNull()
    expect(buttonsOf(0)).toEqual(['变更上门服务时间', '上门签到'])
    // Tab must only move the focus. Without this step, a row that opened on any key would pass
    // too.
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    await h.settle()
    expect(h.route()).toBe('pages/order/orderList')
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await h.settle()
    expect(h.route()).toBe('pages/order/orderDetail')
    expect(h.stack.top()?.query).toMatchObject({ id: '101' })
  })
})

describe('actions done in the list', () => {
  test('"提货完成" sends once, then toasts and drops the row without a reload', async () => {
    // The reply is a promise whose resolver lands in `answer` once the request is sent, so the
    // test decides when the request ends.
    let answer: (r: Reply) => void = () => {}
    await openList('pick', page(ordersOf(1, 3)), { pickOrder: () => new Promise<Reply>((r) => (answer = r)) })
    await tapIn(1, '提货完成')
    // The first request is still unanswered here, so this tap must not send another for the same
    // order.
    await tapIn(1, '提货完成')
    expect(h.requests('pickOrder').map((r) => r.body)).toEqual([{ id: '102' }])
    answer(ok(null))
    await h.settle()
    expect(h.toasts()).toEqual(['提货完成'])
    expect(orderNos()).toEqual(['NO1', 'NO3'])
    // Still only the opening request: the row was taken out of the list already held, not lost
    // through a new load.
    expect(bodies()).toHaveLength(1)
  })

  test('a refused "提货完成" keeps the row', async () => {
    await openList('pick', page(ordersOf(1, 2)), {
      pickOrder: { code: 0, msg: '订单状态已变更', data: null },
    })
    await tapIn(0, '提货完成')
    // An answer with code 0 is a refusal: its `msg` becomes the toast, and the row stays because
    // the order was not picked up.
    expect(h.toasts()).toEqual(['订单状态已变更'])
    expect(orderNos()).toEqual(['NO1', 'NO2'])
  })

  test('the refund review shows the row\'s figures; "同意" sends status 1 and closes, no toast, no reload', async () => {
    await openList('refund', page([order(1), order(2, { refund_money: '12.50', refund_remark: '不想要了' })]))
    await tapIn(1, '退款审核')
    expect(h.overlayText()).toBe('退款审核 审核金额： ￥12.50 申请原因： 不想要了 拒绝 同意')
    await h.tap('同意')
    // An approval has no reason to give, yet the field is sent, as an empty string.
    expect(h.lastRequest('auditRefund').body).toEqual({ id: '102', status: 1, reason: '' })
    expect(h.overlayText()).toBe('')
    expect(h.toasts()).toEqual([])
    expect(bodies()).toHaveLength(1)
    // Unlike a finished `pickOrder`, a review leaves its row in the list.
    expect(orderNos()).toEqual(['NO1', 'NO2'])
  })

  test('taps on "同意" while the review is on its way send it once', async () => {
    let answer: (r: Reply) => void = () => {}
    await openList('refund', page(ordersOf(1, 1)), {
      auditRefund: () => new Promise<Reply>((r) => (answer = r)),
    })
    await tapIn(0, '退款审核')
    await h.tap('同意')
    await h.tap('同意')
    // Counted while the answer is still held back, so the second tap really met a review on its
    // way.
    expect(h.requests('auditRefund')).toHaveLength(1)
    answer(ok(null))
    await h.settle()
    expect(h.overlayText()).toBe('')
  })

  test('"拒绝" opens the refusal; its reason goes as typed, also empty; "取消" sends nothing', async () => {
    await openList('refund', page(ordersOf(1, 2)))
    await tapIn(0, '退款审核')
    await h.tap('拒绝')
    expect(h.overlayText()).toBe('拒绝退款 取消 确定')
    await h.tap('确定')
    // Nothing was typed: an empty reason is accepted and does not keep the dialog open.
    expect(h.lastRequest('auditRefund').body).toEqual({ id: '101', status: 2, reason: '' })
    expect(h.overlayText()).toBe('')

    await tapIn(1, '退款审核')
    await h.tap('拒绝')
    await h.type('请输入拒绝原因...', '已经上门服务')
    await h.tap('确定')
    expect(h.lastRequest('auditRefund').body).toEqual({ id: '102', status: 2, reason: '已经上门服务' })

    // The same row can be opened again since reviewed rows stay. This round is cancelled, so the
    // count below remains at the two refusals already sent.
    await tapIn(1, '退款审核')
    await h.tap('拒绝')
    await h.tap('取消')
    expect(h.requests('auditRefund')).toHaveLength(2)
    expect(h.overlayText()).toBe('')
  })

  test('a tap outside the review only closes it; a refused review keeps its dialog', async () => {
    await openList('refund', page(ordersOf(1, 1)), {
      auditRefund: { code: 0, msg: '退款已处理', data: null },
    })
    await tapIn(0, '退款审核')
    await tapOutside()
    expect(h.overlayText()).toBe('')
    await tapIn(0, '退款审核')
    await h.tap('同意')
    expect(h.toasts()).toEqual(['退款已处理'])
    // The dialog stays up after a refused review, so the user can try again or close it.
    expect(h.overlayText()).toContain('退款审核')
  })

  test('the share sheet shows the photo of the row tapped, shares it to either scene and stays open', async () => {
    await openList(
      'deal',
      page([
        order(1, { complet_img: 'http://img.test/1.jpg' }),
        order(2, { complet_img: 'http://img.test/2.jpg' }),
      ]),
    )
    await tapIn(1, '分享完工照')
    expect(h.overlayText()).toBe('分享至 微信好友 微信朋友圈')
    // A hidden sheet may keep its picture in the document, so pictures under an ancestor with
    // `display: none` are left out.
    const shown = () =>
      [...h.root().querySelectorAll<HTMLImageElement>('.share-picture')]
        .filter((i) => !i.closest('[style*="display: none"]'))
        .map((i) => i.src)
    expect(shown()).toEqual(['http://img.test/2.jpg'])
    h.control.take()
    await h.tap('微信好友')
    await h.tap('微信朋友圈')
    expect(h.control.take().filter((c) => c.name === 'systemService.share')).toEqual([
      { name: 'systemService.share', args: [{ imageUrl: 'http://img.test/2.jpg', scene: 'session' }] },
      { name: 'systemService.share', args: [{ imageUrl: 'http://img.test/2.jpg', scene: 'timeline' }] },
    ])
    expect(h.toasts()).toEqual(['分享成功', '分享成功'])
    // Each successful share is reported to the server once, with an empty body; the order is not
    // named in it.
    expect(h.requests('shareImage').map((r) => r.body)).toEqual([{}, {}])
    expect(h.overlayText()).toBe('分享至 微信好友 微信朋友圈')

    await tapOutside()
    expect(h.overlayText()).toBe('')
    expect(shown()).toEqual([])
  })

  test('a second choice while the share app is still up shares nothing more', async () => {
    await openList('deal', page([order(1, { complet_img: 'http://img.test/1.jpg' })]))
    let back!: () => void
    // Holds the share call open until `back` is called, as if the user were still in the share
    // app.
    h.control.shareWaits = new Promise((resolve) => (back = resolve))
    await tapIn(0, '分享完工照')
    h.control.take()
    await h.tap('微信好友')
    await h.tap('微信朋友圈')
    back()
    await h.advance(0)
    // The tap on the second scene came while the first share was pending and must be dropped, not
    // queued: it does not show up after the return either.
    expect(h.control.take().filter((c) => c.name === 'systemService.share')).toHaveLength(1)
    expect(h.requests('shareImage')).toHaveLength(1)
    // With the wait gone, a new choice has to work again. One report from before and one from this
    // tap make the 2 below, which shows that the block ended with the first share.
    h.control.shareWaits = null
    await h.tap('微信朋友圈')
    expect(h.requests('shareImage')).toHaveLength(2)
  })

  test('a failed share says "分享失败" and sends nothing', async () => {
    await openList('deal', page([order(1, { complet_img: 'http://img.test/1.jpg' })]))
    h.control.shareFails = true
    await tapIn(0, '分享完工照')
    await h.tap('微信好友')
    expect(h.toasts()).toEqual(['分享失败'])
    // Only a share that succeeded is reported; a failed one ends with its toast.
    expect(h.requests('shareImage')).toEqual([])
  })
})

describe('a second tap while a row action is on its way', () => {
  // Each case brings its own `first`, which taps up to the point where the request goes out. The
  // refund cases must pass through one or two dialogs before that.
  test.each<[string, string, number, 'pickOrder' | 'auditRefund', () => Promise<void>]>([
    ['提货完成 on its row', 'pick', 4, 'pickOrder', () => tapIn(0, '提货完成')],
    [
      '同意 of the refund review',
      'refund',
      8,
      'auditRefund',
      async () => {
        await tapIn(0, '退款审核')
        await h.tap('同意')
      },
    ],
    [
      '确定 of the refusal',
      'refund',
      8,
      'auditRefund',
      async () => {
        await tapIn(0, '退款审核')
        await h.tap('拒绝')
        await h.tap('确定')
      },
    ],
  ])(
    '%s is swallowed: it reaches nothing, under it or on it, and sends once',
    async (_, type, status, op, first) => {
      // The reply 'hang' leaves the request without an answer, so the button is still busy when
      // the second tap comes.
      await openList(type, page([order(1, { status })]), { [op]: 'hang' })
      await first()
      // Searched in the whole document, because a dialog's button need not lie inside the screen's
      // root.
      const busy = document.querySelector<HTMLElement>('button[aria-busy="true"]')!
      // One spy listens in two places, on the button and on the document, so a single check covers
      // a tap that lands and a tap that falls through.
      const heard = vi.fn()
      busy.addEventListener('click', heard)
      // What lies under the button hears a tap that falls through, like the row that opens its detail.
      document.addEventListener('click', heard)
      busy.click()
      await h.settle()
      // The document outlives this test, so a listener left on it would go on hearing clicks in
      // later ones.
      document.removeEventListener('click', heard)
      expect(heard).not.toHaveBeenCalled()
      expect(h.requests(op)).toHaveLength(1)
      expect(h.route()).toBe('pages/order/orderList')
    },
  )
})

describe('paging', () => {
  test('reaching the bottom appends a page; an empty page asks that page again; a pull starts over', async () => {
    await openList('visit', pages(ordersOf(1, 10), ordersOf(11, 3)))
    await h.scrollToBottom()
    expect(rowEls()).toHaveLength(13)
    await h.scrollToBottom()
    expect(rowEls()).toHaveLength(13)
    // Set before the pull: getting just these two orders shows that the old 13 were replaced and
    // not extended.
    h.reply('masterOrders', pages(ordersOf(40, 2)))
    await h.pull()
    expect(orderNos()).toEqual(['NO40', 'NO41'])
    // Page 1 comes from opening, 2 brings orders 11 to 13, 3 is empty, and the pull goes back to
    // 1. The three-row page did not end the paging, although it is shorter than the limit of 10.
    expect(bodies().map((b) => b.page)).toEqual([1, 2, 3, 1])
    expect(bodies().at(-1)).toEqual({ index: 'visit', page: 1, limit: 10, status: '' })
  })

  /** Lays the screen body out as a phone would: 700 px high, its content 60 px per row. */
  function layOut() {
    const body = h.root().querySelector<HTMLElement>('.page-body')!
    // An own property on the element hides the inherited one, which lets the test set a height
    // without any real layout.
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 700 })
    Object.defineProperty(body, 'scrollHeight', {
      configurable: true,
      // Computed at each read, so the height follows the rows. Ten rows make 600 px and are
      // reported as 700, since a scroll height is never below the client height; 13 rows make 780.
      get: () => Math.max(700, rowEls().length * 60),
    })
    return body
  }

  test('a page that comes while the bottom is in view asks for the next without a scroll', async () => {
    let answer: (reply: Reply) => void = () => {}
    await openList('visit', () => new Promise<Reply>((r) => (answer = r)))
    // The worker is at the bottom before the first page has come: the scroll asks nothing more.
    layOut().dispatchEvent(new Event('scroll'))
    await h.settle()
    expect(bodies().map((b) => b.page)).toEqual([1])
    // Ten rows of 60 px still leave the bottom in view; the next page is asked for without a scroll.
    h.reply('masterOrders', pages([], ordersOf(11, 3)))
    // Answers the held first request with orders 1 to 10. The request for page 2 that follows
    // takes the replies set just above, whose first page is empty because page 1 is not asked
    // again.
    answer(page(ordersOf(1, 10)))
    await h.settle()
    expect(rowEls()).toHaveLength(13)
    // Thirteen rows make 780 px, more than the 700 px in view, so no third page is due.
    expect(bodies().map((b) => b.page)).toEqual([1, 2])
  })

  test('a new filter whose rows leave the bottom in view asks for its next page', async () => {
    await openList('refund', pages(ordersOf(1, 2)))
    layOut().dispatchEvent(new Event('scroll'))
    await h.settle()
    expect(bodies().map((b) => b.page)).toEqual([1, 2])
    h.reply('masterOrders', pages(ordersOf(20, 10), ordersOf(30, 1)))
    await h.tap('已退款')
    // The new tab starts at page 1 with ten rows, 600 px, which leaves the bottom in view and
    // brings page 2. Its one row makes 660 px, still short of 700, yet no page 3 follows the short
    // page by itself.
    expect(bodies().map((b) => [b.page, b.status])).toEqual([
      [1, ''],
      [2, ''],
      [1, 1],
      [2, 1],
    ])
    expect(rowEls()).toHaveLength(11)
  })

  test('a failed next page keeps the rows and skips to the following page', async () => {
    await openList('visit', pages(ordersOf(1, 10)))
    h.reply('masterOrders', { code: 0, msg: '服务繁忙', data: null })
    await h.scrollToBottom()
    expect(rowEls()).toHaveLength(10)
    h.reply('masterOrders', pages(ordersOf(1, 10), ordersOf(11, 10), ordersOf(21, 1)))
    await h.scrollToBottom()
    expect(bodies().map((b) => b.page)).toEqual([1, 2, 3])
    // Page 1 gave orders 1 to 10 and page 3 gives order 21, so the last row is NO21, the eleventh.
    expect(orderNos().at(-1)).toBe('NO21')
  })

  test('refund tabs: the first load sends no state, another tab starts over with its state', async () => {
    await openList('refund', pages(ordersOf(1, 10), ordersOf(11, 10)))
    expect(h.root().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('待退款')
    await h.scrollToBottom()
    await h.tap('已退款')
    // A tap on the tab already open sends nothing: the list below holds only one request with
    // state 1.
    await h.tap('已退款')
    expect(headingOf(0)).toBe('已退款')
    expect(buttonsOf(0)).toEqual([])
    await h.tap('待退款')
    // The first tab sends '' when the screen opens but 0 when it is tapped later. Each change of
    // tab goes back to page 1, although page 2 had been reached.
    expect(bodies().map((b) => [b.page, b.status])).toEqual([
      [1, ''],
      [2, ''],
      [1, 1],
      [1, 0],
    ])
    expect(rowEls()).toHaveLength(10)
    expect(buttonsOf(0)).toEqual(['退款审核'])
    await tapIn(0, '退款审核')
    await h.tap('同意')
    // The detail learns the tab as `current`.
    await h.tap('已退款')
    await h.tap('拒绝退款')
    rowEls()[0].click()
    await h.settle()
    // Tabs count from 0, so the third one arrives as '2'.
    expect(h.stack.top()?.query).toMatchObject({ type: 'refund', current: '2' })
  })
})

describe('rows reported done by an action screen', () => {
  const bus = () => useBus()

  test.each([
    ['book', { status: 4 }, '预约客户', EVENTS.bookOrder],
    ['visit', { status: 5 }, '上门签到', EVENTS.signOrder],
    ['finish', { status: 7 }, '二维码', EVENTS.checkOrder],
    ['finish', { status: 6 }, '确认完成', EVENTS.completeOrder],
  ])(
    '%s: "%s" reported for position 2 drops exactly the third row, once',
    async (type, over, label, event) => {
      await openList(type, page(ordersOf(1, 5, over)))
      await tapIn(2, label)
      // The test plays the part of the action screen here. The position is a string, like the
      // `index` that such a screen gets in its query.
      bus().emit(event, '2')
      await h.back()
      expect(orderNos()).toEqual(['NO1', 'NO2', 'NO4', 'NO5'])
      // Position 2 now belongs to NO4. A report is used up by the removal it caused, so the repeat
      // must not take NO4 as well.
      bus().emit(event, '2')
      await h.settle()
      expect(orderNos()).toEqual(['NO1', 'NO2', 'NO4', 'NO5'])
    },
  )

  test('an action screen left without acting removes nothing later; only the signed row goes', async () => {
    await openList('visit', page(ordersOf(1, 4, { status: 5 })))
    await tapIn(0, '上门签到')
    await h.back()
    await tapIn(2, '上门签到')
    // Two sign screens were opened, for NO1 and then NO3. Only the second reports, so the first
    // visit must leave nothing behind that would remove NO1.
    bus().emit(EVENTS.signOrder, '2')
    await h.back()
    expect(orderNos()).toEqual(['NO1', 'NO2', 'NO4'])
  })

  test('a report without a position (done from the detail) removes nothing', async () => {
    await openList('book', page(ordersOf(1, 3)))
    await tapIn(1, '预约客户')
    await h.back()
    rowEls()[1].click()
    await h.settle()
    // The empty position must match neither the row opened before (NO2) nor the first row, which
    // would go if '' were turned into a number, as Number('') is 0.
    bus().emit(EVENTS.bookOrder, '')
    await h.back()
    expect(orderNos()).toEqual(['NO1', 'NO2', 'NO3'])
  })

  test.each([
    ['moved up to the top', [order(3), order(7), order(8), order(9)], ['NO7', 'NO8', 'NO9']],
    ['gone from the list', [order(7), order(8), order(9)], ['NO7', 'NO8', 'NO9']],
  ])(
    'after a refresh that landed meanwhile, the booked order %s: the new row at its old position stays',
    async (_, refreshed, left) => {
      await openList('book', page(ordersOf(1, 4)))
      let answer: (r: Reply) => void = () => {}
      // Holds the refresh back, so that it lands only after the action screen has been opened for
      // NO3 from the old list.
      h.reply('masterOrders', () => new Promise<Reply>((r) => (answer = r)))
      await h.pull()
      await tapIn(2, '预约客户')
      answer(page(refreshed))
      await h.settle()
      // After the refresh, position 2 holds NO8 in the first case and NO9 in the second, and both
      // must stay. The removal therefore follows the order that was tapped: NO3 goes wherever it
      // now stands, and nothing goes when it has left the list.
      bus().emit(EVENTS.bookOrder, '2')
      await h.back()
      expect(orderNos()).toEqual(left)
    },
  )
})

test('hostile answers leave a working list', async () => {
  await openList('finish', { raw: '<html><body>502 Bad Gateway</body></html>' })
  // nothing usable came: a failure, not a list without orders
  expect(h.text()).toBe('待完成 加载失败 重试')
  expect(h.toasts()).toEqual([])

  h.reply(
    'masterOrders',
    page([null, 'x', { status: { code: 7 }, source: 'family', total_money: 12, id: null }]),
  )
  // Leaves the failed screen and opens a new one, so the list is loaded afresh with the malformed
  // rows.
  h.stack.back()
  await h.open('/pages/order/orderList?type=finish')
  // Even null and a bare string take up a row each, so one bad entry does not cost the others.
  expect(rowEls()).toHaveLength(3)
  expect(h.text()).toContain('订单编号： 订单类型： 家庭 报价金额： ￥12 服务客户： 服务地址：')
  // A status of `{ code: 7 }` does not count as 7, so the third row gets none of the buttons of
  // that state.
  expect([0, 1, 2].map(buttonsOf)).toEqual([[], [], []])
  rowEls()[2].click()
  await h.settle()
  // The null id and the object status turn into empty strings, not into 'null' or '[object
  // Object]'.
  expect(h.stack.top()?.query).toEqual({
    id: '',
    type: 'finish',
    quoteStatus: '',
    status: '',
    current: '0',
    visitStatus: '',
  })
})

// The worker's own orders without the server: the answers kept on the device from an earlier run are
// shown with the time they were kept and with the actions that need the server off; a load with nothing
// kept fails with "重试"; the kept answers are the session's own and go with a logout.
import { afterEach, describe, expect, test } from 'vitest'
import type { KeptAnswer } from '@/platform/types'
import { openClient, type Client } from '@/test/harness'
import { detailOrder, listOrders, ok, page } from '@/test/orders'

/**
 * run closes the client held here before it opens the next, so one test can go through several
 * runs and afterEach has just the last to close.
 */
let h: Client
afterEach(() => h?.close())

const { order } = listOrders()

/**
 * The number given to order comes back on screen as NO1, NO2 or NO3. Each list has its own number,
 * so a test can tell which endpoint's answer it is looking at.
 */
const REPLIES = {
  orderCount: ok([{ name: '待上门', value: '4', index: 'visit' }]),
  dateOrders: page([order(1, { book_time: '2026-12-23 10:00' })]),
  masterOrders: page([order(2, { status: 5, visit_status: 0 })]),
  historyOrders: page([order(3, { status: 7 })]),
  orderDetail: ok(detailOrder()),
}

const ORDER_TAB = '/pages/order/order'
const LIST = '/pages/order/orderList?type=visit'
const HISTORY = '/pages/order/history'
const DETAIL = '/pages/order/orderDetail?id=9&type=visit&status=5&visitStatus=0'
const OFFER = '/pages/order/offerDetail?id=9&index=0'

/** The harness starts at 09:30 in Shenzhen, which is 17:30 of the day before on the phone's clock. */
const KEPT = '离线 · 17:30 更新'
/**
 * Shown next to the kept time wherever actions are switched off; the tests look for both texts
 * joined by one space.
 */
const REASON = '离线中，恢复网络后可操作'

/**
 * The order tab is reached by switching tabs, which is followed by settle so that its loads
 * finish; the other screens are opened on the stack.
 */
async function show(url: string) {
  if (url === ORDER_TAB) {
    h.stack.switchTab(url)
    await h.settle()
  } else await h.open(url)
}

/** A run of the client logged in as `token`, answered by `replies`, with what an earlier run kept. */
async function run(
  options: { token?: string; offline?: boolean; kept?: Map<string, KeptAnswer>; replies?: object } = {},
) {
  // Ends the earlier run first. Whatever that run kept has to be copied out beforehand, as keepAll
  // does.
  h?.close()
  h = await openClient({
    storage: { token: options.token ?? 't' },
    replies: (options.replies ?? REPLIES) as never,
    // Puts the kept answers and the lost network in place through the before hook, so the client
    // finds them when it starts instead of seeing them change later.
    before: (control) => {
      for (const [key, answer] of options.kept ?? []) control.answers.set(key, answer)
      if (options.offline) control.setOnline(false)
    },
  })
}

/** Opens each screen once with the server answering, then hands over what the device kept. */
async function keepAll(token = 't') {
  await run({ token })
  // The offer screen is not visited, yet a later test expects it offline: it shows the same order,
  // id 9, so the answer kept by the detail screen has to serve it too.
  for (const url of [ORDER_TAB, LIST, HISTORY, DETAIL]) await show(url)
  await h.settle()
  // Copies the map, so the answers can be handed to a new run after this client is closed.
  return new Map(h.control.answers)
}

/**
 * Picks the buttons that need the server by their labels. Others, such as 重试, are left out because
 * they must stay usable offline. A new action of this kind has to be added to the pattern, or the
 * checks below pass it by.
 */
const buttons = () =>
  [...h.root().querySelectorAll<HTMLButtonElement>('button')].filter((b) =>
    /联系客户|上门签到|变更上门服务时间|二维码|邀请客户验收|马上接单|不感兴趣/.test(b.textContent ?? ''),
  )

/**
 * Each row gives a title, an address and the texts that must come from the kept answer.
 */
const SCREENS = [
  ['the order tab', ORDER_TAB, ['4 待上门', 'NO1', '客户1']],
  ['an order list', LIST, ['NO2', '变更上门服务时间 上门签到']],
  ['the history', HISTORY, ['NO3', '二维码 邀请客户验收']],
  ['an order detail', DETAIL, ['报价金额：￥128.00', '张先生', '联系客户 上门签到']],
  ['an offer of the feed', OFFER, ['待接单', '客户姓名 张先生', '不感兴趣 马上接单']],
] as const

describe('offline, a later run', () => {
  test.each(SCREENS)(
    '%s shows what was kept, with its time, and its actions off with the reason',
    async (_, url, shows) => {
      const kept = await keepAll()
      await run({ offline: true, kept })
      // The clock has moved on: the time shown is the kept one.
      await h.advance(2 * 3600_000)
      await show(url)
      const shown = h.text()
      expect(shown).toContain(`${KEPT} ${REASON}`)
      for (const part of shows) expect(shown).toContain(part)
      expect(shown).not.toContain('加载失败')
      // Without this check the loop below would pass on a screen that shows no matching button at
      // all.
      expect(buttons().length).toBeGreaterThan(0)
      for (const b of buttons()) expect(b.disabled).toBe(true)

      const route = h.route()
      // Drops the platform calls recorded so far, so the check for dialling sees just what the
      // clicks cause.
      h.control.take()
      // Clicks the elements directly. A disabled button gives off no click, so neither a change of
      // route nor a phone call may follow.
      for (const b of buttons()) b.click()
      await h.settle()
      expect(h.route()).toBe(route)
      expect(h.control.take().filter((c) => c.name === 'systemService.dial')).toEqual([])
    },
  )

  test.each([
    ['the order tab', ORDER_TAB, '4 待上门'],
    ['an order list', LIST, 'NO2'],
    ['the history', HISTORY, 'NO3'],
    ['an order detail', DETAIL, '张先生'],
  ])(
    '%s with nothing kept fails with "重试", not the empty state; "重试" brings it back with the network',
    async (_, url, fresh) => {
      await run({ offline: true })
      await show(url)
      expect(h.text()).toContain('加载失败 重试')
      // A failed load must not look like an empty list, nor, in the next check, like an amount of
      // zero.
      expect(h.text()).not.toContain('暂无数据~')
      expect(h.text()).not.toContain('￥0')
      expect(h.toasts()).toContain('网络未连接，请检查网络')
      // Being offline has its own message; the time-out toast belongs to a server that does not
      // answer while the network is up.
      expect(h.toasts()).not.toContain('网络连接超时！')

      // The network has to be back before the tap, or the retry would fail in the same way.
      h.control.setOnline(true)
      await h.tap('重试')
      expect(h.text()).not.toContain('加载失败')
      expect(h.text()).not.toContain('离线')
      expect(h.text()).toContain(fresh)
      // The answer is fresh now, so the actions that need the server must be on again.
      for (const b of buttons()) expect(b.disabled).toBe(false)
    },
  )

  test.each([
    [
      'the order tab',
      ORDER_TAB,
      'orderCount',
      ok([{ name: '待上门', value: '6', index: 'visit' }]),
      '6 待上门',
    ],
    ['an order list', LIST, 'masterOrders', page([order(6, { status: 5, visit_status: 0 })]), 'NO6'],
    ['an order detail', DETAIL, 'orderDetail', ok(detailOrder({ total_money: '99.00' })), '￥99.00'],
  ] as const)(
    'when the network returns, %s showing what was kept asks again by itself',
    async (_, url, endpoint, answer, fresh) => {
      const kept = await keepAll()
      await run({ offline: true, kept })
      await show(url)
      expect(h.text()).toContain(KEPT)
      // Changes the answer while still offline. The new text, for example 6 in place of 4 on the
      // order tab, can then come only from a new request, not from what was kept.
      h.reply(endpoint, answer)
      // Counted before the network returns, so the later comparison shows that a request went out
      // without any tap.
      const asked = h.requests(endpoint).length
      h.control.setOnline(true)
      await h.settle()
      expect(h.requests(endpoint).length).toBeGreaterThan(asked)
      expect(h.text()).toContain(fresh)
      expect(h.text()).not.toContain('离线')
      for (const b of buttons()) expect(b.disabled).toBe(false)
    },
  )

  test('a day later the kept time shows its day', async () => {
    const kept = await keepAll()
    await run({ offline: true, kept })
    // 17:30 on the phone's clock; nine hours on it is the next day
    await h.advance(9 * 3600_000)
    await show(LIST)
    // The answer was kept at 17:30 on 22 December by the phone's clock and is read at 02:30 on the
    // 23rd. The time alone would now mislead, so the day is put before it.
    expect(h.text()).toContain('离线 · 12月22日 17:30 更新')
  })
})

describe('online, a server that does not answer', () => {
  test('the kept list stands in with the time-out toast, until the server answers a refresh', async () => {
    const kept = await keepAll()
    // Only masterOrders fails and the network stays up, so the kept list has to stand in because
    // of the failed request and not because of the offline state.
    await run({ kept, replies: { ...REPLIES, masterOrders: 'fail' } })
    await show(LIST)
    expect(h.toasts()).toContain('网络连接超时！')
    expect(h.text()).toContain(`${KEPT} ${REASON}`)
    expect(h.text()).toContain('NO2')
    for (const b of buttons()) expect(b.disabled).toBe(true)

    // The new answer must be set before the pull, which is what asks the server again.
    h.reply('masterOrders', page([order(5, { status: 5, visit_status: 0 })]))
    await h.pull()
    expect(h.text()).not.toContain('离线')
    expect(h.text()).toContain('NO5')
    for (const b of buttons()) expect(b.disabled).toBe(false)
    // Goes one step past the enabled state: the button has to lead to its screen again.
    await h.tap('上门签到')
    expect(h.route()).toBe('pages/order/doorSign')
  })

  test('a detail shown with the server answering goes off when the network goes, and on when it returns', async () => {
    // Starts with nothing kept, so the 17:30 shown below is the time at which this same run
    // received its own answer.
    await run()
    await show(DETAIL)
    expect(h.text()).not.toContain('离线')
    // No reload is needed for the switch: the screen already open must turn its actions off when
    // the network state changes.
    h.control.setOnline(false)
    await h.settle()
    expect(h.text()).toContain(`${KEPT} ${REASON}`)
    for (const b of buttons()) expect(b.disabled).toBe(true)
    h.control.setOnline(true)
    await h.settle()
    expect(h.text()).not.toContain('离线')
    for (const b of buttons()) expect(b.disabled).toBe(false)
  })
})

describe('whose answers', () => {
  test('another worker on the phone sees nothing of the first one’s, and keeping their own drops it', async () => {
    const kept = await keepAll('t')
    // The device still holds the answers of session t, but the client now runs as u, so they must
    // count as nothing kept.
    await run({ token: 'u', offline: true, kept })
    await show(LIST)
    expect(h.text()).toContain('加载失败 重试')
    expect(h.text()).not.toContain('NO2')

    h.control.setOnline(true)
    await h.tap('重试')
    await h.settle()
    // Collects the distinct owners of what is on the device; a size of 1 means the two sessions'
    // answers never lie side by side.
    const owners = new Set([...h.control.answers.values()].map((a) => a.owner))
    expect(owners.size).toBe(1)
    // keepAll had stored answers for several screens. After u loads one list, that list's key is
    // the only one left, so the first worker's entries were dropped and not just hidden.
    expect([...h.control.answers.keys()]).toEqual([expect.stringContaining('orders:visit')])
  })

  test('a logout drops every kept answer', async () => {
    const kept = await keepAll()
    await run({ kept })
    // Makes sure there is something to drop, or the zero at the end would prove nothing.
    expect(h.control.answers.size).toBeGreaterThan(0)
    await h.open('/pages/my/setting/setting')
    await h.tap('退出登录')
    // The logout asks for confirmation, and the answers are checked after that second tap.
    await h.tap('确定')
    expect(h.control.answers.size).toBe(0)
  })

  test('no session keeps nothing', async () => {
    await run({ token: '' })
    await h.open(LIST)
    // The list itself loads and shows, so the zero below speaks of the keeping and not of a failed
    // load.
    expect(h.text()).toContain('NO2')
    expect(h.control.answers.size).toBe(0)
  })
})

describe('the network notice', () => {
  test('is up over every screen while the network is gone, and the feed says it may be stale', async () => {
    await run({ replies: { ...REPLIES, masterIndex: ok({ entry_status: 2 }) } })
    // Looks in the whole document rather than under the client's root, as the notice lies over the
    // screens. A missing notice and an empty one both read as an empty text.
    const notice = () => document.querySelector('[data-role="network-notice"]')?.textContent?.trim() ?? ''
    expect(notice()).toBe('')
    expect(h.text()).not.toContain('可能不是最新')
    h.control.setOnline(false)
    await h.settle()
    expect(notice()).toBe('当前网络不可用')
    expect(h.text()).toContain('离线 · 可能不是最新')
    // Opens another screen while offline to show that the notice is not tied to the home feed.
    await show(LIST)
    expect(notice()).toBe('当前网络不可用')
    h.control.setOnline(true)
    await h.settle()
    expect(notice()).toBe('')
    // The feed was covered when the network returned, and it must have lost its stale mark all the
    // same.
    await h.back()
    expect(h.text()).not.toContain('可能不是最新')
  })
})

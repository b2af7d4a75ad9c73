/*
 * Exercises the home screen: position and city, entry status, banner and notices, filter menus,
 * the paged order feed, its windowed rendering and the unread badge. openHome starts the client
 * with default answers for the home data, the feed and the city lookup, and tests override single
 * answers or replace them later with `h.reply`. Most checks pair the logged requests with the
 * rendered rows, because page number, filters and late answers have to stay in step. Unanswered
 * promises and `h.advance` put answers and timers in a chosen order.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, visibleText, type Client, type ClientOptions, type Reply } from '@/test/harness'
import { EVENTS } from '@/core/shell/registry'
import { useBus } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { fakeListLayout } from '@/test/layout'

type Control = FakePlatform['control']

let h: Client
afterEach(() => h?.close())

/**
 * Stored ids are text, while `areaData` carries numbers; the requests checked below use the text
 * form.
 */
const CITY = { city: '深圳', cityId: '440300' }

/**
 * Builds a complete home answer for an approved worker (`enterStatus` 2). `data` is spread last,
 * so a member given as undefined also replaces the default, which is how the case without a status
 * is made.
 */
function index(data: Record<string, unknown> = {}): Reply {
  return {
    code: 1,
    msg: '',
    data: {
      imgData: [{ image: 'http://img.test/b1.png' }, { image: 'http://img.test/b2.png' }],
      noticeData: ['平台公告一', '平台公告二'],
      typeData: [
        { key: 'one', value: '直接接单' },
        { key: 'two', value: '家庭报价' },
      ],
      sourceData: [
        { key: 'merchant', value: '商家订单' },
        { key: 'family', value: '家庭订单' },
      ],
      areaData: [
        { id: 440300, name: '全市' },
        { id: 440305, name: '南山区' },
        { id: 440304, name: '福田区' },
      ],
      enterStatus: 2,
      enterMsg: '',
      ...data,
    },
  }
}

/** Feed rows named after their page, so appends and reloads can be told apart. */
function rows(page: number, n = 10) {
  // Ids are page * 100 + i, so the third row of page 2 has id 202 and the name 订单2-2. Only the
  // first row of a page has type 'two'.
  return Array.from({ length: n }, (_, i) => ({
    id: page * 100 + i,
    product_name: `订单${page}-${i}`,
    source: i % 2 ? 'family' : 'merchant',
    type: i === 0 ? 'two' : 'one',
    address: `地址${page}-${i}`,
    expect_time: '12月24日 上午',
    distance: `${i}km`,
  }))
}

/**
 * `count` is merely the total reported and does not limit the rows: the defaults announce 25
 * orders but serve three pages of ten. Pages after `lastPage` come back empty.
 */
function pagedFeed(count = 25, lastPage = 3) {
  return (body: Record<string, unknown>): Reply => {
    const page = Number(body.page)
    return { code: 1, msg: '', data: { count, list: page <= lastPage ? rows(page) : [] } }
  }
}

async function openHome(options: ClientOptions = {}) {
  // `storage` in the options replaces the default as a whole, so passing just a token also removes
  // the stored city. `replies` is merged entry by entry instead, and the defaults not named stay
  // in force.
  h = await openClient({
    storage: { token: 't', ...CITY },
    ...options,
    replies: {
      'api/index/masterIndex': index(),
      'api/order/getOrders': pagedFeed(),
      'api/system/getAreaId': { code: 1, msg: '', data: { id: 440300, shortname: '深圳', name: '深圳市' } },
      ...options.replies,
    },
  })
  return h
}

const feedRequests = () => h.requests('api/order/getOrders')
const lastFeed = () => h.lastRequest('api/order/getOrders').body
/**
 * Reads the rows present in the DOM. In a long feed these are the drawn rows, not all rows loaded.
 */
const feedNames = () => [...h.root().querySelectorAll('.feed-row-title')].map((e) => e.textContent)
const menuShown = () => h.root().querySelector('.filter-menu') !== null
const openHeader = () => h.root().querySelector('.filter-head-open')?.textContent?.trim() ?? null

describe('opening and the position', () => {
  test('first run with no stored city resolves the city from the fix, stores it and loads its feed', async () => {
    await openHome({ storage: { token: 't' } })
    expect(h.lastRequest('api/system/getAreaId').body).toEqual({ lng: 114.0579, lat: 22.5431, level: 2 })
    expect([h.storage('city'), h.storage('cityId')]).toEqual(['深圳', '440300'])
    expect(h.root().querySelector('.head-city-name')?.textContent).toBe('深圳')
    // The show's request went out before a city was known; the area rows ask with the new id.
    expect(h.requests('api/index/masterIndex').map((r) => r.body.area_id)).toEqual(['', '440300'])
    // The feed waits until the city id is resolved; a request sent earlier would show up here as a
    // second one.
    expect(feedRequests()).toHaveLength(1)
    expect(lastFeed()).toEqual({
      area_id: '440300',
      page: 1,
      limit: 10,
      type: '',
      source: '',
      lng: 114.0579,
      lat: 22.5431,
    })
  })

  test('a stored city skips getAreaId and sends the fix with the first page', async () => {
    await openHome()
    expect(h.requests('api/system/getAreaId')).toHaveLength(0)
    expect(lastFeed()).toMatchObject({ area_id: '440300', page: 1, lng: 114.0579, lat: 22.5431 })
    expect(h.text()).toContain('全部订单(25)')
    expect(feedNames()).toHaveLength(10)
    expect(h.text()).toContain('平台公告一')
  })

  test('one masterIndex fills the screen; a return to the tab refreshes only the status and the area rows', async () => {
    const answers = [
      index(),
      index({
        imgData: [{ image: 'http://img.test/other.png' }],
        noticeData: ['第二次公告'],
        typeData: [{ key: 'x', value: '错的模式' }],
        areaData: [
          { id: 440300, name: '全市' },
          { id: 440306, name: '宝安区' },
        ],
        enterStatus: 1,
      }),
    ]
    let call = 0
    // The first call gets the first answer and any later call the second, since the index is
    // capped at 1.
    await openHome({ replies: { 'api/index/masterIndex': () => answers[Math.min(call++, 1)] } })
    expect(call).toBe(1)
    expect(h.text()).toContain('全部订单(25)')
    expect(h.text()).toContain('平台公告一')
    await h.tap('区域')
    await h.advance(300)
    expect(h.text()).toContain('全市 南山区 福田区')
    await h.tap('区域')

    // Opening another page and coming back makes the home screen show again, which triggers the
    // second masterIndex request.
    await h.tap('历史记录')
    await h.back()
    expect(call).toBe(2)
    expect(h.text()).toContain('你提交的入驻正在审核中~')
    // The second answer also changes notices, pictures and modes. The old ones must survive, so a
    // return may take over only the status and the area rows from it.
    expect(h.text()).toContain('平台公告一')
    expect(h.text()).not.toContain('第二次公告')
    expect(h.root().querySelector<HTMLImageElement>('.banner-picture')?.src).toBe('http://img.test/b1.png')
    await h.tap('区域')
    await h.advance(300)
    expect(h.text()).toContain('全市 宝安区')
    await h.tap('模式')
    await h.advance(300)
    expect(h.text()).toContain('全部 直接接单 家庭报价')
    expect(h.text()).not.toContain('错的模式')
  })

  test('the first page goes out with the fix, without waiting for masterIndex', async () => {
    let release: (r: Reply) => void = () => {}
    // Keeps masterIndex open until `release` is called, so a feed request seen before that cannot
    // have depended on its answer.
    await openHome({ replies: { 'api/index/masterIndex': () => new Promise<Reply>((r) => (release = r)) } })
    expect(lastFeed()).toMatchObject({ area_id: '440300', page: 1, lng: 114.0579 })
    // Until the entry status is known, neither the rows nor a prompt: only the skeleton.
    expect(feedNames()).toEqual([])
    expect(h.text()).not.toMatch(/完成入驻|暂无数据/)
    expect(h.root().querySelector('.feed-skeleton')).not.toBeNull()
    release(index())
    await h.settle()
    expect(feedNames()).toHaveLength(10)
    expect(h.root().querySelector('.feed-skeleton')).toBeNull()
    expect(h.requests('api/index/masterIndex')).toHaveLength(1)
  })

  test('a failed fix with a stored city warns and still loads that city without a position', async () => {
    await openHome({ before: (c) => (c.location.position = null) })
    expect(h.toasts()).toContain('定位失败，请检查定位权限')
    // Without a fix both coordinates go out as empty strings; the members themselves are not
    // dropped from the request.
    expect(lastFeed()).toMatchObject({ area_id: '440300', lng: '', lat: '' })
    expect(feedNames()).toHaveLength(10)
  })

  test('a failed fix with no city leaves "选择城市" and an empty feed, and asks no city', async () => {
    await openHome({ storage: { token: 't' }, before: (c) => (c.location.position = null) })
    expect(h.toasts()).toContain('定位失败，请检查定位权限')
    expect(h.root().querySelector('.head-city-name')?.textContent).toBe('选择城市')
    expect(h.requests('api/system/getAreaId')).toHaveLength(0)
    expect(feedRequests()).toHaveLength(0)
    expect(h.text()).toContain('暂无数据~')
  })

  test('changeCity takes a new fix and reloads the area rows and the feed of the stored city', async () => {
    await openHome()
    // The event carries no city, so the new one has to be in storage before it is emitted.
    h.platform.storage.set('city', '广州')
    h.platform.storage.set('cityId', '440100')
    useBus().emit(EVENTS.changeCity)
    await h.settle()
    // One position was taken on opening and one for the event.
    expect(h.control.log.filter((c) => c.name === 'location.getPosition')).toHaveLength(2)
    expect(h.lastRequest('api/index/masterIndex').body).toEqual({ area_id: '440100' })
    expect(lastFeed()).toMatchObject({ area_id: '440100', page: 1 })
    expect(h.root().querySelector('.head-city-name')?.textContent).toBe('广州')
  })
})

describe('the location check', () => {
  // The last column says whether the panel is expected. Services turned off show it on Android and
  // iOS. A denied permission shows it on iOS and on other systems but not on Android, and an
  // undecided or restricted one on iOS does not show it.
  test.each([
    ['android', { servicesEnabled: false, authorization: 'granted' }, true],
    ['android', { servicesEnabled: true, authorization: 'denied' }, false],
    ['ios', { servicesEnabled: false, authorization: 'granted' }, true],
    ['ios', { servicesEnabled: true, authorization: 'denied' }, true],
    ['ios', { servicesEnabled: true, authorization: 'notDetermined' }, false],
    ['ios', { servicesEnabled: true, authorization: 'restricted' }, false],
    ['other', { servicesEnabled: true, authorization: 'denied' }, true],
    ['other', { servicesEnabled: true, authorization: 'granted' }, false],
  ] as const)('%s %o: panel %s', async (os, state, panel) => {
    await openHome({ system: { os }, before: (c) => (c.location.state = { ...state }) })
    expect(h.text().includes('打开定位服务')).toBe(panel)
    // An open panel holds the first page back entirely; without it exactly one request goes out.
    expect(feedRequests()).toHaveLength(panel ? 0 : 1)
  })

  test('iOS with services off shows the panel on every return until they are turned on', async () => {
    await openHome({ system: { os: 'ios' }, before: (c) => (c.location.state.servicesEnabled = false) })
    expect(h.text()).toContain('为了提供精准的附近订单，请在系统设置中允许Ostraly使用您的位置')
    // A tap beside the panel leaves it up.
    h.root().querySelector<HTMLElement>('.van-overlay')!.click()
    await h.settle()
    expect(h.text()).toContain('打开定位服务')
    await h.tap('取消')
    expect(h.text()).not.toContain('打开定位服务')

    await h.tap('历史记录')
    await h.back()
    expect(h.text()).toContain('打开定位服务')
    await h.tap('去设置')
    expect(h.control.log.map((c) => c.name)).toContain('location.openSettings')
    expect(h.text()).not.toContain('打开定位服务')
    // Opening the settings closes the panel but loads nothing, as services are still off. The feed
    // starts on the next return that finds them on.
    expect(feedRequests()).toHaveLength(0)

    h.control.location.state.servicesEnabled = true
    await h.tap('历史记录')
    await h.back()
    expect(h.text()).not.toContain('打开定位服务')
    expect(feedRequests()).toHaveLength(1)
  })
})

describe('entry status', () => {
  // Each row gives the home data, the feed count, texts that must appear and texts that must not.
  // The feed offers 25 orders even to workers who are not admitted, so "全部订单(0)" and the absent
  // 订单1-0 show that the status decides and not the feed answer. A status of text '2' counts as
  // approved.
  test.each([
    ['approved with orders', { enterStatus: 2 }, 25, ['全部订单(25)'], ['完成入驻']],
    ['approved, empty', { enterStatus: '2' }, 0, ['全部订单(0)', '暂无数据~'], ['完成入驻']],
    [
      'not entered',
      { enterStatus: 0 },
      25,
      ['全部订单(0)', '完成入驻后才能接单哦~', '完成入驻'],
      ['订单1-0'],
    ],
    [
      'missing counts as 0',
      { enterStatus: undefined },
      25,
      ['全部订单(0)', '完成入驻后才能接单哦~'],
      ['订单1-0'],
    ],
    ['under review', { enterStatus: 1 }, 25, ['你提交的入驻正在审核中~'], ['完成入驻', '订单1-0']],
    ['refused', { enterStatus: 3, enterMsg: '证件不清晰' }, 25, ['证件不清晰', '完成入驻'], ['订单1-0']],
    ['unknown', { enterStatus: 7 }, 25, ['全部订单(0)'], ['完成入驻', '暂无数据~', '审核中', '订单1-0']],
  ])('%s', async (_name, data, count, shown, hidden) => {
    await openHome({
      replies: {
        'api/index/masterIndex': index(data),
        'api/order/getOrders': { code: 1, msg: '', data: { count, list: count ? rows(1) : [] } },
      },
    })
    for (const t of shown) expect(h.text()).toContain(t)
    for (const t of hidden) expect(h.text()).not.toContain(t)
  })

  test('an admitted worker sees no prompt and no empty feed while the first page is on its way', async () => {
    let release: (r: Reply) => void = () => {}
    // The home data is answered at once and says approved, so the skeleton seen here is due to the
    // feed alone.
    await openHome({ replies: { 'api/order/getOrders': () => new Promise<Reply>((r) => (release = r)) } })
    expect(h.text()).toContain('全部订单(0)')
    expect(h.text()).not.toMatch(/完成入驻|暂无数据/)
    expect(h.root().querySelector('.feed-skeleton')).not.toBeNull()
    release({ code: 1, msg: '', data: { count: 0, list: [] } })
    await h.settle()
    expect(h.text()).toContain('暂无数据~')
    expect(h.root().querySelector('.feed-skeleton')).toBeNull()
  })

  test.each([
    ['masterIndex fails', { 'api/index/masterIndex': 'fail' }, '完成入驻后才能接单哦~'],
    [
      'masterIndex is refused',
      { 'api/index/masterIndex': { code: 0, msg: '稍后再试', data: null } },
      '完成入驻',
    ],
    ['the first page fails', { 'api/order/getOrders': 'fail' }, '暂无数据~'],
    [
      'the first page is refused',
      { 'api/order/getOrders': { code: 0, msg: '稍后再试', data: null } },
      '暂无数据~',
    ],
  ] as const)(
    'when %s the screen shows what it showed before, not the skeleton',
    async (_n, replies, shown) => {
      // A failure must end the waiting state as an answer does. If it did not, the skeleton would
      // stay for good.
      await openHome({ replies: replies as ClientOptions['replies'] })
      expect(h.text()).toContain(shown)
      expect(h.root().querySelector('.feed-skeleton')).toBeNull()
    },
  )

  // In both cases the feed is never requested, so no answer can end the skeleton. The screen has
  // to treat this as an empty feed by itself.
  test.each([
    [
      'the location panel',
      { os: 'ios' as const },
      (c: Control): void => void (c.location.state.servicesEnabled = false),
    ],
    ['a failed fix with no city', {}, (c: Control): void => void (c.location.position = null)],
  ])('with %s and no first page, an admitted worker sees the empty feed', async (_n, system, before) => {
    await openHome({ storage: { token: 't' }, system, before })
    expect(feedRequests()).toHaveLength(0)
    expect(h.text()).toContain('暂无数据~')
  })

  test('"完成入驻" without a token says "请先登录" and opens the login screen; with one, identity authentication', async () => {
    // CITY as the whole storage means that there is no token.
    await openHome({ storage: CITY, replies: { 'api/index/masterIndex': index({ enterStatus: 0 }) } })
    await h.tap('完成入驻')
    expect(h.toasts()).toContain('请先登录')
    expect(h.routes()).toEqual(['pages/index/index', 'pages/index/login'])

    await h.back()
    // Written straight to storage without a restart, so the next tap must see the new login state.
    h.platform.storage.set('token', 't')
    await h.tap('完成入驻')
    expect(h.routes()).toEqual(['pages/index/index', 'pages/index/idenAuth'])
  })
})

describe('banner', () => {
  test('only the shown slide loads its picture; its neighbours follow once it has loaded', async () => {
    await openHome({
      replies: {
        'api/index/masterIndex': index({
          imgData: [1, 2, 3, 4].map((n) => ({ image: `http://img.test/b${n}.png` })),
        }),
      },
    })
    // Sorted, so the check does not depend on the order in which the slides stand in the DOM.
    const pictures = () =>
      [...h.root().querySelectorAll<HTMLImageElement>('.banner-picture')].map((i) => i.src).sort()
    expect(pictures()).toEqual(['http://img.test/b1.png'])
    // The load event is dispatched by hand as the sign that the first picture has arrived.
    h.root().querySelector<HTMLImageElement>('.banner-picture')!.dispatchEvent(new Event('load'))
    // the carousel comes a frame after the banner
    await h.advance(50)
    // The slides form a ring: of four, the neighbours of the first are the second and the last. b3
    // is therefore not loaded yet.
    expect(pictures()).toEqual(['http://img.test/b1.png', 'http://img.test/b2.png', 'http://img.test/b4.png'])
  })

  test('the notices start turning once the first page is shown, every notice a slide of its own', async () => {
    await openHome({ replies: { 'api/order/getOrders': 'hang' } })
    const lines = () => [...h.root().querySelectorAll('.notice .notice-line')].map((e) => e.textContent)
    // Still waiting for the first page: the first notice stands alone.
    expect(lines()).toEqual(['平台公告一'])
    // The request left hanging never answers; the pull sends a new one, whose first page lets the
    // notices turn.
    h.reply('api/order/getOrders', pagedFeed())
    await h.pull()
    await h.advance(50)
    expect(lines()).toEqual(['平台公告一', '平台公告二'])
  })

  test('a long answer (10,000 banners and notices) turns the first ten of each, in their order', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => i + 1)
    await openHome({
      replies: {
        'api/index/masterIndex': index({
          // an empty address is no slide: the ten are counted after it is left out
          imgData: [{ image: '' }, ...many.map((n) => ({ image: `http://img.test/b${n}.png` }))],
          noticeData: many.map((n) => `公告${n}`),
        }),
      },
    })
    await h.advance(50)
    const slides = h.root().querySelectorAll('.banner .van-swipe-item')
    const lines = [...h.root().querySelectorAll('.notice .notice-line')].map((e) => e.textContent)
    // Ten slides that start at b1 show that the empty address was filtered out before the cut. The
    // other order would leave nine.
    expect(slides).toHaveLength(10)
    expect(h.root().querySelector<HTMLImageElement>('.banner-picture')?.src).toBe('http://img.test/b1.png')
    expect(lines).toEqual(many.slice(0, 10).map((n) => `公告${n}`))
  })
})

describe('filter menus', () => {
  test('a closed menu opens 300 ms after the tap; switching closes the open one at once', async () => {
    await openHome()
    await h.tap('区域')
    expect(menuShown()).toBe(false)
    // 299 ms and 1 ms fix the opening at exactly 300 ms after the tap.
    await h.advance(299)
    expect(menuShown()).toBe(false)
    await h.advance(1)
    expect(openHeader()).toBe('区域')
    expect(h.text()).toContain('南山区')

    // The open menu goes at once, while the new one needs its own 300 ms, so for that time no menu
    // is shown.
    await h.tap('模式')
    expect(menuShown()).toBe(false)
    await h.advance(300)
    expect(openHeader()).toBe('模式')
    expect(h.text()).toContain('全部 直接接单 家庭报价')

    // Its own header closes it; so does the mask.
    await h.tap('模式')
    expect(menuShown()).toBe(false)
    await h.tap('来源')
    await h.advance(300)
    h.root().querySelector<HTMLElement>('[data-role="menu-mask"]')!.click()
    await h.settle()
    expect(menuShown()).toBe(false)
    // The one request is from the opening: browsing the menus without a choice must not reload the
    // feed.
    expect(feedRequests()).toHaveLength(1)
  })

  test('a second tap on a header still waiting to open cancels it', async () => {
    await openHome()
    await h.tap('区域')
    await h.tap('区域')
    // The full delay passes after the second tap, so a timer left running from either tap would
    // have opened the menu by now.
    await h.advance(300)
    expect(menuShown()).toBe(false)
  })

  async function choose(header: string, row: string) {
    await h.tap(header)
    await h.advance(300)
    // Compares the trimmed text within the menu rows, because the same label can also stand in the
    // header or in a feed row. The explicit error names the row instead of failing on a click.
    const item = [...h.root().querySelectorAll<HTMLElement>('.filter-row')].find(
      (r) => r.textContent?.trim() === row,
    )
    if (!item) throw new Error(`no row ${row}`)
    item.click()
    await h.settle()
  }

  test('choices combine, reload page 1 and tick the chosen row; area row 0 restores the city and "区域"', async () => {
    await openHome()
    // Loads page 2 first; otherwise page 1 in the next request would not show that the choice
    // resets the paging.
    await h.scrollToBottom()
    await choose('区域', '南山区')
    expect(lastFeed()).toMatchObject({ area_id: '440305', page: 1, type: '', source: '' })
    expect(openHeader()).toBeNull()
    await choose('模式', '家庭报价')
    await choose('来源', '商家订单')
    expect(lastFeed()).toMatchObject({ area_id: '440305', page: 1, type: 'two', source: 'merchant' })
    // The headers of mode and source keep their texts; the area header shows the chosen name.
    expect(h.root().querySelector('.filter-bar')?.textContent?.replace(/\s+/g, '')).toBe('南山区模式来源')

    await h.tap('南山区')
    await h.advance(300)
    expect(h.root().querySelector('.filter-row-chosen')?.textContent?.trim()).toBe('南山区')
    // Closes the menu again. `choose` taps the header itself and would otherwise close the open
    // menu instead of opening it. The header now goes by its chosen name.
    await h.tap('南山区')
    await choose('南山区', '全市')
    // Row 0 sends the id of the city, 440300, and leaves mode and source as they were chosen.
    expect(lastFeed()).toMatchObject({ area_id: '440300', type: 'two', source: 'merchant' })
    expect(h.root().querySelector('.filter-bar')?.textContent?.replace(/\s+/g, '')).toBe('区域模式来源')
  })

  test('a slow answer of an earlier choice does not overwrite the feed of the later one', async () => {
    let release: (r: Reply) => void = () => {}
    await openHome({
      replies: {
        'api/order/getOrders': (body) =>
          body.source === 'merchant'
            ? new Promise<Reply>((r) => (release = r))
            : { code: 1, msg: '', data: { count: 3, list: rows(7, 3) } },
      },
    })
    await choose('来源', '商家订单')
    await choose('来源', '家庭订单')
    expect(h.text()).toContain('全部订单(3)')
    // Arrives after the feed of the later choice and differs in both count and rows, so either one
    // taken over by mistake would be noticed.
    release({ code: 1, msg: '', data: { count: 9, list: rows(1, 9) } })
    await h.settle()
    expect(h.text()).toContain('全部订单(3)')
    expect(feedNames()).toEqual(['订单7-0', '订单7-1', '订单7-2'])
  })
})

describe('paging and refresh', () => {
  test('a scroll while a new filter waits for its first page loses no page of that filter', async () => {
    let release: (r: Reply) => void = () => {}
    await openHome()
    const feed = pagedFeed()
    // Only page 1 of 'family' is held; its later pages are answered as usual.
    h.reply('api/order/getOrders', (body) =>
      body.source === 'family' && body.page === 1 ? new Promise<Reply>((r) => (release = r)) : feed(body),
    )
    await h.tap('来源')
    await h.advance(300)
    await h.tap('家庭订单')
    // A page 2 request sent now would be out of turn. The log at the end shows that this scroll
    // sent none and that page 2 followed from the next scroll.
    await h.scrollToBottom()
    release(feed({ page: 1 }))
    await h.settle()
    expect(feedNames()).toEqual(rows(1).map((r) => r.product_name))
    await h.scrollToBottom()
    expect(feedNames().slice(9, 11)).toEqual(['订单1-9', '订单2-0'])
    expect(feedRequests().map((r) => [r.body.source, r.body.page])).toEqual([
      ['', 1],
      ['family', 1],
      ['family', 2],
    ])
  })

  test('a next page that answers after a filter change is not appended to the new feed', async () => {
    let release: (r: Reply) => void = () => {}
    await openHome({
      replies: {
        'api/order/getOrders': (body) =>
          body.page === 2
            ? new Promise<Reply>((r) => (release = r))
            : { code: 1, msg: '', data: { count: 25, list: rows(1) } },
      },
    })
    await h.scrollToBottom()
    await h.pull()
    // Page 2 was asked for before the pull restarted the feed. Its rows must be dropped, and the
    // page counter must not move either: the next scroll asks for page 2 again, giving 1, 2, 1, 2.
    release({ code: 1, msg: '', data: { list: rows(2) } })
    await h.settle()
    expect(feedNames()).toHaveLength(10)
    await h.scrollToBottom()
    expect(feedRequests().map((r) => r.body.page)).toEqual([1, 2, 1, 2])
  })

  test('reaching the bottom appends the next page; an empty page leaves the feed and is asked again', async () => {
    await openHome()
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(feedRequests().map((r) => r.body.page)).toEqual([1, 2, 3])
    expect(feedNames()).toHaveLength(30)
    // Page 4 is past the last page and comes back empty. The counter then stays put, so the scroll
    // after it asks for page 4 once more and later orders could still be found.
    await h.scrollToBottom()
    expect(feedNames()).toHaveLength(30)
    await h.scrollToBottom()
    expect(feedRequests().map((r) => r.body.page)).toEqual([1, 2, 3, 4, 4])
    expect(h.text()).toContain('全部订单(25)')
  })

  test.each([
    ['a refusal', { code: 0, msg: '请求过于频繁', data: null }],
    ['a server error page', { raw: '<html>502 Bad Gateway</html>', status: 502 }],
  ])('after %s the feed stays and the next scroll asks the following page', async (_name, reply) => {
    await openHome()
    h.reply('api/order/getOrders', reply)
    await h.scrollToBottom()
    expect(feedNames()).toHaveLength(10)
    h.reply('api/order/getOrders', pagedFeed())
    await h.scrollToBottom()
    expect(feedRequests().map((r) => r.body.page)).toEqual([1, 2, 3])
    expect(feedNames().slice(10, 11)).toEqual(['订单3-0'])
  })

  test('after the second page, another tab and back reloads page 1 with the filters kept', async () => {
    await openHome()
    await h.tap('来源')
    await h.advance(300)
    await h.tap('家庭订单')
    // Twenty rows before leaving make the reload visible: ten afterwards means the feed was
    // replaced and not extended.
    await h.scrollToBottom()
    expect(feedNames()).toHaveLength(20)
    document.querySelector<HTMLElement>('.tabbar-item:nth-child(2)')!.click()
    await h.settle()
    expect(h.route()).toBe('pages/order/order')
    document.querySelector<HTMLElement>('.tabbar-item:nth-child(1)')!.click()
    await h.settle()
    expect(h.route()).toBe('pages/index/index')
    expect(lastFeed()).toMatchObject({ page: 1, source: 'family' })
    expect(feedNames()).toHaveLength(10)
  })

  test('a pull reloads page 1 and stops at the answer; with no answer the indicator stops after 3000 ms', async () => {
    await openHome()
    await h.scrollToBottom()
    await h.pull()
    expect(lastFeed()).toMatchObject({ page: 1 })
    expect(feedNames()).toHaveLength(10)
    expect(h.text()).not.toContain('刷新中...')

    // Without an answer only the time limit can end the indicator; 2999 ms plus 1 ms place it at
    // 3000 ms. The rows already loaded stay.
    h.reply('api/order/getOrders', 'hang')
    await h.pull()
    expect(h.text()).toContain('刷新中...')
    await h.advance(2999)
    expect(h.text()).toContain('刷新中...')
    await h.advance(1)
    expect(h.text()).not.toContain('刷新中...')
    expect(feedNames()).toHaveLength(10)
  })

  describe('the pull gesture', () => {
    /** Dispatches a touch on the list at (x, y); no point is a touch end. */
    function touch(type: string, point?: { x: number; y: number }) {
      const list = h.root().querySelector('.pull-list')!
      // `cancelable` is required: without it preventDefault has no effect and `defaultPrevented`
      // would stay false.
      const event = new Event(type, { bubbles: true, cancelable: true })
      // A plain Event has no `touches`, so the list is defined on the object. It is empty at the
      // end of a touch, when no finger is left.
      Object.defineProperty(event, 'touches', {
        value: point ? [{ clientX: point.x, clientY: point.y }] : [],
      })
      list.dispatchEvent(event)
      return event
    }
    async function drag(dx: number, dy: number) {
      touch('touchstart', { x: 100, y: 200 })
      const move = touch('touchmove', { x: 100 + dx, y: 200 + dy })
      await h.advance(0)
      // Read before the finger lifts, since the hint belongs to the gesture in progress and the
      // touch end may replace it with the refresh state.
      const shown = h.text()
      touch('touchend')
      await h.advance(0)
      // `held` tells whether the list claimed the move and kept the browser from scrolling.
      return { shown, held: move.defaultPrevented }
    }

    // After the name come dx, dy, the hint expected, whether the move is claimed and whether
    // letting go refreshes. 30 px down is claimed but too short to refresh, 80 px is enough.
    // Sideways and upward moves are left to the browser.
    test.each([
      ['a short pull down', 0, 30, '下拉刷新', true, false],
      ['a pull past the head', 0, 80, '释放刷新', true, true],
      ['a sideways move', 60, 20, null, false, false],
      ['an upward move', 0, -80, null, false, false],
    ])('%s from the top', async (_, dx, dy, status, held, refreshes) => {
      await openHome()
      // Leaves the reload open, so "刷新中..." can still be seen after the gesture.
      h.reply('api/order/getOrders', 'hang')
      const before = feedRequests().length
      const { shown, held: prevented } = await drag(dx, dy)
      // Checks both hints, so a null status means that neither may appear and a given one excludes
      // the other.
      for (const s of ['下拉刷新', '释放刷新']) expect(shown.includes(s)).toBe(s === status)
      expect(prevented).toBe(held)
      expect(feedRequests().length - before).toBe(refreshes ? 1 : 0)
      if (refreshes) expect(lastFeed()).toMatchObject({ page: 1 })
      expect(h.text().includes('刷新中...')).toBe(refreshes)
    })

    test('a list scrolled down scrolls on and does not refresh', async () => {
      await openHome()
      const body = h.root().querySelector('.pull-list')!.closest('main')!
      // The scroll position belongs to the surrounding main element, not to the list. The 120 px
      // drag is longer than the 80 px that refresh from the top, so only this offset can be what
      // prevents it.
      body.scrollTop = 120
      const before = feedRequests().length
      const { shown, held } = await drag(0, 120)
      expect(shown).not.toContain('释放刷新')
      expect(held).toBe(false)
      expect(feedRequests()).toHaveLength(before)
    })
  })

  test('an approved worker with an empty feed can still pull to refresh', async () => {
    await openHome({ replies: { 'api/order/getOrders': { code: 1, msg: '', data: { count: 0, list: [] } } } })
    expect(h.text()).toContain('暂无数据~')
    h.reply('api/order/getOrders', pagedFeed(4))
    await h.pull()
    expect(h.text()).toContain('全部订单(4)')
    expect(h.text()).not.toContain('暂无数据~')
  })
})

describe('a long feed', () => {
  /** Rows of even position are 100 px high, odd ones 140 px: ten rows make 1200 px. */
  const rowPx = (row: Element) =>
    Number(row.querySelector('.feed-row-title')?.textContent?.slice(-1)) % 2 ? 140 : 100
  /** where row `k` of the feed starts within the list */
  const offsetOf = (k: number) =>
    Math.floor(k / 10) * 1200 + [0, 100, 240, 340, 480, 580, 720, 820, 960, 1060][k % 10]
  // The elements that stand in for the rows not drawn: the first above the drawn rows, the second
  // below them.
  const spacers = () => [...h.root().querySelectorAll<HTMLElement>('.windowed-rows > [aria-hidden]')]

  /** The home feed of 100 orders with `pages` pages loaded, laid out as on a phone. */
  async function longFeed(pages: number) {
    // Ten full pages are served, so the feed does not run out before the page count a test asks
    // for.
    await openHome({ replies: { 'api/order/getOrders': pagedFeed(100, 10) } })
    const layout = fakeListLayout(h, { listTop: 300, rows: '.feed-row', rowPx })
    // Starts at 2 because opening the screen has already loaded page 1.
    for (let p = 2; p <= pages; p++) await h.scrollToBottom()
    return layout
  }

  test('up to fifty rows are plain; past them only the rows near the view are drawn, at their true places', async () => {
    // Five pages make exactly fifty rows, the longest feed still drawn plainly. The next page
    // brings sixty and switches to drawing a part.
    const layout = await longFeed(5)
    expect(feedNames()).toHaveLength(50)
    expect(h.root().querySelector('.windowed-rows')).toBeNull()

    await h.scrollToBottom()
    expect(lastFeed()).toMatchObject({ page: 6 })
    const atTop = feedNames()
    expect(atTop[0]).toBe('订单1-0')
    expect(atTop.length).toBeLessThan(20)

    // 5000 px down, the view (from 4700 px of the list) begins within row 39, the last of page 4.
    await layout.scrollTo(5000)
    // Row 39 starts at 3 * 1200 + 1060 = 4660 px and is 140 px high, so the 4700 px mark lies
    // inside it.
    const drawn = feedNames()
    expect(drawn).toContain('订单4-9')
    expect(drawn).not.toContain('订单1-0')
    expect(drawn.length).toBeLessThan(30)
    // The rows were measured once drawn: the space above is exactly the rows left out.
    const first = drawn[0]!.match(/订单(\d+)-(\d)/)!
    // Turns a name back into a feed position: 订单4-0 gives (4 - 1) * 10 + 0 = 30, whose offset is
    // 3600 px.
    const k = (Number(first[1]) - 1) * 10 + Number(first[2])
    expect(parseFloat(spacers()[0].style.height)).toBe(offsetOf(k))
    // 120 px is the average row height, so an odd number of drawn rows is off by 20 px. A
    // precision of -2 allows a difference below 50 px around the full 7200 px.
    expect(
      parseFloat(spacers()[0].style.height) + drawn.length * 120 + parseFloat(spacers()[1].style.height),
    ).toBeCloseTo(offsetOf(60), -2)
  })

  test('the bottom still loads the next page, and a drawn row opens its own order and position', async () => {
    const layout = await longFeed(7)
    // A scroll to the end of the list is the screen's bottom, and the rows of page 8 are drawn below.
    await layout.scrollTo(100000)
    expect(lastFeed()).toMatchObject({ page: 8 })
    expect(feedNames()).toEqual(expect.arrayContaining(['订单7-9', '订单8-0', '订单8-3']))
    expect(feedNames()).not.toContain('订单1-0')

    await h.tap('订单8-3')
    expect(h.route()).toBe('pages/order/offerDetail')
    // The index is the position in the whole feed, 7 * 10 + 3 = 73, not the place among the drawn
    // rows.
    expect(h.stack.top()?.query).toEqual({ id: '803', index: '73' })
  })

  test('an ignored row of a long feed is the one taken out', async () => {
    const layout = await longFeed(6)
    // Positions count from 0, so 55 is the sixth row of page 6, 订单6-5. As only part of the feed is
    // drawn, removal has to work on the data and not on the drawn rows.
    useBus().emit(EVENTS.ignore, '55')
    await h.settle()
    await layout.scrollTo(100000)
    expect(feedNames()).toContain('订单6-4')
    expect(feedNames()).not.toContain('订单6-5')
    expect(feedNames()).toContain('订单6-6')
  })

  test('a filter choice starts over with the ten plain rows of its first page', async () => {
    const layout = await longFeed(7)
    await layout.scrollTo(4000)
    await h.tap('来源')
    await h.advance(300)
    ;[...h.root().querySelectorAll<HTMLElement>('.filter-row')]
      .find((r) => r.textContent?.trim() === '商家订单')!
      .click()
    await h.settle()
    // Entries 0 to 6 are the seven pages loaded before, so 7 is the request of the choice. The
    // last request would not do, as a next page may already have followed.
    expect(feedRequests()[7].body).toMatchObject({ page: 1, source: 'merchant' })
    expect(h.root().querySelector('.windowed-rows')).toBeNull()
    // The short list's bottom is in view, so its next page follows at once, as on a phone.
    expect(feedNames().slice(0, 10)).toEqual(rows(1).map((r) => r.product_name))
  })
})

describe('rows and events', () => {
  test('a feed row is a link in the tab order that Enter opens; other keys do nothing', async () => {
    await openHome()
    const row = h.root().querySelectorAll<HTMLElement>('.feed-row')[2]
    expect([row.getAttribute('role'), row.tabIndex]).toEqual(['link', 0])
    // Named by its texts: none of them is hidden from a screen reader.
    expect(row.querySelector('[aria-hidden]')).toBeNull()
    // The space key is tried first, while the home is still on top, so opening on it would change
    // the route.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await h.settle()
    expect(h.route()).toBe('pages/index/index')
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await h.settle()
    expect(h.stack.top()?.query).toEqual({ id: '102', index: '2' })
  })

  test('a row opens the offer detail with its id and position; ignoring position 2 drops the third row', async () => {
    await openHome()
    await h.tap('订单1-1')
    expect(h.routes()).toEqual(['pages/index/index', 'pages/order/offerDetail'])
    expect(h.stack.top()?.query).toEqual({ id: '101', index: '1' })
    await h.back()

    // The position is sent as text and matches the `index` a row hands to its detail page. The
    // count stays 25 because it is the total the server reported, not the number of rows.
    useBus().emit(EVENTS.ignore, '2')
    await h.settle()
    expect(feedNames().slice(0, 3)).toEqual(['订单1-0', '订单1-1', '订单1-3'])
    expect(feedNames()).toHaveLength(9)
    expect(h.text()).toContain('全部订单(25)')
    // A position outside the feed changes nothing.
    for (const bad of ['', '42', 'x']) useBus().emit(EVENTS.ignore, bad)
    // '' needs care, since Number('') is 0 and would take out the first row. '42' is a proper
    // number but lies beyond the nine rows left.
    await h.settle()
    expect(feedNames()).toHaveLength(9)
  })

  test('a row shows badge, tag, address, wished time and distance; missing members show empty', async () => {
    await openHome({
      replies: {
        'api/order/getOrders': {
          code: 1,
          msg: '',
          data: {
            count: 3,
            list: [
              {
                id: 1,
                type: 'two',
                source: 'family',
                product_name: '灯具安装',
                address: '南山区科技园',
                expect_time: '明天上午',
                distance: '1.2km',
              },
              {
                id: 2,
                type: 'one',
                source: 'merchant',
                product_name: '<img src=x onerror=alert(1)>',
                distance: '',
              },
              null,
            ],
          },
        },
      },
    })
    const cards = [...h.root().querySelectorAll<HTMLElement>('.feed-row')]
    // The null entry still takes up a row, so the later rows of a feed keep their positions.
    expect(cards).toHaveLength(3)
    const read = (el: HTMLElement) => visibleText(el)
    expect(read(cards[0])).toBe('报价 灯具安装 家庭 南山区科技园 希望在明天上午上门服务 距您约1.2km')
    // The markup in the product name appears as literal text. Type 'one' has no "报价" badge, and an
    // empty distance is shown as 0.
    expect(read(cards[1])).toBe('<img src=x onerror=alert(1)> 商家 希望在上门服务 距您约0')
    expect(cards[1].querySelector('img[src="x"]')).toBeNull()
    expect(read(cards[2])).toBe('家庭 希望在上门服务 距您约0')
  })

  test.each([
    ['深圳', 'pages/home/child/cityLocation'],
    ['消息', 'pages/index/message'],
    ['历史记录', 'pages/order/history'],
  ])('%s opens %s', async (label, route) => {
    await openHome()
    // The envelope has no text label to tap, so it is found by its aria-label.
    if (label === '消息') h.root().querySelector<HTMLElement>('[aria-label="消息"]')!.click()
    else await h.tap(label)
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index', route])
  })
})

describe('the envelope’s unread total', () => {
  // `notRead` is unknown so that the cases can pass text, null or negative numbers as well.
  const unread = (notRead: unknown) => ({ code: 1, msg: '', data: { list: [], not_read: notRead } })
  const counts = (sys: unknown, order: unknown) => ({
    getSystemMessage: unread(sys),
    getOrderMessage: unread(order),
  })
  // Gives null when there is no badge element, which keeps "no badge" apart from a badge with
  // empty text.
  const envelope = () => h.root().querySelector('.head-message .count-badge')?.textContent ?? null
  const countRequests = () => [...h.requests('getSystemMessage'), ...h.requests('getOrderMessage')]

  // The badge shows the sum of both kinds: 60 + 40 = 100 becomes '99+', and a sum of 0 removes it.
  // Text '5' counts as 5, while null, 'many' and -3 count as nothing.
  test.each([
    [3, 4, '7'],
    ['5', 0, '5'],
    [60, 40, '99+'],
    [0, 0, null],
    // An unreadable count of one kind adds nothing; the other still shows.
    [null, 2, '2'],
    ['many', -3, null],
  ])('notices %o and order messages %o show %o', async (sys, order, shown) => {
    await openHome({ replies: counts(sys, order) })
    expect(envelope()).toBe(shown)
    // A single row per request is enough, because the badge uses `not_read` and not the list.
    expect(h.lastRequest('getSystemMessage').body).toEqual({ page: 1, limit: 1 })
    expect(h.lastRequest('getOrderMessage').body).toEqual({ page: 1, limit: 1 })
  })

  test('is asked for only once the first page of the feed is on the screen', async () => {
    let release: (r: Reply) => void = () => {}
    await openHome({
      replies: {
        ...counts(2, 1),
        'api/order/getOrders': () => new Promise<Reply>((r) => (release = r)),
      },
    })
    expect(feedRequests()).toHaveLength(1)
    expect(countRequests()).toEqual([])
    release(pagedFeed()({ page: 1 }))
    await h.settle()
    expect(feedNames()).toHaveLength(10)
    expect(h.requests('getSystemMessage')).toHaveLength(1)
    // `h.sent` keeps the requests in sending order under their full paths, so comparing the
    // positions shows that the feed went out first.
    expect(h.sent.findIndex((r) => r.path === 'api/system/getSystemMessage')).toBeGreaterThan(
      h.sent.findIndex((r) => r.path === 'api/order/getOrders'),
    )
    expect(envelope()).toBe('3')
  })

  test('coming back to the home shows the total the server reports then', async () => {
    await openHome({ replies: counts(2, 5) })
    expect(envelope()).toBe('7')
    h.root().querySelector<HTMLElement>('.head-message')!.click()
    await h.settle()
    expect(h.route()).toBe('pages/index/message')
    // Changed while the message page is open, so the new total can only come from a request made
    // on returning.
    h.reply('getSystemMessage', unread(0))
    h.reply('getOrderMessage', unread(1))
    await h.back()
    expect(h.route()).toBe('pages/index/index')
    expect(envelope()).toBe('1')
    h.reply('getOrderMessage', unread(0))
    await h.tap('历史记录')
    await h.back()
    expect(envelope()).toBeNull()
  })

  test.each([
    ['no answer', 'fail' as const],
    ['a refusal', { code: 0, msg: '请稍后再试' }],
    ['an HTML page', { raw: '<html>502</html>' }],
  ])('%s for either kind shows no badge, not the old total', async (_name, failure) => {
    await openHome({ replies: counts(4, 4) })
    expect(envelope()).toBe('8')
    // Only one of the two kinds fails, yet the badge goes as a whole. This differs from an
    // unreadable count in a good answer, where the other kind still shows: 4 alone would be a
    // wrong total here.
    h.reply('getOrderMessage', failure)
    await h.tap('历史记录')
    await h.back()
    expect(envelope()).toBeNull()
    expect(h.text()).toContain('全部订单(25)')
    // The next show that gets its answers shows the total again.
    h.reply('getOrderMessage', unread(1))
    await h.tap('历史记录')
    await h.back()
    // 4 system notices, still answered as at the start, plus 1 order message.
    expect(envelope()).toBe('5')
  })

  test('an answer that arrives after a newer show’s does not replace it', async () => {
    const held: Array<() => void> = []
    await openHome({ replies: counts(1, 0) })
    // Collects the answers instead of sending them, so the second show stays open while the third
    // is answered with 2. Released last, the 9 belongs to an older show and must be ignored.
    h.reply('getSystemMessage', () => new Promise<Reply>((r) => held.push(() => r(unread(9)))))
    await h.tap('历史记录')
    await h.back()
    h.reply('getSystemMessage', unread(2))
    await h.tap('历史记录')
    await h.back()
    expect(envelope()).toBe('2')
    held.forEach((answer) => answer())
    await h.settle()
    expect(envelope()).toBe('2')
  })

  test('a visitor without a login is not asked, and stays on the home', async () => {
    await openHome({ storage: { ...CITY }, replies: counts(3, 3) })
    expect(feedRequests()).toHaveLength(1)
    // Counts are not requested without a token, although the feed is. Staying on the home also
    // shows that no login redirect was caused.
    expect(countRequests()).toEqual([])
    expect(envelope()).toBeNull()
    expect(h.route()).toBe('pages/index/index')
  })
})

describe('bad server input', () => {
  test.each([
    ['null data', { code: 1, msg: '', data: null }, { code: 1, msg: '', data: null }],
    [
      'wrong types',
      {
        code: 1,
        msg: '',
        data: {
          imgData: 'x',
          noticeData: {},
          typeData: 5,
          sourceData: [null, 3],
          areaData: 'a',
          enterStatus: {},
        },
      },
      { code: 1, msg: '', data: { count: 'many', list: { a: 1 } } },
    ],
    [
      'html pages',
      { raw: '<html><script>alert(1)</script></html>' },
      { raw: '<html>502</html>', status: 502 },
    ],
  ])('%s never break the screen', async (_name, indexReply, feedReply) => {
    await openHome({
      replies: { 'api/index/masterIndex': indexReply as Reply, 'api/order/getOrders': feedReply as Reply },
    })
    expect(h.route()).toBe('pages/index/index')
    expect(h.text()).toContain('全部订单(0)')
    expect(h.text()).toContain('区域 模式 来源')
    // The menus, paging and pull are used as well, because bad data may do its damage only when a
    // list is opened or extended.
    await h.tap('来源')
    await h.advance(300)
    await h.scrollToBottom()
    await h.pull()
    expect(h.route()).toBe('pages/index/index')
  })

  test('a status of text "2" with a feed whose list is not an array shows the empty feed', async () => {
    await openHome({
      replies: {
        'api/index/masterIndex': index({ enterStatus: '2' }),
        'api/order/getOrders': { code: 1, msg: '', data: { count: '3', list: 'none' } },
      },
    })
    // A count given as text is read as a number, independently of the list, so the header says 3
    // above an empty feed.
    expect(h.text()).toContain('全部订单(3)')
    expect(h.text()).toContain('暂无数据~')
  })
})

describe('against the stand-in server', () => {
  test('logged out the prompt shows; the demo worker, once logged in, sees the feed of the city of the fix', async () => {
    // Opened without openHome and therefore without its scripted answers; city and texts come from
    // what the server itself returns.
    h = await openClient({ standin: true })
    expect([h.storage('city'), h.storage('cityId')]).toEqual(['深圳', expect.stringMatching(/^\d+$/)])
    expect(h.text()).toContain('完成入驻后才能接单哦~')
    expect(h.text()).toContain('全部订单(0)')

    // Logs in by a direct request, so the test gets a token without going through the login
    // screen.
    const answer = await h.platform.http.request({
      url: h.settings.API_URL + 'api/user/login',
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      body: JSON.stringify({ mobile: '13800000001', password: 'demo1234', type: 'master' }),
      timeout: 60000,
    })
    h.platform.storage.set('token', JSON.parse(answer.text).data.token)
    // The home was first loaded without a token; the relaunch loads it anew with the one just
    // stored.
    await h.relaunch('/pages/index/index')

    const total = Number(/全部订单\((\d+)\)/.exec(h.text())?.[1])
    expect(total).toBeGreaterThan(0)
    const shown = h.root().querySelectorAll('.feed-row').length
    // The first page holds ten rows at most, so a larger total still shows ten.
    expect(shown).toBe(Math.min(total, 10))
    expect(lastFeed()).toMatchObject({ area_id: h.storage('cityId'), page: 1 })

    // The envelope adds up what the server itself counts as unread (its seeded notices at least).
    const notRead = async (path: string) => {
      const reply = await h.platform.http.request({
        url: h.settings.API_URL + path,
        method: 'POST',
        headers: { 'content-type': 'application/json', token: h.storage('token') },
        body: JSON.stringify({ page: 1, limit: 10 }),
        timeout: 60000,
      })
      return Number(JSON.parse(reply.text).data.not_read)
    }
    const expected =
      (await notRead('api/system/getSystemMessage')) + (await notRead('api/system/getOrderMessage'))
    expect(expected).toBeGreaterThan(0)
    // Compared as plain text, which holds for a sum of up to 99; above that the badge shows '99+'.
    expect(h.root().querySelector('.head-message .count-badge')?.textContent).toBe(String(expected))
  })
})

// The feed page kept from the last visit: kept for its city and filters and within a size, drawn at once
// on the next start (the launch drew it before the code came) until the fresh page replaces it, and
// forgotten with the session.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { openClient, type Client, type ClientOptions, type Reply } from '@/test/harness'
import { endSession } from '@/core/session'
import { KEPT_FEED_MAX_CHARS } from '@/core/keptFeed'
import { keptFeedKey, type KeptFeed } from '@/platform/browser/launchRows'

/**
 * Each test that opens a client puts it here, and the helpers below read it when called, so after
 * a second openHome() they look at the new client. The optional close covers a run that fails
 * before the first client is open.
 */
let h: Client
afterEach(() => h?.close())

/**
 * Spread into the client's storage by openHome, so that the start works out the same key as
 * HOME_KEY. If the two drifted apart, the kept page would be taken for another city's and its rows
 * would not be drawn.
 */
const CITY = { city: '深圳', cityId: '440300' }
const HOME_KEY = keptFeedKey('440300', '440300', '', '')
/**
 * The offset is written out, so this is the same instant in whatever time zone the tests run. The
 * first test expects a page kept during the visit to carry exactly this time, so the client's
 * clock has to stand at it.
 */
const NOW = new Date('2026-12-23T09:30:00+08:00').getTime()

/**
 * enterStatus 2 lets the feed through, while the test with 0 gets the prompt. The one type listed
 * gives the filter option that the first test taps by its value and then finds by its key,
 * 'fixed', in the kept page's key.
 */
const index: Reply = {
  code: 1,
  msg: '',
  data: { enterStatus: 2, typeData: [{ key: 'fixed', value: '一口价' }], areaData: [] },
}

/**
 * The prefix tells one batch from another on screen: rows('旧', 3) gives the ids 旧0 to 旧2. The
 * fields in over are spread last, so they replace the same field in every row of the batch.
 */
function rows(prefix: string, n = 10, over: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    product_name: `${prefix}订单${i}`,
    source: 'merchant',
    type: 'one',
    address: `地址${i}`,
    expect_time: '12月24日',
    distance: `${i}km`,
    ...over,
  }))
}

/**
 * The count is separate from the list so that a page can claim more rows than it holds:
 * feed(rows('快'), 30) carries ten rows of thirty, which leaves further pages to ask for.
 */
const feed = (list: unknown[], count = list.length): Reply => ({ code: 1, msg: '', data: { count, list } })

/**
 * By default this is a page the start accepts: the right key, one minute old, with rows. The total
 * of 42 against three rows shows whether the count on screen comes from the total or from the
 * number of rows.
 */
function keptPage(over: Partial<KeptFeed> = {}): string {
  return JSON.stringify({ key: HOME_KEY, at: NOW - 60_000, total: 42, rows: rows('旧', 3), ...over })
}

/**
 * Storage and replies are merged one by one after the rest is spread, with the caller's entries
 * last. A test can thus replace one reply and keep the other defaults; spreading the options last
 * would drop the token and the city.
 */
async function openHome(options: ClientOptions & { kept?: string } = {}) {
  const { kept, ...rest } = options
  h = await openClient({
    ...rest,
    storage: { token: 't', ...CITY, ...(kept ? { keptFeed: kept } : {}), ...rest.storage },
    replies: { 'api/index/masterIndex': index, 'api/order/getOrders': feed(rows('新')), ...rest.replies },
  })
  return h
}

const names = () => [...h.root().querySelectorAll('.feed-row-title')].map((e) => e.textContent)
/**
 * Parsing throws on an empty text, so this is for moments when a page must be kept. The tests of
 * forgetting read the storage text itself.
 */
const stored = (): KeptFeed => JSON.parse(h.storage('keptFeed'))

describe('keeping the page', () => {
  test('the first page is kept under its city and filters; a later page of a filter takes its place', async () => {
    await openHome()
    expect(stored()).toMatchObject({ key: HOME_KEY, at: NOW, total: 10 })
    expect(stored().rows.map((r) => r.product_name)).toEqual(rows('新').map((r) => r.product_name))
    // only what a row shows, as text
    expect(stored().rows[1]).toEqual({
      id: '新1',
      product_name: '新订单1',
      source: 'merchant',
      type: 'one',
      address: '地址1',
      expect_time: '12月24日',
      distance: '1km',
    })

    // The reply is changed before the filter is tapped, so the request made by that choice is the
    // one that gets the new rows.
    h.reply('api/order/getOrders', feed(rows('快'), 30))
    await h.tap('模式')
    await h.advance(300)
    await h.tap('一口价')
    expect(stored()).toMatchObject({ key: keptFeedKey('440300', '440300', 'fixed', ''), total: 30 })
    // further pages are not the first page: the kept one stays
    h.reply('api/order/getOrders', feed(rows('后'), 30))
    // The total of 30 leaves more to load after ten rows, so reaching the bottom has a next page
    // to fetch. Had that page been kept, the first row would read 后订单0.
    await h.scrollToBottom()
    expect(stored().rows[0].product_name).toBe('快订单0')
  })

  test('a page is kept within its size: long texts are cut and rows at its end give way', async () => {
    // Four fields of 5000 characters in ten rows make 200,000 characters before any cutting. The
    // address must come down to 200, and even so some rows have to go.
    const long = 'x'.repeat(5000)
    await openHome({
      replies: {
        'api/order/getOrders': feed(
          rows('长', 10, { address: long, product_name: long, expect_time: long, product_icon: long }),
        ),
      },
    })
    const text = h.storage('keptFeed')
    // The limit is on the length of the stored JSON text, keys and punctuation included, not on
    // the rows alone.
    expect(text.length).toBeLessThanOrEqual(KEPT_FEED_MAX_CHARS)
    const kept = stored()
    expect(kept.rows.length).toBeGreaterThan(0)
    expect(kept.rows.length).toBeLessThan(10)
    expect(kept.rows[0].address).toHaveLength(200)
    // Dropping rows leaves the total alone: it still says what the server counted, ten, although
    // fewer rows are kept.
    expect(kept.total).toBe(10)
  })

  test('an empty first page forgets the kept one; the end of the session forgets it too', async () => {
    await openHome({ kept: keptPage(), replies: { 'api/order/getOrders': feed([]) } })
    expect(h.storage('keptFeed')).toBe('')

    // The first client is closed by hand because h is about to be overwritten and afterEach closes
    // just the last one. The second start keeps a page from the default reply, which gives the end
    // of the session something to forget.
    h.close()
    await openHome()
    expect(h.storage('keptFeed')).not.toBe('')
    // Nothing is awaited between this call and the check, so the kept page must be gone by the
    // time the call returns.
    endSession()
    expect(h.storage('keptFeed')).toBe('')
  })

  test('a session the server no longer knows (401) forgets the kept page with the token', async () => {
    await openHome({ kept: keptPage(), replies: { 'api/index/masterIndex': { status: 401 } } })
    expect(h.storage('token')).toBe('')
    expect(h.storage('keptFeed')).toBe('')
  })
})

describe('the next start', () => {
  test('the kept rows show at once, with their count, until the fresh page replaces them', async () => {
    // The orders request is left without an answer, so whatever rows and count are on screen can
    // only come from the kept page.
    await openHome({ kept: keptPage(), replies: { 'api/order/getOrders': 'hang' } })
    expect(names()).toEqual(['旧订单0', '旧订单1', '旧订单2'])
    expect(h.text()).toContain('全部订单(42)')
    expect(h.root().querySelector('.feed-skeleton')).toBeNull()

    h.reply('api/order/getOrders', feed(rows('新'), 25))
    await h.pull()
    // Ten and not thirteen: the fresh rows take the place of the three kept ones and are not added
    // to them.
    expect(names()).toHaveLength(10)
    expect(names()[0]).toBe('新订单0')
    expect(h.text()).toContain('全部订单(25)')
  })

  // The first four cases differ from an accepted page in one field, so that field alone must be
  // the reason for refusing it. The age case is exactly 24 hours, which is already too old. The
  // last text breaks off in the middle of the JSON and must not stop the start.
  test.each([
    ['a page of another city', keptPage({ key: keptFeedKey('440100', '440100', '', '') })],
    [
      'a page of a filter the start has not chosen',
      keptPage({ key: keptFeedKey('440300', '440300', 'fixed', '') }),
    ],
    ['a page a day old', keptPage({ at: NOW - 24 * 60 * 60 * 1000 })],
    ['a page with no rows', keptPage({ rows: [] })],
    ['a text that is no kept page', '{"key":'],
  ])('%s is not shown: the start waits as on a first visit', async (_, kept) => {
    await openHome({ kept, replies: { 'api/order/getOrders': 'hang' } })
    expect(names()).toEqual([])
    expect(h.root().querySelector('.feed-skeleton')).not.toBeNull()
  })

  test('a worker no longer admitted sees the prompt in place of the kept rows', async () => {
    // The orders reply is still the default one with ten rows, so the empty list below shows that
    // neither kept nor fresh rows stand beside the prompt.
    await openHome({
      kept: keptPage(),
      replies: { 'api/index/masterIndex': { code: 1, msg: '', data: { enterStatus: 0 } } },
    })
    expect(names()).toEqual([])
    expect(h.text()).toContain('完成入驻后才能接单哦~')
  })

  test('without the position no fresh page comes, and the kept rows go', async () => {
    await openHome({
      kept: keptPage(),
      system: { os: 'ios' },
      before: (c) => (c.location.state = { servicesEnabled: true, authorization: 'denied' }),
    })
    // The request is not sent at all when the position is denied. With no answer to wait for, the
    // kept rows are taken down and not left standing as if they were current.
    expect(h.requests('api/order/getOrders')).toHaveLength(0)
    expect(names()).toEqual([])
  })
})

describe('the take-over', () => {
  test('a row tapped before the screen came opens its detail with its id and position', async () => {
    // Collects the argument of each take-over call. The stub answers -1, no row, for a named part
    // and 1, the tapped row, for the call without one. Sorting puts undefined last, so the check
    // below fixes which calls come and how often, not their order.
    const parts: Array<string | undefined> = []
    await openHome({
      kept: keptPage(),
      system: { takeOverLaunch: (part) => (parts.push(part), part ? -1 : 1) },
      replies: { 'api/order/getOrders': 'hang' },
    })
    // the rows once; the drawn banner once the screen's own banner has come
    await vi.waitFor(() => expect(parts.sort()).toEqual(['banner', undefined]))
    expect(h.routes()).toEqual(['pages/index/index', 'pages/order/offerDetail'])
    // Position 1 picks the second kept row, 旧1. Both values reach the detail as text, as query
    // values do.
    expect(h.stack.top()?.query).toEqual({ id: '旧1', index: '1' })
  })

  test('a tapped row whose order is taken opens a detail that says so and offers no taking', async () => {
    // The answer 0 means the first row. It is falsy, so a plain truth test on it would lose this
    // tap.
    await openHome({
      kept: keptPage(),
      system: { takeOverLaunch: () => 0 },
      replies: { 'api/order/orderDetail': { code: 0, msg: '该订单已被其他师傅接单', data: null } },
    })
    expect(h.route()).toBe('pages/order/offerDetail')
    expect(h.toasts()).toContain('该订单已被其他师傅接单')
    expect(h.text()).not.toMatch(/马上(接单|报价)/)
  })

  test('with nothing kept a tap reported by the launch opens nothing', async () => {
    // The default reply does bring fresh rows, one of them at position 0, but a position from the
    // launch must not be applied to rows the launch never drew.
    await openHome({ system: { takeOverLaunch: () => 0 } })
    expect(h.routes()).toEqual(['pages/index/index'])
  })
})

/*
 * Runs the whole client against scripted replies to check the harness itself. One test follows a
 * screen pushed over the home tab and popped again; the other swaps a reply mid-run and reads the
 * sent requests by either kind of name. Each opens its own client, whose boot has settled by the
 * time openClient returns, so the assertions can follow at once.
 */
import { afterEach, expect, test } from 'vitest'
import { openClient, type Client } from './harness'

let h: Client
// Closing unmounts the app and restores real timers; ?. covers an openClient that threw before h
// was set.
afterEach(() => h?.close())

test('boots on the home tab, pushes a screen and keeps the home screen as it was on return', async () => {
  h = await openClient({
    storage: { token: 't', city: '深圳', cityId: '440300' },
    replies: {
      'api/index/masterIndex': { code: '1', msg: '', data: { enterStatus: 2 } },
      'api/order/getOrders': {
        code: 1,
        msg: '',
        data: { count: 7, list: [{ id: 1, product_name: '空调安装' }] },
      },
    },
  })
  expect(h.routes()).toEqual(['pages/index/index'])
  expect(h.text()).toContain('全部订单(7)')
  expect(h.text()).toContain('空调安装')
  expect(h.lastRequest('api/order/getOrders').headers.token).toBe('t')

  // Counted before leaving, so the check on return measures only the new show, however often the
  // boot asked.
  const asked = h.requests('api/index/masterIndex').length
  await h.tap('历史记录')
  expect(h.routes()).toEqual(['pages/index/index', 'pages/order/history'])
  await h.back()
  expect(h.route()).toBe('pages/index/index')
  expect(h.text()).toContain('深圳')
  // The return is a new show: the entry status is asked again.
  expect(h.requests('api/index/masterIndex').length).toBe(asked + 1)
})

test('replies, changed replies and the sent requests go by operation name as well as by path', async () => {
  h = await openClient({
    storage: { token: 't', city: '深圳', cityId: '440300' },
    replies: {
      masterIndex: { code: 1, msg: '', data: { enterStatus: 2 } },
      'api/order/getOrders': {
        code: 1,
        msg: '',
        data: { count: 7, list: [{ id: 1, product_name: '空调安装' }] },
      },
    },
  })
  expect(h.text()).toContain('全部订单(7)')
  expect(h.text()).toContain('空调安装')

  h.reply('getOrders', {
    code: 1,
    msg: '',
    data: { count: 1, list: [{ id: 2, product_name: '热水器维修' }] },
  })
  // A replaced reply serves only later requests; the refresh sends one.
  await h.pull()
  expect(h.text()).toContain('全部订单(1)')
  expect(h.text()).toContain('热水器维修')
  expect(h.text()).not.toContain('空调安装')

  const feed = h.requests('getOrders')
  expect(feed.length).toBeGreaterThanOrEqual(2)
  // Each call filters into a new array, hence toEqual; lastRequest hands back the recorded entry
  // itself, so toBe holds below.
  expect(feed).toEqual(h.requests('api/order/getOrders'))
  expect(feed.every((r) => r.path === 'api/order/getOrders')).toBe(true)
  expect(h.lastRequest('masterIndex')).toBe(h.lastRequest('api/index/masterIndex'))
  expect(h.lastRequest('masterIndex').url).toBe('http://api.test/api/index/masterIndex')
})

// Never run: the type check holds these lines to a misspelt operation being an error.
function _misspeltNamesDoNotCompile(c: Client) {
  // @ts-expect-error "orderDetial" is no operation
  void openClient({ replies: { orderDetial: 'hang' } })
  // @ts-expect-error nor a path of the business server
  c.reply('api/order/orderDetial', 'hang')
  // @ts-expect-error "getOrder" lacks its s
  c.requests('getOrder')
}

import { afterEach, expect, test } from 'vitest'
import { openClient, type Client } from './harness'

let h: Client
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

  await h.tap('历史记录')
  expect(h.routes()).toEqual(['pages/index/index', 'pages/order/history'])
  await h.back()
  expect(h.route()).toBe('pages/index/index')
  expect(h.text()).toContain('深圳')
  // The return is a new show: the entry status is asked again.
  expect(h.requests('api/index/masterIndex').length).toBeGreaterThan(3)
})

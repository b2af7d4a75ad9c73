/*
 * Opens a screen whose first code load is rejected, then taps the reload label and expects the
 * second load to bring the screen's text.
 */
import { afterEach, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

test('a screen whose code cannot be fetched offers to load it again, and then shows', async () => {
  // Counts loads of the one route: && skips the increment for others.
  let attempts = 0
  h = await openClient({
    // Fails once, as a page does without network, then loads.
    loadScreen: (route, load) =>
      route === 'pages/order/service' && ++attempts === 1
        ? Promise.reject(new Error('offline'))
        : load(route),
  })
  await h.open('/pages/order/service')
  expect(h.text()).toContain('页面加载失败，请检查网络')
  await h.tap('重新加载')
  expect(attempts).toBe(2)
  expect(h.text()).toContain('师傅有责任及义务')
})

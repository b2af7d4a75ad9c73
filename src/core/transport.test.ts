import { afterEach, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'
import { $api } from './api'

let h: Client
afterEach(() => h?.close())

test('a continuation chained on a request that gets no answer never runs, and the failure is shown once', async () => {
  h = await openClient({ replies: { 'api/order/orderCount': 'fail' } })
  let ran = false
  // Screens attach nothing to the rejection; it must not surface as an unhandled error.
  void $api.orderCount().then(() => (ran = true))
  await h.advance(0)
  expect(ran).toBe(false)
  expect(h.toasts().filter((t) => t === '网络连接超时！')).toHaveLength(1)
})

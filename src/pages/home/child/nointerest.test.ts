/*
 * Opens the reason page above an offer detail and checks that its reasons behave as a radio group
 * and that submitting is pure navigation.
 */
import { afterEach, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

test('one reason is marked at a time; 确定提交 goes back without sending anything', async () => {
  h = await openClient()
  await h.open('/pages/order/offerDetail?id=1&index=0')
  await h.open('/pages/home/child/nointerest')
  const marked = () =>
    [...h.root().querySelectorAll('[role="radio"]')]
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent)
  expect(h.text()).toContain('选择原因 请选择你对订单不感兴趣的原因 以下评价将会影响你的订单推送')
  expect(marked()).toEqual(['下单服务与实际服务不一致'])
  await h.tap('没有工具服务')
  expect(marked()).toEqual(['没有工具服务'])
  // Counted after both pages have loaded, so that a difference could come only from the submit
  // tap.
  const before = h.requests().length
  await h.tap('确定提交')
  expect(h.requests()).toHaveLength(before)
  expect(h.routes()).toEqual(['pages/index/index', 'pages/order/offerDetail'])
})

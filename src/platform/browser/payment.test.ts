/*
 * Checks the browser payment by playing the framed page: `pay` or `wechatLogin` opens an iframe,
 * and the test posts messages to the window as that page would. Time is faked in the frame tests
 * because the service holds an accepted outcome for 600 ms before it settles. After each test the
 * console errors are checked, and the page and the clock are put back.
 */
import nodeConsole from 'node:console'
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest'
import { createPayment, orderNumberOf } from './payment'

const BASE = 'http://api.test/'

// happy-dom reports each frame it will not load on the console it was set up with; a browser loads the page.
let frameErrors: MockInstance
beforeEach(() => {
  frameErrors = vi.spyOn(nodeConsole, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // Only the expected frame report is tolerated; any other error on that console fails the test.
  for (const [error] of frameErrors.mock.calls)
    expect(String(error)).toContain('Iframe page loading is disabled')
  frameErrors.mockRestore()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

function opened() {
  const frame = document.querySelector('iframe')
  if (!frame) throw new Error('no frame')
  return frame
}

/** A message as the framed page posts it. */
function post(data: unknown, origin = 'http://api.test', source: unknown = opened().contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

describe('the browser payment', () => {
  // Alipay information is read only as a query string and WeChat's only as an object with
  // `prepayid`; the other shape gives an empty number, which `pay` refuses.
  test.each([
    ['wxpay', { prepayid: 'P1', package: 'Sign=WXPay' }, 'P1'],
    ['alipay', 'out_trade_no=P2&total_amount=500.00', 'P2'],
    ['alipay', { out_trade_no: 'P3' }, ''],
    ['wxpay', 'P4', ''],
  ] as const)('finds the order number in %s information %o', (provider, info, number) => {
    expect(orderNumberOf(provider, info)).toBe(number)
  })

  test('opens the cashier of that order and settles only on its own page’s outcome', async () => {
    vi.useFakeTimers()
    const payment = createPayment({ window, document, base: BASE })
    let result = ''
    payment.pay('alipay', 'out_trade_no=P9&total_amount=1.00').then(
      () => (result = 'paid'),
      (error: Error) => (result = error.message),
    )
    expect(opened().src).toBe('http://api.test/cashier?order_no=P9')
    post({ source: 'cashier', order_no: 'P9', outcome: 'paid' }, 'http://evil.test')
    // Right origin and window, but another order: the settle function returns null and the service
    // goes on listening.
    post({ source: 'cashier', order_no: 'OTHER', outcome: 'paid' })
    // Longer than the 600 ms hold, so a wrongly accepted message would have shown up in `result`.
    await vi.advanceTimersByTimeAsync(1000)
    expect(result).toBe('')
    post({ source: 'cashier', order_no: 'P9', outcome: 'failed' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(result).toBe('failed')
    expect(document.querySelector('iframe')).toBeNull()
  })

  test('closing the cashier is a cancelled payment; the sign-in page gives an open id', async () => {
    vi.useFakeTimers()
    const payment = createPayment({ window, document, base: BASE })
    const paying = payment.pay('wxpay', { prepayid: 'P1' })
    // Closing rejects at once, without the hold, and removes the layer, so `opened()` below finds
    // the sign-in frame.
    document.querySelector<HTMLButtonElement>('[role="dialog"] button')!.click()
    await expect(paying).rejects.toThrow('cancelled')

    const signing = payment.wechatLogin()
    expect(opened().src).toBe('http://api.test/wechat/signin')
    post({ source: 'wechat', openid: 'wx-1' })
    await vi.advanceTimersByTimeAsync(1000)
    await expect(signing).resolves.toEqual({ openid: 'wx-1' })
  })
})

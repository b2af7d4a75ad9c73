/*
 * Checks that the wallet shows four balance figures as the server sends them, puts 0 where a
 * figure is unusable, and reads them again on return from another screen. Each test opens its own
 * client, since the token and the balance reply differ, and reads the result through figures,
 * which relies on the order of the elements in the page.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'
import { ok } from '@/test/orders'

let h: Client
afterEach(() => h?.close())

const WALLET = '/pages/my/child/wallet'
const figures = () =>
  [...h.root().querySelectorAll('.wallet-money, .wallet-figure-value')].map((el) => el.textContent?.trim())

describe('the wallet', () => {
  test('without a stored token sends nothing, reads 0 everywhere, and every row still opens its screen', async () => {
    h = await openClient()
    await h.open(WALLET)
    expect(h.requests('balanceInfo')).toEqual([])
    expect(figures()).toEqual(['0', '0', '0', '0'])
    for (const [label, route] of [
      ['提现', 'pages/my/child/withdraw'],
      ['保证金(元)', 'pages/my/child/promisemoney'],
      ['提现记录', 'pages/my/child/withdrawList'],
      ['收支明细', 'pages/my/child/inList'],
    ]) {
      await h.tap(label)
      expect(h.route()).toBe(route)
      await h.back()
    }
  })

  // The array in the last row does hold '1.00', but under no field name, so all four figures fall
  // back to 0.
  test.each([
    [
      'as sent',
      ok({ money: '12.50', total: '30.00', pledge: '500.00', freeze: '17.50' }),
      ['12.50', '30.00', '500.00', '17.50'],
    ],
    [
      '0 for an empty or missing figure',
      ok({ money: '1.00', pledge: '', freeze: null }),
      ['1.00', '0', '0', '0'],
    ],
    ['0 for an answer of the wrong shape', ok(['1.00']), ['0', '0', '0', '0']],
  ])('shows the figures %s', async (_, reply, shown) => {
    h = await openClient({ storage: { token: 't' }, replies: { balanceInfo: reply } })
    await h.open(WALLET)
    expect(h.lastRequest('balanceInfo').body).toEqual({})
    expect(figures()).toEqual(shown)
  })

  test('reads the figures again when the worker comes back, and keeps them when that read fails', async () => {
    h = await openClient({
      storage: { token: 't' },
      replies: { balanceInfo: ok({ money: '100.00', total: '100.00', pledge: '0.00', freeze: '0.00' }) },
    })
    await h.open(WALLET)
    await h.tap('提现')
    // Swapped while the withdrawal screen is open, so 70.00 can appear only if the wallet asks
    // again on return.
    h.reply('balanceInfo', ok({ money: '70.00', total: '100.00', pledge: '0.00', freeze: '0.00' }))
    await h.back()
    expect(figures()[0]).toBe('70.00')
    h.reply('balanceInfo', { code: 0, msg: '服务器繁忙', data: null })
    await h.tap('收支明细')
    await h.back()
    expect(figures()[0]).toBe('70.00')
    // Opening and two returns make three reads; the last one failed, so the 70.00 above is left
    // from the second.
    expect(h.requests('balanceInfo')).toHaveLength(3)
  })
})

// Taking an order from the feed: directly, at an amount, and by quotation; each lands on the order tab.
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import {
  api,
  DEMO,
  type FeedItem,
  loginToken,
  onScreen,
  openOffer,
  SHENZHEN,
  takeableOrder,
  tap,
  tileCount,
  tileValue,
  toast,
  usePhones,
} from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

/**
 * Called at module level because usePhones registers the hooks that launch and close one browser
 * for the whole file; each call of openPhone then gets its own context.
 */
const openPhone = usePhones()

/** Logged in as the demo worker, with the offer detail of this order open from the feed. */
async function offerPage(token: string, item: FeedItem): Promise<Page> {
  // The token and city go into local storage before the client first loads, so no test passes
  // through the login screen.
  const page = await openPhone({ token, city: SHENZHEN })
  await openOffer(page, item)
  return page
}

describe('taking an order', () => {
  test('a family order is taken at once and counts under 待预约', async () => {
    const token = await loginToken(DEMO)
    const item = await takeableOrder(token, (o) => o.source === 'family' && o.type !== 'two')
    // Read from the server before the order is taken, since the demo worker's count carries over
    // between tests: with 3 booked before, the tile must show 4.
    const before = await tileCount(token, 'book')
    const page = await offerPage(token, item)

    await tap(await onScreen(page, 'pages/order/offerDetail'), '马上接单')
    await toast(page, '接单成功')
    const orders = await onScreen(page, 'pages/order/order')
    expect(await tileValue(orders, '待预约')).toBe(before + 1)
  })

  test('a merchant order is taken at the amount the worker names', async () => {
    const token = await loginToken(DEMO)
    const item = await takeableOrder(token, (o) => o.source === 'merchant' && o.type !== 'quote')
    const before = await tileCount(token, 'book')
    const page = await offerPage(token, item)

    await tap(await onScreen(page, 'pages/order/offerDetail'), '马上接单')
    // The amount is asked for after the tap, so the prompt has to appear before its field is
    // filled.
    await page.getByText('接单金额').first().waitFor()
    await page.getByPlaceholder('请输入金额').fill('188')
    await tap(page, '确认')
    await toast(page, '接单成功')
    const orders = await onScreen(page, 'pages/order/order')
    expect(await tileValue(orders, '待预约')).toBe(before + 1)
  })

  test('a quotation ends in the success dialog and leads to the order tab', async () => {
    const token = await loginToken(DEMO)
    // The exact complement of the two filters above: family orders are quoted when their type is
    // 'two', others when it is 'quote'. The three tests therefore never compete for an order.
    const item = await takeableOrder(token, (o) =>
      o.source === 'family' ? o.type === 'two' : o.type === 'quote',
    )
    const info = await api<{ product?: { service_money?: unknown } }>(
      ENDPOINTS.quoteInfo,
      { id: item.id },
      token,
    )
    // A missing service_money counts as 0, giving an offer of 20; with 150 the offer is 170.
    const minimum = Number(info.product?.service_money ?? 0)
    const before = await tileCount(token, 'quote')
    const page = await offerPage(token, item)

    await tap(await onScreen(page, 'pages/order/offerDetail'), '马上报价')
    const offer = await onScreen(page, 'pages/order/offer')
    await offer.getByPlaceholder('请输入报价金额...').fill(String(minimum + 20))
    await offer.getByPlaceholder('请输入留言...').fill('今天下午可以上门')
    // Either form of the checkbox will do; first() is needed because Playwright refuses to click a
    // locator that matches several elements.
    await offer.locator('[data-role="agree-box"], img[src*="checkbox"]').first().click()
    await tap(offer, '确认提交')
    await page.getByText('报价成功').first().waitFor()
    await tap(page, '我知道了')

    const orders = await onScreen(page, 'pages/order/order')
    expect(await tileValue(orders, '已报价')).toBe(before + 1)
  })
})

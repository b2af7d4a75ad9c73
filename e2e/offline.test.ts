// The worker's own orders without a network, in Chromium against the stand-in: the order tab, a list and
// a detail seen once with the network; then offline, moving between them in the app, each shows what was
// kept with its time, and the actions that need the server say why they are off.
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  backTo,
  DEMO,
  loginToken,
  onScreen,
  openTile,
  SHENZHEN,
  tap,
  tileCount,
  usePhones,
  waitForText,
} from './support'

const openPhone = usePhones()

const KEPT = /离线 · (\d+月\d+日 )?\d\d:\d\d 更新/
const REASON = '离线中，恢复网络后可操作'

/** A category of the demo worker's with orders in it, and the name of its tile. */
async function filledTile(token: string): Promise<string> {
  for (const [key, name] of [
    ['visit', '待上门'],
    ['book', '待预约'],
    ['finish', '待完成'],
  ])
    if ((await tileCount(token, key)) > 0) return name
  throw new Error('the demo worker has no orders to keep')
}

async function orderTab(page: Page): Promise<Locator> {
  await tap(page.locator('.tabbar'), '订单')
  const tab = await onScreen(page, 'pages/order/order')
  await tab.locator('.tile').first().waitFor()
  return tab
}

/** From the list, the detail of its first row; resolves with the detail's layer once it has content. */
async function firstDetail(page: Page, list: Locator): Promise<Locator> {
  await list.locator('.order-row').first().getByText('订单编号：').click()
  const detail = await onScreen(page, 'pages/order/orderDetail')
  await detail.getByText('订单编号：').first().waitFor()
  return detail
}

/** What is shown is the kept answer, with its time, and every action button is off with the reason. */
async function showsKept(layer: Locator, actions: Locator) {
  const notice = layer.locator('[data-role="kept-notice"]')
  await waitForText(notice, KEPT)
  expect(await notice.innerText()).toContain(REASON)
  expect(await actions.count()).toBeGreaterThan(0)
  for (const button of await actions.all()) expect(await button.isDisabled()).toBe(true)
}

/** What the worker saw with the network: the tile opened, the first row's heading, the detail's number. */
interface Seen {
  tileName: string
  first: string
  number: string
}

const heading = async (list: Locator) =>
  (await list.locator('.order-row').first().innerText()).split('\n').find((l) => l) ?? ''

/**
 * Offline, from the home: the order tab, the list and the detail show what was kept. Written to be walked
 * again after a reload, once the shell itself opens offline.
 */
async function walkKept(page: Page, seen: Seen) {
  await waitForText(page.locator('[data-route="pages/index/index"]'), /可能不是最新/)
  const tab = await orderTab(page)
  await showsKept(tab, tab.locator('.row-call'))

  const list = await openTile(page, seen.tileName)
  await showsKept(list, list.locator('.order-row-button'))
  expect(await heading(list)).toBe(seen.first)

  const detail = await firstDetail(page, list)
  await showsKept(detail, detail.locator('.bottom-bar button'))
  expect(
    await detail
      .getByText(/订单编号/)
      .first()
      .innerText(),
  ).toBe(seen.number)
  expect(await detail.innerText()).not.toContain('加载失败')
}

/** The order tab, a list and its first detail seen with the network; back on the order tab after. */
async function seeOrders(page: Page, tileName: string): Promise<Seen> {
  await orderTab(page)
  const list = await openTile(page, tileName)
  await list.locator('.order-row').first().waitFor()
  const first = await heading(list)
  const detail = await firstDetail(page, list)
  const number = await detail
    .getByText(/订单编号/)
    .first()
    .innerText()
  await backTo(page, 'pages/order/orderList')
  await backTo(page, 'pages/order/order')
  return { tileName, first, number }
}

describe('offline', () => {
  test('the order tab, a list and a detail seen before show what was kept, their actions off', async () => {
    const token = await loginToken(DEMO)
    const tileName = await filledTile(token)
    const page = await openPhone({ token, city: SHENZHEN })
    const seen = await seeOrders(page, tileName)

    await page.context().setOffline(true)
    const bar = page.locator('[data-role="network-notice"]')
    await bar.waitFor()
    expect(await bar.innerText()).toBe('当前网络不可用')

    // The tab asks again when shown; its answer does not come, and what was kept stands.
    await tap(page.locator('.tabbar'), '首页')
    await onScreen(page, 'pages/index/index')
    await walkKept(page, seen)

    await page.context().setOffline(false)
    await bar.waitFor({ state: 'hidden' })
  })

  test('a reload without a network opens the app, and the kept orders show with their time', async () => {
    const token = await loginToken(DEMO)
    const tileName = await filledTile(token)
    const page = await openPhone({ token, city: SHENZHEN, serviceWorker: true })
    await onScreen(page, 'pages/index/index')
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 30000,
    })
    const seen = await seeOrders(page, tileName)
    await tap(page.locator('.tabbar'), '首页')
    await onScreen(page, 'pages/index/index')

    await page.context().setOffline(true)
    await page.reload()
    await onScreen(page, 'pages/index/index')
    await walkKept(page, seen)
  })
})

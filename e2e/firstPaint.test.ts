// A returning worker's launch: the feed page kept from the last visit is on screen before the client's
// code has come, the home screen takes its rows over where they are, then shows the fresh page.
import { describe, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { ENDPOINTS } from '../contract/endpoints.ts'
import { LAUNCH_ROWS_DRAWN } from '../src/platform/browser/launchRows.ts'
import { DEMO, loginToken, onScreen, SHENZHEN, usePhones, waitForRows } from './support'

const openPhone = usePhones()
const HOME = 'pages/index/index'
const CODE = /\/assets\/[^/]+\.js$/
const DRAWN = '#launch-rows .feed-row'

/** Holds back every request of the client's code until `release` is called. */
async function holdCode(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = []
  let released = false
  await page.route(CODE, (route) => (released ? route.continue() : void held.push(route)))
  return async () => {
    released = true
    for (const route of held.splice(0)) await route.continue()
  }
}

/** A phone whose client has shown the feed once, so that it keeps a page; the first kept row renamed. */
async function returningPhone(): Promise<Page> {
  const page = await openPhone({ token: await loginToken(DEMO), city: SHENZHEN })
  await waitForRows(await onScreen(page, HOME), 10)
  await page.waitForFunction(() => localStorage.getItem('keptFeed'))
  await page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('keptFeed') ?? '{}')
    kept.rows[0].product_name = '上次看到的订单'
    localStorage.setItem('keptFeed', JSON.stringify(kept))
  })
  // Every layout shift from the next load on.
  await page.addInitScript(() => {
    const shifts: number[] = []
    ;(window as { __shifts?: number[] }).__shifts = shifts
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) shifts.push((e as unknown as { value: number }).value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return page
}

const boxes = (page: Page, selector: string) =>
  page.$$eval(selector, (rows) =>
    rows.slice(0, 3).map((r) => {
      const b = r.getBoundingClientRect()
      return [b.x, b.y, b.width, b.height].map(Math.round)
    }),
  )

describe('first paint of a returning worker', () => {
  test('the kept rows show before the code, are taken over in place, then the fresh page replaces them', async () => {
    const page = await returningPhone()
    const release = await holdCode(page)
    await page.reload({ waitUntil: 'commit' })

    await page.locator(DRAWN).first().waitFor({ state: 'visible' })
    expect(await page.locator('[data-route]').count()).toBe(0)
    expect(await page.locator(DRAWN).count()).toBe(LAUNCH_ROWS_DRAWN)
    await expect.poll(() => page.locator(DRAWN).first().innerText()).toContain('上次看到的订单')
    const drawn = await boxes(page, DRAWN)
    // The first banner too, at the banner's place, before its code.
    await page.locator('#launch-banner').waitFor({ state: 'visible' })
    const banner = await boxes(page, '#launch-banner')

    await release()
    const home = await onScreen(page, HOME)
    await page.locator('#launch-rows').waitFor({ state: 'detached' })
    expect(await boxes(page, `[data-route="${HOME}"] .feed-row`)).toEqual(drawn)
    await page.locator('#launch-banner').waitFor({ state: 'detached' })
    expect(await boxes(page, `[data-route="${HOME}"] .banner`)).toEqual(banner)
    // The fresh page has come in the kept one's place.
    await expect.poll(() => home.locator('.feed-row-title').first().innerText()).not.toBe('上次看到的订单')
    expect(await waitForRows(home, 10)).toBe(10)
    expect(await page.evaluate(() => (window as { __shifts?: number[] }).__shifts)).toEqual([])
  })

  test('a row tapped before the code has come opens its detail once the screen is there', async () => {
    const page = await returningPhone()
    const second = await page.evaluate(() => JSON.parse(localStorage.getItem('keptFeed') ?? '{}').rows[1].id)
    const asked: unknown[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/' + ENDPOINTS.orderDetail)) asked.push(request.postDataJSON().id)
    })
    const release = await holdCode(page)
    await page.reload({ waitUntil: 'commit' })
    await page.locator(DRAWN).nth(1).click()
    await release()
    await expect.poll(() => page.locator('#launch-rows').count()).toBe(0)
    await onScreen(page, 'pages/order/offerDetail')
    expect(asked.map(String)).toEqual([String(second)])
  })
})

// How long an order list takes to show its first row: from the tap on a status tile of the order tab until
// a row of the list is in the document and laid out. The first open also loads the list's code; the later
// ones open a fresh list screen from code already loaded.
import type { Page } from 'playwright-core'

const HOME = 'pages/index/index'
const TAB = 'pages/order/order'
const LIST = 'pages/order/orderList'
/** the demo worker's busiest category */
const TILE = '待上门'
const RUNS = 5
const TIMEOUT_MS = 15000

export async function measureOrderList(
  page: Page,
  baseUrl: string,
): Promise<{ firstMs: number; medianMs: number; runs: number[] }> {
  await page.goto(baseUrl)
  await page.waitForSelector(`[data-route="${HOME}"]`, { timeout: TIMEOUT_MS })
  await page.getByRole('tab', { name: '订单' }).click()
  // The tiles come with the count answer; a tile reads its count above its name.
  await page.waitForFunction(
    (o) =>
      [...document.querySelectorAll(`[data-route="${o.tab}"] button`)].some((el) =>
        new RegExp(`^\\d+\\s*${o.tile}$`).test(el.textContent?.trim() ?? ''),
      ),
    { tab: TAB, tile: TILE },
    { timeout: TIMEOUT_MS },
  )
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(await page.evaluate(openAndTime, { tab: TAB, list: LIST, tile: TILE, timeout: TIMEOUT_MS }))
    await page.locator(`[data-route="${LIST}"] button[aria-label="返回"]`).click()
    await page.waitForSelector(`[data-route="${LIST}"]`, { state: 'detached', timeout: TIMEOUT_MS })
  }
  const later = runs.slice(1).sort((a, b) => a - b)
  return { firstMs: runs[0], medianMs: later[Math.floor(later.length / 2)], runs }
}

// Runs in the page; self-contained because it is sent there as source.
function openAndTime(o: { tab: string; list: string; tile: string; timeout: number }): Promise<number> {
  return new Promise((resolve, reject) => {
    const tab = document.querySelector(`[data-route="${o.tab}"]`)
    const target = [...(tab?.querySelectorAll<HTMLElement>('button') ?? [])].find((el) =>
      new RegExp(`^\\d+\\s*${o.tile}$`).test(el.textContent?.trim() ?? ''),
    )
    if (!target) return reject(new Error(`no tile "${o.tile}" on the order tab`))

    let start = 0
    // No named inner functions: the TypeScript runner would wrap them in a helper the page lacks.
    const observer = new MutationObserver(() => {
      const row = document.querySelector(`[data-route="${o.list}"] .order-row`)
      if (!row) return
      // Reading the row's box forces style and layout.
      row.getBoundingClientRect()
      const ms = performance.now() - start
      observer.disconnect()
      clearTimeout(guard)
      resolve(ms)
    })
    const guard = setTimeout(() => {
      observer.disconnect()
      reject(new Error(`no row of the list within ${o.timeout} ms`))
    }, o.timeout)
    observer.observe(document.body, { childList: true, subtree: true })
    start = performance.now()
    target.click()
  })
}

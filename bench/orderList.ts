// How long an order list takes to show its first row: from the tap on a status tile of the order tab until
// a row of the list is in the document and laid out. The first open also loads the list's code; the later
// ones open a fresh list screen from code already loaded.
import type { Page } from 'playwright-core'
import { openHome, TAP_MARK, timeOpens } from './opens.ts'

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
  await openHome(page, baseUrl)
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
  const runs = await timeOpens(
    page,
    {
      screen: LIST,
      rows: '.order-row',
      mark: () => page.evaluate(markTile, { tab: TAB, tile: TILE, mark: TAP_MARK }),
    },
    RUNS,
  )
  const later = runs.slice(1).sort((a, b) => a - b)
  return { firstMs: runs[0], medianMs: later[Math.floor(later.length / 2)], runs }
}

// Runs in the page; self-contained because it is sent there as source.
function markTile(o: { tab: string; tile: string; mark: string }): void {
  const tab = document.querySelector(`[data-route="${o.tab}"]`)
  const target = [...(tab?.querySelectorAll<HTMLElement>('button') ?? [])].find((el) =>
    new RegExp(`^\\d+\\s*${o.tile}$`).test(el.textContent?.trim() ?? ''),
  )
  if (!target) throw new Error(`no tile "${o.tile}" on the order tab`)
  for (const old of document.querySelectorAll(`[${o.mark}]`)) old.removeAttribute(o.mark)
  target.setAttribute(o.mark, '')
}

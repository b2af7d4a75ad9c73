// What the screen-opening measures share: the client started on its home screen, and a screen opened
// again and again by a tap, each time timed from inside the page from the tap until its rows are in the
// document and laid out, and closed by its back arrow.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { PHONE, SHENZHEN } from '../e2e/chromium.ts'

export { SHENZHEN }

export const HOME = 'pages/index/index'
export const CPU_SLOWDOWN = 4
const TIMEOUT_MS = 15000
/** the attribute that names the control to tap; set by the caller's `mark` before each open */
export const TAP_MARK = 'data-bench-tap'

/**
 * A new phone-sized context of a logged-in worker with a stored city, its CPU slowed down; `stored` adds
 * to what the client finds in its storage (a feed page kept from an earlier visit).
 */
export async function phone(
  browser: Browser,
  token: string,
  initScript?: string,
  stored: Record<string, string> = {},
): Promise<{ page: Page; cdp: CDPSession }> {
  // Each cold load would install the shell's service worker after its first screen, whose downloads would
  // run under the measured moves: the figures are of the screens.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  await context.addInitScript(
    (stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    },
    { token, city: SHENZHEN.name, cityId: SHENZHEN.id, ...stored },
  )
  if (initScript) await context.addInitScript({ content: initScript })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { page, cdp }
}

export async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl)
  await page.waitForSelector(`[data-route="${HOME}"]`, { timeout: TIMEOUT_MS })
}

export interface Opening {
  /** the route of the screen that opens */
  screen: string
  /** its rows, within the screen or within `count` */
  rows: string
  /** the element of the screen whose `data-count` tells how many rows to wait for; one row otherwise */
  count?: string
  /** puts TAP_MARK on the control that opens the screen, or fails */
  mark: () => Promise<void>
}

export async function timeOpens(page: Page, opening: Opening, runs: number): Promise<number[]> {
  const within = `[data-route="${opening.screen}"]`
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    await opening.mark()
    times.push(
      await page.evaluate(tapAndTime, {
        target: `[${TAP_MARK}]`,
        scope: opening.count ? `${within} ${opening.count}` : within,
        counted: Boolean(opening.count),
        rows: opening.rows,
        timeout: TIMEOUT_MS,
      }),
    )
    await page.locator(`${within} button[aria-label="返回"]`).click()
    await page.waitForSelector(within, { state: 'detached', timeout: TIMEOUT_MS })
  }
  return times
}

// Runs in the page; self-contained because it is sent there as source.
function tapAndTime(o: {
  target: string
  scope: string
  counted: boolean
  rows: string
  timeout: number
}): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = document.querySelector<HTMLElement>(o.target)
    if (!target) return reject(new Error(`nothing to tap at ${o.target}`))

    let start = 0
    // No named inner functions: the TypeScript runner would wrap them in a helper the page lacks.
    const observer = new MutationObserver(() => {
      const scope = document.querySelector(o.scope)
      const want = o.counted ? Number(scope?.getAttribute('data-count') ?? 0) : 1
      const rows = scope?.querySelectorAll(o.rows) ?? []
      if (want === 0 || rows.length < want) return
      // Reading the last row's box forces style and layout of the whole list.
      rows[rows.length - 1].getBoundingClientRect()
      const ms = performance.now() - start
      observer.disconnect()
      clearTimeout(guard)
      resolve(ms)
    })
    const guard = setTimeout(() => {
      observer.disconnect()
      reject(new Error(`the rows ${o.rows} did not come within ${o.timeout} ms`))
    }, o.timeout)
    observer.observe(document.body, { childList: true, subtree: true })
    start = performance.now()
    target.click()
  })
}

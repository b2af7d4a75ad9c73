// The home feed scrolled through 1,000 rows on a phone at 4x CPU: the nodes in the document at the end,
// and the frames of the scroll (from one animation frame to the next, the waits for pages included).
// The feed's pages are made up here and answered through the browser's request routing, so the count
// does not depend on the stand-in's orders. The same scroll runs twice in one run: with the windowed
// list, and with its code refused, which leaves the plain rows every list had before it.
//
// Alone: `npx tsx bench/longFeed.ts` (builds the client first).
import type { Browser, Page } from 'playwright-core'
import { pathToFileURL } from 'node:url'
import { CPU_SLOWDOWN, HOME, openHome, phone } from './opens.ts'
import { FEED_PATH } from './firstRow.ts'

export const LONG_FEED_BARS = { nodes: 2500, frameP99Ms: 50 }
const ROWS = 1000
/** px scrolled per animation frame: a steady, brisk scroll */
const STEP_PX = 120
const TIMEOUT_MS = 240000

export interface LongFeedFigures {
  rows: number
  nodes: number
  frames: number
  p50Ms: number
  p99Ms: number
  maxMs: number
}

/** Made-up feed rows, with texts of varied length so the rows differ as real ones do. */
function feedRows(page: number, limit: number): unknown[] {
  const first = (page - 1) * limit
  const rows = []
  for (let i = first; i < Math.min(ROWS, first + limit); i++)
    rows.push({
      id: 100000 + i,
      type: i % 7 === 0 ? 'two' : 'one',
      product_icon: '',
      product_name: `长列表订单${i}` + (i % 3 === 0 ? '·空调清洗与深度保养套餐' : ''),
      source: i % 2 ? 'merchant' : 'family',
      address: `广东省深圳市南山区科技园第${i}栋` + '一二三四五六七八九十'.repeat(i % 4),
      expect_time: '12月26日 上午',
      distance: `${(i % 90) / 10}km`,
    })
  return rows
}

async function answerFeed(page: Page): Promise<void> {
  await page.route(`**/${FEED_PATH}`, async (route) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors })
    const body = (route.request().postDataJSON() ?? {}) as { page?: unknown; limit?: unknown }
    const number = Math.max(1, Number(body.page) || 1)
    const limit = Math.max(1, Number(body.limit) || 10)
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: cors,
      body: JSON.stringify({ code: 1, msg: '', data: { count: ROWS, list: feedRows(number, limit) } }),
    })
  })
}

// Runs in the page, sent as source text: the TypeScript runner would wrap its named inner function in a
// helper the page lacks.
const SCROLL_THROUGH = `(o) => new Promise((resolve, reject) => {
  const body = document.querySelector('[data-route="' + o.home + '"] .page-body')
  if (!body) return reject(new Error('no body of the home screen'))
  const deltas = []
  const started = performance.now()
  let before = 0
  function tick(now) {
    if (before) deltas.push(now - before)
    before = now
    if (now - started > o.timeout) return reject(new Error('not through the feed in ' + o.timeout + ' ms'))
    const bottom = body.scrollTop + body.clientHeight >= body.scrollHeight - 1
    const titles = body.querySelectorAll('.feed-row-title')
    const last = titles[titles.length - 1]
    if (bottom && last && last.textContent.startsWith(o.last)) {
      const all = document.createNodeIterator(document, NodeFilter.SHOW_ALL)
      let nodes = 0
      while (all.nextNode()) nodes++
      return resolve({ deltas, nodes })
    }
    body.scrollTop += o.step
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})`

const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]

async function scrollFeed(browser: Browser, baseUrl: string, token: string, plain: boolean) {
  const { page } = await phone(browser, token)
  try {
    await answerFeed(page)
    // Refusing the windowing code leaves the list as plain rows, as when its fetch fails offline.
    if (plain) await page.route('**/assets/WindowedRows-*.js', (route) => route.abort())
    await openHome(page, baseUrl)
    await page.waitForSelector(`[data-route="${HOME}"] .feed-row`, { timeout: 60000 })
    const options = { home: HOME, last: `长列表订单${ROWS - 1}`, step: STEP_PX, timeout: TIMEOUT_MS }
    const { deltas, nodes } = (await page.evaluate(`(${SCROLL_THROUGH})(${JSON.stringify(options)})`)) as {
      deltas: number[]
      nodes: number
    }
    const sorted = [...deltas].sort((a, b) => a - b)
    return {
      rows: ROWS,
      nodes,
      frames: deltas.length,
      p50Ms: at(sorted, 0.5),
      p99Ms: at(sorted, 0.99),
      maxMs: sorted[sorted.length - 1] ?? 0,
    }
  } finally {
    await page.context().close()
  }
}

export async function measureLongFeed(
  browser: Browser,
  baseUrl: string,
  token: string,
): Promise<{ windowed: LongFeedFigures; plain: LongFeedFigures }> {
  const windowed = await scrollFeed(browser, baseUrl, token, false)
  const plain = await scrollFeed(browser, baseUrl, token, true)
  return { windowed, plain }
}

export function longFeedRows(figures: {
  windowed: LongFeedFigures
  plain: LongFeedFigures
}): [string, string][] {
  const line = (f: LongFeedFigures) =>
    `${f.nodes} nodes, frame p99 ${f.p99Ms.toFixed(0)} ms (p50 ${f.p50Ms.toFixed(0)}, max ${f.maxMs.toFixed(0)}, ${f.frames} frames)`
  const { windowed, plain } = figures
  const within = (ok: boolean) => (ok ? 'within' : 'OVER')
  return [
    [
      `feed of ${windowed.rows} rows scrolled, ${CPU_SLOWDOWN}x CPU`,
      `${line(windowed)}; bars ${LONG_FEED_BARS.nodes} nodes (${within(windowed.nodes <= LONG_FEED_BARS.nodes)}), ` +
        `p99 ${LONG_FEED_BARS.frameP99Ms} ms (${within(windowed.p99Ms <= LONG_FEED_BARS.frameP99Ms)})`,
    ],
    ['  the same as plain rows', line(plain)],
  ]
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { chromium } = await import('playwright-core')
  const { buildClient } = await import('../scripts/serving.ts')
  const { startThrowaway } = await import('../scripts/throwaway.ts')
  const { chromiumPath, CHROMIUM_ARGS } = await import('../e2e/chromium.ts')
  const { ENDPOINTS } = await import('../contract/endpoints.ts')
  await buildClient({ quiet: true })
  const running = await startThrowaway()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const login = (await fetch(running.apiUrl + ENDPOINTS.login, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: 'demo1234', type: 'master' }),
    }).then((res) => res.json())) as { data: { token: string } }
    const rows = longFeedRows(await measureLongFeed(browser, running.url, login.data.token))
    for (const [name, value] of rows) console.log(`  ${name}  ${value}`)
  } finally {
    await browser.close()
    await running.close()
  }
}

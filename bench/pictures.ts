// The pictures of the home screen before its first feed row: how many SVG documents the page parsed by then
// (bar 0), and what its pictures cost. Cold loads of a logged-in worker with a stored city, at 4x CPU, with a
// DevTools trace: every SVG picture (a file, a data address, a CSS background or mask) is a document of its
// own, which the trace shows as one IsolatedSVGDocumentHost; its parse is SVGImage::DataChanged.
// The first row is the paint of its title, by element timing, as in firstRow.ts.
import type { Browser, CDPSession } from 'playwright-core'
import type { Running } from '../scripts/start.ts'
import { HOME, phone } from './opens.ts'
import { median } from './firstRow.ts'

const RUNS = 3
const TIMEOUT_MS = 30000
/** after the first row, for the pictures that arrive late */
const SETTLE_MS = 1500
export const BAR_SVG_DOCUMENTS = 0

const TRACE_CATEGORIES = ['blink', 'blink.user_timing', 'devtools.timeline', 'loading'].join(',')

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  args?: { data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } }
}

export interface PictureLoad {
  /** SVG documents created before the first row was painted, and during the whole load */
  documentsBefore: number
  documentsAll: number
  /** main-thread time parsing SVG pictures before the first row */
  parseMsBefore: number
  /** the pictures the page received by the first row: address's last part and its type */
  picturesBefore: string[]
}

/** Registered before the load: the first row's title is marked for element timing as it arrives. */
function observer(): string {
  return `(() => {
  new PerformanceObserver((list) => {
    const first = list.getEntries()[0]
    if (first && window.__picturesFirstRow) window.__picturesFirstRow(first.renderTime || first.loadTime)
  }).observe({ type: 'element', buffered: true })
  const mark = new MutationObserver(() => {
    const title = document.querySelector(${JSON.stringify(`[data-route="${HOME}"] .feed-row-title`)})
    if (!title) return
    title.setAttribute('elementtiming', 'first-row')
    mark.disconnect()
  })
  mark.observe(document, { childList: true, subtree: true })
})()`
}

async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })
  try {
    await during()
  } finally {
    await cdp.send('Tracing.end')
    await complete
  }
  return events
}

export async function pictureLoad(browser: Browser, token: string, url: string): Promise<PictureLoad> {
  const { page, cdp } = await phone(browser, token, observer())
  try {
    await cdp.send('Network.enable')
    const received: Array<{ name: string; at: number }> = []
    cdp.on('Network.responseReceived', (e) => {
      if (e.type !== 'Image' && !e.response.mimeType.includes('svg')) return
      const name = e.response.url.startsWith('data:')
        ? e.response.url.slice(0, 24)
        : new URL(e.response.url).pathname.split('/').pop()
      received.push({ name: `${name} (${e.response.mimeType})`, at: e.timestamp * 1e6 })
    })
    let firstRow = 0
    const painted = new Promise<void>((resolve) => {
      void page.exposeFunction('__picturesFirstRow', (at: number) => {
        if (!firstRow) firstRow = at
        resolve()
      })
    })
    const events = await traced(cdp, async () => {
      await page.goto(url, { waitUntil: 'commit' })
      let guard: ReturnType<typeof setTimeout> | undefined
      await Promise.race([
        painted,
        new Promise((_, reject) => {
          guard = setTimeout(() => reject(new Error(`no first row within ${TIMEOUT_MS} ms`)), TIMEOUT_MS)
        }),
      ]).finally(() => clearTimeout(guard))
      await page.waitForLoadState('load')
      await page.waitForTimeout(SETTLE_MS)
    })
    // The page's time origin in the trace's clock: its main frame's navigation start.
    const start = events.filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.isLoadingMainFrame &&
        (e.args.data.documentLoaderURL ?? '').startsWith(url),
    )
    const origin = start.length ? start[start.length - 1].ts : NaN
    if (!Number.isFinite(origin)) throw new Error('the trace shows no navigation start of the page')
    const before = origin + firstRow * 1000
    const documents = events.filter((e) => e.name === 'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost')
    const parses = events.filter((e) => e.name === 'SVGImage::DataChanged' && e.ts <= before)
    return {
      documentsBefore: documents.filter((e) => e.ts <= before).length,
      documentsAll: documents.length,
      parseMsBefore: parses.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
      // The network's clock is the trace's.
      picturesBefore: received.filter((r) => r.at <= before).map((r) => r.name),
    }
  } finally {
    await page.context().close()
  }
}

export async function measurePictures(
  browser: Browser,
  running: Running,
  token: string,
): Promise<{ lines: string[]; held: boolean }> {
  // A first load warms the stand-in and is not counted.
  await pictureLoad(browser, token, running.url)
  const loads: PictureLoad[] = []
  for (let i = 0; i < RUNS; i++) loads.push(await pictureLoad(browser, token, running.url))
  const worst = Math.max(...loads.map((l) => l.documentsBefore))
  const held = worst <= BAR_SVG_DOCUMENTS
  const typical = loads[0]
  return {
    held,
    lines: [
      `pictures of the home screen, ${RUNS} cold loads`,
      `  SVG documents before the first row  ${loads.map((l) => l.documentsBefore).join(', ')}  ` +
        `${held ? 'meets' : 'MISSES'} at most ${BAR_SVG_DOCUMENTS}`,
      `  SVG documents in the whole load     ${loads.map((l) => l.documentsAll).join(', ')}`,
      `  SVG parse before the first row      median ${median(loads.map((l) => l.parseMsBefore)).toFixed(0)} ms`,
      `  pictures received by then (first load): ${typical.picturesBefore.join(', ') || 'none'}`,
    ],
  }
}

// ---- on its own: `npx tsx bench/pictures.ts` ----

async function main() {
  const { pathToFileURL } = await import('node:url')
  if (!process.argv[1] || import.meta.url !== pathToFileURL(process.argv[1]).href) return
  const { chromium } = await import('playwright-core')
  const { buildClient } = await import('../scripts/serving.ts')
  const { startThrowaway } = await import('../scripts/throwaway.ts')
  const { chromiumPath, CHROMIUM_ARGS } = await import('../e2e/chromium.ts')
  const { demoToken } = await import('./firstRow.ts')
  console.log('building for production...')
  await buildClient({ quiet: true })
  const running = await startThrowaway()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const result = await measurePictures(browser, running, await demoToken(running))
    console.log('\n' + result.lines.join('\n') + '\n')
  } finally {
    await browser.close()
    await running.close()
  }
}

await main()

// The first feed row side by side: the home screen of a logged-in worker with a stored city, once as a
// returning worker (the feed page the client kept on an earlier visit in its storage) and once on the
// first visit ever (nothing kept), against two static lists of the same ten rows from a constant: the
// in-build reference (bench/firstRowReference.ts: the same row widget, tab bar and build settings) and a
// minimal app of the same framework and widget library built with that library's own widgets
// (bench/vantReference.ts). Cold loads take turns over the same browser, each in a new context at 390x844
// and the phone's pixel ratio, 4x CPU through the DevTools protocol.
//
// The first row is watched from inside the page, by element timing registered before the load: the
// moment the first row's title is painted, whether the launch drew it or the screen. Nothing polls the page while it loads. The requests come
// from the DevTools protocol's network events, outside the page.
import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Running } from '../scripts/start.ts'
import { DIST, precompress, ROOT } from '../scripts/serving.ts'
import { CPU_SLOWDOWN, HOME, phone, SHENZHEN } from './opens.ts'
import { LAUNCH_ROWS_ID } from '../src/platform/browser/launchRows.ts'
import { ENDPOINTS } from '../contract/endpoints.ts'

const RUNS = 9
/** loads at the machine's own speed, for the longest task of the first render */
const UNTHROTTLED_RUNS = 5
const TIMEOUT_MS = 30000
/** after the first row and the page's load event, for late paints and long tasks */
const SETTLE_MS = 2000
const REFERENCE_DIR = 'bench-reference'
/** the home feed's request, relative to the business server */
export const FEED_PATH = ENDPOINTS.getOrders

/** What the issue asks of the entry screen; the bench prints every figure against its bar. */
export const BARS = {
  /** a returning worker's first row over the reference's, medians of the same run */
  firstRowRatio: 1.0,
  /** the same over the widget library's own static list */
  vantRatio: 1.0,
  /** the first visit ever (nothing kept) over the reference */
  firstVisitRatio: 1.3,
  /** no task of the first render longer, at 1x */
  taskMs: 50,
  entryGzip: 50 * 1024,
  screenGzip: 30 * 1024,
  lighthouseScore: 99,
  tbtMs: 30,
  lcpMs: 1500,
}

export interface BenchRequest {
  url: string
  method: string
  type: string
  /** ms since the page's time origin */
  at: number
  bytes: number
}

export interface LoadFigures {
  firstRowMs: number
  /** when the first feed page's answer had fully arrived, as the network saw it; 0 where none was asked */
  feedAnswerMs: number
  fcpMs: number
  lcpMs: number
  /** blocking time of the long tasks from the first paint to the end of the settle time */
  tbtMs: number
  /** the longest task of the load over 50 ms, from its start to the end of the settle time; 0 for none */
  longestTaskMs: number
  requests: BenchRequest[]
}

// ---- the reference page ----

/** The first page of the home feed as the stand-in answers it for this worker and city. */
async function firstPage(running: Running, token: string): Promise<unknown[]> {
  const res = await fetch(running.apiUrl + FEED_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({
      area_id: SHENZHEN.id,
      page: 1,
      limit: 10,
      type: '',
      source: '',
      lng: SHENZHEN.longitude,
      lat: SHENZHEN.latitude,
    }),
  })
  const envelope = (await res.json()) as { code: unknown; data?: { list?: unknown[] } }
  const rows = envelope.data?.list
  if (Number(envelope.code) !== 1 || !Array.isArray(rows) || rows.length === 0)
    throw new Error('the stand-in gave no first page for the reference')
  return rows
}

/**
 * Builds the two references with the client's Vite configuration and serves them as the client server
 * serves the client (precompressed, from loopback); their pictures are the client's. A build of their own,
 * so that the client's chunks stay exactly as shipped, and a folder of its own, which no client build
 * empties.
 */
export async function serveReference(
  running: Running,
  token: string,
): Promise<{ url: string; vantUrl: string; close(): Promise<void> }> {
  const rows = await firstPage(running, token)
  const { build } = await import('vite')
  const outDir = join(ROOT, '.data', REFERENCE_DIR)
  await build({
    root: ROOT,
    logLevel: 'warn',
    base: '/',
    publicDir: join(ROOT, 'public'),
    define: { __REFERENCE_ROWS__: JSON.stringify(rows) },
    build: {
      outDir,
      emptyOutDir: true,
      manifest: false,
      rollupOptions: {
        input: {
          reference: join(ROOT, 'bench', 'firstRowReference.html'),
          vant: join(ROOT, 'bench', 'vantReference.html'),
        },
      },
    },
  })
  precompress(outDir)
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, { root: outDir, preCompressed: true, cacheControl: false })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `${address}/bench/firstRowReference.html`,
    vantUrl: `${address}/bench/vantReference.html`,
    close: () => app.close(),
  }
}

/** What a returning worker's storage holds for the launch: the kept feed page and the city's first banner. */
export type Kept = Record<string, string>

/**
 * The feed page and the first banner's address the client keeps for this worker and city, as it kept them
 * on a visit of its own; a returning worker's loads find them in their storage.
 */
export async function keptPage(browser: Browser, running: Running, token: string): Promise<Kept> {
  const { page } = await phone(browser, token)
  try {
    await page.goto(running.url)
    const kept = await page.waitForFunction(
      () => {
        const feed = localStorage.getItem('keptFeed')
        const banner = localStorage.getItem('keptBanner')
        return feed && banner ? { keptFeed: feed, keptBanner: banner } : null
      },
      undefined,
      { timeout: TIMEOUT_MS },
    )
    return (await kept.jsonValue()) as Kept
  } finally {
    await page.context().close()
  }
}

// ---- one cold load ----

/**
 * Registered before the load. Page source as text, so that no helper of the TypeScript runner slips in.
 * It reports through `__benchReport` once the first row is painted and the page has loaded, after the
 * settle time.
 */
function observer(route: string): string {
  return `(() => {
  const out = { firstRow: 0, feedAnswer: 0, fcp: 0, lcp: 0, loaded: 0, longTasks: [], drawnAt: 0, screenAt: 0 }
  window.__bench = out
  let reported = false
  function report() {
    // The launch's rows were the page's only content until the screen's first render: a first paint
    // before that render painted them.
    if (out.drawnAt && out.fcp && (!out.screenAt || out.fcp < out.screenAt))
      out.firstRow = out.firstRow ? Math.min(out.firstRow, out.fcp) : out.fcp
    if (reported || !out.firstRow || !out.loaded) return
    reported = true
    const feed = performance.getEntriesByType('resource').find((e) => e.name.endsWith(${JSON.stringify(FEED_PATH)}))
    out.feedAnswer = feed ? feed.responseEnd : 0
    setTimeout(() => window.__benchReport && window.__benchReport(out), ${SETTLE_MS})
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const at = e.renderTime || e.loadTime
      if (!out.firstRow || at < out.firstRow) out.firstRow = at
    }
    report()
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) out.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') out.fcp = e.startTime
    report()
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) out.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  addEventListener('load', () => {
    out.loaded = performance.now()
    report()
  })
  // Element timing needs its attribute on the element before its text is painted: the first row's
  // title gets it as it arrives, in the same turn; the launch's drawn rows and the screen's each. The
  // drawn rows' own entry is mostly lost: the screen takes them over (out of the document) in the long
  // task that follows their paint, before the browser hands the paint's time to the page, so their paint
  // is read from the first paint (report).
  const marked = new Set()
  const mark = new MutationObserver(() => {
    if (!out.drawnAt && document.getElementById(${JSON.stringify(LAUNCH_ROWS_ID)})) out.drawnAt = performance.now()
    if (!out.screenAt && document.querySelector('[data-route]')) out.screenAt = performance.now()
    for (const selector of ${JSON.stringify([`#${LAUNCH_ROWS_ID} .feed-row-title`, `[data-route="${route}"] .feed-row-title`])}) {
      if (marked.has(selector)) continue
      const title = document.querySelector(selector)
      if (!title) continue
      title.setAttribute('elementtiming', 'first-row')
      marked.add(selector)
    }
    if (marked.size === 2 && out.screenAt) mark.disconnect()
  })
  mark.observe(document, { childList: true, subtree: true })
})()`
}

interface InPage {
  firstRow: number
  feedAnswer: number
  fcp: number
  lcp: number
  longTasks: number[][]
}

export async function coldLoad(
  browser: Browser,
  token: string,
  url: string,
  kept: Kept = {},
  cpu = CPU_SLOWDOWN,
): Promise<LoadFigures> {
  const { page, cdp } = await phone(browser, token, observer(HOME), kept)
  if (cpu !== CPU_SLOWDOWN) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await cdp.send('Network.enable')
  const sent = new Map<string, { url: string; method: string; type: string; wall: number; bytes: number }>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!sent.has(e.requestId))
      sent.set(e.requestId, {
        url: e.request.url,
        method: e.request.method,
        type: e.type ?? 'Other',
        wall: e.wallTime * 1000,
        bytes: 0,
      })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = sent.get(e.requestId)
    if (r) r.bytes = e.encodedDataLength
  })
  try {
    let resolve: (figures: InPage) => void = () => {}
    const reported = new Promise<InPage>((r) => (resolve = r))
    await page.exposeFunction('__benchReport', (figures: InPage) => resolve(figures))
    let guard: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_, reject) => {
      guard = setTimeout(() => reject(new Error(`no first row within ${TIMEOUT_MS} ms: ${url}`)), TIMEOUT_MS)
    })
    await page.goto(url, { waitUntil: 'commit' })
    const figures = await Promise.race([reported, timedOut])
      .catch(async (error: unknown) => {
        const state = await page.evaluate(() => JSON.stringify((window as { __bench?: unknown }).__bench))
        throw new Error(`${(error as Error).message}; in the page: ${state}`)
      })
      .finally(() => clearTimeout(guard))
    const origin = (await page.evaluate(() => performance.timeOrigin)) as number
    const tbt = figures.longTasks
      .filter(([start]) => start >= figures.fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
    const requests = [...sent.values()]
      .map((r) => ({ url: r.url, method: r.method, type: r.type, at: r.wall - origin, bytes: r.bytes }))
      .filter((r) => !r.url.startsWith('data:'))
    return {
      firstRowMs: figures.firstRow,
      feedAnswerMs: figures.feedAnswer,
      fcpMs: figures.fcp,
      lcpMs: figures.lcp,
      tbtMs: tbt,
      longestTaskMs: Math.max(0, ...figures.longTasks.map(([, duration]) => duration)),
      requests,
    }
  } finally {
    await page.context().close()
  }
}

// ---- figures ----

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${value.toFixed(0)} ms`

export function spread(values: number[], unit: (v: number) => string = ms): string {
  return `${unit(median(values))} (${unit(Math.min(...values))}–${unit(Math.max(...values))})`
}

export function againstBar(ok: boolean, bar: string): string {
  return `${ok ? 'meets' : 'MISSES'} ${bar}`
}

/** What went out before the first row was painted. */
export function beforeFirstRow(load: LoadFigures, apiUrl: string): string {
  const early = load.requests.filter((r) => r.at <= load.firstRowMs)
  const api = early.filter((r) => r.url.startsWith(apiUrl) && r.type !== 'Image')
  const preflights = api.filter((r) => r.type === 'Preflight' || r.method === 'OPTIONS')
  const calls = api.filter((r) => !preflights.includes(r))
  const pictures = early.filter((r) => r.type === 'Image')
  const names = calls.map((r) => new URL(r.url).pathname.split('/').pop()).join(', ')
  const pictureNames = pictures.map((r) => `${new URL(r.url).pathname.split('/').pop()} ${kb(r.bytes)}`)
  return [
    `${early.length} requests: ${calls.length} API calls (${names || 'none'}) with ${preflights.length} preflights`,
    `${pictures.length} pictures, ${kb(pictures.reduce((s, r) => s + r.bytes, 0))}: ${pictureNames.join(', ') || 'none'}`,
  ].join('\n      ')
}

// ---- bytes ----

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

function gzipOf(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length, 0)
}

/** The files a chunk brings with its static imports, less those already loaded. */
function filesOf(manifest: Record<string, ManifestChunk>, key: string, loaded: Set<string>): string[] {
  const files = new Set<string>()
  const visit = (k: string) => {
    const chunk = manifest[k]
    if (!chunk || loaded.has(chunk.file) || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) if (!loaded.has(css)) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(key)
  return [...files]
}

/** Entry JS+CSS, and for every other screen what opening it loads beyond the entry, largest first. */
export function chunkSizes(): { entry: number; screens: Array<{ screen: string; gzip: number }> } {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the manifest')
  const entryFiles = filesOf(manifest, entryKey, new Set())
  const loaded = new Set(entryFiles)
  const screens = Object.keys(manifest)
    .filter((k) => /^src\/pages\/.+\.vue$/.test(k) && manifest[k].isDynamicEntry)
    .map((k) => ({
      screen: relative('src/pages', k).replace(/\.vue$/, ''),
      gzip: gzipOf(filesOf(manifest, k, loaded)),
    }))
    .sort((a, b) => b.gzip - a.gzip)
  return { entry: gzipOf(entryFiles), screens }
}

/** The business chart's screen, which brings its chart library: what opening it loads. */
function chartLine(screens: Array<{ screen: string; gzip: number }>): string {
  const chart = screens.find((s) => s.screen === 'my/manageData')
  if (!chart) return '  chart screen       my/manageData not built'
  return `  chart screen       my/manageData ${kb(chart.gzip)}  ${againstBar(chart.gzip <= BARS.screenGzip, `at most ${kb(BARS.screenGzip)}`)}`
}

/**
 * When the home feed's first page had arrived over the network, and how much later its first row was
 * painted: the part of the wait that is the page's own work, not the server's.
 */
function feedAnswerLine(home: LoadFigures[]): string {
  const answered = home.filter((l) => l.feedAnswerMs > 0)
  if (!answered.length) return `  feed answer        no first feed page was asked`
  return (
    `  feed answer        on the network by ${spread(answered.map((l) => l.feedAnswerMs))}, ` +
    `first row painted ${spread(answered.map((l) => l.firstRowMs - l.feedAnswerMs))} after it`
  )
}

// ---- the whole comparison ----

export interface FirstRowResult {
  /** a returning worker's loads */
  home: LoadFigures[]
  /** the first visit ever: nothing kept */
  firstVisit: LoadFigures[]
  reference: LoadFigures[]
  vant: LoadFigures[]
  /** what a returning worker's client finds kept */
  kept: Kept
  lines: string[]
  /** every bar held */
  held: boolean
}

/** Cold loads of the home screen and the references taking turns, and the bytes; printable lines. */
export async function measureFirstRow(
  browser: Browser,
  running: Running,
  token: string,
): Promise<FirstRowResult> {
  const served = await serveReference(running, token)
  const kept = await keptPage(browser, running, token)
  const series = {
    home: () => coldLoad(browser, token, running.url, kept),
    firstVisit: () => coldLoad(browser, token, running.url),
    reference: () => coldLoad(browser, token, served.url),
    vant: () => coldLoad(browser, token, served.vantUrl),
  }
  const names = Object.keys(series) as Array<keyof typeof series>
  const loads: Record<keyof typeof series, LoadFigures[]> = {
    home: [],
    firstVisit: [],
    reference: [],
    vant: [],
  }
  try {
    // A first load of each warms the stand-in and the file cache and is not counted.
    for (const name of names) await series[name]()
    for (let i = 0; i < RUNS; i++) {
      // Turns rotate who goes first, so that a drift of the machine falls on all alike.
      for (let j = 0; j < names.length; j++) {
        const name = names[(i + j) % names.length]
        loads[name].push(await series[name]())
      }
    }
  } finally {
    await served.close()
  }
  const { home, firstVisit, reference, vant } = loads
  // The first render's tasks at 1x: the longest of each load.
  const unthrottled = { home: [] as number[], firstVisit: [] as number[] }
  for (let i = 0; i < UNTHROTTLED_RUNS; i++) {
    unthrottled.home.push((await coldLoad(browser, token, running.url, kept, 1)).longestTaskMs)
    unthrottled.firstVisit.push((await coldLoad(browser, token, running.url, {}, 1)).longestTaskMs)
  }
  const longest = Math.max(...unthrottled.home, ...unthrottled.firstVisit)

  const row = (list: LoadFigures[]) => median(list.map((l) => l.firstRowMs))
  const ratio = row(home) / row(reference)
  const vantRatio = row(home) / row(vant)
  const firstRatio = row(firstVisit) / row(reference)
  const typical = [...firstVisit].sort((a, b) => a.firstRowMs - b.firstRowMs)[
    Math.floor(firstVisit.length / 2)
  ]
  const sizes = chunkSizes()
  const largest = sizes.screens[0]
  const held = [
    ratio <= BARS.firstRowRatio,
    vantRatio <= BARS.vantRatio,
    firstRatio <= BARS.firstVisitRatio,
    longest <= BARS.taskMs,
    sizes.entry <= BARS.entryGzip,
    !largest || largest.gzip <= BARS.screenGzip,
  ].every(Boolean)
  const each = (figure: (l: LoadFigures) => number) =>
    `returning ${spread(home.map(figure))}, first visit ${spread(firstVisit.map(figure))}, ` +
    `reference ${spread(reference.map(figure))}, library app ${spread(vant.map(figure))}`

  const lines = [
    `first feed row, logged in with a stored city, ${CPU_SLOWDOWN}x CPU, 390x844 at 2x, ${RUNS} cold loads each, taking turns`,
    `  returning worker   ${spread(home.map((l) => l.firstRowMs))}  (the feed page kept from an earlier visit)`,
    `  first visit        ${spread(firstVisit.map((l) => l.firstRowMs))}  (nothing kept)`,
    `  static reference   ${spread(reference.map((l) => l.firstRowMs))}`,
    `  library app        ${spread(vant.map((l) => l.firstRowMs))}  (the widget library's own header, cards and tab bar)`,
    `  returning / reference    ${ratio.toFixed(2)}  ${againstBar(ratio <= BARS.firstRowRatio, `at most ${BARS.firstRowRatio.toFixed(1)}`)}`,
    `  returning / library app  ${vantRatio.toFixed(2)}  ${againstBar(vantRatio <= BARS.vantRatio, `at most ${BARS.vantRatio.toFixed(1)}`)}`,
    `  first visit / reference  ${firstRatio.toFixed(2)}  ${againstBar(firstRatio <= BARS.firstVisitRatio, `at most ${BARS.firstVisitRatio.toFixed(1)}`)}`,
    `  first paint        ${each((l) => l.fcpMs)}`,
    `  largest paint      ${each((l) => l.lcpMs)}`,
    `  blocking time      ${each((l) => l.tbtMs)}`,
    `  longest task, 1x   returning ${spread(unthrottled.home)}, first visit ${spread(unthrottled.firstVisit)} ` +
      `(0: none over 50 ms; ${UNTHROTTLED_RUNS} loads each)  ${againstBar(longest <= BARS.taskMs, `none over ${BARS.taskMs} ms`)}`,
    feedAnswerLine(firstVisit),
    `  before the first row (first visit, median load): ${beforeFirstRow(typical, running.apiUrl)}`,
    `bytes (gzip)`,
    `  entry JS+CSS       ${kb(sizes.entry)}  ${againstBar(sizes.entry <= BARS.entryGzip, `at most ${kb(BARS.entryGzip)}`)}`,
    `  largest screens    ${sizes.screens
      .slice(0, 3)
      .map((s) => `${s.screen} ${kb(s.gzip)}`)
      .join(
        ', ',
      )}  ${againstBar(!largest || largest.gzip <= BARS.screenGzip, `each at most ${kb(BARS.screenGzip)}`)}`,
    chartLine(sizes.screens),
  ]
  return { home, firstVisit, reference, vant, kept, lines, held }
}

// ---- on its own: `npx tsx bench/firstRow.ts` ----

async function main() {
  const { pathToFileURL } = await import('node:url')
  if (!process.argv[1] || import.meta.url !== pathToFileURL(process.argv[1]).href) return
  const { chromium } = await import('playwright-core')
  const { buildClient } = await import('../scripts/serving.ts')
  const { startThrowaway } = await import('../scripts/throwaway.ts')
  const { chromiumPath, CHROMIUM_ARGS } = await import('../e2e/chromium.ts')
  console.log('building for production...')
  await buildClient({ quiet: true })
  const running = await startThrowaway()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const token = await demoToken(running)
    const result = await measureFirstRow(browser, running, token)
    console.log('\n' + result.lines.join('\n') + '\n')
  } finally {
    await browser.close()
    await running.close()
  }
}

/** The demo worker's session on the stand-in. */
export async function demoToken(running: Running): Promise<string> {
  const login = await fetch(running.apiUrl + ENDPOINTS.login, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', password: 'demo1234', type: 'master' }),
  }).then((res) => res.json() as Promise<{ code: unknown; msg: string; data: { token: string } }>)
  if (Number(login.code) !== 1) throw new Error(`demo login refused: ${login.msg}`)
  return login.data.token
}

await main()

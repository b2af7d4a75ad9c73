// Lighthouse's mobile audit of the home screen of a returning worker (logged in, a stored city and the
// feed page the client kept on an earlier visit): performance score, blocking time, largest paint and
// layout shift (the kept rows are replaced by the fresh page) against their bars, medians of RUNS audits,
// with the largest paint's element and what the audit flags in its median run.
//
// Lighthouse's own settings are kept (mobile form factor, simulated throttling). Its storage reset is off
// so that the worker's session, city and kept page survive; in its place every audit gets a browser profile of its
// own that holds only those, so that no HTTP cache, preflight cache or service worker of an earlier load
// takes part. The position is Shenzhen's: Playwright, attached to every page of the profile, hands it to
// the page Lighthouse opens.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import lighthouse, { type Flags, type Result, type RunnerResult } from 'lighthouse'
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/chromium.ts'
import type { Running } from '../scripts/start.ts'
import { againstBar, BARS, demoToken, FEED_PATH, keptPage, median, spread, type Kept } from './firstRow.ts'
import { SHENZHEN } from './opens.ts'

const RUNS = 5
/** how long Chromium may take to open its debugging port */
const PORT_WAIT_MS = 10000

interface Audited {
  lhr: Result
  /** the first feed request went out with the position */
  feedWithPosition: boolean
}

/** Chromium writes the port it picked for `--remote-debugging-port=0` into the profile. */
async function debuggingPort(profile: string): Promise<number> {
  const until = Date.now() + PORT_WAIT_MS
  for (;;) {
    try {
      const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0])
      if (port > 0) return port
    } catch {
      /* not written yet */
    }
    if (Date.now() > until) throw new Error('Chromium opened no debugging port')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function auditOnce(running: Running, token: string, kept: Kept): Promise<Audited> {
  const profile = mkdtempSync(join(tmpdir(), 'korvano-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'],
    // Lighthouse emulates the phone's screen itself.
    viewport: null,
    geolocation: { longitude: SHENZHEN.longitude, latitude: SHENZHEN.latitude },
    permissions: ['geolocation'],
  })
  try {
    // The storage is written from a file of the client's origin that runs none of its code, so that the
    // profile keeps nothing the client would have loaded.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(new URL('favicon.svg', running.url).href)
    await page.evaluate(
      (stored) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
      },
      { token, city: SHENZHEN.name, cityId: SHENZHEN.id, ...kept },
    )
    await page.goto('about:blank')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()

    const flags: Flags = {
      port: await debuggingPort(profile),
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
      disableStorageReset: true,
    }
    const result: RunnerResult | undefined = await lighthouse(running.url, flags)
    if (!result) throw new Error('Lighthouse returned no result')
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
    return { lhr: result.lhr, feedWithPosition: feedHadPosition(result, running) }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** Whether the audited load was the intended one: a feed request, and one that carried the position. */
function feedHadPosition(result: RunnerResult, running: Running): boolean {
  // The request itself, not its CORS preflight.
  const feed = result.artifacts.DevtoolsLog.find(
    (e) =>
      e.method === 'Network.requestWillBeSent' &&
      e.params.request.method === 'POST' &&
      e.params.request.url === running.apiUrl + FEED_PATH,
  )
  if (!feed || feed.method !== 'Network.requestWillBeSent')
    throw new Error('the audited home screen sent no feed request: not logged in, or no city')
  const body = JSON.parse(feed.params.request.postData ?? '{}') as { lng?: unknown }
  return typeof body.lng === 'number'
}

// ---- reading the report ----

const numeric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? NaN
const score = (lhr: Result) => Math.round((lhr.categories.performance?.score ?? 0) * 100)
const ms = (value: number) => `${value.toFixed(0)} ms`

interface Details {
  type?: string
  items?: Array<Record<string, unknown> & Details>
}

interface NodeValue {
  selector?: string
  snippet?: string
}

/** The element of the largest paint and its phases (time to first byte, load delay, ...). */
function lcpElement(lhr: Result): { element: string; phases: string } {
  const audit = lhr.audits['largest-contentful-paint-element']
  const tables = (audit?.details as Details | undefined)?.items ?? []
  const node = tables[0]?.items?.[0]?.node as NodeValue | undefined
  const phases = (tables[1]?.items ?? []).map((p) => `${String(p.phase)} ${ms(Number(p.timing))}`).join(', ')
  const snippet = node?.snippet ? ` ${node.snippet.slice(0, 160)}` : ''
  const missing = `none (${audit?.errorMessage ?? audit?.scoreDisplayMode ?? 'no audit'})`
  return { element: node ? `${node.selector ?? '?'}${snippet}` : missing, phases: phases || 'none' }
}

/** The long tasks of the run, longest first: what the blocking time is made of. */
function longTasks(lhr: Result): string {
  const items = (lhr.audits['long-tasks']?.details as Details | undefined)?.items ?? []
  return (
    items
      .slice(0, 4)
      .map((t) => `${ms(Number(t.duration))} at ${ms(Number(t.startTime))} ${shortUrl(String(t.url))}`)
      .join(', ') || 'none'
  )
}

function shortUrl(url: string): string {
  return /^https?:/.test(url) ? new URL(url).pathname : url
}

/**
 * The diagnostics and insights of the performance category that do not pass. The back/forward cache is
 * left out: the automated browser has it switched off.
 */
function flagged(lhr: Result): string[] {
  const refs = lhr.categories.performance?.auditRefs ?? []
  return refs
    .filter((ref) => ref.group === 'diagnostics' || ref.id.endsWith('-insight'))
    .filter((ref) => ref.id !== 'bf-cache')
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 0.9)
    .map((a) => {
      const savings = Object.entries(a.metricSavings ?? {})
        .filter(([, v]) => v)
        .map(([metric, v]) => `${metric} −${ms(v ?? 0)}`)
        .join(', ')
      return `${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}${savings ? ` (saves ${savings})` : ''}`
    })
}

/** The best-practice audits that do not pass, with what each names first. */
function practicesFailed(lhr: Result): string[] {
  return (lhr.categories['best-practices']?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
    .map((a) => {
      const first = (a.details as Details | undefined)?.items?.[0]
      const what = first ? ` (${JSON.stringify(first).slice(0, 140)})` : ''
      return `${a.id}: ${a.title}${what}`
    })
}

// ---- the whole audit ----

/** `kept`: the feed page the client keeps (firstRow.ts keptPage); without it, a first visit's audit. */
export async function measureLighthouse(
  running: Running,
  token: string,
  kept: Kept = {},
): Promise<{ runs: Result[]; lines: string[]; held: boolean }> {
  // A first audit warms the stand-in and the file cache and is not counted.
  await auditOnce(running, token, kept)
  const audited: Audited[] = []
  for (let i = 0; i < RUNS; i++) audited.push(await auditOnce(running, token, kept))
  const runs = audited.map((a) => a.lhr)

  const scores = runs.map(score)
  const tbt = runs.map((r) => numeric(r, 'total-blocking-time'))
  const lcp = runs.map((r) => numeric(r, 'largest-contentful-paint'))
  const cls = runs.map((r) => numeric(r, 'cumulative-layout-shift'))
  const bars = {
    score: median(scores) >= BARS.lighthouseScore,
    tbt: median(tbt) <= BARS.tbtMs,
    lcp: median(lcp) <= BARS.lcpMs,
    cls: Math.max(...cls) === 0,
  }
  const typical = computeMedianRun(runs)
  const { element, phases } = lcpElement(typical)
  const others = new Map<string, number>()
  for (const run of runs) {
    const other = lcpElement(run).element
    if (other !== element) others.set(other, (others.get(other) ?? 0) + 1)
  }
  const positioned = audited.filter((a) => a.feedWithPosition).length

  const lines = [
    `lighthouse ${typical.lighthouseVersion} mobile, home screen logged in, ${kept.keptFeed ? 'a feed page and banner kept' : 'nothing kept'}, ${RUNS} runs (median)`,
    `  performance score  ${spread(scores, (v) => v.toFixed(0))}  ${againstBar(bars.score, `at least ${BARS.lighthouseScore}`)}`,
    `  total blocking     ${spread(tbt)}  ${againstBar(bars.tbt, `at most ${ms(BARS.tbtMs)}`)}`,
    `  largest paint      ${spread(lcp)}  ${againstBar(bars.lcp, `at most ${ms(BARS.lcpMs)}`)}`,
    `  layout shift       ${spread(cls, (v) => v.toFixed(3))}  ${againstBar(bars.cls, 'none in any run')}`,
    `  first paint        ${spread(runs.map((r) => numeric(r, 'first-contentful-paint')))}`,
    `  speed index        ${spread(runs.map((r) => numeric(r, 'speed-index')))}`,
    `  LCP element        ${element}`,
    ...[...others].map(([other, n]) => `    in ${n} of ${RUNS} runs: ${other}`),
    `  LCP phases         ${phases}`,
    `  long tasks         ${longTasks(typical)}`,
    ...flagged(typical).map((line) => `  flagged            ${line}`),
    `  best practices     ${spread(
      runs.map((r) => Math.round((r.categories['best-practices']?.score ?? 0) * 100)),
      (v) => v.toFixed(0),
    )}${practicesFailed(typical).length ? '' : '  every audit passes'}`,
    ...practicesFailed(typical).map((line) => `  failing            ${line}`),
    `  position           ${positioned === RUNS ? 'Shenzhen in every run' : `set in ${positioned} of ${RUNS} runs`}`,
  ]
  return { runs, lines, held: bars.score && bars.tbt && bars.lcp && bars.cls }
}

// ---- on its own: `npx tsx bench/lighthouse.ts` ----

async function main() {
  const { pathToFileURL } = await import('node:url')
  if (!process.argv[1] || import.meta.url !== pathToFileURL(process.argv[1]).href) return
  const { buildClient } = await import('../scripts/serving.ts')
  const { startThrowaway } = await import('../scripts/throwaway.ts')
  console.log('building for production...')
  await buildClient({ quiet: true })
  const running = await startThrowaway()
  try {
    const token = await demoToken(running)
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
    const kept = await keptPage(browser, running, token).finally(() => browser.close())
    const result = await measureLighthouse(running, token, kept)
    console.log('\n' + result.lines.join('\n') + '\n')
  } finally {
    await running.close()
  }
}

await main()

// Pictures of every screen, to show that a change of the code leaves what the worker sees alone.
//   npm run shots -- <dir>                          one PNG per screen of the route table that has a file
//   npm run shots -- --compare <dirA> <dirB> [<diffDir>]   pixel by pixel; exits 1 when any picture differs
// A run builds the client, starts the throwaway stand-ins and opens each screen in a fresh phone (390×844)
// as the demo worker. Two runs of one tree give the same bytes: the stand-in's clock and the page's clock
// stand still at one instant, its random service codes are drawn from a fixed sequence, animations and
// carets are off, and a picture is taken only once the network, the pictures and the fonts are quiet.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire, syncBuiltinESMExports } from 'node:module'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS, PHONE, SHENZHEN } from '../e2e/chromium.ts'
import { ENDPOINTS } from '../contract/endpoints.ts'
import { buildClient, ROOT } from './serving.ts'
import type { Running } from './start.ts'
import { startThrowaway } from './throwaway.ts'

/** The instant both clocks show: a Wednesday morning in the business zone. */
export const SHOT_TIME = Date.parse('2025-03-12T09:30:00+08:00')
const DEMO = { mobile: '13800000001', password: 'demo1234' }
const ENTRY = 'pages/index/index'
const TABS = new Set(['pages/index/index', 'pages/order/order', 'pages/my/my'])
/** Screens that are shown before a login: taken without a session. */
const SIGNED_OUT = new Set(['pages/index/login', 'pages/index/registered', 'pages/index/forgetPassword'])

export interface Shot {
  /** the file name, without .png */
  name: string
  route: string
  /** the query the screen reads, without "?" */
  query: string
  signedIn: boolean
}

/**
 * The routes of the route table that have a screen file, the entry first, in the table's order. Read as text,
 * so that the table's shape may change without this list changing.
 */
export function screenRoutes(root = ROOT): string[] {
  const table = readFileSync(join(root, 'src', 'core', 'shell', 'routeTable.ts'), 'utf8')
  const routes = [ENTRY, ...[...table.matchAll(/['"](pages\/[\w/]+)['"]/g)].map((m) => m[1])]
  return [...new Set(routes)].filter((route) => existsSync(join(root, 'src', `${route}.vue`)))
}

type Row = Record<string, unknown>

interface Seed {
  /** the demo worker's own orders by list category */
  own: Record<string, Row[]>
  /** the first order of the 深圳 feed */
  feed: Row | undefined
  /** the first agreement of the protocol list */
  agreement: Row | undefined
  /** the first article of 新手指南, the first book of the handbook and its first chapter */
  article?: Row
  book?: Row
  chapter?: Row
}

const CATEGORY_KEYS = ['quote', 'book', 'pick', 'visit', 'finish', 'deal', 'refund', 'leave']

const str = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const qs = (fields: Record<string, unknown>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(str(v))}`)
    .join('&')

function find(rows: Row[] | undefined, test: (row: Row) => boolean): Row | undefined {
  return rows?.find(test)
}

/** The order detail as a list row opens it (the list's category, the row's codes, the refund tab). */
function detailQuery(row: Row | undefined, type: string): string {
  if (!row) return ''
  return qs({
    id: row.id,
    type,
    quoteStatus: row.quote_status,
    status: row.status,
    current: type === 'refund' ? 0 : '',
    visitStatus: row.visit_status,
  })
}

/** One picture per screen; the order list and detail once per category, since each draws its own rows. */
export function planShots(routes: string[], seed: Seed): Shot[] {
  const { own } = seed
  const byStatus = (category: string, status: number) =>
    find(own[category], (row) => Number(row.status) === status)
  const toBook = byStatus('book', 4)
  const toVisit = find(own.visit, (row) => Number(row.status) === 5 && Number(row.visit_status) === 0)
  const underWay = byStatus('finish', 6)
  const toAccept = byStatus('finish', 7)
  const feed = seed.feed
  const queries: Record<string, string[][]> = {
    'pages/order/orderList': CATEGORY_KEYS.map((key) => [key, qs({ type: key })]),
    'pages/order/orderDetail': CATEGORY_KEYS.map((key) => [key, detailQuery(own[key]?.[0], key)]),
    'pages/order/customBook': [['', qs({ id: toBook?.id, index: 0 })]],
    'pages/order/addPeople': [['', qs({ id: toBook?.id })]],
    'pages/order/doorSign': [['', qs({ id: toVisit?.id, index: 0 })]],
    'pages/order/changeTime': [['', qs({ id: toVisit?.id })]],
    'pages/order/confirmComplete': [['', qs({ id: underWay?.id, index: 0 })]],
    'pages/order/inviteCheck': [
      ['code', qs({ id: toAccept?.id, current: 0, orderOn: toAccept?.order_no_one, index: 0 })],
      ['qr', qs({ id: toAccept?.id, current: 1, orderOn: toAccept?.order_no_one, index: 0 })],
    ],
    'pages/order/offerDetail': [['', qs({ id: feed?.id, index: 0 })]],
    'pages/order/offer': [['', qs({ id: feed?.id })]],
    'pages/order/protocol': [
      ['accident', qs({ status: 0 })],
      ['order', qs({ status: 1 })],
    ],
    'pages/my/setting/protocol': [['', qs({ id: seed.agreement?.id })]],
    'pages/my/applyDetail': [['', qs({ index: 0 })]],
    'pages/my/articleDetail': [['', qs({ id: seed.article?.id })]],
    'pages/my/child/mastercourse': [['', qs({ id: seed.book?.id })]],
    'pages/my/child/masterDetail': [['', qs({ id: seed.chapter?.id })]],
  }
  return routes.flatMap((route) =>
    (queries[route] ?? [['', '']]).map(([variant, query]) => ({
      name: route.replace(/\//g, '_') + (variant ? `~${variant}` : ''),
      route,
      query,
      signedIn: !SIGNED_OUT.has(route),
    })),
  )
}

// ---- the stand-ins, held still ----

/**
 * Freezes what the stand-in reads of chance, and of the time while it is built: it keeps the clock it was
 * built with, so the clock of this process is given back at once.
 */
async function startStill(): Promise<Running> {
  const realNow = Date.now
  Date.now = () => SHOT_TIME
  // Service codes and SMS codes come from crypto.randomInt: a fixed sequence instead.
  const crypto = createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto')
  let state = 1
  const next = () => (state = (state * 48271) % 2147483647) / 2147483647
  crypto.randomInt = ((min: number, max?: number) => {
    const [lo, hi] = max === undefined ? [0, min] : [min, max]
    return lo + Math.floor(next() * (hi - lo))
  }) as typeof crypto.randomInt
  syncBuiltinESMExports()
  try {
    return await startThrowaway({ PUBLIC_URL: '' })
  } finally {
    Date.now = realNow
  }
}

async function call(apiUrl: string, path: string, body: object, token = ''): Promise<Row> {
  const res = await fetch(apiUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const envelope = (await res.json()) as { code: unknown; msg: string; data: Row }
  if (Number(envelope.code) !== 1) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

const rowsOf = (data: Row): Row[] => (Array.isArray(data?.list) ? (data.list as Row[]) : [])

async function readSeed(apiUrl: string, token: string): Promise<Seed> {
  const own: Record<string, Row[]> = {}
  for (const index of CATEGORY_KEYS) {
    own[index] = rowsOf(await call(apiUrl, ENDPOINTS.masterOrders, { index, page: 1, limit: 20 }, token))
  }
  const feed = rowsOf(
    await call(
      apiUrl,
      ENDPOINTS.getOrders,
      { area_id: SHENZHEN.id, limit: 10, type: '', source: '', lng: '', lat: '', page: 1 },
      token,
    ),
  )[0]
  const agreements = await call(
    apiUrl,
    ENDPOINTS.getArticleList,
    { object: 'master', type: 'protocol' },
    token,
  )
  const article = rowsOf(
    await call(apiUrl, ENDPOINTS.getArticleList, { type: 'guide', page: 1, limit: 10 }, token),
  )[0]
  const book = rowsOf(await call(apiUrl, ENDPOINTS.getBookList, { page: 1, limit: 10 }, token))[0]
  const chapter = book
    ? rowsOf(
        await call(apiUrl, ENDPOINTS.getChapterList, { handbook_id: book.id, page: 1, limit: 10 }, token),
      )[0]
    : undefined
  return { own, feed, agreement: rowsOf(agreements)[0], article, book, chapter }
}

// ---- the phone ----

const STILL_CSS = `*, *::before, *::after { animation: none !important; transition: none !important;
  caret-color: transparent !important; scroll-behavior: auto !important; }`

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** the page's clock moves in steps of this, and only while no request is open */
const STEP_MS = 50
/**
 * How long each phase runs on the page's clock: long enough for the screens' one-second timers (a
 * countdown's first tick), the toasts' 1.5 s, and short of the carousels' 3 s.
 */
const PHASE_MS = 2500

/**
 * Runs the page's stopped clock on by `ms`, a step at a time, holding it while any request is open: an
 * answer then comes at the same moment of the page's time in every run, however long it took.
 */
async function runClock(page: Page, open: () => number, ms: number): Promise<void> {
  const until = performance.now() + 60000
  for (let ran = 0; ran < ms;) {
    if (performance.now() > until) throw new Error('the screen did not settle within 60 s')
    if (open() > 0) {
      await sleep(20)
      continue
    }
    await page.clock.runFor(STEP_MS)
    ran += STEP_MS
    // the requests that the step started are reported a moment later
    await sleep(15)
  }
}

/** Waits, with the page's clock held, until no request is open, the pictures are in and the fonts laid out. */
async function quiet(page: Page, open: () => number): Promise<void> {
  const until = performance.now() + 30000
  for (let calm = 0; calm < 5;) {
    if (performance.now() > until) throw new Error('the screen did not settle within 30 s')
    await sleep(60)
    const still =
      open() === 0 &&
      (await page.evaluate(async () => {
        await document.fonts.ready
        return [...document.images].every((img) => img.complete)
      }))
    calm = still ? calm + 1 : 0
  }
}

export interface VisitOptions {
  /**
   * Held still, as the pictures need: the page's clock stopped at SHOT_TIME and run on in steps, no
   * animations, no caret. Otherwise the page runs on its own clock and each screen waits only until it is
   * quiet.
   */
  still?: boolean
  /** more of the phone: emulated media and the like */
  context?: BrowserContextOptions
}

/**
 * Opens one screen of the walk in a fresh phone, as the demo worker (or signed out), from the entry screen
 * as the client itself opens it, and hands the settled page to `visit`.
 */
export async function visitScreen<T>(
  browser: Browser,
  url: string,
  token: string,
  shot: Shot,
  visit: (page: Page) => Promise<T>,
  { still = true, context: more = {} }: VisitOptions = {},
): Promise<T> {
  // No service worker: its install would download the whole shell while the page's clock waits for quiet.
  const context = await browser.newContext({
    ...PHONE,
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
    ...more,
  })
  try {
    if (still) {
      await context.clock.install({ time: SHOT_TIME })
      await context.clock.pauseAt(SHOT_TIME)
    }
    const stored: Record<string, string> = { city: SHENZHEN.name, cityId: SHENZHEN.id }
    if (shot.signedIn) stored.token = token
    await context.addInitScript(
      ({ values, css }) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
        if (!css) return
        const style = () => {
          const el = document.createElement('style')
          el.textContent = css
          document.head.appendChild(el)
        }
        if (document.head) style()
        else document.addEventListener('DOMContentLoaded', style)
      },
      { values: stored, css: still ? STILL_CSS : '' },
    )
    let open = 0
    const done = () => (open = Math.max(0, open - 1))
    context.on('request', () => open++)
    context.on('requestfinished', done)
    context.on('requestfailed', done)
    const page = await context.newPage()
    const settle = () => (still ? runClock(page, () => open, PHASE_MS) : quiet(page, () => open))
    await page.goto(url)
    await settle()
    await page.locator(`[data-route="${ENTRY}"]:visible`).waitFor({ timeout: 20000 })
    if (shot.route !== ENTRY) {
      const address = '/' + shot.route + (shot.query ? '?' + shot.query : '')
      await page.evaluate(
        ({ address, tab }) => {
          const root = document.querySelector('#app') as {
            __vue_app__?: { config: { globalProperties: Record<string, unknown> } }
          } | null
          const com = root?.__vue_app__?.config.globalProperties.$com as
            Record<string, (url: string) => unknown> | undefined
          if (!com) throw new Error('no $com on the mounted client')
          if (tab) com.jumpS(address)
          else com.jumpN(address)
        },
        { address, tab: TABS.has(shot.route) },
      )
      await settle()
      await page.locator(`[data-route="${shot.route}"]:visible`).waitFor({ timeout: 20000 })
    }
    await quiet(page, () => open)
    return await visit(page)
  } finally {
    await context.close()
  }
}

/** The demo worker's session and what the walk opens, from a running stand-in. */
export async function planWalk(apiUrl: string): Promise<{ token: string; shots: Shot[] }> {
  const token = str((await call(apiUrl, ENDPOINTS.login, { ...DEMO, type: 'master' })).token)
  return { token, shots: planShots(screenRoutes(), await readSeed(apiUrl, token)) }
}

async function takeAll(outDir: string, only: string[]): Promise<void> {
  await buildClient({ quiet: true })
  const running = await startStill()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const walk = await planWalk(running.apiUrl)
    const shots = walk.shots.filter(
      (shot) => only.length === 0 || only.some((name) => shot.name.includes(name)),
    )
    mkdirSync(outDir, { recursive: true })
    for (const shot of shots) {
      const file = join(outDir, shot.name + '.png')
      try {
        await visitScreen(browser, running.url, walk.token, shot, (page) =>
          page.screenshot({ path: file, animations: 'disabled', caret: 'hide' }),
        )
        console.log(`${shot.name}`)
      } catch (error) {
        console.error(`${shot.name}: ${(error as Error).message}`)
        process.exitCode = 1
      }
    }
    console.log(`${shots.length} screens in ${outDir}`)
  } finally {
    await browser.close()
    await running.close()
  }
}

// ---- comparing two folders ----

export interface Difference {
  name: string
  /** pixels that differ; -1: the picture is only in one folder or the sizes differ */
  pixels: number
}

export async function compareDirs(dirA: string, dirB: string, diffDir?: string): Promise<Difference[]> {
  const { PNG } = await import('pngjs')
  const { default: pixelmatch } = await import('pixelmatch')
  const pngs = (dir: string) => new Set(readdirSync(dir).filter((f) => f.endsWith('.png')))
  const [a, b] = [pngs(dirA), pngs(dirB)]
  const differences: Difference[] = []
  if (diffDir) {
    rmSync(diffDir, { recursive: true, force: true })
    mkdirSync(diffDir, { recursive: true })
  }
  for (const file of [...new Set([...a, ...b])].sort()) {
    const name = file.replace(/\.png$/, '')
    if (!a.has(file) || !b.has(file)) {
      differences.push({ name, pixels: -1 })
      continue
    }
    const left = PNG.sync.read(readFileSync(join(dirA, file)))
    const right = PNG.sync.read(readFileSync(join(dirB, file)))
    if (left.width !== right.width || left.height !== right.height) {
      differences.push({ name, pixels: -1 })
      continue
    }
    const diff = new PNG({ width: left.width, height: left.height })
    // threshold 0: any change of colour counts, since two runs of one tree give the same bytes
    const pixels = pixelmatch(left.data, right.data, diff.data, left.width, left.height, { threshold: 0 })
    if (pixels === 0) continue
    differences.push({ name, pixels })
    if (diffDir) writeFileSync(join(diffDir, file), PNG.sync.write(diff))
  }
  return differences
}

async function main(argv: string[]) {
  if (argv[0] === '--compare') {
    const [dirA, dirB, diffDir] = argv.slice(1)
    if (!dirA || !dirB) throw new Error('usage: npm run shots -- --compare <dirA> <dirB> [<diffDir>]')
    const out = diffDir ?? join(resolve(dirB), '..', 'shots-diff')
    const differences = await compareDirs(dirA, dirB, out)
    for (const d of differences)
      console.log(`${d.name}: ${d.pixels < 0 ? 'missing or resized' : d.pixels + ' pixels'}`)
    console.log(
      differences.length
        ? `${differences.length} screens differ; diff images in ${out}`
        : 'all screens identical',
    )
    process.exitCode = differences.length ? 1 : 0
    return
  }
  const [outDir, ...only] = argv
  if (!outDir) throw new Error('usage: npm run shots -- <dir> [name filter...]')
  await takeAll(resolve(outDir), only)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error)
    process.exit(1)
  })
}

// `npm run bench`: what the entry screen costs. A fresh production build; the bytes the entry loads
// (from dist/index.html and the Vite manifest); and, in Chromium at 4x CPU slowdown against the
// stand-in, the requests of the entry load, the time to the first feed row, the city picker's open time
// and the time from a tile of the order tab to the first row of its list; and what shrinking a 4000×3000
// photo before its upload saves and costs (photoCompression.ts). It measures and prints; it passes or
// fails nothing.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { buildClient, DIST } from '../scripts/serving.ts'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/chromium.ts'
import { startThrowaway } from '../scripts/throwaway.ts'
import { measureCityPicker } from './cityPicker.ts'
import { measureOrderList } from './orderList.ts'
import { measureLighthouse } from './lighthouse.ts'
import { BARS, measureFirstRow } from './firstRow.ts'
import { measurePhotoCompression, photoRows } from './photoCompression.ts'
import { measurePictures } from './pictures.ts'
import { measureFeedLoad } from './feedLoad.ts'
import { measureHeap } from './heap.ts'
import { CPU_SLOWDOWN, phone } from './opens.ts'
import { longFeedRows, measureLongFeed } from './longFeed.ts'
import { ENDPOINTS } from '../contract/endpoints.ts'

const RUNS = 11
/** the one bar of the entry's bytes, shared with the first-row comparison */
const BAR_BYTES = BARS.entryGzip
const DEMO = { mobile: '13800000001', password: 'demo1234' }

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/** The entry screen: whether bundled with the entry or loaded on demand, its code is entry cost. */
const ENTRY_SCREEN = 'src/pages/index/index.vue'

/**
 * The entry chunk, the entry screen's chunk, their static imports and their CSS: what the browser must
 * load before the first screen shows.
 */
export function entryFiles(manifest: Record<string, ManifestChunk>): { js: string[]; css: string[] } {
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)
  if (!entry) throw new Error('no entry chunk in the manifest')
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(entry[0])
  // When the entry screen has a chunk of its own (loaded on demand), it still belongs to the entry cost.
  if (manifest[ENTRY_SCREEN]) visit(ENTRY_SCREEN)
  return { js: [...js], css: [...css] }
}

function sizes(files: string[]) {
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const bytes = readFileSync(join(DIST, file))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { raw, gzip }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** One cold load: milliseconds from navigation start to the first feed row on screen, and the requests made. */
async function loadToFeed(browser: Browser, token: string, url: string) {
  const { page } = await phone(browser, token)
  const requests: string[] = []
  page.on('request', (request) => requests.push(request.url()))
  // Watch for the first row from inside the page: polling with a query of the whole screen would
  // itself eat the throttled CPU it measures.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstRowAt?: number }
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-route="pages/index/index"] .feed-row')) return
      seen.disconnect()
      requestAnimationFrame(() => (w.__firstRowAt = performance.now()))
    })
    seen.observe(document, { childList: true, subtree: true })
  })
  await page.goto(url)
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstRowAt?: number }).__firstRowAt ?? 0,
    undefined,
    { polling: 100, timeout: 60000 },
  )
  const ms = (await handle.jsonValue()) as number
  const snapshot = [...requests]
  await page.context().close()
  return { ms, requests: snapshot }
}

async function main() {
  console.log('building for production...')
  await buildClient({ quiet: true })
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'))
  const entry = entryFiles(manifest)
  const js = sizes(entry.js)
  const css = sizes(entry.css)

  const running = await startThrowaway()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const login = await fetch(running.apiUrl + ENDPOINTS.login, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...DEMO, type: 'master' }),
    }).then((res) => res.json() as Promise<{ code: unknown; msg: string; data: { token: string } }>)
    if (Number(login.code) !== 1) throw new Error(`demo login refused: ${login.msg}`)
    const token = login.data.token

    // A first load warms the stand-in (and the OS file cache) and is not counted.
    await loadToFeed(browser, token, running.url)
    const loads = []
    for (let i = 0; i < RUNS; i++) loads.push(await loadToFeed(browser, token, running.url))
    const last = loads[loads.length - 1].requests
    const own = last.filter((u) => u.startsWith(running.url)).length
    const toApi = last.filter((u) => u.startsWith(running.apiUrl)).length
    const toUpdate = last.filter((u) => u.startsWith(running.updateUrl)).length

    const { page: pickerPage } = await phone(browser, token)
    const picker = await measureCityPicker(pickerPage, running.url)
    await pickerPage.context().close()

    const { page: listPage } = await phone(browser, token)
    const orderList = await measureOrderList(listPage, running.url)
    await listPage.context().close()

    const total = js.gzip + css.gzip
    const rows: [string, string][] = [
      ['entry JS', `${entry.js.length} files, ${kb(js.raw)} raw, ${kb(js.gzip)} gzip`],
      ['entry CSS', `${entry.css.length} files, ${kb(css.raw)} raw, ${kb(css.gzip)} gzip`],
      [
        'entry JS+CSS gzip',
        `${kb(total)} (bar ${kb(BAR_BYTES)}: ${total <= BAR_BYTES ? 'within' : 'OVER by ' + kb(total - BAR_BYTES)})`,
      ],
      [
        'requests of the entry load',
        `${last.length}: ${own} to the client, ${toApi} to the business server, ${toUpdate} to the update server` +
          (last.length - own - toApi - toUpdate ? `, ${last.length - own - toApi - toUpdate} elsewhere` : ''),
      ],
      [
        'city picker open',
        `median ${picker.medianMs.toFixed(0)} ms over ${picker.runs.length} opens (${picker.runs.map((t) => t.toFixed(0)).join(', ')})`,
      ],
      [
        `order list first row, ${CPU_SLOWDOWN}x CPU`,
        `first open ${orderList.firstMs.toFixed(0)} ms (loads the screen's code); median of the next ` +
          `${orderList.runs.length - 1} ${orderList.medianMs.toFixed(0)} ms (${orderList.runs.map((t) => t.toFixed(0)).join(', ')})`,
      ],
    ]
    rows.push(...photoRows(await measurePhotoCompression(browser, CPU_SLOWDOWN)))
    rows.push(...longFeedRows(await measureLongFeed(browser, running.url, token)))
    const width = Math.max(...rows.map(([name]) => name.length))
    console.log('')
    for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`)
    // The first row side by side with a static list, every figure against its bar (firstRow.ts), and
    // Lighthouse's mobile audit of the same screen (lighthouse.ts).
    const firstRow = await measureFirstRow(browser, running, token)
    console.log('\n' + firstRow.lines.join('\n') + '\n')
    console.log((await measureLighthouse(running, token, firstRow.kept)).lines.join('\n') + '\n')
    console.log((await measurePictures(browser, running, token)).lines.join('\n') + '\n')
    console.log((await measureHeap(browser, running, token)).lines.join('\n') + '\n')
    console.log((await measureFeedLoad()).lines.join('\n') + '\n')
  } finally {
    await browser.close()
    await running.close()
  }
}

await main()

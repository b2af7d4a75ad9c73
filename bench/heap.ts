// The heap over pushes and pops: in Chromium against the stand-in, the offer detail is opened from the first
// feed row and closed by its back arrow 20 and then 200 times; after each count the garbage is collected
// and the used heap read, with the document's nodes and listeners, and a heap snapshot tells V8's
// compiled code apart from the rest. `--classes` lists what grew between the counts, by constructor or
// kind. Runs alone too: `npx tsx bench/heap.ts [--classes] [--counts=20,200,600] [--js-flags=...]`
// (builds the client first).
import type { Browser, CDPSession, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/chromium.ts'
import { buildClient } from '../scripts/serving.ts'
import { startThrowaway } from '../scripts/throwaway.ts'
import type { Running } from '../scripts/start.ts'
import { ENDPOINTS } from '../contract/endpoints.ts'
import { HOME, openHome, phone } from './opens.ts'

const DETAIL = 'pages/order/offerDetail'
/** the readings compared with the bar; more may be asked for, to see whether the growth levels off */
const COUNTS = [20, 200]
/** the heap after the most pushes within this share of the heap after the fewest */
export const HEAP_BAR = 0.05
const TIMEOUT_MS = 15000

interface Reading {
  pushes: number
  heapBytes: number
  nodes: number
  listeners: number
  classes: Map<string, { count: number; bytes: number }>
}

async function settledHeap(cdp: CDPSession): Promise<Pick<Reading, 'heapBytes' | 'nodes' | 'listeners'>> {
  // Twice: objects freed by the first collection may hold others only the second can free.
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  return { heapBytes: usedSize, nodes, listeners: jsEventListeners }
}

/** Live objects by constructor (or by kind for strings, arrays, code...), from a heap snapshot. */
async function classCounts(cdp: CDPSession): Promise<Map<string, { count: number; bytes: number }>> {
  let json = ''
  const onChunk = ({ chunk }: { chunk: string }) => (json += chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snapshot = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const counts = new Map<string, { count: number; bytes: number }>()
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]]
    const name = snapshot.strings[snapshot.nodes[i + nameAt]]
    const key = ['object', 'closure', 'native', 'code'].includes(type) ? `${type} ${name.slice(0, 70)}` : type
    const entry = counts.get(key) ?? { count: 0, bytes: 0 }
    entry.count++
    entry.bytes += snapshot.nodes[i + sizeAt]
    counts.set(key, entry)
  }
  return counts
}

async function pushAndPop(page: Page) {
  const home = page.locator(`[data-route="${HOME}"]`)
  const answered = page.waitForResponse((response) => response.url().endsWith(ENDPOINTS.orderDetail))
  await home.locator('.feed-row').first().click()
  const detail = page.locator(`[data-route="${DETAIL}"]`)
  await detail.waitFor({ timeout: TIMEOUT_MS })
  await answered
  // Drawn with its answer, then closed.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
  await detail.locator('button[aria-label="返回"]').click()
  await detail.waitFor({ state: 'detached', timeout: TIMEOUT_MS })
}

export async function measureHeap(
  browser: Browser,
  running: Running,
  token: string,
  options: { classes?: boolean; counts?: number[] } = {},
): Promise<{ readings: Reading[]; lines: string[] }> {
  const { page, cdp } = await phone(browser, token)
  try {
    // Pushes and pops at full speed: the heap, not the time, is measured.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await openHome(page, running.url)
    await page.locator(`[data-route="${HOME}"] .feed-row`).first().waitFor({ timeout: TIMEOUT_MS })
    const readings: Reading[] = []
    let pushes = 0
    for (const count of options.counts ?? COUNTS) {
      while (pushes < count) {
        await pushAndPop(page)
        pushes++
      }
      readings.push({ pushes, ...(await settledHeap(cdp)), classes: await classCounts(cdp) })
    }
    return { readings, lines: heapLines(readings, options) }
  } finally {
    await page.context().close()
  }
}

function heapLines(readings: Reading[], options: { classes?: boolean }): string[] {
  const [few, many] = readings
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
  const growth = many.heapBytes / few.heapBytes - 1
  // V8's compiled code grows as functions get hot and are compiled again by its faster tiers: the rest
  // is what the client's own objects take.
  const code = (r: Reading) =>
    [...r.classes].filter(([name]) => name.startsWith('code')).reduce((sum, [, e]) => sum + e.bytes, 0)
  const rest = (r: Reading) => r.heapBytes - code(r)
  const restGrowth = rest(many) / rest(few) - 1
  const pct = (v: number) => `${(v * 100).toFixed(1)}%`
  const lines = [
    'heap over pushes and pops of the offer detail, after garbage collection',
    ...readings.map(
      (r) =>
        `  after ${r.pushes}: ${mb(r.heapBytes)} (compiled code ${mb(code(r))}, the rest ${mb(rest(r))}), ` +
        `${r.nodes} document nodes, ${r.listeners} listeners`,
    ),
    `  growth ${pct(growth)} (bar ${HEAP_BAR * 100}%: ${growth <= HEAP_BAR ? 'within' : 'OVER'}); ` +
      `without the compiled code ${pct(restGrowth)}`,
  ]
  if (options.classes) {
    const grown = [...many.classes]
      .map(([name, entry]) => {
        const before = few.classes.get(name) ?? { count: 0, bytes: 0 }
        return { name, count: entry.count - before.count, bytes: entry.bytes - before.bytes }
      })
      .filter((g) => g.bytes > 0)
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 40)
    lines.push(`  grown from ${few.pushes} to ${many.pushes}:`)
    for (const g of grown) lines.push(`    ${g.count} more ${g.name} (+${(g.bytes / 1024).toFixed(1)} KB)`)
  }
  return lines
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildClient({ quiet: true })
  const running = await startThrowaway()
  // `--js-flags=...` goes to V8, e.g. to leave out its optimising compilers.
  const jsFlags = process.argv.filter((arg) => arg.startsWith('--js-flags='))
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...jsFlags],
  })
  try {
    const login = await fetch(running.apiUrl + ENDPOINTS.login, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: 'demo1234', type: 'master' }),
    }).then((res) => res.json() as Promise<{ data: { token: string } }>)
    const counts = process.argv.find((arg) => arg.startsWith('--counts='))
    const result = await measureHeap(browser, running, login.data.token, {
      classes: process.argv.includes('--classes'),
      counts: counts ? counts.slice('--counts='.length).split(',').map(Number) : undefined,
    })
    console.log(result.lines.join('\n'))
  } finally {
    await browser.close()
    await running.close()
  }
}

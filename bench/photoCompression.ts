// What shrinking a phone photo before upload saves and costs. In Chromium, a 4000×3000 photo-like
// picture (a scene of gradients and shapes with multi-scale texture and sensor grain, JPEG of 4–8 MB,
// made afresh from a fixed seed since no photo ships with the repository) goes through the client's own
// compressor (src/platform/browser/compress.ts) with the upload bounds; the bench reports the bytes
// before and after, the size, the time per photo, and the PSNR of the result against the original drawn
// at the same size (from about 40 dB up the two are hard to tell apart; the synthetic grain is harder to
// encode than most camera photos, so this is the harsh case). The client shrinks it in a worker
// (compressWorker.ts with its page side photoWorker.ts); while one photo is shrunk there, and once on the
// main thread as where no worker can draw, the bench records the page's long tasks and taps on a button
// every 100 ms: how long each tap waited for its handler, and for the next frame.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import type { Browser, Page } from 'playwright-core'
import { PHOTO_BOUNDS } from '../src/core/photoBounds.ts'

const BROWSER = join(import.meta.dirname, '..', 'src', 'platform', 'browser')
const RUNS = 5
/** the longest main-thread task while a photo is shrunk, at the bench's CPU slowdown */
export const PHOTO_BARS = { longestTaskMs: 50 }
const TAP_EVERY_MS = 100
const PHOTO = { width: 4000, height: 3000, minBytes: 4 * 1024 * 1024, maxBytes: 8 * 1024 * 1024 }

/** What the page saw while one photo was shrunk. */
export interface Responsiveness {
  /** the time of each photo shrunk meanwhile */
  photos: number[]
  /** the long tasks (over 50 ms) of the main thread */
  longTasks: number[]
  /** per tap, from the input to its handler, and to the next frame */
  tapToHandler: number[]
  tapToFrame: number[]
}

export interface PhotoFigures {
  inputBytes: number
  outputBytes: number
  width: number
  height: number
  psnr: number
  runs: number[]
  cpuSlowdown: number
  inWorker: Responsiveness
  onMainThread: Responsiveness
}

/** A module of the client as CommonJS, its `require` served from `modules`. */
function commonJs(file: string): string {
  const { outputText } = ts.transpileModule(readFileSync(join(BROWSER, file), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  })
  return `modules[${JSON.stringify('./' + file.replace(/\.ts$/, ''))}] = (function (exports) {
    ${outputText}
    return exports })({})\n`
}

/** The compressor and the page's side of its worker: their exports land on `window.__compress`. */
function compressorScript(): string {
  return `(function () { const modules = {}; const require = (name) => modules[name] ?? {};
    ${commonJs('compress.ts')}${commonJs('photoWorker.ts')}
    window.__compress = { ...modules['./compress'], ...modules['./photoWorker'] } })()`
}

/** The worker's script: the compressor, then the worker module, which serves its scope. */
function workerScript(): string {
  return `var __name = (f) => f; (function () { const modules = {}; const require = (name) => modules[name] ?? {};
    ${commonJs('compress.ts')}${commonJs('compressWorker.ts')} })()`
}

export async function measurePhotoCompression(browser: Browser, cpuSlowdown: number): Promise<PhotoFigures> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.setContent('<!doctype html><title>photo</title>')
    // the bench runs under a transform that names inner functions through a `__name` helper
    await page.addScriptTag({ content: 'var __name = (f) => f;\n' + compressorScript() })
    const inputBytes = await page.evaluate(makePhoto, PHOTO)
    if (inputBytes < PHOTO.minBytes || inputBytes > PHOTO.maxBytes)
      throw new Error(`the test photo came out at ${inputBytes} bytes, outside 4–8 MB`)

    await page.evaluate(startWorker, workerScript())
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const runs = await page.evaluate(timeCompression, { runs: RUNS, bounds: PHOTO_BOUNDS })
    const inWorker = await whileCompressing(page, 'worker')
    const onMainThread = await whileCompressing(page, 'main')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const result = await page.evaluate(judgeResult)
    return { inputBytes, ...result, runs, cpuSlowdown, inWorker, onMainThread }
  } finally {
    await context.close()
  }
}

/**
 * A 4000×3000 photo-like JPEG of 4–8 MB made in `page`, for tests that pick a real camera file; another
 * `seed` draws another scene.
 */
export async function testPhoto(page: Page, seed?: number): Promise<Buffer> {
  await page.addScriptTag({ content: 'var __name = (f) => f;' })
  await page.evaluate(makePhoto, { ...PHOTO, seed })
  const base64 = await page.evaluate(async () => {
    const bytes = new Uint8Array(await (window as unknown as PageState).__photo!.arrayBuffer())
    let binary = ''
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  })
  return Buffer.from(base64, 'base64')
}

/** One photo shrunk in the worker or on the main thread, with a tap on a button every 100 ms meanwhile. */
async function whileCompressing(page: Page, where: 'worker' | 'main'): Promise<Responsiveness> {
  await page.evaluate(watchPage)
  // The worker is not slowed by the emulated CPU: it shrinks photo after photo for as long as the main
  // thread takes for one, so that as many taps land.
  const done = page.evaluate(compressFor, {
    where,
    forMs: where === 'worker' ? 3000 : 0,
    bounds: PHOTO_BOUNDS,
  })
  let finished = false
  void done.finally(() => (finished = true))
  const button = (await page.locator('#tap').boundingBox())!
  while (!finished) {
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2)
    await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS))
  }
  const photos = await done
  // The last tap's frame.
  await page.waitForTimeout(200)
  return { photos, ...(await page.evaluate(readWatch)) }
}

const ms = (v: number) => `${v.toFixed(0)} ms`
const worst = (values: number[]) => (values.length ? Math.max(...values) : 0)
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

function responsivenessRow(name: string, r: Responsiveness): [string, string] {
  const longest = worst(r.longTasks)
  return [
    name,
    `${r.photos.length} photos, ${ms(middle(r.photos))} each; longest main-thread task ${longest ? ms(longest) : 'none over 50 ms'} ` +
      `(bar ${PHOTO_BARS.longestTaskMs} ms: ${longest <= PHOTO_BARS.longestTaskMs ? 'within' : 'OVER'}), ` +
      `${r.longTasks.length} long tasks; ${r.tapToHandler.length} taps: to the handler median ` +
      `${ms(middle(r.tapToHandler))}, worst ${ms(worst(r.tapToHandler))}; to the next frame median ` +
      `${ms(middle(r.tapToFrame))}, worst ${ms(worst(r.tapToFrame))}`,
  ]
}

export function photoRows(f: PhotoFigures): [string, string][] {
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`
  const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`
  const sorted = [...f.runs].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]
  return [
    [
      'photo before upload',
      `4000×3000 ${mb(f.inputBytes)} -> ${f.width}×${f.height} ${kb(f.outputBytes)} ` +
        `(${((1 - f.outputBytes / f.inputBytes) * 100).toFixed(1)}% saved), PSNR ${f.psnr.toFixed(1)} dB`,
    ],
    [
      // CDP's CPU throttling slows the page's main thread, not its workers.
      `photo compression in the worker (not slowed)`,
      `median ${median.toFixed(0)} ms over ${f.runs.length} (${f.runs.map((t) => t.toFixed(0)).join(', ')})`,
    ],
    responsivenessRow(`while shrunk in the worker, page at ${f.cpuSlowdown}x CPU`, f.inWorker),
    responsivenessRow(`while shrunk on the main thread, ${f.cpuSlowdown}x CPU`, f.onMainThread),
  ]
}

// The functions below run in the page; self-contained because they are sent there as source.

type Compress = {
  compressPhoto: (blob: Blob, codec: unknown, bounds: unknown) => Promise<Blob>
  canvasCodec: (deps: unknown) => unknown
  createPhotoWorker: (deps: unknown) => { compress: (blob: Blob, bounds: unknown) => Promise<Blob | 'same'> }
}
interface Watch {
  longTasks: number[]
  tapToHandler: number[]
  tapToFrame: number[]
}
type PageState = {
  __compress: Compress
  __photo?: Blob
  __out?: Blob
  __worker?: ReturnType<Compress['createPhotoWorker']>
  __watch?: Watch
}

/** The page's photo worker, its script from a blob as the bench page has no server. */
function startWorker(script: string) {
  const state = window as unknown as PageState
  const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }))
  state.__worker = state.__compress.createPhotoWorker({
    start: () => new Worker(url),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (timer: number) => clearTimeout(timer),
  })
  const button = document.createElement('button')
  button.id = 'tap'
  button.textContent = 'tap'
  button.style.cssText = 'position:fixed;left:20px;top:20px;width:120px;height:60px'
  // A tap's handler changes what is shown, as a screen's would.
  button.addEventListener('click', (event) => {
    const watch = state.__watch
    if (!watch) return
    watch.tapToHandler.push(performance.now() - event.timeStamp)
    button.textContent = String(watch.tapToHandler.length)
    requestAnimationFrame(() => watch.tapToFrame.push(performance.now() - event.timeStamp))
  })
  document.body.append(button)
}

function watchPage() {
  const state = window as unknown as PageState
  const watch: Watch = { longTasks: [], tapToHandler: [], tapToFrame: [] }
  state.__watch = watch
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (state.__watch === watch) watch.longTasks.push(entry.duration)
  }).observe({ type: 'longtask' })
}

function readWatch(): Watch {
  const state = window as unknown as PageState
  const watch = state.__watch!
  state.__watch = undefined
  return watch
}

/** Photos shrunk one after another, at least one and for at least `forMs`; the time of each. */
async function compressFor(o: {
  where: 'worker' | 'main'
  forMs: number
  bounds: { maxBytes: number; maxEdge: number }
}) {
  const state = window as unknown as PageState
  const codec = state.__compress.canvasCodec({
    createImageBitmap: createImageBitmap.bind(window),
    OffscreenCanvas,
    document,
  })
  const times: number[] = []
  const start = performance.now()
  do {
    const at = performance.now()
    if (o.where === 'worker') await state.__worker!.compress(state.__photo!, o.bounds)
    else await state.__compress.compressPhoto(state.__photo!, codec, o.bounds)
    times.push(performance.now() - at)
  } while (performance.now() - start < o.forMs)
  return times
}

async function makePhoto(o: {
  width: number
  height: number
  minBytes: number
  maxBytes: number
  seed?: number
}) {
  let seed = o.seed ?? 20261223
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const { width: w, height: h } = o
  const canvas = new OffscreenCanvas(w, h)
  const ctx = canvas.getContext('2d')!
  // sky, ground, and a room's worth of objects with soft light
  const sky = ctx.createLinearGradient(0, 0, 0, h)
  sky.addColorStop(0, '#7fa7d9')
  sky.addColorStop(0.45, '#dfe8f0')
  sky.addColorStop(0.46, '#8a7a62')
  sky.addColorStop(1, '#4a3f33')
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, w, h)
  for (let i = 0; i < 160; i++) {
    const x = rand() * w
    const y = rand() * h
    const r = 40 + rand() * 500
    const g = ctx.createRadialGradient(x - r / 3, y - r / 3, r / 10, x, y, r)
    const hue = Math.floor(rand() * 360)
    g.addColorStop(0, `hsla(${hue},${30 + rand() * 50}%,${55 + rand() * 30}%,0.9)`)
    g.addColorStop(1, `hsla(${hue},${20 + rand() * 40}%,${15 + rand() * 30}%,0.85)`)
    ctx.fillStyle = g
    if (rand() < 0.5) {
      ctx.beginPath()
      ctx.ellipse(x, y, r, r * (0.4 + rand()), rand() * Math.PI, 0, Math.PI * 2)
      ctx.fill()
    } else {
      ctx.save()
      ctx.translate(x, y)
      ctx.rotate((rand() - 0.5) * 0.6)
      ctx.fillRect(-r, -r / 2, r * 2, r * (0.5 + rand()))
      ctx.restore()
    }
  }
  // texture at several scales (wood grain, fabric, plaster), upscaled smoothly
  for (const cell of [64, 16, 4]) {
    const tw = Math.ceil(w / cell)
    const th = Math.ceil(h / cell)
    const tex = new OffscreenCanvas(tw, th)
    const tctx = tex.getContext('2d')!
    const img = tctx.createImageData(tw, th)
    for (let i = 0; i < img.data.length; i += 4) {
      const v = rand() * 255
      img.data[i] = img.data[i + 1] = img.data[i + 2] = v
      img.data[i + 3] = 255
    }
    tctx.putImageData(img, 0, 0)
    ctx.globalAlpha = cell === 4 ? 0.12 : 0.08
    ctx.globalCompositeOperation = 'overlay'
    ctx.imageSmoothingEnabled = true
    ctx.drawImage(tex, 0, 0, w, h)
  }
  ctx.globalAlpha = 1
  ctx.globalCompositeOperation = 'source-over'
  const scene = ctx.getImageData(0, 0, w, h)

  // sensor grain: its strength is tuned so the camera file lands in the 4–8 MB of a phone photo
  const target = (o.minBytes + o.maxBytes) / 2
  let lo = 0
  let hi = 40
  let photo: Blob | null = null
  for (let step = 0; step < 8; step++) {
    const amp = (lo + hi) / 2
    const grainy = new ImageData(new Uint8ClampedArray(scene.data), w, h)
    const d = grainy.data
    for (let i = 0; i < d.length; i += 4) {
      const n = (rand() + rand() + rand() - 1.5) * amp
      d[i] += n
      d[i + 1] += n * 0.9
      d[i + 2] += n * 1.1
    }
    ctx.putImageData(grainy, 0, 0)
    photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })
    if (photo.size >= o.minBytes && photo.size <= o.maxBytes && Math.abs(photo.size - target) < target * 0.15)
      break
    if (photo.size < target) lo = amp
    else hi = amp
  }
  ;(window as unknown as PageState).__photo = photo!
  return photo!.size
}

async function timeCompression(o: { runs: number; bounds: { maxBytes: number; maxEdge: number } }) {
  const state = window as unknown as PageState
  const runs: number[] = []
  for (let i = 0; i < o.runs; i++) {
    const start = performance.now()
    const out = await state.__worker!.compress(state.__photo!, o.bounds)
    state.__out = out === 'same' ? state.__photo : out
    runs.push(performance.now() - start)
  }
  return runs
}

async function judgeResult() {
  const state = window as unknown as PageState
  const out = await createImageBitmap(state.__out!)
  const original = await createImageBitmap(state.__photo!)
  const { width, height } = out
  const pixels = (image: ImageBitmap) => {
    const c = new OffscreenCanvas(width, height)
    const ctx = c.getContext('2d')!
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(image, 0, 0, width, height)
    return ctx.getImageData(0, 0, width, height).data
  }
  const a = pixels(original)
  const b = pixels(out)
  let sum = 0
  for (let i = 0; i < a.length; i += 4)
    for (let k = 0; k < 3; k++) {
      const e = a[i + k] - b[i + k]
      sum += e * e
    }
  const mse = sum / ((a.length / 4) * 3)
  const psnr = mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse)
  return { outputBytes: state.__out!.size, width, height, psnr }
}

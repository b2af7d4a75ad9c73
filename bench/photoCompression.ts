// What shrinking a phone photo before upload saves and costs. In Chromium, a 4000×3000 photo-like
// picture (a scene of gradients and shapes with multi-scale texture and sensor grain, JPEG of 4–8 MB,
// made afresh from a fixed seed since no photo ships with the repository) goes through the client's own
// compressor (src/platform/browser/compress.ts) with the upload bounds; the bench reports the bytes
// before and after, the size, the time per photo, and the PSNR of the result against the original drawn
// at the same size (from about 40 dB up the two are hard to tell apart; the synthetic grain is harder to
// encode than most camera photos, so this is the harsh case).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import type { Browser, Page } from 'playwright-core'
import { PHOTO_BOUNDS } from '../src/core/photoBounds.ts'

const SOURCE = join(import.meta.dirname, '..', 'src', 'platform', 'browser', 'compress.ts')
const RUNS = 5
const PHOTO = { width: 4000, height: 3000, minBytes: 4 * 1024 * 1024, maxBytes: 8 * 1024 * 1024 }

export interface PhotoFigures {
  inputBytes: number
  outputBytes: number
  width: number
  height: number
  psnr: number
  runs: number[]
  cpuSlowdown: number
}

/** The compressor as a script for the page: its exports land on `window.__compress`. */
function compressorScript(): string {
  const { outputText } = ts.transpileModule(readFileSync(SOURCE, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  })
  return `(function (exports) {\n${outputText}\n})(window.__compress = {})`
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

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const runs = await page.evaluate(timeCompression, { runs: RUNS, bounds: PHOTO_BOUNDS })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const result = await page.evaluate(judgeResult)
    return { inputBytes, ...result, runs, cpuSlowdown }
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
      `photo compression, ${f.cpuSlowdown}x CPU`,
      `median ${median.toFixed(0)} ms over ${f.runs.length} (${f.runs.map((t) => t.toFixed(0)).join(', ')})`,
    ],
  ]
}

// The functions below run in the page; self-contained because they are sent there as source.

type Compress = {
  compressPhoto: (blob: Blob, codec: unknown, bounds: unknown) => Promise<Blob>
  canvasCodec: (deps: unknown) => unknown
}
type PageState = { __compress: Compress; __photo?: Blob; __out?: Blob }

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
  const codec = state.__compress.canvasCodec({
    createImageBitmap: createImageBitmap.bind(window),
    OffscreenCanvas,
    document,
  })
  const runs: number[] = []
  for (let i = 0; i < o.runs; i++) {
    const start = performance.now()
    state.__out = await state.__compress.compressPhoto(state.__photo!, codec, o.bounds)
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

// Rasterises the picture sources (assets/pictures/**/*.svg) into public/static/**/*.png at three times
// their display size, and copies the logo to public/favicon.svg. Run: npx tsx scripts/draw-pictures.ts
// (names such as home/korvanotoutiao after it draw only those pictures; --sprite packs the sprite alone),
// and the installed app's icons into public/icons at their pixel sizes (the name "icons" draws only those).
// It then packs the icons of the first screen into one sprite (src/platform/ui/sprite.png) with its
// classes (sprite.css): one picture fetched and decoded for all of them, and a tab switch that changes
// only which part of it shows.
// Chromium comes from the system (CHROMIUM_PATH overrides the default location).
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, inflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { SPRITE, SPRITE_SELECTED } from './sprite.ts'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SOURCE = path.join(ROOT, 'assets/pictures')
const TARGET = path.join(ROOT, 'public/static')
const FAVICON_SOURCE = path.join(SOURCE, 'my/logo.svg')
const SCALE = 3
/** The icons of the web manifest: the logo as it is, and a full-bleed one that launchers mask to their shape. */
const APP_ICONS = [
  { source: FAVICON_SOURCE, name: 'icon', sizes: [192, 512] },
  { source: path.join(ROOT, 'assets/icons/maskable.svg'), name: 'maskable', sizes: [512] },
]
const ICON_TARGET = path.join(ROOT, 'public/icons')
const SPRITE_PNG = path.join(ROOT, 'src/platform/ui/sprite.png')
const SPRITE_CSS = path.join(ROOT, 'src/platform/ui/sprite.css')
/**
 * Every picture starts on a multiple of this and is followed by at least as much empty space: a scaled
 * picture's filter reaches no neighbour, and its edge lands on whole device pixels at the scales in use.
 */
const SPRITE_STEP = 72

async function svgFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => {
      const full = path.join(dir, e.name)
      if (e.isDirectory()) return svgFiles(full)
      return Promise.resolve(e.name.endsWith('.svg') ? [full] : [])
    }),
  )
  return nested.flat().sort()
}

// The display size in CSS pixels is the svg's own width and height.
function displaySize(svg: string, file: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth="([\d.]+)"/.exec(tag)?.[1])
  const height = Number(/\sheight="([\d.]+)"/.exec(tag)?.[1])
  if (!(width > 0) || !(height > 0))
    throw new Error(`${file}: the <svg> element needs numeric width and height`)
  return { width, height }
}

// ---- PNG re-encoding: Chromium writes quickly, not small. Decode its 8-bit RGBA output and write
// it again with a palette when the picture has few colours, per-row filter choice and level-9 deflate.

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

interface Raster {
  width: number
  height: number
  rgba: Buffer
}

function decodePng(png: Buffer): Raster {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG')
  let offset = 8
  let width = 0
  let height = 0
  let colourType = -1
  let palette: Buffer = Buffer.alloc(0)
  let transparency: Buffer = Buffer.alloc(0)
  const idat: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('ascii', offset + 4, offset + 8)
    const data = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unexpected PNG bit depth or interlace')
      colourType = data[9]
    } else if (type === 'PLTE') palette = data
    else if (type === 'tRNS') transparency = data
    else if (type === 'IDAT') idat.push(data)
    offset += 12 + length
  }
  // The palette pictures are this script's own output.
  const channels =
    colourType === 6 ? 4 : colourType === 2 || colourType === 3 ? (colourType === 3 ? 1 : 3) : 0
  if (!channels) throw new Error(`unexpected PNG colour type ${colourType}`)
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const out = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[out + x - channels] : 0
      const b = y > 0 ? pixels[out - stride + x] : 0
      const c = x >= channels && y > 0 ? pixels[out - stride + x - channels] : 0
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      if (predictor === undefined) throw new Error(`bad PNG filter ${filter}`)
      pixels[out + x] = (row[x] + predictor) & 0xff
    }
  }
  if (channels === 4) return { width, height, rgba: pixels }
  if (channels === 1) {
    const rgba = Buffer.alloc(width * height * 4)
    for (let i = 0; i < width * height; i++) {
      const entry = pixels[i]
      palette.copy(rgba, i * 4, entry * 3, entry * 3 + 3)
      rgba[i * 4 + 3] = entry < transparency.length ? transparency[entry] : 255
    }
    return { width, height, rgba }
  }
  const rgba = Buffer.alloc(width * height * 4, 255)
  for (let i = 0; i < width * height; i++) pixels.copy(rgba, i * 4, i * 3, i * 3 + 3)
  return { width, height, rgba }
}

// Rows filtered with each of the five filters; the one with the smallest sum of signed bytes wins.
function filterRows(pixels: Buffer, stride: number, height: number, bpp: number): Buffer {
  const out = Buffer.alloc((stride + 1) * height)
  const candidate = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    const above = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null
    let best = -1
    let bestScore = Infinity
    for (let filter = 0; filter < 5; filter++) {
      let score = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0
        const b = above ? above[x] : 0
        const c = above && x >= bpp ? above[x - bpp] : 0
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
        const v = (row[x] - predictor) & 0xff
        candidate[x] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = filter
        out[y * (stride + 1)] = filter
        candidate.copy(out, y * (stride + 1) + 1)
      }
    }
    if (best < 0) throw new Error('no PNG filter chosen')
  }
  return out
}

function encodePng({ width, height, rgba }: Raster): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  const count = width * height
  // Fully transparent pixels all become one colour, whatever their leftover RGB.
  for (let i = 0; i < count; i++) if (rgba[i * 4 + 3] === 0) rgba.writeUInt32BE(0, i * 4)
  const colours = new Map<number, number>()
  for (let i = 0; i < count && colours.size <= 256; i++) {
    const key = rgba.readUInt32BE(i * 4)
    if (!colours.has(key)) colours.set(key, colours.size)
  }
  const chunks: Buffer[] = []
  let data: Buffer
  if (colours.size <= 256) {
    ihdr[9] = 3
    // Opaque entries last, so the transparency table can stop at the last see-through one.
    const keys = [...colours.keys()].sort((p, q) => (p & 0xff) - (q & 0xff))
    keys.forEach((k, i) => colours.set(k, i))
    const palette = Buffer.alloc(keys.length * 3)
    const alpha = Buffer.alloc(keys.length)
    keys.forEach((k, i) => {
      palette[i * 3] = k >>> 24
      palette[i * 3 + 1] = (k >>> 16) & 0xff
      palette[i * 3 + 2] = (k >>> 8) & 0xff
      alpha[i] = k & 0xff
    })
    const lastSeeThrough = keys.reduce((last, k, i) => ((k & 0xff) < 255 ? i : last), -1)
    const indices = Buffer.alloc(count)
    for (let i = 0; i < count; i++) indices[i] = colours.get(rgba.readUInt32BE(i * 4)) ?? 0
    chunks.push(chunk('PLTE', palette))
    if (lastSeeThrough >= 0) chunks.push(chunk('tRNS', alpha.subarray(0, lastSeeThrough + 1)))
    data = filterRows(indices, width, height, 1)
    // Palette indices compress best unfiltered; keep whichever is smaller.
    const plain = Buffer.alloc((width + 1) * height)
    for (let y = 0; y < height; y++) indices.copy(plain, y * (width + 1) + 1, y * width, (y + 1) * width)
    if (deflateSync(plain, { level: 9 }).length < deflateSync(data, { level: 9 }).length) data = plain
  } else {
    ihdr[9] = 6
    data = filterRows(rgba, width * 4, height, 4)
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    ...chunks,
    chunk('IDAT', deflateSync(data, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** One row of the sprite's pictures, from their rasters in public/static, and the classes that show them. */
async function drawSprite(): Promise<void> {
  const read = async (picture: string) => decodePng(await readFile(path.join(TARGET, picture + '.png')))
  const rasters = await Promise.all(SPRITE.map(([picture]) => read(picture)))
  const selected = await Promise.all(
    SPRITE.map(([, name]) => (SPRITE_SELECTED[name] ? read(SPRITE_SELECTED[name]) : null)),
  )
  const places: number[] = []
  let width = 0
  rasters.forEach((raster, i) => {
    places.push(width)
    const widest = Math.max(raster.width, selected[i]?.width ?? 0)
    width += (Math.ceil(widest / SPRITE_STEP) + 1) * SPRITE_STEP
  })
  width -= SPRITE_STEP
  // The second row starts a step below the tallest picture of the first.
  const rowHeight = Math.ceil(Math.max(...rasters.map((r) => r.height)) / SPRITE_STEP) * SPRITE_STEP
  const second = rowHeight + SPRITE_STEP
  const height = selected.some(Boolean)
    ? second + Math.max(...selected.map((r) => r?.height ?? 0))
    : rowHeight
  const rgba = Buffer.alloc(width * height * 4)
  const put = (raster: Raster, left: number, top: number) => {
    for (let y = 0; y < raster.height; y++)
      raster.rgba.copy(rgba, ((top + y) * width + left) * 4, y * raster.width * 4, (y + 1) * raster.width * 4)
  }
  rasters.forEach((raster, i) => put(raster, places[i], 0))
  selected.forEach((raster, i) => raster && put(raster, places[i], second))
  const png = encodePng({ width, height, rgba })
  await writeFile(SPRITE_PNG, png)
  // Most pictures show at a third of their raster, and most of them at 24 px: those are set once.
  const BOX = 24
  const px = (value: number) => (value ? `${-value}px` : '0')
  const sized = (scale: number) => `${(width * scale).toFixed(0)}px ${(height * scale).toFixed(0)}px`
  const rules = SPRITE.map(([, name, displayWidth], i) => {
    const scale = displayWidth ? displayWidth / rasters[i].width : 1 / SCALE
    const [w, h] = [rasters[i].width * scale, rasters[i].height * scale]
    const box = w === BOX && h === BOX ? '' : `width: ${w}px;\n  height: ${h}px;\n  `
    const size = displayWidth ? `background-size: ${sized(scale)};\n  ` : ''
    return `.pic-${name} {\n  ${box}${size}background-position: ${px(places[i] * scale)} 0;\n}`
  })
  const on = `.pic-on {\n  background-position-y: ${px(second / SCALE)};\n}`
  await writeFile(
    SPRITE_CSS,
    [
      '/* Drawn by scripts/draw-pictures.ts from the pictures of the first screen: do not edit. */',
      // Every class shows a part that lies inside the sprite: no repeat of it comes into view.
      // A picture keeps its size in a row of text that is cut short.
      `.pic {\n  flex: none;\n  width: ${BOX}px;\n  height: ${BOX}px;\n  background: url(./sprite.png) 0 0 / ${sized(1 / SCALE)};\n}`,
      ...rules,
      ...(selected.some(Boolean) ? [on] : []),
    ].join('\n') + '\n',
  )
  const count = rasters.length + selected.filter(Boolean).length
  console.log(`sprite ${width}x${height}, ${count} pictures, ${(png.length / 1024).toFixed(1)} KB`)
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>

/** Draws each app icon at each of its sizes, one screen pixel per icon pixel. */
async function drawIcons(browser: Browser): Promise<void> {
  const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage()
  await mkdir(ICON_TARGET, { recursive: true })
  for (const icon of APP_ICONS) {
    const svg = await readFile(icon.source, 'utf8')
    for (const size of icon.sizes) {
      await page.setViewportSize({ width: size, height: size })
      const sized = svg.replace(/<svg\b[^>]*>/, (tag) =>
        tag.replace(/\swidth="[^"]*"/, ` width="${size}"`).replace(/\sheight="[^"]*"/, ` height="${size}"`),
      )
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${sized}</body></html>`,
      )
      const shot = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      })
      const png = encodePng(decodePng(shot))
      const name = `${icon.name}-${size}.png`
      await writeFile(path.join(ICON_TARGET, name), png)
      console.log(
        `icons/${name.padEnd(26)} ${`${size}x${size}`.padStart(9)}  ${(png.length / 1024).toFixed(1)} KB`,
      )
    }
  }
}

async function drawPictures(browser: Browser, names: string[]): Promise<void> {
  const only = names.map((name) => path.join(SOURCE, name.replace(/\.svg$/, '') + '.svg'))
  const files = (await svgFiles(SOURCE)).filter((file) => !only.length || only.includes(file))
  if (!files.length) throw new Error('no pictures found under assets/pictures')
  const page = await (await browser.newContext({ deviceScaleFactor: SCALE })).newPage()
  let total = 0
  for (const file of files) {
    const svg = await readFile(file, 'utf8')
    const { width, height } = displaySize(svg, file)
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    )
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    const png = encodePng(decodePng(shot))
    const relative = path.relative(SOURCE, file).replace(/\.svg$/, '.png')
    const out = path.join(TARGET, relative)
    await mkdir(path.dirname(out), { recursive: true })
    await writeFile(out, png)
    total += png.length
    console.log(
      `${relative.padEnd(32)} ${`${width}x${height}`.padStart(9)}  ${(png.length / 1024).toFixed(1)} KB`,
    )
  }
  await copyFile(FAVICON_SOURCE, path.join(ROOT, 'public/favicon.svg'))
  const favicon = await stat(path.join(ROOT, 'public/favicon.svg'))
  console.log(`${files.length} pictures, ${(total / 1024).toFixed(1)} KB; favicon.svg ${favicon.size} B`)
}

async function main(): Promise<void> {
  if (process.argv[2] === '--sprite') return drawSprite()
  const names = process.argv.slice(2)
  const pictures = names.filter((name) => name !== 'icons')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    if (!names.length || names.includes('icons')) await drawIcons(browser)
    if (!names.length || pictures.length) await drawPictures(browser, pictures)
  } finally {
    await browser.close()
  }
  if (!names.length || pictures.length) await drawSprite()
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})

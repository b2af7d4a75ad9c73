// Draws the business stand-in's pictures (server/business/content/pictures.ts) once into WebP rasters under
// server/business/content/drawn/, with the hash of each source in sources.json; the stand-in serves the
// committed files. Run after a drawing changes: npx tsx scripts/draw-served-pictures.ts
// Drawn by Chromium (CHROMIUM_PATH overrides the default location), as the phone would draw the SVG.
import { mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { pictures } from '../server/business/content/pictures.ts'
import {
  DRAWN_DIR,
  DRAWN_SOURCES,
  drawnFile,
  rasterSize,
  sourceHash,
} from '../server/business/content/drawn.ts'

/** lossy WebP: the drawings are flat, and at this quality their edges and text stay clean */
const QUALITY = 0.9

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  await rm(DRAWN_DIR, { recursive: true, force: true })
  const sources: Record<string, string> = {}
  let total = 0
  try {
    for (const [served, svg] of [...pictures()].sort(([a], [b]) => a.localeCompare(b))) {
      const { width, height } = rasterSize(svg)
      const base64 = await page.evaluate(
        async ({ svg, width, height, quality }) => {
          const picture = new Image()
          picture.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }))
          await picture.decode()
          const canvas = new OffscreenCanvas(width, height)
          const context = canvas.getContext('2d')
          if (!context) throw new Error('no 2d context')
          context.drawImage(picture, 0, 0, width, height)
          const blob = await canvas.convertToBlob({ type: 'image/webp', quality })
          if (blob.type !== 'image/webp') throw new Error('this Chromium writes no WebP')
          const bytes = new Uint8Array(await blob.arrayBuffer())
          let binary = ''
          for (const byte of bytes) binary += String.fromCharCode(byte)
          return btoa(binary)
        },
        { svg, width, height, quality: QUALITY },
      )
      const file = drawnFile(served)
      const bytes = Buffer.from(base64, 'base64')
      await mkdir(path.join(DRAWN_DIR, path.dirname(file)), { recursive: true })
      await writeFile(path.join(DRAWN_DIR, file), bytes)
      sources[file] = sourceHash(svg)
      total += bytes.length
      console.log(
        `${file.padEnd(28)} ${`${width}x${height}`.padStart(9)}  ${(bytes.length / 1024).toFixed(1)} KB`,
      )
    }
  } finally {
    await browser.close()
  }
  await writeFile(path.join(DRAWN_DIR, DRAWN_SOURCES), JSON.stringify(sources, null, 2) + '\n')
  console.log(`${Object.keys(sources).length} pictures, ${(total / 1024).toFixed(1)} KB`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})

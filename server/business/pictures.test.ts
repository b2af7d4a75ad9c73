// @vitest-environment node
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from './http/testing.ts'
import { BANNERS, iconPath, pictures } from './content/pictures.ts'
import { DRAWN_DIR, DRAWN_SOURCES, drawnFile, rasterSize, sourceHash } from './content/drawn.ts'

/** The canvas size of a WebP file, from its VP8X, VP8 or VP8L header. */
function webpSize(bytes: Buffer): { width: number; height: number } {
  // A RIFF file opens with "RIFF", then four bytes of length, then "WEBP". The length differs from
  // file to file, so bytes 4 to 7 are left out of the comparison.
  expect(bytes.toString('ascii', 0, 4) + bytes.toString('ascii', 8, 12)).toBe('RIFFWEBP')
  const kind = bytes.toString('ascii', 12, 16)
  // VP8X keeps each side as a 24-bit little-endian number one less than the size: a stored 749 is
  // a canvas 750 wide.
  if (kind === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }
  // The chunk name is four characters, so the trailing space belongs to it. Here the size is
  // stored as it is, in the low 14 bits; the top two bits are a scaling hint and are masked off.
  if (kind === 'VP8 ')
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  // What remains is read as VP8L: after its signature byte at offset 20, width and height follow
  // as two packed 14-bit numbers, each one less than the size.
  const bits = bytes.readUInt32LE(21)
  return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
}

describe('the drawn rasters', () => {
  it('are committed for every drawing, drawn from its present source at its raster size', () => {
    const sources = JSON.parse(readFileSync(path.join(DRAWN_DIR, DRAWN_SOURCES), 'utf8')) as Record<
      string,
      string
    >
    const drawings = pictures()
    // Sorted on both sides, so that order does not matter, but a drawing without an entry fails,
    // and so does an entry left behind by a removed drawing.
    expect(Object.keys(sources).sort()).toEqual([...drawings.keys()].map(drawnFile).sort())
    for (const [served, svg] of drawings) {
      const file = drawnFile(served)
      // a changed drawing needs scripts/draw-served-pictures.ts run again
      expect(sources[file], file).toBe(sourceHash(svg))
      expect(webpSize(readFileSync(path.join(DRAWN_DIR, file))), file).toEqual(rasterSize(svg))
    }
  })

  // The first case simply doubles 96 to 192. Twice 690 would be 1380, so the width stops at 750
  // and the height follows in proportion: 280 × 750 / 690 is 304.3, rounded to 304. At 750 the cap
  // leaves the drawing at its own size.
  it.each([
    ['<svg width="96" height="96">', { width: 192, height: 192 }],
    ['<svg viewBox="0 0 690 280" width="690" height="280">', { width: 750, height: 304 }],
    ['<svg width="750" height="300">', { width: 750, height: 300 }],
  ])('are twice a drawing, at most a full width at 2x: %s', (tag, size) => {
    expect(rasterSize(tag + '</svg>')).toEqual(size)
  })
})

describe('/assets/', () => {
  let app: FastifyInstance
  afterEach(async () => {
    // When `testApp` itself fails, `app` is still unset on the first run; the optional call keeps
    // that first error from being buried under a second one.
    await app?.close()
  })

  it('serves the rasters without a token, and a drawing at its old SVG address', async () => {
    app = await testApp()
    const cases: [string, number, string][] = [
      [BANNERS[0], 200, 'image/webp'],
      [iconPath('ac') + '?v=2', 200, 'image/webp'],
      [iconPath('ac').replace(/\.webp$/, '.svg'), 200, 'image/svg+xml'],
      ['/assets/icons/nothing.webp', 404, 'application/json'],
      ['/assets/icons/ac.png', 404, 'application/json'],
    ]
    for (const [url, status, type] of cases) {
      const res = await app.inject({ url })
      // The address is compared along with the answer so that a failure shows which case broke.
      // Parameters such as a charset are cut from the content type.
      expect([url, res.statusCode, res.headers['content-type']?.split(';')[0]]).toEqual([url, status, type])
    }
    const banner = await app.inject({ url: BANNERS[0] })
    expect(banner.rawPayload.equals(readFileSync(path.join(DRAWN_DIR, drawnFile(BANNERS[0]))))).toBe(true)
    expect(banner.headers['cache-control']).toContain('max-age')
  })
})

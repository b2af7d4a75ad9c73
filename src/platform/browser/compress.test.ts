/*
 * Checks how compressPhoto searches for the best JPEG within a byte limit, and which handle the
 * media service gives back, without a real canvas. A fake picture carries its dimensions as JSON
 * in its first bytes; the fake codec parses them on decode and computes an encoded size from area
 * and quality. Its log of encodings lets the tests judge the path of the search as well as its
 * result.
 */
import { describe, expect, test } from 'vitest'
import { compressPhoto, type ImageCodec } from './compress'
import { createFileRegistry } from './files'
import { createMedia } from './media'

const BOUNDS = { maxBytes: 500 * 1024, maxEdge: 1600 }

/** A picture file that says its size; the fake codec reads it back. */
function photo(width: number, height: number, bytes: number, type = 'image/jpeg') {
  const head = JSON.stringify({ width, height })
  // The header is plain ASCII, so its character count is its byte count and the blob weighs
  // exactly `bytes`, as long as that is not less than the header.
  return new Blob([head, new Uint8Array(Math.max(0, bytes - head.length))], { type })
}

/**
 * A codec whose JPEG costs `bytesPerPixel(q)` per pixel, rising steeply with quality as a real
 * encoder's does; every encoding is logged.
 */
function fakeCodec(detail = 1) {
  const encoded: Array<{ width: number; height: number; quality: number; size: number }> = []
  const closed = new Set<unknown>()
  const codec: ImageCodec = {
    async decode(blob) {
      // The header fits in 64 bytes; cutting at the first brace drops the zero padding, which
      // JSON.parse would refuse.
      const text = await blob.slice(0, 64).text()
      const size = JSON.parse(text.slice(0, text.indexOf('}') + 1)) as { width: number; height: number }
      const source = {} as CanvasImageSource
      // as a browser's bitmap: once closed it cannot be drawn
      return { ...size, source, close: () => closed.add(source) }
    },
    async encode(image, width, height, quality) {
      // Guards the `await` before `search` in compressPhoto: without it, the `finally` there would
      // close the picture while the first step was still running, and the next encoding would
      // throw here.
      if (closed.has(image.source)) throw new Error('the image source is detached')
      const size = Math.round(width * height * detail * (0.05 + 0.6 * quality ** 3))
      encoded.push({ width, height, quality, size })
      return new Blob([new Uint8Array(size)], { type: 'image/jpeg' })
    },
  }
  return { codec, encoded }
}

describe('compressPhoto', () => {
  test('a 4000×3000 camera photo of 8 MB comes back within 500 KB at 1600 px, at the best quality that fits', async () => {
    // Quality 0.92 gives 993,049 bytes and 0.6 gives 344,832 against a limit of 512,000, so four
    // halvings follow: 0.76 is too big, 0.68 fits, 0.72 is too big, 0.70 fits. The result is
    // 491,136 bytes after six encodings.
    const { codec, encoded } = fakeCodec()
    const out = await compressPhoto(photo(4000, 3000, 8 * 1024 * 1024), codec, BOUNDS)
    expect(out.size).toBeLessThanOrEqual(BOUNDS.maxBytes)
    expect(out.type).toBe('image/jpeg')
    expect(new Set(encoded.map((e) => `${e.width}x${e.height}`))).toEqual(new Set(['1600x1200']))
    // the search keeps the best fitting quality, within one search step of the largest that fits
    const fitting = encoded.filter((e) => e.size <= BOUNDS.maxBytes)
    const best = Math.max(...fitting.map((e) => e.quality))
    expect(out.size).toBe(fitting.find((e) => e.quality === best)!.size)
    const tooBig = encoded.filter((e) => e.size > BOUNDS.maxBytes).map((e) => e.quality)
    // Math.min of an empty list is Infinity, so this also fails if no try went over the limit.
    expect(Math.min(...tooBig) - best).toBeLessThan(0.05)
    expect(encoded.length).toBeLessThanOrEqual(6)
  })

  test.each([
    ['portrait', 3000, 4000, 1200, 1600],
    ['panorama', 8000, 2000, 1600, 400],
    ['small but heavy', 1000, 800, 1000, 800],
  ])('a %s photo keeps its shape and never grows past the long edge', async (_, w, h, ew, eh) => {
    const { codec, encoded } = fakeCodec()
    const out = await compressPhoto(photo(w, h, 3 * 1024 * 1024, 'image/png'), codec, BOUNDS)
    expect(out.size).toBeLessThanOrEqual(BOUNDS.maxBytes)
    expect(encoded.at(-1)).toMatchObject({ width: ew, height: eh })
  })

  test('a photo too detailed for the floor quality at 1600 px is made smaller until it fits', async () => {
    // At four times the bytes per pixel even quality 0.6 is too big at 1600, 1280 and 1024 px
    // wide; the third shrink, to 819×614, brings it to about 361,000 bytes, and the search runs
    // there.
    const { codec, encoded } = fakeCodec(4)
    const out = await compressPhoto(photo(4000, 3000, 6 * 1024 * 1024), codec, BOUNDS)
    expect(out.size).toBeLessThanOrEqual(BOUNDS.maxBytes)
    expect(Math.max(encoded.at(-1)!.width, encoded.at(-1)!.height)).toBeLessThan(1600)
  })

  test('a photo that already fits, or one the browser cannot read, is sent as it is', async () => {
    const { codec, encoded } = fakeCodec()
    const small = photo(1200, 900, 300 * 1024)
    expect(await compressPhoto(small, codec, BOUNDS)).toBe(small)
    // This text holds no JSON, so the fake decode rejects and the input blob itself must come
    // back.
    const unreadable = new Blob(['not a picture'], { type: 'image/heic' })
    expect(await compressPhoto(unreadable, codec, BOUNDS)).toBe(unreadable)
    expect(encoded).toEqual([])
  })
})

test('the media service hands back a new JPEG handle for a shrunk photo, the same handle otherwise', async () => {
  let seq = 0
  const files = createFileRegistry({ createObjectURL: () => `blob:test/${++seq}`, revokeObjectURL: () => {} })
  const media = createMedia({ window, document, files, codec: fakeCodec().codec })
  const big = files.add(photo(4000, 3000, 5 * 1024 * 1024), 'IMG_0001.HEIC.png')
  const small = files.add(photo(800, 600, 100 * 1024), 'small.jpg')

  const shrunk = await media.compressImage(big, BOUNDS)
  expect(shrunk).not.toBe(big)
  // Just the last extension is replaced, so the inner `.HEIC` stays in the name.
  expect(files.get(shrunk)?.name).toBe('IMG_0001.HEIC.jpg')
  expect(files.get(shrunk)!.blob.size).toBeLessThanOrEqual(BOUNDS.maxBytes)
  expect(await media.compressImage(small, BOUNDS)).toBe(small)
  expect(await media.compressImage('http://img.test/a.jpg', BOUNDS)).toBe('http://img.test/a.jpg')
})

// Photos shrunk on the phone before upload: a 4–8 MB camera file becomes a JPEG of at most `maxBytes`
// with its long edge at `maxEdge`, the best quality that fits. The browser's own canvas encoder does
// the work, so no codec is shipped with the client.
import type { CompressOptions } from '../types'

export interface DecodedImage {
  width: number
  height: number
  source: CanvasImageSource
  close?: () => void
}

/** Decoding and encoding, injected so the search can be tested without a canvas. */
export interface ImageCodec {
  /** rejects when the browser cannot read the picture */
  decode(blob: Blob): Promise<DecodedImage>
  encode(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>
}

/** Above this the eye starts to see nothing more, and the bytes grow fast. */
const TOP_QUALITY = 0.92
/** Below this JPEG blocks show on skin and text; a smaller picture looks better than a worse one. */
const FLOOR_QUALITY = 0.6
const SEARCH_STEPS = 4
/** Each time even the floor quality is too big, the picture shrinks by this much. */
const SHRINK = 0.8
const MAX_SHRINKS = 4

export async function compressPhoto(blob: Blob, codec: ImageCodec, options: CompressOptions): Promise<Blob> {
  let image: DecodedImage
  try {
    image = await codec.decode(blob)
  } catch {
    return blob
  }
  try {
    const long = Math.max(image.width, image.height)
    if (!long) return blob
    const fitsAlready = long <= options.maxEdge && blob.size <= options.maxBytes
    // A photo that already fits is sent untouched: re-encoding would only lose detail.
    if (fitsAlready) return blob

    let scale = Math.min(1, options.maxEdge / long)
    let smallest: Blob | null = null
    for (let shrink = 0; shrink <= MAX_SHRINKS; shrink++) {
      const width = Math.max(1, Math.round(image.width * scale))
      const height = Math.max(1, Math.round(image.height * scale))
      const encode = (q: number) => codec.encode(image, width, height, q)
      const top = await encode(TOP_QUALITY)
      if (top.size <= options.maxBytes) return top
      const floor = await encode(FLOOR_QUALITY)
      if (!smallest || floor.size < smallest.size) smallest = floor
      // awaited here: the picture must stay open until the search is over
      if (floor.size <= options.maxBytes) return await search(encode, floor, options.maxBytes)
      scale *= SHRINK
    }
    return smallest!
  } finally {
    image.close?.()
  }
}

/** A short bisection between the floor (which fits) and the top (which does not) for the best fit. */
async function search(encode: (q: number) => Promise<Blob>, fits: Blob, maxBytes: number): Promise<Blob> {
  let lo = FLOOR_QUALITY
  let hi = TOP_QUALITY
  let best = fits
  for (let i = 0; i < SEARCH_STEPS; i++) {
    const q = (lo + hi) / 2
    const out = await encode(q)
    if (out.size <= maxBytes) {
      best = out
      lo = q
    } else {
      hi = q
    }
  }
  return best
}

export interface CanvasDeps {
  createImageBitmap?: typeof globalThis.createImageBitmap
  OffscreenCanvas?: typeof globalThis.OffscreenCanvas
  /** for a canvas element where OffscreenCanvas is missing; a worker has none */
  document?: Document
}

/** The browser's codec: the picture decoded upright (EXIF orientation applied), drawn on a canvas. */
export function canvasCodec(deps: CanvasDeps): ImageCodec {
  // The search encodes one drawing several times: it is drawn once per size.
  let drawn: {
    image: DecodedImage
    width: number
    height: number
    canvas: OffscreenCanvas | HTMLCanvasElement
  } | null = null
  function canvasFor(image: DecodedImage, width: number, height: number) {
    if (drawn && drawn.image === image && drawn.width === width && drawn.height === height)
      return drawn.canvas
    let canvas: OffscreenCanvas | HTMLCanvasElement
    if (deps.OffscreenCanvas) {
      canvas = new deps.OffscreenCanvas(width, height)
    } else {
      if (!deps.document) throw new Error('no canvas')
      canvas = deps.document.createElement('canvas')
      canvas.width = width
      canvas.height = height
    }
    draw(
      canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
      image,
      width,
      height,
    )
    drawn = { image, width, height, canvas }
    return canvas
  }
  return {
    async decode(blob) {
      if (!deps.createImageBitmap) throw new Error('no image decoder')
      const bitmap = await deps.createImageBitmap(blob, { imageOrientation: 'from-image' })
      return {
        width: bitmap.width,
        height: bitmap.height,
        source: bitmap,
        close: () => {
          if (drawn?.image.source === bitmap) drawn = null
          bitmap.close()
        },
      }
    },
    async encode(image, width, height, quality) {
      const canvas = canvasFor(image, width, height)
      if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', quality),
      )
    },
  }
}

function draw(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  image: DecodedImage,
  width: number,
  height: number,
) {
  if (!ctx) throw new Error('no 2d canvas')
  // JPEG has no transparency: a PNG's clear parts would turn black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(image.source, 0, 0, width, height)
}

/** The picked file's name with the extension of what is sent now. */
export function jpegName(name: string): string {
  return name.replace(/\.[^./]*$/, '') + '.jpg'
}

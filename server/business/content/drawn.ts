// Where the rasters of the drawn pictures live, and what says that each is still its source's.
// scripts/draw-served-pictures.ts writes them; the assets plugin serves them.
import { createHash } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const DRAWN_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'drawn')
/** the source hash of every raster, by its path under DRAWN_DIR */
export const DRAWN_SOURCES = 'sources.json'
/** the widest raster: a full-width picture on a 375-px-wide phone at 2x */
export const MAX_RASTER_WIDTH = 750

/** The file of a served path under DRAWN_DIR: '/assets/icons/ac.webp' is 'icons/ac.webp'. */
export const drawnFile = (path: string) => path.replace(/^\/assets\//, '')

export function sourceHash(svg: string): string {
  return createHash('sha256').update(svg).digest('hex').slice(0, 16)
}

/**
 * The raster's size: twice the drawing's own, at most the width of a full-width picture at 2x, since the
 * widest drawings (banners, covers) are already drawn at that scale.
 */
export function rasterSize(svg: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth="([\d.]+)"/.exec(tag)?.[1])
  const height = Number(/\sheight="([\d.]+)"/.exec(tag)?.[1])
  if (!(width > 0) || !(height > 0)) throw new Error('a drawing needs a numeric width and height')
  const scale = Math.min(2, MAX_RASTER_WIDTH / width)
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

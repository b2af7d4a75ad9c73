// @vitest-environment node
// The sprite and its classes, as scripts/draw-pictures.ts left them, against the pictures they stand for.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { SPRITE, SPRITE_SELECTED } from './sprite.ts'

/**
 * The tests find every file from the folder above this one, so they give the same result from
 * whatever directory they are started.
 */
const ROOT = path.resolve(import.meta.dirname, '..')
const CSS = readFileSync(path.join(ROOT, 'src/platform/ui/sprite.css'), 'utf8')
const png = (file: string) => PNG.sync.read(readFileSync(path.join(ROOT, file)))
const sprite = png('src/platform/ui/sprite.png')

/** The declarations of one class of sprite.css. */
function rule(name: string): Record<string, string> {
  // The space and brace after the name keep `pic` from matching `.pic-index {`. The body ends at
  // the first closing brace, and only the first rule of that name is read.
  const body = new RegExp(`\\.${name} \\{([^}]*)\\}`).exec(CSS)?.[1]
  if (body === undefined) throw new Error(`sprite.css has no .${name}`)
  // Each declaration is cut at its colons and the first two parts become the entry, so a value
  // must not contain a colon itself. The empty piece after the last semicolon is filtered out.
  return Object.fromEntries(
    body
      .split(';')
      .map((d) => d.split(':').map((part) => part.trim()))
      .filter(([property]) => property),
  )
}

const px = (value: string | undefined) =>
  value === undefined || value === '0' ? 0 : Number.parseFloat(value)

/** The raster's pixels that a class shows, read back through its CSS at the raster's own scale. */
function shown(name: string, selected: boolean) {
  const base = rule('pic')
  const own = rule(`pic-${name}`)
  // The size is the class's own, or else what follows the slash in the `background` shorthand of
  // `.pic`, where it must come last.
  const [spriteWidth] = (own['background-size'] ?? /\/ (.+)$/.exec(base.background)![1]).split(' ').map(px)
  // CSS pixels per raster pixel: a raster 300 wide shown at 100px gives 1/3, so a width of 24px
  // covers 72 raster pixels.
  const scale = spriteWidth / sprite.width
  const [x, y] = own['background-position'].split(' ').map(px)
  // A selected look replaces only the vertical position. The column stays that of its own class.
  const top = selected ? px(rule('pic-on')['background-position-y']) : y
  const width = px(own.width ?? base.width) / scale
  const height = px(own.height ?? base.height) / scale
  const out = Buffer.alloc(width * height * 4)
  for (let row = 0; row < height; row++) {
    // Background positions are negative offsets, so subtracting them gives the raster row and
    // column: -24px at a scale of 1/3 starts at column 72. The factor 4 turns pixels into RGBA
    // bytes.
    const start = ((row - top / scale) * sprite.width - x / scale) * 4
    sprite.data.copy(out, row * width * 4, start, start + width * 4)
  }
  return { width, height, data: out }
}

describe('the sprite', () => {
  const cases = [
    ...SPRITE.map(([picture, name]) => ({ picture, name, selected: false })),
    ...Object.entries(SPRITE_SELECTED).map(([name, picture]) => ({ picture, name, selected: true })),
  ]
  it.each(cases)('shows $picture, pixel for pixel, as .pic-$name (selected: $selected)', (c) => {
    const source = png(`public/static/${c.picture}.png`)
    // Fully transparent pixels carry no colour in either file.
    for (let i = 3; i < source.data.length; i += 4) if (!source.data[i]) source.data.writeUInt32BE(0, i - 3)
    const part = shown(c.name, c.selected)
    // The sizes are compared first because a mismatch there prints its numbers, while the byte
    // comparison below can only say true or false.
    expect([part.width, part.height]).toEqual([source.width, source.height])
    expect(part.data.equals(source.data)).toBe(true)
  })

  it('has a class for every sprite class the client names', () => {
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((entry) => {
        const full = path.join(dir, entry)
        return statSync(full).isDirectory() ? files(full) : /\.(vue|ts)$/.test(entry) ? [full] : []
      })
    // Only names written out in full are collected. In a template such as `pic-${name}` no letter
    // follows the dash, so the pattern passes over it.
    const named = new Set<string>()
    for (const file of files(path.join(ROOT, 'src')))
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/\bpic-([a-z][\w-]*)/g)) named.add(name)
    // With an empty set the loop below would pass without checking anything.
    expect(named.size).toBeGreaterThan(0)
    for (const name of named) expect(() => rule(`pic-${name}`), name).not.toThrow()
  })
})

// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { tokenColour, TOKENS_FILE, webManifest } from './webManifest.ts'
import { ROOT } from '../scripts/serving.ts'

/** width x height from a PNG's header */
function pngSize(file: string): string {
  const bytes = readFileSync(file)
  // A PNG opens with an eight-byte signature whose bytes 1 to 3 spell its name. The IHDR chunk
  // follows, its length and type filling bytes 8 to 15, so width sits at 16 and height at 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

describe('the web manifest', () => {
  // Built while the tests are collected, so a missing token fails the whole group.
  const manifest = webManifest(ROOT)

  test('every icon is a committed PNG of the size it claims, one of them maskable', () => {
    for (const icon of manifest.icons) expect(pngSize(join(ROOT, 'public', icon.src))).toBe(icon.sizes)
    // Order and repeats do not matter here: 512x512 occurs twice, once plain and once maskable.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.filter((i) => i.purpose === 'maskable')).toHaveLength(1)
  })

  test('its colours are those of the tokens, which must stay plain colours for it', () => {
    const tokens = readFileSync(join(ROOT, TOKENS_FILE), 'utf8')
    expect(manifest.theme_color).toBe(tokenColour(tokens, 'color-card'))
    expect(manifest.background_color).toBe(tokenColour(tokens, 'color-page'))
    expect(tokenColour(':root { --color-card: #fff; }', 'color-card')).toBe('#fff')
    // A manifest is JSON outside the stylesheet, where var() cannot be resolved, so a reference
    // must throw just as an absent token does.
    expect(() => tokenColour(':root { --color-card: var(--white); }', 'color-card')).toThrow(/--color-card/)
    expect(() => tokenColour(':root { }', 'color-card')).toThrow(/--color-card/)
  })
})

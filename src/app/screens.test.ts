/*
 * Checks that the lazily loaded screen table recovers from a failed load: the mocked module throws
 * while `offline` is true and holds one screen afterwards.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent } from 'vue'

const Screen = defineComponent({ name: 'TheScreen', render: () => null })
let offline = true
// The factory runs when the table is imported, not here, so it sees the current `offline`.
vi.mock('./screenTable', () => {
  if (offline) throw new TypeError('Failed to fetch dynamically imported module')
  return { routes: [], screens: { '../pages/my/my.vue': async () => ({ default: Screen }) } }
})

describe('the table of the other screens', () => {
  test('a load that failed without network is tried again by the next screen', async () => {
    const { loadScreen, warmScreens } = await import('./screens')
    // Swallows its own failure; `loadScreen` then joins the same pending load and rejects.
    warmScreens()
    await expect(loadScreen('pages/my/my')).rejects.toThrow()
    offline = false
    expect(await loadScreen('pages/my/my')).toBe(Screen)
  })
})

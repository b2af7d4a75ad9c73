// Every screen is its own chunk, loaded when first opened; the entry screen alone ships with the
// entry bundle, so the first screen needs no second round trip.
import type { Component } from 'vue'
import { addRoutes, ENTRY_ROUTE } from '@/core/shell/routes'
import Home from '../pages/index/index.vue'

let table: Promise<typeof import('./screenTable')> | undefined
/** Loads once; a failed load (no network) is tried again with the next screen. */
function screenTable() {
  return (table ??= import('./screenTable').then(
    (loaded) => {
      // Their title bars come with them: no screen of the table is shown before this.
      addRoutes(loaded.routes)
      return loaded
    },
    (error: unknown) => {
      table = undefined
      throw error
    },
  ))
}

/** Fetches the table of the other screens ahead of the first move to one. */
export function warmScreens(): void {
  screenTable().catch(() => {})
}

export async function loadScreen(route: string): Promise<Component> {
  if (route === ENTRY_ROUTE) return Home
  const loaded = await screenTable()
  const load = loaded.screens[`../${route}.vue`]
  // A route of the table without a screen yet shows its title bar only.
  if (!load) return loaded.Blank
  return (await load()).default
}

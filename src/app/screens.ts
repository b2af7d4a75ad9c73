// Every screen is its own chunk, loaded when first opened; the entry screen alone ships with the
// entry bundle, so the first screen needs no second round trip.
import type { Component } from 'vue'
import { ENTRY_ROUTE } from '@/core/shell/routes'
import Home from '../pages/index/index.vue'
import Blank from './BlankScreen.vue'

const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])

export async function loadScreen(route: string): Promise<Component> {
  if (route === ENTRY_ROUTE) return Home
  const load = screens[`../${route}.vue`]
  // A route of the table without a screen yet shows its title bar only.
  if (!load) return Blank
  return (await load()).default
}

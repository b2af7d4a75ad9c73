// Every screen is its own chunk, loaded when first opened.
import type { Component } from 'vue'
import Blank from './BlankScreen.vue'

const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadScreen(route: string): Promise<Component> {
  const load = screens[`../${route}.vue`]
  // A route of the table without a screen yet shows its title bar only.
  if (!load) return Blank
  return (await load()).default
}

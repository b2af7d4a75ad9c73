// The other screens by file, each its own chunk, and their title bars. The table itself, with the files
// each screen needs, is a chunk too: the entry screen does not wait for it (screens.ts).
import type { Component } from 'vue'

export { ROUTES as routes } from '@/core/shell/routeTable'
export { default as Blank } from './BlankScreen.vue'

export const screens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
])

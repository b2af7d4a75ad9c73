// The one platform instance of this run: set by the shell at start (browser) or by the test harness (fake).
import { getCurrentScope } from 'vue'
import type { Platform } from './types'
import { createEventBus, createOwnedBus, type EventBus } from './events'
import { onGone } from './page'

let current: Platform | undefined
let bus: EventBus = createEventBus()

export function installPlatform(platform: Platform) {
  current = platform
  bus = createEventBus()
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/**
 * The app-wide event bus of this run. Called in a screen's or widget's setup, its listeners are
 * removed when that owner goes (the screen closes, the widget unmounts); no `off` by hand.
 */
export function useBus(): EventBus {
  if (!getCurrentScope()) return bus
  const owned = createOwnedBus(bus)
  onGone(owned.release)
  return owned.bus
}

export type * from './types'

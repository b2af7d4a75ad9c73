// The one platform instance of this run: set by the shell at start (browser) or by the test harness (fake).
import type { Platform } from './types'
import { createEventBus, type EventBus } from './events'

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

/** The app-wide event bus of this run. */
export function useBus(): EventBus {
  return bus
}

export type * from './types'

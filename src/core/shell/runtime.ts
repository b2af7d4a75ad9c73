// The page stack of this run; created by start-up (or the test harness) before any screen.
import { createPageStack, type PageStack } from '@/platform/stack'
import { usePlatform } from '@/platform'
import { TAB_ROUTES } from './tabs'

let stack: PageStack | undefined

export function createRuntimeStack(): PageStack {
  stack = createPageStack({ tabs: TAB_ROUTES, onExit: () => usePlatform().systemService.exit() })
  return stack
}

export function useStack(): PageStack {
  if (!stack) throw new Error('page stack not created')
  return stack
}

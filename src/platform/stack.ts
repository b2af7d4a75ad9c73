// The page stack: which screens are alive, which one is visible, and which lifecycle hooks run when.
// Pure state over arrays so its rules can be tested without rendering; the Vue outlet is a thin adapter.

import { createEventChannel, type EventChannel } from './events'

export type Query = Record<string, string>

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'titleButton'

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly isTab: boolean
  /** the channel between the screen that opened this one and this one */
  readonly channel: EventChannel
}

type Hook = (arg?: unknown) => void

interface Slot {
  entry: PageEntry
  hooks: Map<HookName, Hook[]>
  /** lifecycle calls that arrived before the screen's code registered its hooks (lazy screens) */
  pending: Array<[HookName, unknown]> | null
}

export type StackChange = 'push' | 'back' | 'tab' | 'relaunch'

export interface PageStackOptions {
  tabs: readonly string[]
  /** called when back is asked on the root screen: the client is left */
  onExit?: () => void
  onChange?: (change: StackChange) => void
}

export function parseUrl(url: string): { route: string; query: Query } {
  const bare = url.replace(/^\//, '')
  // Only the first "?" starts the query: unescaped values may hold more of them.
  const at = bare.indexOf('?')
  const path = at < 0 ? bare : bare.slice(0, at)
  const search = at < 0 ? '' : bare.slice(at + 1)
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const raw = eq < 0 ? '' : part.slice(eq + 1)
    // Values travel unescaped; decode only what is validly escaped.
    let value = raw
    try {
      value = decodeURIComponent(raw)
    } catch {
      /* keep as typed */
    }
    query[key] = value
  }
  return { route: path, query }
}

export function createPageStack(options: PageStackOptions) {
  const tabs = new Set(options.tabs)
  const slots = new Map<number, Slot>()
  /** tab screens stay alive until a relaunch */
  const aliveTabs = new Map<string, PageEntry>()
  let stack: PageEntry[] = []
  let nextId = 1
  let version = 0
  const listeners = new Set<() => void>()

  function notify(change: StackChange) {
    version++
    options.onChange?.(change)
    for (const l of listeners) l()
  }

  function run(entry: PageEntry, name: HookName, arg?: unknown) {
    const slot = slots.get(entry.id)
    if (!slot) return
    if (slot.pending) {
      slot.pending.push([name, arg])
      return
    }
    for (const hook of slot.hooks.get(name) ?? []) hook(arg)
  }

  function create(route: string, query: Query): PageEntry {
    const entry: PageEntry = {
      id: nextId++,
      route,
      query,
      isTab: tabs.has(route),
      channel: createEventChannel(),
    }
    slots.set(entry.id, { entry, hooks: new Map(), pending: [] })
    run(entry, 'load', query)
    return entry
  }

  function destroy(entry: PageEntry) {
    run(entry, 'unload')
    slots.delete(entry.id)
    if (entry.isTab) aliveTabs.delete(entry.route)
  }

  const top = () => stack[stack.length - 1]

  const self = {
    /** the screens on the stack, bottom first */
    pages: (): readonly PageEntry[] => stack,
    /** every live screen: the stack plus tab screens kept alive behind it */
    alive: (): PageEntry[] => {
      const all = new Map<number, PageEntry>()
      for (const e of aliveTabs.values()) all.set(e.id, e)
      for (const e of stack) all.set(e.id, e)
      return [...all.values()]
    },
    top,
    version: () => version,
    subscribe(listener: () => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    /** A screen's code registers its hooks; queued lifecycle calls then run in order. */
    register(entryId: number, hooks: Partial<Record<HookName, Hook>>): () => void {
      const slot = slots.get(entryId)
      if (!slot) return () => {}
      const added = Object.entries(hooks) as Array<[HookName, Hook]>
      for (const [name, hook] of added) slot.hooks.set(name, [...(slot.hooks.get(name) ?? []), hook])
      // A widget that leaves the screen takes its hooks with it.
      return () => {
        for (const [name, hook] of added)
          slot.hooks.set(
            name,
            (slot.hooks.get(name) ?? []).filter((h) => h !== hook),
          )
      }
    },
    /** Marks the screen ready: lifecycle calls queued so far are delivered. */
    ready(entryId: number) {
      const slot = slots.get(entryId)
      if (!slot || !slot.pending) return
      const queued = slot.pending
      slot.pending = null
      for (const [name, arg] of queued) run(slot.entry, name, arg)
    },
    dispatch(name: 'pullDownRefresh' | 'reachBottom' | 'titleButton', arg?: unknown) {
      const entry = top()
      if (entry) run(entry, name, arg)
    },

    push(url: string): PageEntry {
      const { route, query } = parseUrl(url)
      // A tab screen lives once, below every pushed screen: opening it is switching to it.
      if (tabs.has(route)) return self.switchTab(url)
      const below = top()
      if (below) run(below, 'hide')
      const entry = create(route, query)
      stack = [...stack, entry]
      run(entry, 'show')
      notify('push')
      return entry
    },

    back(delta = 1) {
      if (stack.length <= 1) {
        options.onExit?.()
        return
      }
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      const closing = stack.slice(stack.length - count).reverse()
      stack = stack.slice(0, stack.length - count)
      // Only the visible screen is hidden; those below it were hidden when covered.
      run(closing[0], 'hide')
      for (const entry of closing) destroy(entry)
      const shown = top()
      if (shown) run(shown, 'show')
      notify('back')
    },

    switchTab(url: string) {
      const { route } = parseUrl(url)
      if (!tabs.has(route)) throw new Error(`not a tab: ${route}`)
      const previous = top()
      const closing = stack.filter((e) => !e.isTab).reverse()
      if (previous && previous.route !== route) run(previous, 'hide')
      for (const entry of closing) destroy(entry)
      let entry = aliveTabs.get(route)
      const wasVisible = previous?.id === entry?.id
      if (!entry) {
        entry = create(route, {})
        aliveTabs.set(route, entry)
      }
      stack = [entry]
      if (!wasVisible || closing.length) run(entry, 'show')
      notify('tab')
      return entry
    },

    relaunch(url: string) {
      const { route, query } = parseUrl(url)
      const closing = [...stack].reverse()
      const visible = top()
      if (visible) run(visible, 'hide')
      for (const entry of closing) destroy(entry)
      for (const entry of [...aliveTabs.values()]) destroy(entry)
      const entry = create(route, query)
      if (entry.isTab) aliveTabs.set(route, entry)
      stack = [entry]
      run(entry, 'show')
      notify('relaunch')
      return entry
    },
  }
  return self
}

export type PageStack = ReturnType<typeof createPageStack>

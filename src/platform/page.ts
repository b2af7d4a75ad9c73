// A screen's view of the page stack: its lifecycle hooks, its run-time title, its channel.
import {
  getCurrentInstance,
  getCurrentScope,
  inject,
  onScopeDispose,
  reactive,
  type InjectionKey,
  type Ref,
} from 'vue'
import type { HookName, PageEntry, PageStack, Query } from './stack'
import type { EventChannel } from './events'

export interface PageContext {
  entry: PageEntry
  stack: PageStack
  chrome: { title: string | null; refreshing: boolean }
  /** the route table's title; a run-time `chrome.title` stands before it */
  routeTitle: string | null
  channel: EventChannel
  /** the screen's scrolling body, once it is mounted; a long list follows its scroll */
  body?: Readonly<Ref<HTMLElement | undefined>>
}

export const PAGE: InjectionKey<PageContext> = Symbol('page')

export function usePage(): PageContext {
  const page = inject(PAGE)
  if (!page) throw new Error('usePage() outside a screen')
  return page
}

function hook<T = void>(name: HookName) {
  return (fn: (arg: T) => void) => {
    const page = usePage()
    const unregister = page.stack.register(page.entry.id, { [name]: fn as (arg?: unknown) => void })
    // A widget that leaves its screen takes its hooks with it; the screen's own go with the screen.
    if (getCurrentScope()) onScopeDispose(unregister)
  }
}

/** Once, with the query; every missing parameter reads as ''. */
export const onLoad = hook<Query>('load')
/** Each time the screen becomes the visible one, the first time included. */
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
/**
 * How the bottom was reached: `arrived` by a scroll, `stayed` when the screen's content changed while
 * the bottom was in view (a new filter, a page that came late).
 */
export type BottomReach = 'arrived' | 'stayed'
/** The screen body scrolled to within 50 px of its bottom, or still there after its content changed. */
export const onReachBottom = hook<BottomReach>('reachBottom')
/** The right-hand text button of the title bar. */
export const onTitleButton = hook('titleButton')

/**
 * Call in setup: runs `fn` once, when the caller's owner goes: its screen is closed (unloaded; a tab
 * screen that is merely covered stays) or the widget's scope is disposed, whichever comes first.
 */
export function onGone(fn: () => void) {
  let gone = false
  const once = () => {
    if (gone) return
    gone = true
    fn()
  }
  if (getCurrentInstance() && inject(PAGE, null)) onUnload(once)
  if (getCurrentScope()) onScopeDispose(once)
}

/** Reads a query parameter as text; missing ones are ''. */
export function param(query: Query, key: string): string {
  return query[key] ?? ''
}

/** Call in setup; the returned setter puts a title in the bar at run time. */
export function useTitle(): (title: string) => void {
  const page = usePage()
  return (title) => {
    page.chrome.title = title
  }
}

export function createChrome() {
  return reactive({ title: null as string | null, refreshing: false })
}

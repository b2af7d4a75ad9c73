// The title bars of the screens, and the addresses they are opened with. The entry screen's title bar is
// here; the others come with their code, from the route table (routeTable.ts), which the screen loader
// hands over before it shows any of them.
import { usePage } from '@/platform/page'
import type { QueryOf, Route, RouteQueries } from './queries'

export type { QueryOf, QueryValue, Route, RouteQueries } from './queries'

export interface RouteInfo {
  route: Route
  title: string | null
  bar: 'system' | 'own'
  /** the right-hand text button of the system title bar */
  button?: { text: string; color: string }
}

export const ENTRY_ROUTE = 'pages/index/index' satisfies Route

const byRoute = new Map<string, RouteInfo>([[ENTRY_ROUTE, { route: ENTRY_ROUTE, title: '首页', bar: 'own' }]])

export function addRoutes(routes: readonly RouteInfo[]): void {
  for (const r of routes) byRoute.set(r.route, r)
}

export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(route)
}

declare const addressOf: unique symbol

/** A screen's address built by `to`: only these open screens. */
export type Address<R extends Route = Route> = string & { readonly [addressOf]: R }

/** The tab screens, which are switched to rather than opened. */
export type TabRoute = 'pages/index/index' | 'pages/order/order' | 'pages/my/my'

type QueryArgs<R extends Route> = [keyof RouteQueries[R]] extends [never]
  ? []
  : Partial<RouteQueries[R]> extends RouteQueries[R]
    ? [query?: RouteQueries[R]]
    : [query: RouteQueries[R]]

/**
 * The address of a route with its query, keys in the order given; a key left undefined is left out.
 * Values go unescaped, as the page stack reads them (it decodes only validly escaped parts).
 */
export function to<R extends Route>(route: R, ...[query]: QueryArgs<R>): Address<R> {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query ?? {}) as Array<[string, unknown]>)
    if (value !== undefined) parts.push(`${key}=${String(value)}`)
  return `/${route}${parts.length ? '?' + parts.join('&') : ''}` as Address<R>
}

/**
 * Call in a screen's setup: its query, read through its route's type. Every key the route may be opened
 * with reads as text, a missing one as ''.
 */
export function useQuery<R extends Route>(route: R): QueryOf<R> {
  const { entry } = usePage()
  // A screen that names another route would read that route's keys.
  if (entry.route !== route) throw new Error(`useQuery('${route}') on ${entry.route}`)
  return new Proxy(entry.query, {
    get: (target, key) => (typeof key === 'string' && Object.hasOwn(target, key) ? target[key] : ''),
  }) as unknown as QueryOf<R>
}

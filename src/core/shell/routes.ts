// The title bars of the screens. The entry screen's is here; the others come with their code, from the
// route table (routeTable.ts), which the screen loader hands over before it shows any of them.

export interface RouteInfo {
  route: string
  title: string | null
  bar: 'system' | 'own'
  /** the right-hand text button of the system title bar */
  button?: { text: string; color: string }
}

export const ENTRY_ROUTE = 'pages/index/index'

const byRoute = new Map<string, RouteInfo>([[ENTRY_ROUTE, { route: ENTRY_ROUTE, title: '首页', bar: 'own' }]])

export function addRoutes(routes: readonly RouteInfo[]): void {
  for (const r of routes) byRoute.set(r.route, r)
}

export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(route)
}

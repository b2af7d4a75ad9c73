// The service worker: the shell, every screen's code and the static pictures are precached, so the client
// opens without a network on any path. The served page (the build's page with the settings and the launch
// script inlined by the server) comes from the network first and, offline or slow, as it was last fetched,
// kept only while it belongs to this worker's build. Requests to the servers are never answered here.
// A new worker waits until every window of the old one is closed: a new version comes with the next start.
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import type { WorkboxPlugin } from 'workbox-core'
import { buildName, PAGE_CACHE_PREFIX, PAGE_KEY, pageOfBuild, type PrecacheEntry } from './shell'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

/** how long a navigation waits for the network before the kept page is shown */
const PAGE_TIMEOUT_S = 3
/**
 * How long an install waits before its downloads: the page registers the worker once its first screen is
 * up, and that screen's pictures and answers still come; the whole shell must not crowd them out.
 */
const INSTALL_WAIT_MS = 5000

const entries = self.__WB_MANIFEST.map((e) => (typeof e === 'string' ? { url: e, revision: null } : e))
const precached = new Set(entries.map((e) => e.url.replace(/^\//, '')))
const pageCache = PAGE_CACHE_PREFIX + buildName(entries)

async function keepable(response: Response): Promise<boolean> {
  if (response.status !== 200 || !/text\/html/.test(response.headers.get('content-type') ?? '')) return false
  return pageOfBuild(await response.clone().text(), precached)
}

const servedPage: WorkboxPlugin = {
  cacheKeyWillBeUsed: async () => PAGE_KEY,
  cacheWillUpdate: async ({ response }) => ((await keepable(response)) ? response : null),
}

// First, so that the precache's own routing never answers a navigation with the unconfigured template.
registerRoute(
  new NavigationRoute(
    new NetworkFirst({ cacheName: pageCache, networkTimeoutSeconds: PAGE_TIMEOUT_S, plugins: [servedPage] }),
  ),
)
const precache = new PrecacheController()
precache.addToCacheList(entries)
registerRoute(new PrecacheRoute(precache, { directoryIndex: '', cleanURLs: false }))
cleanupOutdatedCaches()

// A page of a newer build, fetched while this worker still runs, loads that build's screens later: the
// newer worker, waiting, has precached them already.
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname.startsWith('/assets/') && request.method === 'GET',
  async ({ request }) => (await caches.match(request, { ignoreSearch: true })) ?? fetch(request),
)

// The build's files, and the page as the server hands it out now, so that the first start offline after
// this install opens.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await new Promise((resolve) => setTimeout(resolve, INSTALL_WAIT_MS))
      await precache.install(event)
      // Not a condition of the install: the next page the worker answers online is kept as well.
      try {
        const response = await fetch(
          new Request(PAGE_KEY, { cache: 'reload', headers: { accept: 'text/html' } }),
        )
        if (await keepable(response)) await (await caches.open(pageCache)).put(PAGE_KEY, response)
      } catch {
        /* offline again: the page is kept from the next navigation */
      }
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // the files of earlier builds go, now that no window runs them
      await precache.activate(event)
      for (const name of await caches.keys())
        if (name.startsWith(PAGE_CACHE_PREFIX) && name !== pageCache) await caches.delete(name)
      // Only windows no worker controls yet: the first visit works offline from here on.
      await self.clients.claim()
    })(),
  )
})

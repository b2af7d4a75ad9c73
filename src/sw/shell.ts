// What the service worker decides, apart from the worker's events so that it can be tested: which build
// it belongs to, and whether a served page is one of that build.

export interface PrecacheEntry {
  url: string
  revision?: string | null
}

/** the one key the served page is kept under: every path of the client gets the same page */
export const PAGE_KEY = '/'
export const PAGE_CACHE_PREFIX = 'served-page-'

/** A short name of the build, from everything it precaches: a new build gets a new page cache. */
export function buildName(entries: readonly PrecacheEntry[]): string {
  let hash = 5381
  for (const entry of entries) {
    for (const ch of `${entry.url} ${entry.revision ?? ''}\n`) hash = (hash * 33 + ch.charCodeAt(0)) >>> 0
  }
  return hash.toString(36)
}

/** The hashed files a page loads by its own tags (its entry, the entry's styles and preloads). */
export function pageAssets(html: string): string[] {
  const found = new Set<string>()
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const ref = /\s(?:src|href)="\/?(assets\/[^"?#]+)"/i.exec(tag)
    if (ref) found.add(ref[1])
  }
  return [...found]
}

/**
 * A page belongs to the build when it loads a module entry and every hashed file it names is one the
 * build precaches. A page of a newer build (deployed while this worker runs) does not, nor does the dev
 * server's page, which loads the sources.
 */
export function pageOfBuild(html: string, precached: ReadonlySet<string>): boolean {
  if (!/<script\b[^>]*\btype="module"[^>]*\ssrc="\/?assets\//i.test(html)) return false
  return pageAssets(html).every((file) => precached.has(file))
}

// The client's cache in a browser: what this origin keeps in Cache Storage and IndexedDB, less the
// recordings that wait for their upload (keptRecordings.ts), which are neither counted nor cleared. The
// size counts only what clearing frees. The server's kept answers (keptAnswers.ts) are part of it.
import { KEPT_RECORDINGS } from './keptRecordings'
import { PHOTO_QUEUE } from './photoQueue'
import { createAnswerKeeper } from './keptAnswers'

/**
 * The service worker's caches (src/sw: the precache and the served page): clearing them would leave the
 * app unable to open offline until its next version.
 */
export const SHELL_CACHE_PREFIXES = ['workbox-precache', 'served-page-']

export interface CacheGlobals {
  caches?: CacheStorage
  indexedDB?: IDBFactory
  storage?: Pick<StorageManager, 'estimate'>
}

/** `usageDetails` is Chromium's split of `usage` by kind of storage. */
type Estimate = StorageEstimate & { usageDetails?: Record<string, number | undefined> }

const MAX_DEPTH = 8
const encoder = new TextEncoder()

/** Bytes a stored value takes, as near as a page can tell without the Storage API. */
function sizeOf(value: unknown, depth = 0): number {
  if (value instanceof Blob) return value.size
  if (value instanceof ArrayBuffer) return value.byteLength
  if (ArrayBuffer.isView(value)) return value.byteLength
  if (typeof value === 'string') return encoder.encode(value).length
  if (typeof value === 'number' || typeof value === 'boolean') return 8
  if (value && typeof value === 'object' && depth < MAX_DEPTH) {
    let total = 0
    for (const [key, member] of Object.entries(value)) total += key.length + sizeOf(member, depth + 1)
    return total
  }
  return 0
}

export function createCache({ caches, indexedDB: idb, storage }: CacheGlobals) {
  /** This origin's databases; none where the browser cannot list them. */
  async function databaseNames(): Promise<string[]> {
    if (!idb || typeof idb.databases !== 'function') return []
    const all = await idb.databases().catch(() => [])
    return all.map((d) => d.name ?? '').filter((name) => name !== '')
  }

  /** Opens a database only if it exists: a first open would create it. */
  function openExisting(name: string): Promise<IDBDatabase | null> {
    return new Promise((resolve) => {
      if (!idb) return resolve(null)
      let request: IDBOpenDBRequest
      try {
        request = idb.open(name)
      } catch {
        return resolve(null)
      }
      // An upgrade means it did not exist; aborting it leaves no database behind.
      request.onupgradeneeded = () => request.transaction?.abort()
      request.onsuccess = () => {
        const db = request.result
        // Never stand in the way of its owner's own upgrade.
        db.onversionchange = () => db.close()
        resolve(db)
      }
      request.onerror = () => resolve(null)
    })
  }

  function valuesBytes(db: IDBDatabase): Promise<number> {
    const stores = [...db.objectStoreNames]
    if (!stores.length) return Promise.resolve(0)
    return new Promise((resolve) => {
      let total = 0
      const tx = db.transaction(stores, 'readonly')
      for (const store of stores) {
        const cursor = tx.objectStore(store).openCursor()
        cursor.onsuccess = () => {
          const at = cursor.result
          if (!at) return
          total += sizeOf(at.key) + sizeOf(at.value)
          at.continue()
        }
      }
      tx.oncomplete = () => resolve(total)
      tx.onerror = tx.onabort = () => resolve(total)
    })
  }

  async function databaseBytes(name: string): Promise<number> {
    const db = await openExisting(name)
    if (!db) return 0
    try {
      return await valuesBytes(db)
    } catch {
      return 0
    } finally {
      db.close()
    }
  }

  /** Cache Storage's caches less the installed shell's (its service worker's): the app itself, not a cache. */
  async function clearedCaches(): Promise<string[]> {
    if (!caches) return []
    return (await caches.keys().catch(() => [])).filter(
      (name) => !SHELL_CACHE_PREFIXES.some((prefix) => name.startsWith(prefix)),
    )
  }

  async function cachedBytes(names: string[]): Promise<number> {
    if (!caches) return 0
    let total = 0
    for (const name of names) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        if (response) total += (await response.blob()).size
      }
    }
    return total
  }

  /** Cache Storage, by Chromium's split of the usage where it gives one; empty when nothing is kept there. */
  async function cachesBytes(): Promise<number> {
    if (!caches) return 0
    const names = await clearedCaches()
    if (!names.length) return 0
    // The browser's split counts the shell too: it serves only where there is no shell.
    if (names.length === (await caches.keys().catch(() => [])).length) {
      const estimate: Estimate | undefined = await storage?.estimate?.().catch(() => undefined)
      const counted = estimate?.usageDetails?.caches
      if (typeof counted === 'number') return counted
    }
    return cachedBytes(names).catch(() => 0)
  }

  /**
   * What clearing frees: Cache Storage and the values of the databases that clearing deletes. The
   * origin's whole usage would also count what no clearing can free (the recordings, and the space a
   * browser keeps for an origin that ever opened a database), so a cleared cache would never read 0.
   */
  async function size(): Promise<number> {
    // Only listed databases are opened: opening a missing one would create it.
    const databases = await Promise.all((await clearedDatabases()).map(databaseBytes))
    return (await cachesBytes()) + databases.reduce((a, b) => a + b, 0)
  }

  /** The databases that clearing deletes: every one the browser lists but the evidence (recordings, photos). */
  async function clearedDatabases(): Promise<string[]> {
    const evidence: string[] = [KEPT_RECORDINGS.database, PHOTO_QUEUE.database]
    return (await databaseNames()).filter((name) => !evidence.includes(name))
  }

  function deleteDatabase(name: string): Promise<void> {
    return new Promise((resolve) => {
      if (!idb) return resolve()
      const request = idb.deleteDatabase(name)
      // Blocked by a connection still open elsewhere: it goes as soon as that closes.
      request.onsuccess = request.onerror = request.onblocked = () => resolve()
    })
  }

  async function clear(): Promise<void> {
    if (caches)
      await Promise.all((await clearedCaches()).map((name) => caches.delete(name).catch(() => false)))
    // Where the browser cannot list its databases they stay; the client keeps none there but the evidence.
    await Promise.all((await clearedDatabases()).map(deleteDatabase))
  }

  // The kept answers' database is one that clearing deletes; their keeper lets go of it when it does.
  return { size, clear, answers: createAnswerKeeper(idb) }
}

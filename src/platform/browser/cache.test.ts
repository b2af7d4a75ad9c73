import { describe, expect, test } from 'vitest'
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createCache } from './cache'
import { KEPT_RECORDINGS } from './keptRecordings'
import { PHOTO_QUEUE } from './photoQueue'
import { PAGE_CACHE_PREFIX } from '../../sw/shell'

/** A Cache Storage of named caches, each a list of bodies. */
function cacheStorage(contents: Record<string, string[]>) {
  const stores = new Map(Object.entries(contents))
  const deleted: string[] = []
  const storage = {
    keys: async () => [...stores.keys()],
    open: async (name: string) => ({
      // The requests are made up: the path is the index of the body, and `match` reads it back, so
      // `/1` finds the second body.
      keys: async () => (stores.get(name) ?? []).map((_, i) => new Request(`http://client.test/${i}`)),
      match: async (req: Request) => {
        const body = stores.get(name)?.[Number(new URL(req.url).pathname.slice(1))]
        return body === undefined ? undefined : new Response(body)
      },
    }),
    delete: async (name: string) => {
      // Noted before the delete, so the tests can see which names were asked for as well as what
      // is left in `stores`.
      deleted.push(name)
      return stores.delete(name)
    },
  }
  return { caches: storage as unknown as CacheStorage, deleted, stores }
}

const estimate = (value: object) => ({ estimate: async () => value as StorageEstimate })

/** Writes one record into a database of this factory, creating it. */
function put(idb: IDBFactory, database: string, store: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open(database)
    // Runs only when the database is new, so the store is created along with it.
    open.onupgradeneeded = () => open.result.createObjectStore(store)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite')
      tx.objectStore(store).put(value, 1)
      tx.oncomplete = () => {
        // An open connection would block a later deletion of this database, so it is closed before
        // the caller goes on.
        open.result.close()
        resolve()
      }
    }
  })
}

const databases = async (idb: IDBFactory) => (await idb.databases()).map((d) => d.name).sort()

describe('cache size in a browser', () => {
  test("takes Cache Storage from Chromium's split, not the whole origin", async () => {
    const { caches } = cacheStorage({ pictures: ['x'] })
    const cache = createCache({
      caches,
      storage: estimate({
        usage: 90_000,
        usageDetails: { caches: 3000, indexedDB: 2048, serviceWorkerRegistrations: 84_952 },
      }),
    })
    // The three parts add up to the full usage of 90,000, but only the 3000 for Cache Storage
    // counts.
    expect(await cache.size()).toBe(3000)
  })

  test('without a split, reads the bodies kept in Cache Storage', async () => {
    const { caches } = cacheStorage({ pictures: ['x'.repeat(1000), '图片'], other: ['abc'] })
    // Sizes are in bytes, not characters: the two Chinese characters take three bytes each in
    // UTF-8, hence the 6.
    expect(await createCache({ caches }).size()).toBe(1000 + 6 + 3)
    // A total without a split cannot say what belongs to the cache, so the 50,000 is ignored and
    // the bodies are read.
    expect(await createCache({ caches, storage: estimate({ usage: 50_000 }) }).size()).toBe(1009)
  })

  test('nothing to measure is an empty cache', async () => {
    expect(await createCache({}).size()).toBe(0)
  })

  test('a fresh client reads 0: neither the recordings nor the space the browser keeps count, and nothing is created', async () => {
    const indexedDB = new IDBFactory()
    const { caches } = cacheStorage({})
    // The origin's IndexedDB usage once any database was opened, with nothing of the cache in it.
    const storage = estimate({ usage: 73_728, usageDetails: { indexedDB: 73_728, caches: 4096 } })
    const cache = createCache({ caches, indexedDB, storage })
    // The estimate names 73,728 and 4096 bytes although there is no cache at all; neither figure
    // may show up as size.
    expect(await cache.size()).toBe(0)
    // Opening a database by name creates it when it is missing, so measuring must not do that.
    expect(await databases(indexedDB)).toEqual([])

    await put(indexedDB, KEPT_RECORDINGS.database, KEPT_RECORDINGS.store, { sound: 'r'.repeat(5000) })
    expect(await cache.size()).toBe(0)
  })

  test('counts the databases that clearing deletes, and reads 0 once cleared; the evidence stays', async () => {
    const indexedDB = new IDBFactory()
    const { caches } = cacheStorage({ pictures: ['p'.repeat(300)] })
    await put(indexedDB, 'scratch', 'things', 's'.repeat(1000))
    await put(indexedDB, KEPT_RECORDINGS.database, KEPT_RECORDINGS.store, 'r'.repeat(5000))
    await put(indexedDB, PHOTO_QUEUE.database, PHOTO_QUEUE.store, 'q'.repeat(7000))
    const cache = createCache({ caches, indexedDB })
    // The 5000 of the recordings and the 7000 of the photo queue are absent, because clearing
    // keeps both databases.
    expect(await cache.size()).toBe(300 + 1000 + 8)
    await cache.clear()
    expect(await cache.size()).toBe(0)
    expect((await databases(indexedDB)).sort()).toEqual(
      [KEPT_RECORDINGS.database, PHOTO_QUEUE.database].sort(),
    )
  })
})

test("the installed shell's caches are the app itself: neither counted nor cleared", async () => {
  const shell = ['workbox-precache-v2-http://client.test/', PAGE_CACHE_PREFIX + 'build1']
  const { caches, deleted } = cacheStorage({
    [shell[0]]: ['x'.repeat(5000)],
    [shell[1]]: ['page'],
    pictures: ['abc'],
  })
  // The browser's split would count the shell too.
  const cache = createCache({ caches, storage: estimate({ usage: 9000, usageDetails: { caches: 5007 } }) })
  expect(await cache.size()).toBe(3)
  await cache.clear()
  // The log must hold this one name: deleting a shell cache would take away part of the installed
  // app.
  expect(deleted).toEqual(['pictures'])
  expect(await cache.size()).toBe(0)
})

test('clearing deletes every cache of Cache Storage', async () => {
  const { caches, deleted, stores } = cacheStorage({ pictures: ['a'], pages: ['b'] })
  await createCache({ caches }).clear()
  // Sorted, because the order in which the caches are deleted does not matter.
  expect(deleted.sort()).toEqual(['pages', 'pictures'])
  expect(stores.size).toBe(0)
})

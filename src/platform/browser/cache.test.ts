import { describe, expect, test } from 'vitest'
import { createCache } from './cache'

/** A Cache Storage of named caches, each a list of bodies. */
function cacheStorage(contents: Record<string, string[]>) {
  const stores = new Map(Object.entries(contents))
  const deleted: string[] = []
  const storage = {
    keys: async () => [...stores.keys()],
    open: async (name: string) => ({
      keys: async () => (stores.get(name) ?? []).map((_, i) => new Request(`http://client.test/${i}`)),
      match: async (req: Request) => {
        const body = stores.get(name)?.[Number(new URL(req.url).pathname.slice(1))]
        return body === undefined ? undefined : new Response(body)
      },
    }),
    delete: async (name: string) => {
      deleted.push(name)
      return stores.delete(name)
    },
  }
  return { caches: storage as unknown as CacheStorage, deleted, stores }
}

const estimate = (value: object) => ({ estimate: async () => value as StorageEstimate })

describe('cache size in a browser', () => {
  test("counts Cache Storage and IndexedDB from Chromium's split, not the whole origin", async () => {
    const cache = createCache({
      storage: estimate({
        usage: 90_000,
        usageDetails: { caches: 3000, indexedDB: 2048, serviceWorkerRegistrations: 84_952 },
      }),
    })
    expect(await cache.size()).toBe(5048)
  })

  test('takes the whole usage where the browser gives no split', async () => {
    const cache = createCache({ storage: estimate({ usage: 1023, quota: 1e9 }) })
    expect(await cache.size()).toBe(1023)
  })

  test('without the Storage API, reads the bodies kept in Cache Storage', async () => {
    const { caches } = cacheStorage({ pictures: ['x'.repeat(1000), '图片'], other: ['abc'] })
    expect(await createCache({ caches }).size()).toBe(1000 + 6 + 3)
    expect(await createCache({ caches, storage: {} as StorageManager }).size()).toBe(1009)
  })

  test('nothing to measure is an empty cache', async () => {
    expect(await createCache({}).size()).toBe(0)
  })
})

test('clearing deletes every cache of Cache Storage', async () => {
  const { caches, deleted, stores } = cacheStorage({ pictures: ['a'], pages: ['b'] })
  await createCache({ caches }).clear()
  expect(deleted.sort()).toEqual(['pages', 'pictures'])
  expect(stores.size).toBe(0)
})

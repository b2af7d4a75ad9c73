/*
 * Checks the keeper of server answers against an in-memory IndexedDB. A new keeper over the same
 * factory plays the reloaded page, so what it reads must have come from the database. The tests
 * follow answers through replacing, listing and removing, through a cache clearing while the
 * keeper holds its connection, and through the memory fallback.
 */
import { expect, test } from 'vitest'
// idb reads the IndexedDB classes from the page's globals; the stand-in database supplies them
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createCache } from './cache'
import { createAnswerKeeper, KEPT_ANSWERS } from './keptAnswers'

const answer = (key: string, keptAt = 1000) => ({ key, owner: 'o1', keptAt, value: { list: [{ id: 1 }] } })

test('outlive the page: a later keeper over the same database reads, lists and removes them', async () => {
  const indexedDB = new IDBFactory()
  const first = createAnswerKeeper(indexedDB)
  await first.keep(answer('list:a'))
  await first.keep(answer('detail:9', 2000))
  // The key is the store's key path, so this put replaces the first 'list:a': two entries remain,
  // not three.
  await first.keep({ ...answer('list:a', 3000), value: { list: [] } })

  const later = createAnswerKeeper(indexedDB)
  expect(await later.read('list:a')).toEqual({
    key: 'list:a',
    owner: 'o1',
    keptAt: 3000,
    value: { list: [] },
  })
  expect(await later.read('list:none')).toBeNull()
  expect(await later.list()).toEqual([
    { key: 'detail:9', owner: 'o1', keptAt: 2000 },
    { key: 'list:a', owner: 'o1', keptAt: 3000 },
  ])
  await later.remove(['list:a'])
  expect((await later.list()).map((a) => a.key)).toEqual(['detail:9'])
})

test('clearing the cache deletes them, unblocked by the open keeper, which keeps on afterwards', async () => {
  const indexedDB = new IDBFactory()
  const cache = createCache({ indexedDB })
  await cache.answers.keep(answer('detail:9'))
  expect((await indexedDB.databases()).map((d) => d.name)).toContain(KEPT_ANSWERS.database)
  expect(await cache.size()).toBeGreaterThan(0)

  // Deleting the database sends versionchange to the keeper's open connection; it closes and
  // forgets it, so the next read opens a new, empty database.
  await cache.clear()
  expect(await cache.answers.read('detail:9')).toBeNull()
  await cache.answers.keep(answer('detail:10'))
  // A second keeper has its own memory map, so finding the answer shows it reached the database.
  expect(await createAnswerKeeper(indexedDB).read('detail:10')).not.toBeNull()
})

test('without IndexedDB they are kept for the run', async () => {
  const keeper = createAnswerKeeper(undefined)
  await keeper.keep(answer('list:a'))
  expect((await keeper.read('list:a'))?.value).toEqual({ list: [{ id: 1 }] })
  await keeper.remove(['list:a'])
  expect(await keeper.list()).toEqual([])
})

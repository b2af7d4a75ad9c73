// Answers of the server kept in IndexedDB, so the worker's own orders can be shown without a network.
// A database of their own: clearing the cache deletes it (cache.ts), and this side lets go at once.
import { wrap, type DBSchema, type IDBPDatabase } from 'idb'
import type { AnswerKeeper, KeptAnswer } from '../types'

export const KEPT_ANSWERS = { database: 'kept-answers', store: 'answers' } as const

interface Schema extends DBSchema {
  answers: { key: string; value: KeptAnswer }
}

type Db = IDBPDatabase<Schema>

export function createAnswerKeeper(idb: IDBFactory | undefined): AnswerKeeper {
  // Without IndexedDB (some private modes) they are kept for this run at least.
  const memory = new Map<string, KeptAnswer>()
  let opened: Promise<Db | null> | undefined

  function open(): Promise<Db | null> {
    opened ??= (async () => {
      if (!idb) return null
      try {
        const db = await openWith(idb)
        // A cache clearing deletes the database: close so it is not blocked, and open anew next time.
        db.addEventListener('versionchange', () => {
          db.close()
          opened = undefined
        })
        return db
      } catch {
        return null
      }
    })()
    return opened
  }

  /** Runs `run` on the database, or on the memory when there is none or it fails. */
  async function withDb<T>(run: (db: Db) => Promise<T>, fallback: () => T): Promise<T> {
    const db = await open()
    if (!db) return fallback()
    try {
      return await run(db)
    } catch {
      return fallback()
    }
  }

  return {
    read: (key) =>
      withDb(
        async (db) => (await db.get(KEPT_ANSWERS.store, key)) ?? null,
        () => memory.get(key) ?? null,
      ),
    keep: (answer) =>
      withDb(
        async (db) => void (await db.put(KEPT_ANSWERS.store, answer)),
        () => void memory.set(answer.key, answer),
      ),
    list: () =>
      withDb(
        async (db) => {
          const all: Array<Omit<KeptAnswer, 'value'>> = []
          let cursor = await db.transaction(KEPT_ANSWERS.store).store.openCursor()
          while (cursor) {
            const { key, owner, keptAt } = cursor.value
            all.push({ key, owner, keptAt })
            cursor = await cursor.continue()
          }
          return all
        },
        () => [...memory.values()].map(({ key, owner, keptAt }) => ({ key, owner, keptAt })),
      ),
    remove: (keys) =>
      withDb(
        async (db) => {
          const tx = db.transaction(KEPT_ANSWERS.store, 'readwrite')
          await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done])
        },
        () => keys.forEach((key) => memory.delete(key)),
      ),
  }
}

function openWith(idb: IDBFactory): Promise<Db> {
  // The factory is the one given (tests hand in their own), so the request is wrapped by hand.
  return new Promise((resolve, reject) => {
    const request = idb.open(KEPT_ANSWERS.database, 1)
    request.onupgradeneeded = () => {
      const db = request.result
      if (!db.objectStoreNames.contains(KEPT_ANSWERS.store))
        db.createObjectStore(KEPT_ANSWERS.store, { keyPath: 'key' })
    }
    request.onsuccess = () => resolve(wrap(request.result) as unknown as Db)
    request.onerror = () => reject(request.error)
  })
}

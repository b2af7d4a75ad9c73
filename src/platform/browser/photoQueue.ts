// Evidence photos in IndexedDB from the moment they are picked: a photo picked in a basement waits here
// for the signal, and a reload, a crash or the system closing the page loses none. The picked file's
// bytes are kept (not its handle, which dies with the page), and leave when the screen has sent them,
// the worker removed them or the session ended.
import type { DBSchema } from 'idb'
import type { PhotoQueue, QueuedPhoto } from '../types'
import type { FileRegistry } from './files'
import { createKeptHandles, openKept } from './keptFiles'

/** A database of its own, like the kept recordings: clearing the cache must never touch it. */
export const PHOTO_QUEUE = { database: 'photo-queue', store: 'photos' } as const
const VERSION = 1

/** The photo as bytes, not a Blob: some browsers cannot store a Blob in IndexedDB. */
interface Stored {
  key: string
  scope: string
  bytes: ArrayBuffer
  type: string
  name: string
  queuedAt: number
  url: string
}

interface Schema extends DBSchema {
  photos: { key: string; value: Stored; indexes: { scope: string } }
}

export interface PhotoQueueDeps {
  indexedDB?: IDBFactory
  files: FileRegistry
  now?: () => number
}

export function createPhotoQueue({ indexedDB: idb, files, now = Date.now }: PhotoQueueDeps): PhotoQueue {
  // Without IndexedDB (some private modes) they are kept for this run at least.
  const memory = new Map<string, Stored>()
  const handles = createKeptHandles(files)
  let seq = 0
  const open = openKept<Schema>(idb, PHOTO_QUEUE.database, VERSION, (db) =>
    db.createObjectStore(PHOTO_QUEUE.store, { keyPath: 'key' }).createIndex('scope', 'scope'),
  )

  function view(stored: Stored): QueuedPhoto {
    return {
      key: stored.key,
      scope: stored.scope,
      filePath: handles.of(stored),
      queuedAt: stored.queuedAt,
      url: stored.url,
    }
  }

  async function all(scope?: string): Promise<Stored[]> {
    const db = await open()
    if (!db) return [...memory.values()].filter((s) => scope === undefined || s.scope === scope)
    return scope === undefined
      ? db.getAll(PHOTO_QUEUE.store)
      : db.getAllFromIndex(PHOTO_QUEUE.store, 'scope', scope)
  }

  async function remove(key: string) {
    const db = await open()
    if (db) await db.delete(PHOTO_QUEUE.store, key)
    else memory.delete(key)
    handles.release(key)
  }

  return {
    async keep({ scope, filePath }) {
      const file = files.get(filePath)
      if (!file) throw new Error(`no photo at ${filePath}`)
      const queuedAt = now()
      const key = `${queuedAt}-${++seq}-${Math.random().toString(36).slice(2, 8)}`
      const stored: Stored = {
        key,
        scope,
        bytes: await file.blob.arrayBuffer(),
        type: file.blob.type,
        name: file.name,
        queuedAt,
        url: '',
      }
      const db = await open()
      if (db) await db.put(PHOTO_QUEUE.store, stored)
      else memory.set(key, stored)
      handles.set(key, filePath)
      return key
    },
    async setUrl(key, url) {
      const db = await open()
      const stored = db ? await db.get(PHOTO_QUEUE.store, key) : memory.get(key)
      if (!stored) return
      if (db) await db.put(PHOTO_QUEUE.store, { ...stored, url })
      else memory.set(key, { ...stored, url })
    },
    async list(scope) {
      // Picked together, kept in the same millisecond: the key's sequence keeps their order.
      const order = (s: Stored) => [s.queuedAt, Number(s.key.split('-')[1])]
      const sorted = (await all(scope)).sort((a, b) => {
        const [at, n] = order(a)
        const [bt, m] = order(b)
        return at - bt || n - m
      })
      return sorted.map(view)
    },
    remove,
    async clear(scope) {
      for (const stored of await all(scope)) await remove(stored.key)
    },
  }
}

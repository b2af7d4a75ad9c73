// Visit recordings that wait for their upload, in IndexedDB: they are the worker's evidence of a visit,
// so they outlive the page and a cache clearing, and leave only once saved to their order.
import { wrap, type DBSchema, type IDBPDatabase } from 'idb'
import type { KeptRecording, RecordingKeeper } from '../types'
import type { FileRegistry } from './files'

/**
 * Where the browser keeps visit recordings that still wait for their upload: a database of their own,
 * because they are the worker's evidence of a visit and clearing the cache must never touch them.
 */
export const KEPT_RECORDINGS = { database: 'kept-recordings', store: 'recordings' } as const

/** The sound as bytes, not a Blob: some browsers cannot store a Blob in IndexedDB. */
interface Stored {
  key: string
  orderId: string
  bytes: ArrayBuffer
  type: string
  name: string
  keptAt: number
  url: string
}

interface Schema extends DBSchema {
  recordings: { key: string; value: Stored; indexes: { orderId: string } }
}

export interface KeeperDeps {
  indexedDB?: IDBFactory
  files: FileRegistry
  now?: () => number
}

type Db = IDBPDatabase<Schema>

export function createRecordingKeeper({
  indexedDB: idb,
  files,
  now = Date.now,
}: KeeperDeps): RecordingKeeper {
  // Without IndexedDB (some private modes) they are kept for this run at least.
  const memory = new Map<string, Stored>()
  /** one file handle per kept recording, so that listing again makes no new object URLs */
  const handles = new Map<string, string>()
  let seq = 0
  let opened: Promise<Db | null> | undefined

  function open(): Promise<Db | null> {
    opened ??= (async () => {
      if (!idb) return null
      try {
        const request = idb.open(KEPT_RECORDINGS.database, 1)
        request.onupgradeneeded = () => {
          const store = request.result.createObjectStore(KEPT_RECORDINGS.store, { keyPath: 'key' })
          store.createIndex('orderId', 'orderId')
        }
        return (await wrap(request)) as unknown as Db
      } catch {
        return null
      }
    })()
    return opened
  }

  function handleOf(stored: Stored): string {
    let handle = handles.get(stored.key)
    if (!handle) {
      handle = files.add(new Blob([stored.bytes], { type: stored.type }), stored.name)
      handles.set(stored.key, handle)
    }
    return handle
  }

  function view(stored: Stored): KeptRecording {
    return {
      key: stored.key,
      orderId: stored.orderId,
      filePath: handleOf(stored),
      keptAt: stored.keptAt,
      url: stored.url,
    }
  }

  async function write(stored: Stored) {
    const db = await open()
    if (db) await db.put(KEPT_RECORDINGS.store, stored)
    else memory.set(stored.key, stored)
  }

  async function read(key: string): Promise<Stored | undefined> {
    const db = await open()
    return db ? db.get(KEPT_RECORDINGS.store, key) : memory.get(key)
  }

  return {
    async keep({ orderId, filePath }) {
      const file = files.get(filePath)
      if (!file) throw new Error(`no recording at ${filePath}`)
      const keptAt = now()
      const key = `${keptAt}-${++seq}-${Math.random().toString(36).slice(2, 8)}`
      const bytes = await file.blob.arrayBuffer()
      await write({ key, orderId, bytes, type: file.blob.type, name: file.name, keptAt, url: '' })
      handles.set(key, filePath)
      return key
    },
    async setUrl(key, url) {
      const stored = await read(key)
      if (stored) await write({ ...stored, url })
    },
    async list(orderId) {
      const db = await open()
      const all = db
        ? await db.getAllFromIndex(KEPT_RECORDINGS.store, 'orderId', orderId)
        : [...memory.values()].filter((s) => s.orderId === orderId)
      return all.sort((a, b) => a.keptAt - b.keptAt).map(view)
    },
    async remove(key) {
      const db = await open()
      if (db) await db.delete(KEPT_RECORDINGS.store, key)
      else memory.delete(key)
      const handle = handles.get(key)
      handles.delete(key)
      if (handle) files.release(handle)
    },
  }
}

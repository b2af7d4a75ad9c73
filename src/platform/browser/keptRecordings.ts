// Visit recordings that wait for their upload, in IndexedDB: they are the worker's evidence of a visit,
// so they outlive the page and a cache clearing, and leave only once saved to their order. A running
// recording is written here chunk by chunk (the journal), so a page that ends mid-recording leaves what
// it had recorded, which the next page keeps as a finished recording of its order (`recover`).
import type { DBSchema, IDBPDatabase } from 'idb'
import type { KeptRecording, PhotoQueue, RecordingKeeper } from '../types'
import type { FileRegistry } from './files'
import { createKeptHandles, openKept } from './keptFiles'
import { createPhotoQueue } from './photoQueue'
import type { RecordingJournal } from './recorder'

/**
 * Where the browser keeps visit recordings that still wait for their upload: a database of their own,
 * because they are the worker's evidence of a visit and clearing the cache must never touch them.
 */
export const KEPT_RECORDINGS = { database: 'kept-recordings', store: 'recordings' } as const
/** 2 added the running recordings and their chunks */
const VERSION = 2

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

/** A recording that was running when last written: its chunks follow under its key. */
interface Running {
  key: string
  orderId: string
  type: string
  startedAt: number
}

interface Chunk {
  take: string
  seq: number
  bytes: ArrayBuffer
}

interface Schema extends DBSchema {
  recordings: { key: string; value: Stored; indexes: { orderId: string } }
  running: { key: string; value: Running }
  chunks: { key: [string, number]; value: Chunk }
}

/** every chunk of one running recording, in order */
const chunksOf = (key: string) => IDBKeyRange.bound([key, 0], [key, Infinity])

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
}: KeeperDeps): RecordingKeeper & { journal: RecordingJournal; photos: PhotoQueue } {
  // Without IndexedDB (some private modes) they are kept for this run at least.
  const memory = new Map<string, Stored>()
  const handles = createKeptHandles(files)
  let seq = 0
  // By what is missing, not by the old version: each store is made once, whatever came before.
  const open = openKept<Schema>(idb, KEPT_RECORDINGS.database, VERSION, (db) => {
    const has = (name: string) => db.objectStoreNames.contains(name)
    if (!has(KEPT_RECORDINGS.store))
      db.createObjectStore(KEPT_RECORDINGS.store, { keyPath: 'key' }).createIndex('orderId', 'orderId')
    if (!has('running')) db.createObjectStore('running', { keyPath: 'key' })
    if (!has('chunks')) db.createObjectStore('chunks', { keyPath: ['take', 'seq'] })
  })

  function view(stored: Stored): KeptRecording {
    return {
      key: stored.key,
      orderId: stored.orderId,
      filePath: handles.of(stored),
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

  /** recordings of this page, running or handed over: never taken for ones cut short */
  const ours = new Set<string>()
  /** per running recording, its writes so far in order: a chunk must not overtake its recording */
  const writes = new Map<string, Promise<void>>()
  const chunkSeq = new Map<string, number>()
  /** file handle of a finished recording -> the key its chunks were written under */
  const journaled = new Map<string, string>()

  function queue(key: string, step: (db: Db) => Promise<unknown>) {
    const next = (writes.get(key) ?? Promise.resolve())
      .then(async () => {
        const db = await open()
        if (db) await step(db)
      })
      // A chunk that could not be written (storage full) must not stop the recording or its later chunks.
      .catch(() => {})
    writes.set(key, next)
  }

  /** Puts the running recording's record and chunks away in one go, with `stored` in their place if given. */
  async function settle(db: Db, key: string, stored?: Stored) {
    const tx = db.transaction([KEPT_RECORDINGS.store, 'running', 'chunks'], 'readwrite')
    if (stored) void tx.objectStore(KEPT_RECORDINGS.store).put(stored)
    void tx.objectStore('running').delete(key)
    void tx.objectStore('chunks').delete(chunksOf(key))
    await tx.done
  }

  const journal: RecordingJournal = {
    begin(key, orderId, type) {
      ours.add(key)
      chunkSeq.set(key, 0)
      queue(key, (db) => db.put('running', { key, orderId, type, startedAt: now() }))
    },
    append(key, chunk) {
      const seq = (chunkSeq.get(key) ?? 0) + 1
      chunkSeq.set(key, seq)
      queue(key, async (db) => db.put('chunks', { take: key, seq, bytes: await chunk.arrayBuffer() }))
    },
    finished(key, filePath) {
      journaled.set(filePath, key)
    },
    discard(key) {
      chunkSeq.delete(key)
      queue(key, (db) => settle(db, key))
    },
  }

  return {
    journal,
    photos: createPhotoQueue({ indexedDB: idb, files, now }),
    async keep({ orderId, filePath }) {
      const file = files.get(filePath)
      if (!file) throw new Error(`no recording at ${filePath}`)
      const keptAt = now()
      const running = journaled.get(filePath)
      const key = running ?? `${keptAt}-${++seq}-${Math.random().toString(36).slice(2, 8)}`
      const bytes = await file.blob.arrayBuffer()
      const stored: Stored = { key, orderId, bytes, type: file.blob.type, name: file.name, keptAt, url: '' }
      if (running) {
        // Kept in the place of its chunks, in one transaction: never lost, never kept twice.
        journaled.delete(filePath)
        chunkSeq.delete(running)
        await writes.get(running)
        writes.delete(running)
        const db = await open()
        if (db) await settle(db, running, stored)
        else memory.set(key, stored)
      } else await write(stored)
      handles.set(key, filePath)
      return key
    },
    async recover() {
      const db = await open()
      if (!db) return []
      const found: Stored[] = []
      for (const running of await db.getAll('running')) {
        if (ours.has(running.key)) continue
        const chunks = await db.getAll('chunks', chunksOf(running.key))
        const stored: Stored | undefined = chunks.length
          ? {
              key: running.key,
              orderId: running.orderId,
              bytes: await new Blob(chunks.map((c) => c.bytes)).arrayBuffer(),
              type: running.type,
              name: '',
              keptAt: running.startedAt,
              url: '',
            }
          : undefined
        await settle(db, running.key, stored)
        if (stored) found.push(stored)
      }
      return found.map(view)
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
      handles.release(key)
    },
  }
}

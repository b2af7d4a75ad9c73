// What the kept recordings and the photo queue share: files kept as bytes, and one handle for each.
// A module of its own, outside the entry's files.ts: only their chunk needs it.
import { wrap, type DBSchema, type IDBPDatabase } from 'idb'
import type { FileRegistry } from './files'

/** A file the device keeps as bytes (IndexedDB cannot hold every browser's Blob), under its own key. */
export interface KeptBytes {
  key: string
  bytes: ArrayBuffer
  type: string
  name: string
}

/**
 * One file handle per kept file, made when it is first listed: listing again makes no new object URL,
 * and removing the file lets its handle go.
 */
export function createKeptHandles(files: FileRegistry) {
  const handles = new Map<string, string>()
  return {
    of(kept: KeptBytes): string {
      let handle = handles.get(kept.key)
      if (!handle) {
        handle = files.add(new Blob([kept.bytes], { type: kept.type }), kept.name)
        handles.set(kept.key, handle)
      }
      return handle
    },
    /** the handle the file was kept from already stands for it */
    set: (key: string, handle: string) => void handles.set(key, handle),
    release(key: string) {
      const handle = handles.get(key)
      handles.delete(key)
      if (handle) files.release(handle)
    },
  }
}

/**
 * Opens a database of kept files, once: null where the browser has no IndexedDB or refuses it (some private
 * modes), and the caller keeps its files in memory for the run.
 */
export function openKept<S extends DBSchema>(
  idb: IDBFactory | undefined,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): () => Promise<IDBPDatabase<S> | null> {
  let opened: Promise<IDBPDatabase<S> | null> | undefined
  return () =>
    (opened ??= (async () => {
      if (!idb) return null
      try {
        const request = idb.open(name, version)
        request.onupgradeneeded = () => upgrade(request.result)
        return (await wrap(request)) as unknown as IDBPDatabase<S>
      } catch {
        return null
      }
    })())
}

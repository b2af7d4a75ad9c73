/*
 * Checks how visit recordings survive the page that made them, with an in-memory IndexedDB. Each
 * page is a registry plus a keeper, and a reload is a new pair over the same factory: handles are
 * lost and only stored bytes carry over. The first group covers finished recordings, from keep
 * through list and setUrl to remove. The second covers the journal, whose chunks end up either
 * swapped for a finished recording by keep, turned into one by a later page's recover, or deleted
 * by discard.
 */
import { describe, expect, test } from 'vitest'
// idb reads the IndexedDB classes from the page's globals; the stand-in database supplies them
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createRecordingKeeper, KEPT_RECORDINGS } from './keptRecordings'
import { createFileRegistry } from './files'

/**
 * Shared by all registries, so no two pages get the same handle and a match between them cannot be
 * chance.
 */
let seq = 0
const registry = () =>
  createFileRegistry({ createObjectURL: () => `blob:test/${++seq}`, revokeObjectURL: () => {} })

/** A recording as the recorder hands it over: a handle in the page's file registry. */
function recorded(files: ReturnType<typeof registry>, sound: string) {
  return files.add(new Blob([sound], { type: 'audio/webm' }), 'visit.webm')
}

async function bytesOf(files: ReturnType<typeof registry>, handle: string) {
  return new Uint8Array(await files.get(handle)!.blob.arrayBuffer())
}

describe('recordings kept in the browser', () => {
  test('outlive the page: a later page lists them by order, with their sound and uploaded address, until removed', async () => {
    const indexedDB = new IDBFactory()
    const before = registry()
    // With the clock fixed, both recordings get keptAt 1000; the counter and random part in the
    // key still keep them apart.
    const keeper = createRecordingKeeper({ indexedDB, files: before, now: () => 1000 })
    const key = await keeper.keep({ orderId: '9', filePath: recorded(before, 'voice of 9') })
    await keeper.keep({ orderId: '12', filePath: recorded(before, 'voice of 12') })
    await keeper.setUrl(key, 'http://files.test/9.webm')

    // the page reloaded: a new registry, a new keeper over the same database
    const after = registry()
    const again = createRecordingKeeper({ indexedDB, files: after })
    const [kept, ...more] = await again.list('9')
    expect(more).toEqual([])
    expect(kept).toMatchObject({ key, orderId: '9', keptAt: 1000, url: 'http://files.test/9.webm' })
    // The new page never saw the old handle: list made this one from the stored bytes and type, in
    // its own registry.
    expect(await bytesOf(after, kept.filePath)).toEqual(new TextEncoder().encode('voice of 9'))
    // listing again hands out the same handle
    expect((await again.list('9'))[0].filePath).toBe(kept.filePath)

    await again.remove(key)
    expect(await again.list('9')).toEqual([])
    expect(after.get(kept.filePath)).toBeUndefined()
    // Removal goes by key, so the recording of order 12 is still there for a third page.
    expect((await createRecordingKeeper({ indexedDB, files: registry() }).list('12')).length).toBe(1)
  })

  test('without IndexedDB they are kept for this page at least', async () => {
    const files = registry()
    const keeper = createRecordingKeeper({ files })
    const filePath = recorded(files, 'voice')
    const key = await keeper.keep({ orderId: '9', filePath })
    // The handle is the one passed in, because keep ties it to the key; list then has no need to
    // register a second file.
    expect(await keeper.list('9')).toEqual([expect.objectContaining({ key, filePath, url: '' })])
    await keeper.remove(key)
    expect(await keeper.list('9')).toEqual([])
  })

  test('a handle that is no recording of this page is refused, not kept empty', async () => {
    const keeper = createRecordingKeeper({ indexedDB: new IDBFactory(), files: registry() })
    // The registry lookup comes before any write, so the throw leaves nothing behind.
    await expect(keeper.keep({ orderId: '9', filePath: 'blob:test/unknown' })).rejects.toThrow()
    expect(await keeper.list('9')).toEqual([])
  })
})

describe('a recording written away while it runs', () => {
  const ORDER = '9'

  /** A page recording for the order: its journal has the chunks so far. */
  function recordingPage(indexedDB: IDBFactory, startedAt = 5000) {
    const files = registry()
    // The journal stamps the recording with this clock, so recover later gives startedAt as its
    // keptAt.
    const keeper = createRecordingKeeper({ indexedDB, files, now: () => startedAt })
    // Journal calls return at once and queue their writes per recording; begin goes first, so no
    // chunk lands before its running record.
    keeper.journal.begin('take-1', ORDER, 'audio/webm')
    for (const chunk of ['one ', 'two ', 'three'])
      keeper.journal.append('take-1', new Blob([chunk], { type: 'audio/webm' }))
    return { files, keeper }
  }
  /** the page's writes have reached the database (they go on in the background) */
  const written = () => new Promise((resolve) => setTimeout(resolve, 50))

  test('cut short by the end of the page: the next page keeps it as a finished recording of its order', async () => {
    const indexedDB = new IDBFactory()
    const { keeper } = recordingPage(indexedDB)
    // this page's own running recording is not taken for one cut short
    expect(await keeper.recover()).toEqual([])
    // Nothing the journal returns can be awaited, and the next page would otherwise look before
    // all three chunks are stored.
    await written()

    const after = registry()
    const next = createRecordingKeeper({ indexedDB, files: after })
    const [kept, ...more] = await next.recover()
    expect(more).toEqual([])
    expect(kept).toMatchObject({ orderId: ORDER, keptAt: 5000, url: '' })
    // Chunks are numbered 1, 2, 3 under the take's key and read back in key order, so joining them
    // gives the words in the order spoken.
    expect(await bytesOf(after, kept.filePath)).toEqual(new TextEncoder().encode('one two three'))
    expect(after.get(kept.filePath)!.blob.type).toBe('audio/webm')
    expect((await next.list(ORDER)).map((k) => k.key)).toEqual([kept.key])
    // taken up once
    expect(await createRecordingKeeper({ indexedDB, files: registry() }).recover()).toEqual([])
  })

  test('kept when its file is made: in the place of its chunks, so no later page finds it twice', async () => {
    const indexedDB = new IDBFactory()
    const { files, keeper } = recordingPage(indexedDB)
    const filePath = files.add(new Blob(['one two three'], { type: 'audio/webm' }))
    // Links the file's handle to 'take-1'. Without this, keep would make a new key and leave the
    // chunks for a later recover to turn into a second recording.
    keeper.journal.finished('take-1', filePath)
    // No wait is needed before this: keep itself awaits the queued chunk writes, then stores the
    // file and deletes the chunks in one transaction.
    const key = await keeper.keep({ orderId: ORDER, filePath })

    const next = createRecordingKeeper({ indexedDB, files: registry() })
    expect(await next.recover()).toEqual([])
    expect((await next.list(ORDER)).map((k) => k.key)).toEqual([key])
  })

  test('discarded with nothing recorded: nothing is taken up later', async () => {
    const indexedDB = new IDBFactory()
    const files = registry()
    const keeper = createRecordingKeeper({ indexedDB, files })
    keeper.journal.begin('take-1', ORDER, 'audio/webm')
    // Discard joins the same queue as begin, so its delete runs after the running record was put
    // and not before it.
    keeper.journal.discard('take-1')
    await keeper.list(ORDER)
    const next = createRecordingKeeper({ indexedDB, files: registry() })
    expect(await next.recover()).toEqual([])
    expect(await next.list(ORDER)).toEqual([])
  })

  test('a database of the first version keeps its recordings when it gains the running ones', async () => {
    const indexedDB = new IDBFactory()
    const old = indexedDB.open(KEPT_RECORDINGS.database, 1)
    old.onupgradeneeded = () =>
      old.result
        .createObjectStore(KEPT_RECORDINGS.store, { keyPath: 'key' })
        .createIndex('orderId', 'orderId')
    const db = await new Promise<IDBDatabase>((resolve) => (old.onsuccess = () => resolve(old.result)))
    const stored = {
      key: 'k1',
      orderId: ORDER,
      bytes: new ArrayBuffer(3),
      type: 'audio/webm',
      name: '',
      keptAt: 1,
      url: '',
    }
    await new Promise(
      (resolve) =>
        (db
          .transaction(KEPT_RECORDINGS.store, 'readwrite')
          .objectStore(KEPT_RECORDINGS.store)
          .put(stored).onsuccess = resolve),
    )
    // A version 1 connection left open would block the keeper's upgrade to version 2.
    db.close()

    const { keeper } = recordingPage(indexedDB)
    // The upgrade creates just the stores that are missing, so the old store keeps its index and
    // its 'k1'.
    expect((await keeper.list(ORDER)).map((k) => k.key)).toEqual(['k1'])
    await written()
    const next = createRecordingKeeper({ indexedDB, files: registry() })
    expect((await next.recover()).map((k) => k.orderId)).toEqual([ORDER])
    // The old 'k1' and the recovered 'take-1' now sit side by side in the recordings store.
    expect(await next.list(ORDER)).toHaveLength(2)
  })
})

import { describe, expect, test } from 'vitest'
// idb reads the IndexedDB classes from the page's globals; the stand-in database supplies them
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createRecordingKeeper } from './keptRecordings'
import { createFileRegistry } from './files'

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
    expect(await bytesOf(after, kept.filePath)).toEqual(new TextEncoder().encode('voice of 9'))
    // listing again hands out the same handle
    expect((await again.list('9'))[0].filePath).toBe(kept.filePath)

    await again.remove(key)
    expect(await again.list('9')).toEqual([])
    expect(after.get(kept.filePath)).toBeUndefined()
    expect((await createRecordingKeeper({ indexedDB, files: registry() }).list('12')).length).toBe(1)
  })

  test('without IndexedDB they are kept for this page at least', async () => {
    const files = registry()
    const keeper = createRecordingKeeper({ files })
    const filePath = recorded(files, 'voice')
    const key = await keeper.keep({ orderId: '9', filePath })
    expect(await keeper.list('9')).toEqual([expect.objectContaining({ key, filePath, url: '' })])
    await keeper.remove(key)
    expect(await keeper.list('9')).toEqual([])
  })

  test('a handle that is no recording of this page is refused, not kept empty', async () => {
    const keeper = createRecordingKeeper({ indexedDB: new IDBFactory(), files: registry() })
    await expect(keeper.keep({ orderId: '9', filePath: 'blob:test/unknown' })).rejects.toThrow()
    expect(await keeper.list('9')).toEqual([])
  })
})

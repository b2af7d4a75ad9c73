/*
 * Runs the photo queue against an in-memory IndexedDB and, for the basic behaviour, without one.
 * Photos go into a file registry first, because `keep` takes a handle and reads the bytes behind
 * it. Sharing one `IDBFactory` between queues with separate registries plays a page reload: the
 * database survives, the handles do not.
 */
import { describe, expect, test } from 'vitest'
// idb reads the IndexedDB classes from the page's globals; the stand-in database supplies them
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createPhotoQueue } from './photoQueue'
import { createFileRegistry } from './files'

let seq = 0
/**
 * Each registry stands for one page load. The counter is shared between them, so no two registries
 * produce the same address.
 */
const registry = () =>
  createFileRegistry({ createObjectURL: () => `blob:test/${++seq}`, revokeObjectURL: () => {} })

/**
 * The content doubles as the file name, so one string identifies a photo's bytes and its name.
 */
const picked = (files: ReturnType<typeof registry>, content: string) =>
  files.add(new Blob([content], { type: 'image/jpeg' }), `${content}.jpg`)

async function contentOf(files: ReturnType<typeof registry>, handle: string) {
  const entry = files.get(handle)!
  return { text: await entry.blob.text(), type: entry.blob.type, name: entry.name }
}

describe('photos queued in the browser', () => {
  // The databases are made by functions, so each case starts with an empty one; `undefined` sends
  // the queue to its in-memory map.
  test.each([
    ['IndexedDB', () => new IDBFactory()],
    ['no IndexedDB (this run only)', () => undefined],
  ])(
    'with %s: listed by scope in the order picked, with their bytes and address, until removed',
    async (_, db) => {
      const files = registry()
      // With a frozen clock all photos share the same `queuedAt`, so their order rests on the
      // sequence number in the key: `a` gets 1000-1, the other scope's photo 1000-2 and `b`
      // 1000-3, each followed by a random part.
      const queue = createPhotoQueue({ indexedDB: db(), files, now: () => 1000 })
      const a = await queue.keep({ scope: 'sign-9', filePath: picked(files, 'a') })
      await queue.keep({ scope: 'complete-9', filePath: picked(files, 'other') })
      const b = await queue.keep({ scope: 'sign-9', filePath: picked(files, 'b') })
      await queue.setUrl(b, 'http://img.test/b.jpg')

      const listed = await queue.list('sign-9')
      expect(listed.map((p) => [p.key, p.url])).toEqual([
        [a, ''],
        [b, 'http://img.test/b.jpg'],
      ])
      expect(await contentOf(files, listed[0].filePath)).toEqual({
        text: 'a',
        type: 'image/jpeg',
        name: 'a.jpg',
      })

      await queue.remove(a)
      expect((await queue.list('sign-9')).map((p) => p.key)).toEqual([b])
    },
  )

  test('outlive the page: a reload finds them with their bytes under new handles', async () => {
    const indexedDB = new IDBFactory()
    const before = registry()
    const first = createPhotoQueue({ indexedDB, files: before })
    await first.keep({ scope: 'sign-9', filePath: picked(before, 'door') })

    // Knows nothing of the first page's handles, so `list` has to build a new file from the stored
    // bytes.
    const after = registry()
    const again = createPhotoQueue({ indexedDB, files: after })
    const [kept] = await again.list('sign-9')
    expect(await contentOf(after, kept.filePath)).toMatchObject({ text: 'door', name: 'door.jpg' })
    // listing again makes no new handle
    expect((await again.list('sign-9'))[0].filePath).toBe(kept.filePath)
  })

  test('clear forgets one scope, or every photo without one', async () => {
    const indexedDB = new IDBFactory()
    const files = registry()
    const queue = createPhotoQueue({ indexedDB, files })
    // Two photos share `sign-9`, so clearing that scope has to remove more than the first match.
    for (const scope of ['sign-9', 'sign-9', 'complete-9', 'sign-12'])
      await queue.keep({ scope, filePath: picked(files, scope) })

    await queue.clear('sign-9')
    expect(await queue.list('sign-9')).toEqual([])
    expect(await queue.list('complete-9')).toHaveLength(1)

    await queue.clear()
    // A new queue on the same database shows that the stored photos are gone, not just the first
    // queue's handles.
    const reloaded = createPhotoQueue({ indexedDB, files: registry() })
    expect([...(await reloaded.list('complete-9')), ...(await reloaded.list('sign-12'))]).toEqual([])
  })

  test('a handle the page does not know is refused, not kept empty', async () => {
    const queue = createPhotoQueue({ indexedDB: new IDBFactory(), files: registry() })
    // The handle is looked up before anything is written, so the refusal leaves no entry behind.
    await expect(queue.keep({ scope: 'sign-9', filePath: 'blob:test/none' })).rejects.toThrow()
    expect(await queue.list('sign-9')).toEqual([])
  })
})

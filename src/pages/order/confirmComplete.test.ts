/*
 * Drives the order completion screen through a simulated client: photos are picked, uploaded
 * against scripted replies, and submitted with the orderComplet request. Tests open the screen
 * into the shared h, so a client has to be open before pick, tiles or sentImage is called. Uploads
 * are answered at once by uploadsAnswer, or by hand through heldUploads, which lets a test look at
 * the tiles in between. The assertions compare the tiles in the DOM, the logged device calls, and
 * the bodies of the recorded requests.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { type Client, type Reply, type Script } from '@/test/harness'
import { ok, openScreen } from '@/test/orders'
import { EVENTS } from '@/core/shell/registry'
import { PHOTO_BOUNDS } from '@/components/composables/usePhotoUploads'
import { useBus } from '@/platform'

/**
 * Replaced whenever a screen is opened, in the reload test even twice; the helpers below read the
 * current value at call time.
 */
let h: Client
// The optional call covers a failure before any client was opened, when h is still undefined.
afterEach(() => h?.close())

/**
 * Both query values stay text on their way through the screen: id is sent as '9' and index is
 * reported as '3'.
 */
const URL = '/pages/order/confirmComplete?id=9&index=3'
/**
 * The address depends on nothing but the file name, so an expected image list can be computed from
 * the picked names.
 */
const stored = (file: string) => `http://img.test/${file}.jpg`
const uploaded = (file: string): Reply => ok({ fullurl: stored(file) })

/** Upload answers held back until the test releases them, by the picked file. */
function heldUploads() {
  // Keyed by file path, so a second waiting upload of the same file would overwrite the first and
  // leave it unanswered. Tests that hold uploads back need distinct names.
  const waiting = new Map<string, (reply: Reply) => void>()
  const script: Script = (_body, req) =>
    new Promise<Reply>((resolve) => waiting.set(req.file?.filePath ?? '', resolve))
  async function release(file: string, reply: Reply = uploaded(file)) {
    const answer = waiting.get(file)
    // A misspelled name, or a file released twice, fails here with its name instead of letting the
    // test go on with nothing answered.
    if (!answer) throw new Error(`no upload of ${file} is waiting`)
    waiting.delete(file)
    answer(reply)
    // Lets the screen take in the answer first, so a caller can assert right after awaiting
    // release.
    await h.settle()
  }
  return { script, release }
}

/** Every upload answers with the stored address of its file unless the test says otherwise. */
const uploadsAnswer: Script = (_b, req) => uploaded(req.file?.filePath ?? '')

/**
 * The test's replies are spread last, so an uploadpic of its own replaces the default answer.
 */
async function openCompletion(replies: Record<string, Script> = {}, url = URL) {
  h = await openScreen(url, { replies: { uploadpic: uploadsAnswer, ...replies } as never })
}

async function pick(...files: string[]) {
  // Has to be set before the tap, because the tap is what makes the screen ask the picker for
  // images.
  h.control.pickedImages = files
  await h.tap('上传照片')
}

/**
 * Queried afresh on each call, since tiles are added, moved and removed during a test.
 */
const tiles = () => [...h.root().querySelectorAll<HTMLElement>('.photo-tile')]
const tileStates = () => tiles().map((t) => t.dataset.state)
const sentImage = () => h.lastRequest('orderComplet')?.body.image

describe('the photos', () => {
  test('18 photos from two picks go up shrunk, and are sent in the order their uploads finished', async () => {
    const held = heldUploads()
    await openCompletion({ uploadpic: held.script })
    const first = Array.from({ length: 9 }, (_, i) => `a${i + 1}`)
    const second = Array.from({ length: 9 }, (_, i) => `b${i + 1}`)
    await pick(...first)
    await pick(...second)
    expect(tiles()).toHaveLength(18)
    const picks = h.control.log.filter((c) => c.name === 'media.chooseImages')
    expect(picks.map((c) => c.args[0])).toEqual([
      { count: 9, sources: ['album', 'camera'] },
      { count: 9, sources: ['album', 'camera'] },
    ])
    const shrunk = h.control.log.filter((c) => c.name === 'media.compressImage')
    expect(shrunk.map((c) => c.args)).toEqual([...first, ...second].map((f) => [f, PHOTO_BOUNDS]))
    // Spelled out in numbers because the check above would pass with whatever PHOTO_BOUNDS held;
    // 500 * 1024 is 512000 bytes.
    expect(PHOTO_BOUNDS).toEqual({ maxBytes: 500 * 1024, maxEdge: 1600 })

    // answers come back in an order of their own
    const finishing = [...second].reverse().concat(
      first.filter((_, i) => i % 2),
      first.filter((_, i) => !(i % 2)),
    )
    // The order is b9 down to b1, then a2, a4, a6, a8, then a1, a3, a5, a7, a9. Releasing one at a
    // time makes this the exact finishing order.
    for (const file of finishing) await held.release(file)
    expect(tileStates().every((s) => s === 'done')).toBe(true)
    await h.tap('提交完工照')
    // The sent list begins with b9 although a1 was picked first, which shows that finishing
    // decides the order and picking does not.
    expect(h.lastRequest('orderComplet').body).toEqual({ id: '9', image: finishing.map(stored).join(',') })
  })

  test('each tile shows its own progress while it uploads', async () => {
    const held = heldUploads()
    await openCompletion({ uploadpic: held.script })
    // These steps apply to the upload started by the next pick; the tile of a ends on the last
    // one, 0.45, shown as 45%.
    h.control.uploadProgress = [0.1, 0.45]
    await pick('a')
    h.control.uploadProgress = [0.8]
    await pick('b')
    expect(tiles().map((t) => t.textContent?.replace(/\s+/g, ''))).toEqual(['45%', '80%'])
    await held.release('b')
    // the finished one moves to the front, where the sent order puts it
    expect(tileStates()).toEqual(['done', 'uploading'])
  })

  // The third case has a successful code but a number as address, so the code alone does not make
  // an upload count as done.
  test.each<[string, Reply]>([
    ['no answer', 'fail'],
    ['a refusal', { code: 0, msg: '只能上传图片', data: null }],
    ['an answer without an address', ok({ fullurl: 42 })],
    ['an HTML page', { raw: '<html>502</html>' }],
  ])('after %s the photo stays as a failed tile, adds no address, and a retry sends it', async (_, bad) => {
    await openCompletion({
      uploadpic: (_b, req) => (req.file?.filePath === 'b' ? bad : uploaded(req.file?.filePath ?? '')),
    })
    await pick('a', 'b')
    expect(tileStates()).toEqual(['done', 'failed'])
    expect(tiles()[1].textContent).toContain('上传失败')
    await h.tap('提交完工照')
    // One stored photo is below the minimum of two; the failed tile does not count towards it.
    expect(h.toasts()).toContain('至少上传两张照片')
    expect(h.requests('orderComplet')).toHaveLength(0)

    // Replaced before the retry, as the script given at opening would answer b with the same bad
    // reply again.
    h.reply('uploadpic', uploadsAnswer)
    await h.tap('重试')
    expect(tileStates()).toEqual(['done', 'done'])
    await h.tap('提交完工照')
    expect(sentImage()).toBe([stored('a'), stored('b')].join(','))
  })

  test('a refusal of the upload shows the server’s message', async () => {
    await openCompletion({ uploadpic: { code: 0, msg: '只能上传图片', data: null } })
    await pick('a')
    expect(h.toasts()).toContain('只能上传图片')
  })

  test('a removed photo is not sent, even when its upload answers after the removal', async () => {
    const held = heldUploads()
    await openCompletion({ uploadpic: held.script })
    await pick('a', 'b', 'c', 'd')
    await held.release('a')
    await held.release('b')
    await held.release('c')
    const remove = async (i: number) => {
      tiles()[i].querySelector<HTMLElement>('.photo-remove')!.click()
      await h.settle()
    }
    // The tiles stand as a, b, c, d. Removing index 1 drops b and moves d from index 3 to index 2,
    // which the next line removes.
    await remove(1)
    await remove(2) // d, still uploading
    // The held request outlives its tile; its late answer must bring back neither the tile nor the
    // address.
    await held.release('d')
    expect(tiles()).toHaveLength(2)
    await h.tap('提交完工照')
    expect(sentImage()).toBe([stored('a'), stored('c')].join(','))
  })

  test('a photo opens the viewer over every uploaded photo, at that photo', async () => {
    await openCompletion()
    await pick('a', 'b', 'c')
    // Discards the device calls logged while picking, so the next take holds just what the click
    // caused.
    h.control.take()
    tiles()[2].querySelector<HTMLElement>('.photo-img')!.click()
    expect(h.control.take()).toEqual([
      { name: 'media.previewImages', args: [['a', 'b', 'c'].map(stored), 2] },
    ])
  })
})

describe('提交完工照', () => {
  test('two photos: sent once however often tapped, then 提交成功, both events and back after 500 ms', async () => {
    // Assigned when the screen sends its request, so it may be called only after the first
    // submitting tap.
    let answer!: (r: Reply) => void
    await openCompletion({ orderComplet: () => new Promise<Reply>((r) => (answer = r)) })
    const heard: unknown[][] = []
    const bus = useBus()
    bus.on(EVENTS.complete, (p) => heard.push(['complete', p]))
    bus.on(EVENTS.completeOrder, (p) => heard.push(['completeOrder', p]))
    await pick('a', 'b')
    await h.tap('提交完工照')
    // The first request is still unanswered here, so this tap has to be swallowed by the screen.
    await h.tap('提交完工照')
    expect(h.requests('orderComplet')).toHaveLength(1)
    expect(sentImage()).toBe(`${stored('a')},${stored('b')}`)
    answer(ok(null))
    await h.settle()
    expect(h.toasts()).toContain('提交成功')
    expect(heard).toEqual([
      ['complete', undefined],
      ['completeOrder', '3'],
    ])
    // The listener added above is gone once the event has been sent, so it hears a single
    // completion.
    expect(bus.count(EVENTS.complete)).toBe(0)
    // Falls into the 500 ms between acceptance and leaving, when the button is still there to tap.
    await h.tap('提交完工照')
    expect(h.requests('orderComplet')).toHaveLength(1)
    expect(h.route()).toBe('pages/order/confirmComplete')
    await h.advance(500)
    expect(h.route()).toBe('pages/index/index')
  })

  test('from the order detail the row position is empty', async () => {
    await openCompletion({}, '/pages/order/confirmComplete?id=9')
    const heard: unknown[] = []
    useBus().on(EVENTS.completeOrder, (p) => heard.push(p))
    await pick('a', 'b')
    await h.tap('提交完工照')
    // Without index in the query the payload is an empty string, not undefined.
    expect(heard).toEqual([''])
  })

  test('with photos still uploading nothing is sent, so none is left out unseen', async () => {
    const held = heldUploads()
    await openCompletion({ uploadpic: held.script })
    await pick('a', 'b', 'c')
    await held.release('a')
    await held.release('b')
    // Two photos are stored, which meets the minimum, so the pending third alone is what blocks
    // the sending.
    await h.tap('提交完工照')
    expect(h.toasts()).toContain('照片上传中，完成后可提交')
    expect(h.requests('orderComplet')).toHaveLength(0)
    await held.release('c')
    await h.tap('提交完工照')
    expect(sentImage()?.toString().split(',')).toHaveLength(3)
  })

  test.each<[string, Reply]>([
    ['a refusal', { code: 0, msg: '订单状态已变更', data: null }],
    ['an HTML page', { raw: '<html>oops</html>' }],
  ])('after %s the screen stays with its photos and may send again', async (_, bad) => {
    await openCompletion({ orderComplet: bad })
    const heard: unknown[] = []
    useBus().on(EVENTS.completeOrder, (p) => heard.push(p))
    await pick('a', 'b')
    await h.tap('提交完工照')
    // Waits as long as an accepted completion takes to leave, so a wrongly scheduled return would
    // show.
    await h.advance(500)
    expect(h.route()).toBe('pages/order/confirmComplete')
    expect(heard).toEqual([])
    expect(tiles()).toHaveLength(2)
    await h.tap('提交完工照')
    // The guard against repeated taps is lifted after a failure, hence a second request.
    expect(h.requests('orderComplet')).toHaveLength(2)
  })
})

describe('completion photos without a signal', () => {
  test('picked offline they wait, also across a reload; once up, the completion goes once and the device forgets them', async () => {
    await openCompletion()
    h.control.setOnline(false)
    await pick('a', 'b')
    expect(tileStates()).toEqual(['waiting', 'waiting'])
    // not "至少上传两张照片": the worker is told why it cannot be sent yet
    await h.tap('提交完工照')
    expect(h.toasts()).toEqual(['照片上传中，完成后可提交'])
    // Copies the entries, so changes the first client makes to them cannot reach the list handed
    // to the second.
    const kept = h.control.queued.map((q) => ({ ...q }))
    expect(kept.map((q) => [q.scope, q.filePath])).toEqual([
      ['complete-9', 'a'],
      ['complete-9', 'b'],
    ])
    h.close()

    h = await openScreen(URL, {
      replies: { uploadpic: uploadsAnswer },
      // Queue and signal are set through before, so the screen already finds them when it opens.
      before: (c) => {
        c.queued.push(...kept)
        c.online = false
      },
    })
    expect(tileStates()).toEqual(['waiting', 'waiting'])
    h.control.setOnline(true)
    await h.settle()
    expect(tileStates()).toEqual(['done', 'done'])
    await h.tap('提交完工照')
    // Comes after the first completion was answered; the list compared below would hold two
    // entries if it were sent again.
    await h.tap('提交完工照')
    expect(h.requests('orderComplet').map((r) => r.body.image)).toEqual([`${stored('a')},${stored('b')}`])
    expect(h.control.queued).toEqual([])
  })
})

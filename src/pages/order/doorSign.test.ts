/*
 * Exercises the door sign-in screen, which collects the uniform answer, photos and people, can
 * record the visit, and sends orderSign. openSign starts the client with scripted replies and an
 * optional hook that prepares the device's state first; the helpers then act on the shared h. A
 * recording outlives the screen: its file goes up through uploadpic, is linked by saveSound to the
 * order it was made for, and waits on the device if that fails. Drafts and queued photos are held
 * per order until the sign-in is accepted, the worker removes them, or the session ends.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { visibleText, type Client, type Reply, type Script } from '@/test/harness'
import { addPeople, ok, openScreen } from '@/test/orders'
import { EVENTS } from '@/core/shell/registry'
import type { PersonRecord } from '@/core/people'
import { useBus } from '@/platform'

let h: Client
afterEach(() => h?.close())

const URL = '/pages/order/doorSign?id=9&index=2'
/**
 * end_time is given in seconds, while the clock counts milliseconds.
 */
const nowSeconds = () => Date.now() / 1000
/**
 * The due time is fixed when this is called, 3600 s ahead. A test that cares about exact seconds
 * passes a function, so that it is computed when the request comes in.
 */
const info = (over: Record<string, unknown> = {}): Reply =>
  ok({
    end_time: Math.round(nowSeconds()) + 3600,
    make_time: '2026-12-24 上午',
    area_name: '深圳市南山区',
    ...over,
  })
/** The recording's upload answer: the stored address of the file it was given. */
const stored = (file: string) => `http://files.test/${file.replace(/\W+/g, '-')}`
const uploads: Script = (_b, req) => ok({ fullurl: stored(req.file?.filePath ?? '') })
/**
 * The simulated recorder numbers its files; a second recording in the same client is expected
 * under recording-2.
 */
const FIRST_RECORDING = 'fake://recording-1.aac'

/**
 * The before hook receives the device controls ahead of the opening, which is how tests place kept
 * recordings or switch the signal off.
 */
async function openSign(
  replies: Record<string, Script> = {},
  url = URL,
  before?: (c: Client['control']) => void,
) {
  h = await openScreen(url, {
    replies: { signInfo: info(), uploadpic: uploads, ...replies } as never,
    before,
  })
}

/**
 * Read through h on each call, as another test means another client with its own overlays and
 * recorders.
 */
const button = () => h.control.overlays[0]
const recorder = () => h.control.recorders[0]
/**
 * The sheet is recognised by the words 录音中, which do not occur in the tip that offers to start a
 * recording.
 */
const sheetShown = () => h.overlayText().includes('录音中')

/** A tap on the dimmed screen around the open dialog or sheet. */
async function tapOutside() {
  // Closed overlays can stay in the document with display none, so they are filtered out before
  // the last one is taken as the topmost.
  const shown = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(
    (o) => o.style.display !== 'none',
  )
  // With nothing open the index is -1 and the click throws, so a test that expected a dialog fails
  // here.
  shown[shown.length - 1].click()
  await h.settle()
}

async function startRecording() {
  await h.tap('打开录音')
  // Checked before going on because 确定 is also the label of the sign-in button: without the tip,
  // the next tap would sign in instead of starting a recording.
  expect(h.overlayText()).toContain('开启录音 为了避免为客户发生争执。请开启 录音全程录音。')
  await h.tap('确定')
}

/** The sign-in's own "确定", with no dialog or sheet over it. */
async function signIn() {
  // An open sheet lies over the sign-in button. Closing it this way leaves the recording running,
  // so the sign-in itself has to end it.
  if (sheetShown()) await tapOutside()
  await h.tap('确定')
}

const people = () => [...h.root().querySelectorAll<HTMLElement>('[data-role="person"]')].map(visibleText)

async function pickPhotos(...files: string[]) {
  h.control.pickedImages = files
  // The add button is clicked by its class, after the files are set, since the click makes the
  // screen ask the picker.
  h.root().querySelector<HTMLElement>('.photo-add')!.click()
  await h.settle()
}

/**
 * Drops the word 录音 and the two words after it, which differ from row to row, leaving the state
 * and the button's label.
 */
const keptRows = () =>
  [...h.root().querySelectorAll<HTMLElement>('[data-role="kept-recording"]')].map((r) =>
    visibleText(r).replace(/^录音 \S+ \S+ /, ''),
  )

describe('what the sign-in shows', () => {
  test('the due time, the booked time and place, and the floating button hidden', async () => {
    await openSign()
    expect(h.lastRequest('signInfo').body).toEqual({ id: '9' })
    expect(h.text()).toContain(
      '请务必在实际客户家签到，否则将影响您的订单和信用评分 距离上门签到还剩 0天0时0分0秒 ' +
        '上门服务时间：2026-12-24 上午 深圳市南山区 * 是否穿Korvano工装 （穿工装奖励积分，若审查发现未穿则不奖励） 穿了工装 未穿',
    )
    expect(h.text()).toContain('上门人员 +添加 每人1元意外保障服务费用将从服务费中扣除 打开录音 确定')
    expect(button().isShown()).toBe(false)
  })

  // A row gives the seconds left at the first tick, then the texts after the first and second
  // tick. 90061 is 86400 + 3600 + 60 + 1, one of each unit. In the last row 1 second falls to 0,
  // which already reads 已超时, so zero counts as overdue.
  test.each<[string, number, string, string]>([
    [
      'one day, hour, minute and second, every number with two digits',
      90061,
      '01天01时01分01秒',
      '01天01时01分00秒',
    ],
    ['a few seconds', 2, '00天00时00分02秒', '00天00时00分01秒'],
    ['a due time in the past', -30, '已超时', '已超时'],
    ['the due time reached between two ticks', 1, '00天00时00分01秒', '已超时'],
  ])('the countdown: %s', async (_name, leftAtFirstTick, first, second) => {
    // the first tick comes a second after the answer
    await openSign({ signInfo: () => info({ end_time: Math.round(nowSeconds()) + 1 + leftAtFirstTick }) })
    // The resting text has single digits, while a running countdown pads to two, so the two states
    // can be told apart.
    expect(h.text()).toContain('0天0时0分0秒')
    await h.advance(1000)
    expect(h.text()).toContain(first)
    await h.advance(1000)
    expect(h.text()).toContain(second)
  })

  test.each<[string, Reply]>([
    ['a text for data', ok('oops')],
    ['a list for data', ok([1, 2])],
    ['members of the wrong kind', ok({ end_time: 'soon', make_time: { at: 9 }, area_name: null })],
    ['an HTML page', { raw: '<html>502</html>' }],
  ])(
    'a hostile signInfo answer (%s) leaves empty texts, no countdown, and the sign-in works',
    async (_n, reply) => {
      await openSign({ signInfo: reply })
      // Gives a countdown three ticks to start by mistake; the text below must still be the
      // unpadded resting one.
      await h.advance(3000)
      expect(h.text()).toContain('距离上门签到还剩 0天0时0分0秒 上门服务时间： * 是否穿Korvano工装')
      await signIn()
      expect(h.lastRequest('orderSign').body).toEqual({ id: '9', is_wear: 0, image: '', person: '' })
    },
  )
})

describe('the sign-in', () => {
  test.each([
    ['from a list', URL, '2'],
    ['from the order detail', '/pages/order/doorSign?id=9', ''],
  ])(
    '%s: untouched it sends is_wear 0 and nothing else; 开心收下 reports back and closes',
    async (_n, url, row) => {
      // The order detail is opened underneath, so that closing the sign-in has a screen to return
      // to.
      h = await openScreen('/pages/order/orderDetail?id=9', { replies: { signInfo: info() } })
      const heard: unknown[] = []
      const bus = useBus()
      bus.on(EVENTS.sign, (v) => heard.push(['sign', v]))
      bus.on(EVENTS.signOrder, (v) => heard.push(['signOrder', v]))
      await h.open(url)
      await signIn()
      expect(h.lastRequest('orderSign').body).toEqual({ id: '9', is_wear: 0, image: '', person: '' })
      expect(h.overlayText()).toContain('+10积分 完工后分享完工照获得更多积分哟～ 开心收下')
      await h.tap('开心收下')
      // sign comes first without a payload, then signOrder with the row, which is an empty string
      // when the address has no index.
      expect(heard).toEqual([
        ['sign', undefined],
        ['signOrder', row],
      ])
      // Counts cannot be negative, so a sum of 0 shows that both listeners were dropped.
      expect(bus.count(EVENTS.sign) + bus.count(EVENTS.signOrder)).toBe(0)
      expect(h.route()).toBe('pages/order/orderDetail')
    },
  )

  test('the uniform, the photos and the people go out; a refused sign-in keeps them, and removing the people sends person empty', async () => {
    await openSign({ orderSign: { code: 0, msg: '不在服务时间内' } })
    const person = (nickname: string): PersonRecord => ({
      nickname,
      id_number: '44030519900101123X',
      mobile: '13800000000',
      certificate: [],
    })
    await h.tap('+添加')
    expect(h.stack.top()).toMatchObject({ route: 'pages/order/addPeople', query: { id: '9' } })
    // The person is reported on the channel of the opened screen and not on the shared bus, and
    // reaches the sign-in while that screen still covers it.
    h.stack.top()!.channel.emit(EVENTS.addPerson, person('李四'))
    await h.back()
    await addPeople(h, '+添加', person('王五'))
    // Both people are listed in the order they came, whether reported by hand or through the
    // helper.
    expect(people()).toEqual(['李四 删除', '王五 删除'])
    await h.tap('穿了工装')
    await pickPhotos('fake://a.jpg', 'fake://b.jpg')
    await signIn()
    // Photos are joined into one comma-separated string and people into one JSON string, so both
    // travel as text.
    expect(h.lastRequest('orderSign').body).toEqual({
      id: '9',
      is_wear: 1,
      image: [stored('fake://a.jpg'), stored('fake://b.jpg')].join(','),
      person: JSON.stringify([person('李四'), person('王五')]),
    })
    expect(h.toasts()).toContain('不在服务时间内')
    expect(h.overlayText()).not.toContain('开心收下')
    await h.tap('未穿')
    await h.tap('删除')
    // The label is the same on both rows, so two taps empty the list one row at a time.
    await h.tap('删除')
    expect(people()).toEqual([])
    h.reply('orderSign', ok(null))
    await signIn()
    // The retry is built from the current state: the uniform is back to 0, and an emptied list
    // gives an empty string.
    expect(h.lastRequest('orderSign').body).toMatchObject({ is_wear: 0, person: '' })
    expect(h.overlayText()).toContain('开心收下')
  })

  test('taps while the sign-in is on its way send it once, and none after it was accepted', async () => {
    let answer: (r: Reply) => void = () => {}
    // Keeps the request open, so the second signIn arrives before any answer.
    await openSign({ orderSign: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    await signIn()
    await signIn()
    expect(h.requests('orderSign')).toHaveLength(1)
    answer(ok(null))
    await h.settle()
    expect(h.overlayText()).toContain('开心收下')
    // The sign-in is accepted but the screen is still open under the success dialog, so this tap
    // must be ignored.
    await h.tap('确定')
    expect(h.requests('orderSign')).toHaveLength(1)
  })

  test('a photo still uploading or failed holds the sign-in back instead of being left out', async () => {
    let answer: (r: Reply) => void = () => {}
    // answer keeps the resolver of the latest upload, which is enough here because a single photo
    // is picked.
    await openSign({ uploadpic: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    await pickPhotos('fake://a.jpg')
    await signIn()
    expect(h.toasts()).toContain('照片上传中，完成后可提交')
    // Turns the uploading photo into a failed one, so the next attempt is stopped with a different
    // toast.
    answer({ code: 0, msg: '文件过大' })
    await h.settle()
    await signIn()
    expect(h.toasts()).toContain('有照片上传失败，请重试或删除')
    expect(h.requests('orderSign')).toHaveLength(0)
    // The earlier script would leave the retry open, so it is replaced before the tap.
    h.reply('uploadpic', uploads)
    await h.tap('重试')
    await signIn()
    // The image is the retried photo's address, so nothing was dropped from the sign-in on the
    // way.
    expect(h.lastRequest('orderSign').body).toMatchObject({ image: stored('fake://a.jpg') })
  })
})

describe('the visit recording', () => {
  test('the tip starts it for this order and row; the sheet counts 01:02:05 of recording', async () => {
    await openSign()
    await startRecording()
    // 6,000,000 ms are 100 minutes; at 32,000 bits per second a full recording comes to about 24
    // MB. The take is checked by type only, the order id by value.
    expect(h.control.log.filter((c) => c.name === 'recorder.start').map((c) => c.args)).toEqual([
      [{ maxDurationMs: 6_000_000, bitsPerSecond: 32_000, take: expect.any(String), orderId: '9' }],
    ])
    // The store remembers order and row, which the floating button later needs to reopen this
    // sign-in.
    expect(h.record.state).toMatchObject({ startRecord: true, currentId: '9', currentIndex: '2' })
    expect(sheetShown()).toBe(true)
    // 3725 s are 3600 + 2 * 60 + 5, hence 01:02:05.
    await h.advance(3725_000)
    expect(h.overlayText()).toContain('录音中 01:02:05 关闭录音')
    // a tap outside closes the sheet; the recording goes on
    await tapOutside()
    expect(sheetShown()).toBe(false)
    expect(recorder().recording).toBe(true)
    // The same button opens the sheet now, not the tip, because a recording is running.
    await h.tap('打开录音')
    expect(h.overlayText()).toContain('录音中 01:02:05')
  })

  test('a tap outside the tip starts nothing', async () => {
    await openSign()
    await h.tap('打开录音')
    await tapOutside()
    // Both sides are checked: the device does not record and the store does not claim that it
    // does.
    expect(recorder().recording).toBe(false)
    expect(h.record.state.startRecord).toBe(false)
  })

  test('关闭录音 ends it: the file goes up and is saved to the order, and the store is idle', async () => {
    await openSign()
    await startRecording()
    await h.advance(10_000)
    await h.tap('关闭录音')
    expect(sheetShown()).toBe(false)
    // Ending resets every one of these members; a timer left behind would go on counting, and an
    // old id would tie the next recording to the wrong order.
    expect(h.record.state).toMatchObject({
      startRecord: false,
      timeNumber: 0,
      timer: null,
      currentId: '',
      currentIndex: '',
    })
    expect(h.lastRequest('uploadpic').file).toEqual({ filePath: FIRST_RECORDING, name: 'file' })
    // saveSound carries the address returned by the upload, not the path on the device.
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored(FIRST_RECORDING) })
    // Once the save is accepted the device's copy is dropped, so nothing is offered for another
    // upload.
    expect(h.control.kept).toEqual([])
    expect(keptRows()).toEqual([])
    await h.back()
    // Leaving the screen is when the button would appear if a recording were still counted as
    // running.
    expect(button().isShown()).toBe(false)
  })

  test('signing in while recording ends it, and the file is uploaded and saved after the success dialog is up', async () => {
    let answer: (r: Reply) => void = () => {}
    // Holds the file's upload open, so that the sign-in has to succeed without it.
    await openSign({ uploadpic: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    await startRecording()
    await h.advance(5000)
    await signIn()
    expect(recorder().recording).toBe(false)
    // The sign-in does not wait for the recording to be stored.
    expect(h.requests('orderSign')).toHaveLength(1)
    expect(h.overlayText()).toContain('开心收下')
    // There is no address to save until the upload answers, so saveSound cannot go out earlier.
    expect(h.requests('saveSound')).toHaveLength(0)
    answer(ok({ fullurl: 'http://files.test/visit.webm' }))
    await h.settle()
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: 'http://files.test/visit.webm' })
  })

  test('a failed sign-in still uploads and saves the recording it ended', async () => {
    await openSign({ orderSign: { code: 0, msg: '签到失败' } })
    await startRecording()
    await signIn()
    expect(h.overlayText()).not.toContain('开心收下')
    // The recording was ended by the attempt to sign in, so its file must be saved whatever the
    // server says to that attempt.
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored(FIRST_RECORDING) })
  })

  test('it goes on behind the floating button; the button reopens the sign-in of that order and row, showing the running recording', async () => {
    await openSign()
    await startRecording()
    await h.back()
    // While a recording runs, the button shows as soon as the worker leaves the sign-in.
    expect(button().isShown()).toBe(true)
    await h.open('/pages/order/orderDetail?id=30')
    await h.open('/pages/my/setting/setting')
    expect(button().isShown()).toBe(true)
    // 65 s give the 00:01:05 that is expected in the sheet below.
    await h.advance(65_000)
    button().tap()
    await h.settle()
    // The id and row come from the recording, not from the order with id 30 that was opened in
    // between.
    expect(h.stack.top()).toMatchObject({ route: 'pages/order/doorSign', query: { id: '9', index: '2' } })
    // On the sign-in itself the button hides again although the recording continues.
    expect(button().isShown()).toBe(false)
    await h.tap('打开录音')
    // the running counter, not the tip
    expect(h.overlayText()).toContain('录音中 00:01:05')
    expect(h.overlayText()).not.toContain('开启录音')
    // One more second must move the counter, which shows that the reopened screen follows the live
    // value and not a copy.
    await h.advance(1000)
    expect(h.overlayText()).toContain('00:01:06')
    await h.tap('关闭录音')
    await h.back()
    expect(button().isShown()).toBe(false)
  })

  test("another order's sign-in that ends the recording saves it to the order it was recorded at", async () => {
    await openSign()
    await startRecording()
    await h.back()
    await h.open('/pages/order/doorSign?id=12&index=0')
    await h.tap('打开录音')
    // Order 12 has no recording of its own, yet the sheet opens, since one recording is shared by
    // the whole app.
    expect(sheetShown()).toBe(true)
    await h.tap('关闭录音')
    // The file goes to order 9, where the recording began, and not to the order of the screen that
    // ended it.
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored(FIRST_RECORDING) })
    expect(h.requests('orderSign')).toHaveLength(0)
  })

  describe('two recordings close together, the first file not yet handed over when the next starts', () => {
    const SECOND_RECORDING = 'fake://recording-2.aac'
    /** Records on order 9 and ends it; the sign-in of order 12 is open when the file has not come. */
    async function endFirstThenOpenSecond() {
      await openSign()
      // Set before the recording ends: from then on a stop gives no file until handOver is called,
      // which opens the gap these tests need.
      recorder().handOverLater = true
      await startRecording()
      await h.tap('关闭录音')
      await h.back()
      await h.open('/pages/order/doorSign?id=12&index=0')
      await startRecording()
    }
    const saved = () => h.requests('saveSound').map((r) => r.body)

    // The numbers are positions among the files still waiting, and that list shrinks. [0, 0] hands
    // over the first and then the one that has become first; [1, 0] starts with the second.
    test.each<[string, number[]]>([
      ['in the order they were made', [0, 0]],
      ['the second before the first', [1, 0]],
    ])('the files coming %s go each to its own order', async (_n, order) => {
      await endFirstThenOpenSecond()
      await h.tap('关闭录音')
      for (const at of order) recorder().handOver(at)
      await h.settle()
      // arrayContaining ignores the order, which differs between the two cases; the length check
      // after it rules out a file saved twice.
      expect(saved()).toEqual(
        expect.arrayContaining([
          { id: '9', file: stored(FIRST_RECORDING) },
          { id: '12', file: stored(SECOND_RECORDING) },
        ]),
      )
      expect(saved()).toHaveLength(2)
    })

    test('the second refused its microphone: the first file still goes to its order, and nothing runs', async () => {
      await endFirstThenOpenSecond()
      // started: false means the second recording never began, so it will yield no file of its
      // own.
      recorder().fail({ reason: 'denied', started: false })
      await h.settle()
      expect(h.record.state).toMatchObject({ startRecord: false, currentId: '' })
      // The one file still waiting is that of order 9, and it must keep its order even though the
      // store has been reset.
      recorder().handOver()
      await h.settle()
      expect(saved()).toEqual([{ id: '9', file: stored(FIRST_RECORDING) }])
      expect(h.toasts()).not.toContain('录音已达100分钟，已自动结束并上传')
    })

    test('the second at its limit while the first file waits: each to its own order, the store records on', async () => {
      await endFirstThenOpenSecond()
      // Runs the second recording to its 100-minute limit while the first file is still waiting.
      await h.advance(6_000_000)
      // The second file is handed over first, so an order taken from arrival would swap the two.
      recorder().handOver(1)
      recorder().handOver(0)
      await h.settle()
      expect(saved()).toEqual([
        { id: '12', file: stored(SECOND_RECORDING) },
        { id: '9', file: stored(FIRST_RECORDING) },
      ])
      // The limit ends the file but not the store's state, which stays with order 12 until the
      // worker closes it.
      expect(h.record.state).toMatchObject({ startRecord: true, currentId: '12' })
    })
  })

  test('at its 100-minute limit it is uploaded and saved wherever the worker is; the store records on until closed', async () => {
    await openSign()
    await startRecording()
    await h.back()
    await h.open('/pages/order/orderDetail?id=30')
    await h.advance(6_000_000)
    // The worker is on the detail of order 30, yet the file is saved to order 9 without any
    // sign-in screen being open.
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored(FIRST_RECORDING) })
    expect(h.toasts()).toContain('录音已达100分钟，已自动结束并上传')
    // 6000 counted seconds are the 100 minutes; startRecord stays true although the file has
    // already been stored.
    expect(h.record.state).toMatchObject({ startRecord: true, timeNumber: 6000, currentId: '9' })
    expect(button().isShown()).toBe(true)
    button().tap()
    await h.settle()
    await h.tap('打开录音')
    await h.tap('关闭录音')
    // Closing now just resets the store: the file went up at the limit, so the counts stay at one.
    expect(h.requests('uploadpic')).toHaveLength(1)
    expect(h.requests('saveSound')).toHaveLength(1)
    expect(h.record.state.startRecord).toBe(false)
    // the next recording, of another order, is saved to its own order
    await h.back()
    await h.open('/pages/order/doorSign?id=12&index=0')
    await startRecording()
    await h.tap('关闭录音')
    // The new file and the new order are used together, so nothing of the finished recording
    // carries over.
    expect(h.lastRequest('saveSound').body).toEqual({ id: '12', file: stored('fake://recording-2.aac') })
  })

  test.each<[string, 'denied' | 'unsupported', string]>([
    ['refused', 'denied', '未获得麦克风权限，无法录音'],
    ['absent', 'unsupported', '当前设备不支持录音'],
  ])(
    'a microphone %s: a clear toast, nothing runs, and the tip is offered again',
    async (_n, reason, said) => {
      await openSign()
      await startRecording()
      // The refusal arrives after the sheet has opened, so the screen has to take back a start it
      // already showed.
      recorder().fail({ reason, started: false })
      await h.settle()
      expect(h.toasts()).toContain(said)
      expect(sheetShown()).toBe(false)
      // The store must be idle as well, or the next tap on 打开录音 would show the sheet instead of
      // the tip.
      expect(h.record.state).toMatchObject({ startRecord: false, currentId: '', timer: null })
      await h.back()
      expect(button().isShown()).toBe(false)
    },
  )

  test('a recording that breaks off is saved as far as it got, without the limit toast', async () => {
    await openSign()
    await startRecording()
    recorder().fail({ reason: 'failed', started: true })
    // Delivers the part recorded so far without 关闭录音 having been tapped. A file can arrive like
    // this at the limit too, so the toast must follow the failure.
    recorder().finish()
    await h.settle()
    expect(h.toasts()).toContain('录音中断，已录部分将上传')
    expect(h.toasts()).not.toContain('录音已达100分钟，已自动结束并上传')
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored(FIRST_RECORDING) })
  })
})

describe('a recording that could not be saved', () => {
  // The last number is the count of uploads at the end: 1 where the upload worked and just the
  // save has to be repeated, 2 where the upload itself must go again.
  test.each<[string, Record<string, Script>, number]>([
    ['saveSound refused', { saveSound: { code: 0, msg: '保存失败' } }, 1],
    ['the upload without answer', { uploadpic: 'fail' }, 2],
    ['the upload refused', { uploadpic: { code: 0, msg: '不是音频文件' } }, 2],
  ])(
    '%s: kept on the device, shown waiting, and offered again on the next opening until saved',
    async (_n, failing, uploadsAtEnd) => {
      await openSign(failing)
      await startRecording()
      await h.tap('关闭录音')
      expect(h.control.kept).toEqual([expect.objectContaining({ orderId: '9', filePath: FIRST_RECORDING })])
      expect(keptRows()).toEqual(['等待上传 重新上传'])
      // 1500 ms stay below the 2 s after which an unanswered upload is repeated by itself, so no
      // extra try disturbs the count.
      await h.advance(1500)
      expect(h.toasts().at(-1)).toBe('录音上传失败，已保存在手机上，请在订单详情或签到页重新上传')
      await h.back()
      await h.open('/pages/order/doorSign?id=12&index=0')
      // A waiting recording is listed on the sign-in of its own order and not on that of order 12.
      expect(keptRows()).toEqual([])
      await h.back()
      await h.open(URL)
      expect(keptRows()).toEqual(['等待上传 重新上传'])
      // Both replies are replaced, as either step may be the one that failed in the current case.
      h.reply('uploadpic', uploads)
      h.reply('saveSound', ok(null))
      await h.tap('重新上传')
      expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored(FIRST_RECORDING) })
      // an upload that went through is not sent again
      expect(h.requests('uploadpic')).toHaveLength(uploadsAtEnd)
      expect(keptRows()).toEqual([])
      expect(h.control.kept).toEqual([])
    },
  )

  test('what the device kept from an earlier run is offered on the sign-in of its order', async () => {
    await openSign({}, URL, (control) => {
      // Two entries of different orders, one kept a day ago (86,400,000 ms), so the test can see
      // which of them is offered.
      control.kept.push(
        { key: 'k1', orderId: '9', filePath: 'fake://earlier.aac', keptAt: Date.now() - 86_400_000, url: '' },
        { key: 'k2', orderId: '12', filePath: 'fake://other.aac', keptAt: Date.now(), url: '' },
      )
    })
    expect(keptRows()).toEqual(['等待上传 重新上传'])
    await h.tap('重新上传')
    expect(h.lastRequest('uploadpic').file?.filePath).toBe('fake://earlier.aac')
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored('fake://earlier.aac') })
    // Saving the recording of order 9 removes its entry alone; that of order 12 stays on the
    // device.
    expect(h.control.kept.map((k) => k.key)).toEqual(['k2'])
  })

  test('one an earlier run was making when it ended is kept at start, and offered on the sign-in of its order', async () => {
    await openSign({}, '/pages/order/doorSign?id=12&index=0', (control) => {
      // The interrupted recording belongs to order 9, while the app opens on order 12, so keeping
      // it cannot depend on the screen shown.
      control.cutShort.push({ orderId: '9', filePath: 'fake://cut-short.webm', keptAt: Date.now() - 60_000 })
    })
    expect(h.toasts()).toContain('上次的录音未正常结束，已保存在手机上，请在订单详情或签到页上传')
    // The file has moved to the kept recordings, from where it is offered like one whose upload
    // failed.
    expect(h.control.kept).toEqual([
      expect.objectContaining({ orderId: '9', filePath: 'fake://cut-short.webm' }),
    ])
    expect(keptRows()).toEqual([])
    await h.back()
    await h.open(URL)
    expect(keptRows()).toEqual(['等待上传 重新上传'])
    await h.tap('重新上传')
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored('fake://cut-short.webm') })
    expect(h.control.kept).toEqual([])
    expect(keptRows()).toEqual([])
  })

  test('made without a signal, it waits without a word and is saved when the signal returns', async () => {
    await openSign()
    await startRecording()
    h.control.setOnline(false)
    await h.tap('关闭录音')
    expect(keptRows()).toEqual(['等待上传 重新上传'])
    await h.advance(120_000)
    // Two minutes offline bring neither an attempt nor a toast: without a signal nothing is tried,
    // so nothing fails.
    expect([h.requests('uploadpic'), h.toasts()]).toEqual([[], []])

    h.control.setOnline(true)
    // The returning signal alone starts the upload and the save; no button is tapped.
    await h.settle()
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored(FIRST_RECORDING) })
    expect([keptRows(), h.control.kept]).toEqual([[], []])
  })

  // The first try is immediate, the second comes after 2 s and the third 4 s later, at 6 s, hence
  // 3. An unanswered upload then needs one more that succeeds, making 4, while an unanswered save
  // leaves the upload count at 1.
  test.each<[string, Record<string, Script>, 'uploadpic' | 'saveSound', number, number]>([
    ['an upload without an answer', { uploadpic: 'fail' }, 'uploadpic', 3, 4],
    ['a save without an answer', { saveSound: 'fail' }, 'saveSound', 3, 1],
    ['a refused upload', { uploadpic: { code: 0, msg: '不是音频文件' } }, 'uploadpic', 1, 1],
    ['a refused save', { saveSound: { code: 0, msg: '保存失败' } }, 'saveSound', 1, 1],
  ])(
    '%s is tried again by itself after 2 s, then 4 s, with one word; a refusal waits for the worker',
    async (_, failing, operation, triesAfter6s, uploadsAtEnd) => {
      await openSign(failing)
      await startRecording()
      await h.tap('关闭录音')
      await h.advance(6000)
      expect(h.requests(operation)).toHaveLength(triesAfter6s)
      // Three failed tries still give one toast, so the worker is not told again at each
      // repetition.
      expect(h.toasts().filter((t) => t.startsWith('录音上传失败'))).toHaveLength(1)

      h.reply('uploadpic', uploads)
      h.reply('saveSound', ok(null))
      // Long enough for the next automatic try, which now meets replies that succeed.
      await h.advance(60_000)
      // only what got no answer goes again by itself
      expect(h.control.kept).toHaveLength(triesAfter6s > 1 ? 0 : 1)
      // a recording once uploaded is only saved again
      expect(h.requests('uploadpic')).toHaveLength(uploadsAtEnd)
    },
  )

  test('one kept by an earlier run goes by itself soon after its order is opened', async () => {
    await openSign({}, URL, (control) => {
      control.kept.push({
        key: 'k1',
        orderId: '9',
        filePath: 'fake://earlier.aac',
        keptAt: Date.now(),
        url: '',
      })
    })
    expect(keptRows()).toEqual(['等待上传 重新上传'])
    // No tap is made here: 2000 ms after the opening the kept recording has gone up by itself.
    await h.advance(2000)
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored('fake://earlier.aac') })
    expect(h.control.kept).toEqual([])
  })

  test('a recording the device cannot keep is still uploaded and saved', async () => {
    await openSign()
    // Set before the recording ends, since that is when the device would store its copy.
    h.control.keepFails = true
    await startRecording()
    await h.tap('关闭录音')
    // The upload does not depend on the kept copy, so losing that copy does not lose the
    // recording.
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored(FIRST_RECORDING) })
    expect(keptRows()).toEqual([])
  })
})

describe('the draft, kept until the sign-in is sent', () => {
  const person = (nickname: string): PersonRecord => ({
    nickname,
    id_number: '44030519900101123X',
    mobile: '13800000000',
    certificate: [{ id: 3, name: '电工证', image: 'http://img.test/cert.jpg' }],
  })
  const tileStates = () =>
    [...h.root().querySelectorAll<HTMLElement>('.photo-tile')].map((t) => t.dataset.state)
  const wearChosen = () => h.root().querySelector('.sign-wear-chosen')?.textContent?.trim()
  // signDraft_9 holds the draft of order 9, while signDraft lists the ids of orders that have one.
  // Both are checked, as a list entry without its draft would be a leftover.
  const draftKeys = () => ['signDraft_7', 'signDraft_9', 'signDraft'].filter((k) => h.storage(k) !== '')
  // Opens with prepared storage, which openSign does not take, and assigns h itself so that the
  // helpers work.
  const openKept = (storage: Record<string, string>) =>
    openScreen(URL, { replies: { signInfo: info(), uploadpic: uploads }, storage }).then((c) => (h = c))

  /** Fills the sign-in of order 9: the uniform, two stored photos and one person. */
  async function fillIn() {
    await h.tap('穿了工装')
    await pickPhotos('fake://a.jpg', 'fake://b.jpg')
    await addPeople(h, '+添加', person('李四'))
  }

  test('leaving the screen and coming back shows the photos, the uniform and the people, and sends them', async () => {
    // Will hold the open upload of c, so that its answer can arrive after the screen has been
    // left.
    let answer: (r: Reply) => void = () => {}
    await openSign()
    await fillIn()
    // one photo still on its way and one failed when the worker leaves: the queue keeps both
    h.reply('uploadpic', (_b, req) =>
      req.file?.filePath === 'fake://c.jpg' ? new Promise<Reply>((resolve) => (answer = resolve)) : 'fail',
    )
    await pickPhotos('fake://c.jpg', 'fake://d.jpg')
    expect(tileStates()).toEqual(['done', 'done', 'uploading', 'failed'])
    await h.back()
    // Answers while the sign-in is closed; the queue has to note the address, since there is no
    // screen to receive it.
    answer(ok({ fullurl: stored('fake://c.jpg') }))
    await h.settle()

    // another order's sign-in starts empty
    await h.open('/pages/order/doorSign?id=7&index=0')
    // The three values are an untouched form: no photos, no uniform, no people.
    expect([tileStates(), wearChosen(), people()]).toEqual([[], '未穿', []])
    await h.back()

    h.reply('uploadpic', uploads)
    await h.open(URL)
    // each stored photo once, the failed one uploaded again
    expect([tileStates(), wearChosen(), people()]).toEqual([
      ['done', 'done', 'done', 'done'],
      '穿了工装',
      ['李四 删除'],
    ])
    // c was answered while the screen was closed, so reopening must use that address instead of
    // uploading again.
    expect(h.requests('uploadpic').filter((r) => r.file?.filePath === 'fake://c.jpg')).toHaveLength(1)
    await signIn()
    // The images keep the order of picking, although d was stored last and c while nobody was
    // looking.
    expect(h.lastRequest('orderSign').body).toEqual({
      id: '9',
      is_wear: 1,
      image: ['a', 'b', 'c', 'd'].map((f) => stored(`fake://${f}.jpg`)).join(','),
      person: JSON.stringify([person('李四')]),
    })
    // Acceptance also empties the photo queue, as the files are no longer needed.
    expect(h.control.queued).toEqual([])
  })

  test('a refused sign-in keeps the draft; an accepted one removes it', async () => {
    await openSign({ orderSign: { code: 0, msg: '不在服务时间内' } })
    await fillIn()
    await signIn()
    // The draft and the list that names it both survive the refusal.
    expect(draftKeys()).toEqual(['signDraft_9', 'signDraft'])
    h.reply('orderSign', ok(null))
    await signIn()
    // Gone as soon as the sign-in is accepted, before the success dialog is closed.
    expect(draftKeys()).toEqual([])
    await h.tap('开心收下')
    await h.open(URL)
    expect([tileStates(), wearChosen(), people()]).toEqual([[], '未穿', []])
  })

  test('changes after the return are kept too: a removed photo or person stays removed', async () => {
    await openSign()
    await fillIn()
    await h.back()
    await h.open(URL)
    // Takes the first remove button, so one of the two photos remains for the comparison after the
    // return.
    h.root().querySelector<HTMLElement>('.photo-remove')!.click()
    await h.tap('删除')
    await h.tap('未穿')
    await h.back()
    await h.open(URL)
    expect([tileStates(), wearChosen(), people()]).toEqual([['done'], '未穿', []])
    // nothing left: no draft stays behind
    h.root().querySelector<HTMLElement>('.photo-remove')!.click()
    // With the last photo gone the form equals an untouched one, so the draft and its list entry
    // are both deleted.
    await h.settle()
    expect(draftKeys()).toEqual([])
  })

  test.each<[string, string]>([
    ['not JSON', '{"is_wear":1,'],
    ['a list', '[1,2]'],
    ['members of the wrong kind', '{"is_wear":"yes","photos":"a.jpg","people":[null,"李四",{"nickname":7}]}'],
  ])('a kept draft that cannot be read (%s) gives a screen that works', async (_, kept) => {
    // The list names order 9, so the unreadable draft is really looked up and not just passed
    // over.
    await openKept({ signDraft_9: kept, signDraft: '["9"]' })
    expect([tileStates(), wearChosen()]).toEqual([[], '未穿'])
    // The sign-in must go out with default values, not fail on what could not be read.
    await signIn()
    expect(h.lastRequest('orderSign').body).toMatchObject({ is_wear: 0, image: '' })
  })

  test('a draft kept by an earlier run of the page comes back', async () => {
    const kept = { is_wear: 1, photos: ['http://img.test/a.jpg'], people: [person('王五')] }
    await openKept({ signDraft_9: JSON.stringify(kept), signDraft: '["9"]' })
    // The draft's photo is an address already stored, so its tile starts as done.
    expect([tileStates(), wearChosen(), people()]).toEqual([['done'], '穿了工装', ['王五 删除']])
    await signIn()
    expect(h.lastRequest('orderSign').body).toMatchObject({
      image: 'http://img.test/a.jpg',
      person: JSON.stringify([person('王五')]),
    })
  })

  // The worker's own end of a session forgets the queued photos too; a login after the server ended
  // the session keeps them (the same worker logging in again must not lose the evidence of a visit).
  test.each<[string, Record<string, Script>, () => Promise<void>, number]>([
    [
      'a logout',
      {},
      async () => {
        await h.open('/pages/my/setting/setting')
        await h.tap('退出登录')
        await h.tap('确定')
      },
      0,
    ],
    [
      'a password change',
      { resetpwd: ok(null) },
      async () => {
        await h.open('/pages/my/setting/setpassword')
        await h.type('请输入您的手机号码', '13800000001')
        await h.type('请输入验证码', '1234')
        await h.type('请输入新的登录密码', 'new-pass')
        await h.type('请再次确认输入的密码', 'new-pass')
        await h.tap('确认')
      },
      0,
    ],
    [
      'the account’s end',
      { canceluser: ok(null) },
      async () => {
        await h.open('/pages/my/setting/authentication')
        await h.type('请输入当前手机号', '13800000001')
        await h.type('请输入验证码', '1234')
        await h.tap('完成')
      },
      0,
    ],
    [
      'a login after the server ended the session',
      { 'api/user/login': ok({ token: 'tok-2' }) },
      async () => {
        // Relaunches straight into the login screen, without the logout that would also forget the
        // queued photos.
        await h.relaunch('/pages/index/login')
        await h.tap('密码登录')
        await h.type('请输入手机号', '13900000002')
        await h.type('请输入密码', 'pass')
        await h.tap('我已阅读并同意')
        await h.tap('登录')
      },
      2,
    ],
  ])('%s forgets the drafts of every order', async (_, replies, end, queueLeft) => {
    await openSign(replies)
    await fillIn()
    await h.open('/pages/order/doorSign?id=7')
    // Gives order 7 a draft with nothing but the uniform, so more than one order has something to
    // forget.
    await h.tap('穿了工装')
    await h.back()
    await h.back()
    expect(draftKeys()).toEqual(['signDraft_7', 'signDraft_9', 'signDraft'])
    // Both queued photos belong to order 9; the uniform answer of order 7 adds nothing to the
    // queue.
    expect(h.control.queued).toHaveLength(2)
    await end()
    await h.advance(500)
    // Drafts are gone in all four cases, while the queue count is what tells a logout from a
    // renewed login.
    expect(draftKeys()).toEqual([])
    expect(h.control.queued).toHaveLength(queueLeft)
  })
})

describe('photos without a signal', () => {
  const tileStates = () =>
    [...h.root().querySelectorAll<HTMLElement>('.photo-tile')].map((t) => t.dataset.state)
  // uploadpic carries recordings as well, so photos are picked out by the ending of their file
  // name.
  const photoUploads = () => h.requests('uploadpic').filter((r) => r.file?.filePath.endsWith('.jpg'))
  const NOTE_WAITING = '照片已保存在手机上，有网络后自动上传，完成后可提交'

  test('two photos picked offline wait on their tiles, go up when the signal returns, and the sign-in goes through once', async () => {
    await openSign()
    h.control.setOnline(false)
    await pickPhotos('fake://a.jpg', 'fake://b.jpg')
    expect(tileStates()).toEqual(['waiting', 'waiting'])
    expect(h.text()).toContain(`等待上传 等待上传`)
    expect(h.text()).toContain(NOTE_WAITING)
    // The scope ties an entry to the sign-in of order 9; the url is empty until the server has
    // stored the photo.
    expect(h.control.queued.map((q) => [q.scope, q.filePath, q.url])).toEqual([
      ['sign-9', 'fake://a.jpg', ''],
      ['sign-9', 'fake://b.jpg', ''],
    ])
    expect(photoUploads()).toEqual([])

    // nothing goes out half-done
    await signIn()
    expect(h.toasts()).toContain('照片上传中，完成后可提交')
    expect(h.requests('orderSign')).toHaveLength(0)

    h.control.setOnline(true)
    await h.settle()
    expect(tileStates()).toEqual(['done', 'done'])
    expect(h.text()).not.toContain(NOTE_WAITING)
    // The entries stay after the upload, now with their addresses, because the sign-in has not
    // been sent yet.
    expect(h.control.queued.map((q) => q.url)).toEqual([stored('fake://a.jpg'), stored('fake://b.jpg')])

    // Delays the answer by 300 ms, so both taps below fall into the time the request is under way.
    h.reply('orderSign', () => new Promise<Reply>((resolve) => setTimeout(() => resolve(ok(null)), 300)))
    await signIn()
    await signIn()
    await h.advance(300)
    expect(h.requests('orderSign').map((r) => r.body.image)).toEqual([
      [stored('fake://a.jpg'), stored('fake://b.jpg')].join(','),
    ])
    expect(photoUploads()).toHaveLength(2)
    // sent: the device keeps them no longer
    expect(h.control.queued).toEqual([])
  })

  test('a signal lost mid-upload leaves the photo waiting, not failed; it goes when the signal returns', async () => {
    let answer: (r: Reply) => void = () => {}
    await openSign({ uploadpic: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    await pickPhotos('fake://a.jpg')
    expect(tileStates()).toEqual(['uploading'])
    // The signal has to go before the failure arrives: the same failed answer with a signal gives
    // the state failed, as the next test shows.
    h.control.setOnline(false)
    answer('fail')
    await h.settle()
    expect(tileStates()).toEqual(['waiting'])

    // Replaced before the signal returns, because its return starts the upload at once.
    h.reply('uploadpic', uploads)
    h.control.setOnline(true)
    await h.settle()
    expect(tileStates()).toEqual(['done'])
    await signIn()
    expect(h.lastRequest('orderSign').body).toMatchObject({ image: stored('fake://a.jpg') })
  })

  test('an upload without an answer is tried again by itself, later each time; a tap tries at once', async () => {
    await openSign({ uploadpic: 'fail' })
    await pickPhotos('fake://a.jpg')
    expect([tileStates(), photoUploads().length]).toEqual([['failed'], 1])
    // 2 s, then 4 s
    for (const [wait, tries] of [
      [1999, 1],
      [1, 2],
      [3999, 2],
      [1, 3],
    ]) {
      // 1999 ms and 1 ms reach the 2 s mark, then 3999 ms and 1 ms the next 4 s, so a try that
      // came early would be counted too soon.
      await h.advance(wait)
      expect(photoUploads()).toHaveLength(tries)
    }
    await h.tap('重试')
    // The tap adds a fourth try without waiting for the next automatic one.
    expect(photoUploads()).toHaveLength(4)

    h.reply('uploadpic', uploads)
    await h.advance(60_000)
    expect(tileStates()).toEqual(['done'])
    // none after it is stored
    await h.advance(120_000)
    // Four failed tries and the one that succeeded make 5, and two more minutes add none.
    expect(photoUploads()).toHaveLength(5)
  })

  test('a refusal is not tried again by itself: the server would refuse it again', async () => {
    await openSign({ uploadpic: { code: 0, msg: '文件过大', data: null } })
    await pickPhotos('fake://a.jpg')
    // Far beyond the 2 s and 4 s waits of an unanswered upload, so a scheduled repetition would
    // have shown.
    await h.advance(120_000)
    expect([tileStates(), photoUploads().length]).toEqual([['failed'], 1])
  })

  test('a reload brings the order’s queued photos back; they go up when the signal returns', async () => {
    await openSign()
    h.control.setOnline(false)
    await pickPhotos('fake://a.jpg', 'fake://b.jpg')
    // Opened on top while still offline, so that photos of two orders share the queue.
    await h.open('/pages/order/doorSign?id=7')
    await pickPhotos('fake://other.jpg')
    // Copied before closing, so the new client starts from the entries as they stood then.
    const kept = h.control.queued.map((q) => ({ ...q }))
    h.close()

    // the page starts again, still without a signal
    await openSign({}, URL, (c) => {
      c.queued.push(...kept)
      c.online = false
    })
    expect(tileStates()).toEqual(['waiting', 'waiting'])
    h.control.setOnline(true)
    await h.settle()
    expect(tileStates()).toEqual(['done', 'done'])
    await signIn()
    expect(h.lastRequest('orderSign').body).toMatchObject({
      image: [stored('fake://a.jpg'), stored('fake://b.jpg')].join(','),
    })
    // the other order's photo is not this sign-in's
    expect(photoUploads().map((r) => r.file?.filePath)).toEqual(['fake://a.jpg', 'fake://b.jpg'])
    // The accepted sign-in clears the entries of its own order; the photo of order 7 goes on
    // waiting.
    expect(h.control.queued.map((q) => q.filePath)).toEqual(['fake://other.jpg'])
  })

  test('a removed photo leaves the queue, also one removed before the device had kept it', async () => {
    await openSign()
    h.control.setOnline(false)
    await pickPhotos('fake://a.jpg', 'fake://b.jpg')
    h.root().querySelector<HTMLElement>('.photo-remove')!.click()
    await h.settle()
    expect(h.control.queued.map((q) => q.filePath)).toEqual(['fake://b.jpg'])

    let written = () => {}
    // The device's write now stays pending until written is called, which opens the moment between
    // picking and keeping.
    h.control.queueWaits = new Promise<void>((resolve) => (written = resolve))
    await pickPhotos('fake://c.jpg')
    // removed while the device is still writing it away
    const removes = h.root().querySelectorAll<HTMLElement>('.photo-remove')
    // b comes first and c last, so the last button belongs to the photo still being written.
    removes[removes.length - 1].click()
    // The write finishes after the removal; without a second check its entry would stay in the
    // queue with no tile to remove it.
    written()
    await h.settle()
    expect(h.control.queued.map((q) => q.filePath)).toEqual(['fake://b.jpg'])
    expect(tileStates()).toEqual(['waiting'])
  })
})

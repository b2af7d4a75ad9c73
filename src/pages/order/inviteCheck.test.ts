/*
 * Mounts the acceptance screen in the test client and checks it by tapping, typing and reading
 * back the rendered text, the requests and the toasts. openAcceptance opens the screen with a
 * scripted photo answer, which a test can replace. One group covers the photos and the two tabs,
 * the other the sending of the service code with the events and the return that follow. The client
 * sits in one module variable, so a test has to open the screen before it uses h.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { type Client, type Reply, type Script } from '@/test/harness'
import { ok, openScreen } from '@/test/orders'
import { EVENTS } from '@/core/shell/registry'
import { useBus } from '@/platform'

/**
 * Replaced by each openAcceptance. The optional call in afterEach covers a first open that failed
 * before anything was assigned.
 */
let h: Client
afterEach(() => h?.close())

const PHOTOS = ['http://img.test/1.jpg', 'http://img.test/2.jpg', 'http://img.test/3.jpg']
const FROM_LIST = '/pages/order/inviteCheck?id=9&current=0&orderOn=KV20261223009&index=4'

/**
 * The test's own replies are spread after the default, so passing getComplet here replaces the
 * three photos.
 */
async function openAcceptance(url = FROM_LIST, replies: Record<string, Script> = {}) {
  h = await openScreen(url, { replies: { getComplet: ok(PHOTOS), ...replies } as never })
}

const photoEls = () => [...h.root().querySelectorAll<HTMLElement>('.photo')]
const qrText = () => h.root().querySelector('.qr-code')?.getAttribute('aria-label') ?? null

describe('what the acceptance shows', () => {
  test('the completion photos of getComplet; the third opens the viewer at the third', async () => {
    await openAcceptance()
    expect(h.lastRequest('getComplet').body).toEqual({ id: '9' })
    expect(photoEls().map((p) => p.querySelector('img')?.getAttribute('src'))).toEqual(PHOTOS)
    // Empties the log of platform calls made while opening, so the next take holds just what the
    // tap on the photo caused.
    h.control.take()
    photoEls()[2].click()
    // The position counts from zero: the third photo is passed on as 2, with the whole list beside
    // it.
    expect(h.control.take()).toEqual([{ name: 'media.previewImages', args: [PHOTOS, 2] }])
  })

  test('from 二维码 the QR tab comes first, with the order number and no 确定; 服务码验收 brings the code back', async () => {
    // current=1 in the address picks the QR tab, where FROM_LIST has current=0.
    await openAcceptance('/pages/order/inviteCheck?id=9&current=1&orderOn=KV20261223009&index=4')
    expect(h.text()).toContain(
      '服务完工 主动邀请客户验收，验收后服务款会立刻转入你的钱包 ：若不主动验收，将于完工7天后自动转入',
    )
    expect(qrText()).toBe('KV20261223009')
    expect(h.has('确定')).toBe(false)
    await h.tap('服务码验收')
    expect(h.text()).toContain('服务确认码 服务完成后，向客户获取服务验证码')
    expect(h.has('确定')).toBe(true)
    expect(qrText()).toBeNull()
    // Switching tabs must not load the photos a second time.
    expect(h.requests('getComplet')).toHaveLength(1)
  })

  test.each<[string, Reply]>([
    ['a list of non-texts', ok([null, { a: 1 }, ['x'], 'http://img.test/x.jpg'])],
    ['an object', ok({ list: PHOTOS })],
    ['a refusal', { code: 0, msg: '订单不存在', data: null }],
    ['an HTML page', { raw: '<html></html>' }],
  ])('after %s from getComplet the screen stands and the code can still be sent', async (_, bad) => {
    await openAcceptance(FROM_LIST, { getComplet: bad })
    // The mixed list holds one usable text, so one photo may remain; the other three answers leave
    // none to show.
    expect(photoEls().length).toBeLessThanOrEqual(1)
    await h.type('请输入服务码', '123456')
    await h.tap('确定')
    expect(h.lastRequest('codeAcceptance').body).toEqual({ id: '9', code: '123456' })
  })
})

describe('确定 with the service code', () => {
  test('sends the typed code once, then 验收成功, check and checkOrder, and back after 500 ms', async () => {
    // Filled in when the request is made, so it may be called only after 确定 has been tapped.
    let answer!: (r: Reply) => void
    await openAcceptance(FROM_LIST, { codeAcceptance: () => new Promise<Reply>((r) => (answer = r)) })
    const heard: unknown[][] = []
    const bus = useBus()
    bus.on(EVENTS.check, (p) => heard.push(['check', p]))
    bus.on(EVENTS.checkOrder, (p) => heard.push(['checkOrder', p]))
    await h.type('请输入服务码', '123456')
    await h.tap('确定')
    // The first request is still unanswered here, so this tap must be swallowed; the next check
    // finds a single body.
    await h.tap('确定')
    expect(h.requests('codeAcceptance').map((r) => r.body)).toEqual([{ id: '9', code: '123456' }])
    answer(ok(null))
    await h.settle()
    expect(h.toasts()).toContain('验收成功')
    // check carries nothing, while checkOrder carries the index of the address, 4, as text.
    expect(heard).toEqual([
      ['check', undefined],
      ['checkOrder', '4'],
    ])
    // The test never unsubscribes, so the zero counts show that the listeners of both events are
    // gone once the acceptance is through.
    expect([bus.count(EVENTS.check), bus.count(EVENTS.checkOrder)]).toEqual([0, 0])
    await h.advance(500)
    expect(h.route()).toBe('pages/index/index')
  })

  test('an empty code is sent as well; from the order detail the row position is empty', async () => {
    // With no index in this address, checkOrder is expected to carry an empty text rather than
    // undefined.
    await openAcceptance('/pages/order/inviteCheck?id=9&orderOn=KV20261223009')
    const heard: unknown[] = []
    useBus().on(EVENTS.checkOrder, (p) => heard.push(p))
    await h.tap('确定')
    expect(h.lastRequest('codeAcceptance').body).toEqual({ id: '9', code: '' })
    expect(heard).toEqual([''])
  })

  test('a wrong code is refused with the server’s message; corrected, it is sent again', async () => {
    await openAcceptance(FROM_LIST, {
      // Answers by the code it receives, so one script refuses 111111 and accepts 654321 without
      // being swapped between the taps.
      codeAcceptance: (body) =>
        body.code === '654321' ? ok(null) : { code: 0, msg: '服务码错误', data: null },
    })
    await h.type('请输入服务码', '111111')
    await h.tap('确定')
    expect(h.toasts()).toContain('服务码错误')
    // Waits out the delay after which a success would leave the screen; a refusal must not have
    // started it.
    await h.advance(500)
    expect(h.route()).toBe('pages/order/inviteCheck')
    await h.type('请输入服务码', '654321')
    await h.tap('确定')
    expect(h.toasts()).toContain('验收成功')
    expect(h.requests('codeAcceptance')).toHaveLength(2)
  })
})

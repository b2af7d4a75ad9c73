/*
 * Opens the order detail with a chosen route query and a scripted order answer, then checks what
 * is shown and sent. The status line follows the category and status of the query, the order's
 * texts follow the answer, and the bottom bar depends on both. openDetail or openScreen fills the
 * shared `h`, which the reading helpers need. Success on an action screen comes back over the
 * event bus and moves the open detail on in place, from booking through visit and finish to deal.
 * Later groups cover kept recordings, unusable answers and a booking against a server that holds
 * state.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, visibleText, type Client, type Reply, type Script } from '@/test/harness'
import { detailOrder as order, logInAsDemo, ok, openScreen } from '@/test/orders'
import { EVENTS } from '@/core/shell/registry'
import { useBus } from '@/platform'
import type { EventKey } from '@/platform/events'
import type { OperatingSystem } from '@/platform'
import { $api } from '@/core/api'
import { orders } from '@/core/order'
import { obj, sameCode } from '@/core/value'

let h: Client
afterEach(() => h?.close())

/** The query the opening screen passes; missing members are left out of the route. */
interface Opened {
  type?: string
  quoteStatus?: string | number
  status?: string | number
  current?: string | number
  visitStatus?: string | number
}

/**
 * Builds the route for order 9: `{ type: 'book', status: 4 }` ends in `?id=9&type=book&status=4`.
 * Numbers and strings come out alike, and '' gives an empty parameter. A member set to undefined
 * would be written as that word, so leave it out instead.
 */
function url(q: Opened) {
  const parts = Object.entries(q).map(([k, v]) => `&${k}=${v}`)
  return '/pages/order/orderDetail?id=9' + parts.join('')
}

/**
 * The answer defaults to a complete order, so a case that passes only `q` varies the route alone.
 * The order id is 9 in each case, whatever the answer holds.
 */
async function openDetail(q: Opened, detail: Reply = ok(order()), options: { os?: OperatingSystem } = {}) {
  h = await openScreen(url(q), { replies: { orderDetail: detail }, system: { os: options.os ?? 'android' } })
}

const statusLine = () => h.root().querySelector<HTMLElement>('[data-role="status-line"]')
/**
 * This and statusText give null when there is no status line. A line that is present but has no
 * words gives '' from statusText, and the table of categories relies on that difference.
 */
const statusIcon = () => statusLine()?.querySelector('img')?.getAttribute('src') ?? null
const statusText = () => statusLine()?.textContent?.trim() ?? null
const bar = () => [...h.root().querySelectorAll('.bottom-bar button')].map((b) => b.textContent?.trim())
/** The bar's button, not the status line that may read the same. */
async function tapBar(label: string) {
  const button = [...h.root().querySelectorAll<HTMLElement>('.bottom-bar button')].find(
    (b) => b.textContent?.trim() === label,
  )
  // Fails with the labels that are there, so a wrong category shows up in the message instead of
  // as a click on nothing.
  if (!button) throw new Error(`no "${label}" in the bar: ${bar().join(', ')}`)
  button.click()
  await h.settle()
}
const badge = () => h.root().querySelector('[data-role="warranty-badge"]')?.getAttribute('src')

/** The action screens report success as they will: emit, then remove every listener of the event. */
function report(event: EventKey) {
  useBus().emitAndClear(event)
}

describe('what the detail shows', () => {
  test('a family order to book, top to bottom', async () => {
    await openDetail({ type: 'book', quoteStatus: 0, status: 4, current: '', visitStatus: 0 })
    expect(h.lastRequest('orderDetail').body).toEqual({ id: '9' })
    const shown = h.text()
    const inOrder = [
      '订单详情',
      '预约客户',
      '报价金额：￥128.00',
      '报价时间：2026-12-24 上午',
      '服务质保期（365天）',
      '服务完工立即生效',
      '完成服务后，需按该订单的服务质保期相关规则提供售后服务',
      '订单信息',
      '订单类型： 空调安装 家庭',
      '订单编号： KV20261223009',
      '优先考虑： 诚信保证',
      '服务信息',
      '温馨提示：若需打孔，谨防高空坠物，造成意外事故',
      '空调安装 数量（台） 2台',
      '具体服务 空调安装',
      '特殊要求 请自带梯子',
      '客户信息',
      '客户姓名 张先生',
      '客户地址 深圳市 南山区科技园 导航',
      '服务承诺',
      '联系客户 预约客户',
    ]
    // Each search starts one past the previous hit, which proves the order and copes with repeated
    // texts: 预约客户 is both the status words near the top and a button at the end. A missing text
    // gives -1, which is not greater than `at` even on the first round.
    let at = -1
    for (const part of inOrder) {
      const next = shown.indexOf(part, at + 1)
      expect(next, `"${part}" after position ${at} in:\n${shown}`).toBeGreaterThan(at)
      at = next
    }
    expect(statusIcon()).toBe('/static/order/waityuyue.png')
    expect(badge()).toBe('/static/order/waitUse.png')
  })

  test('a merchant order lists its goods lines; a family order without a remark reads "无"', async () => {
    // The counts are the number 4 and the text '2', and both print after an x. An empty `require`
    // reads 无特殊要求 on a goods line, while an empty remark on the family order below reads 无.
    await openDetail(
      { type: 'deal' },
      ok(
        order({
          source: 'merchant',
          product: { name: '灯具安装' },
          info: [
            { image: 'http://img.test/1.jpg', name: '吸顶灯', count: 4, require: '需带人字梯' },
            { name: '壁灯', count: '2', require: '' },
          ],
        }),
      ),
    )
    expect(h.text()).toContain('订单类型： 灯具安装 商家')
    expect(h.text()).toContain('吸顶灯 x4 特殊要求 需带人字梯 壁灯 x2 无特殊要求 客户信息')
    expect(h.text()).not.toContain('具体服务')
    // `h` is about to be overwritten and afterEach closes only the last client, so the first one
    // has to be closed here.
    h.close()
    await openDetail({ type: 'deal' }, ok(order({ remark: '' })))
    expect(h.text()).toContain('特殊要求 无 客户信息')
  })

  // The columns are the case name, the route query, the icon, the status words and the bar's
  // buttons. Null for icon and words means there is no status line, as with an empty or unknown
  // category. An empty text means a line with its icon but no words, as for 'pick'. Codes given as
  // text count like numbers: finish at '6' reads 待完成.
  test.each<[string, Opened, string | null, string | null, string[]]>([
    ['quote, waiting', { type: 'quote', quoteStatus: 0 }, '/static/order/waitzhipai.png', '等待雇佣', []],
    [
      'quote, lapsed as text',
      { type: 'quote', quoteStatus: '2' },
      '/static/order/waitzhipai.png',
      '已失效',
      [],
    ],
    [
      'book at 4',
      { type: 'book', status: 4 },
      '/static/order/waityuyue.png',
      '预约客户',
      ['联系客户', '预约客户'],
    ],
    [
      'book at another status',
      { type: 'book', status: 5 },
      '/static/order/waityuyue.png',
      '',
      ['联系客户', '预约客户'],
    ],
    ['pick', { type: 'pick', status: 4 }, '/static/order/waittihuo.png', '', ['提货完成']],
    [
      'visit, due',
      { type: 'visit', status: 5, visitStatus: 0 },
      '/static/order/waitshangmen.png',
      '待上门服务',
      ['联系客户', '上门签到'],
    ],
    // The list calls this one "已超时"; the detail does not.
    [
      'visit, overdue',
      { type: 'visit', status: '5', visitStatus: '1' },
      '/static/order/waitshangmen.png',
      '待上门服务',
      [],
    ],
    [
      'finish at 7',
      { type: 'finish', status: 7 },
      '/static/order/waitshangmen.png',
      '待验收',
      ['联系客户', '邀请客户验收'],
    ],
    [
      'finish at "6"',
      { type: 'finish', status: '6' },
      '/static/order/waitshangmen.png',
      '待完成',
      ['联系客户', '确认完成'],
    ],
    ['deal', { type: 'deal', status: 8 }, '/static/order/jiaoyichenggong.png', '交易成功', ['联系客户']],
    ['refund, refunded', { type: 'refund', current: 1 }, '/static/order/yiliudingdan.png', '已退款', []],
    ['refund, no tab', { type: 'refund' }, '/static/order/yiliudingdan.png', '', []],
    ['leave', { type: 'leave' }, '/static/order/yituikuan.png', '遗留订单', []],
    ['no category (order tab, history, messages)', { type: '', status: 5, visitStatus: 0 }, null, null, []],
    ['a category that is none of the eight', { type: 'mystery', status: 4 }, null, null, []],
  ])('%s: status line and action bar', async (_, q, icon, words, buttons) => {
    // The loaded order is the same in all rows of the table, so the differences come from the
    // query alone.
    await openDetail(q)
    expect(statusIcon()).toBe(icon)
    expect(statusText()).toBe(words)
    expect(bar()).toEqual(buttons)
    // Every card is there whatever the category.
    expect(h.text()).toContain('客户地址 深圳市 南山区科技园 导航 服务承诺')
  })

  test.each([7, 6])(
    'a merchant order in the finish category at status %s offers only "联系客户"',
    async (status) => {
      // Finish at 7 or 6 gives a family order a second button. Only `source` differs here, so the
      // bar also needs the loaded order and not just the route.
      await openDetail({ type: 'finish', status }, ok(order({ source: 'merchant' })))
      expect(bar()).toEqual(['联系客户'])
    },
  )

  test('the deal category wears the running-warranty badge', async () => {
    await openDetail({ type: 'deal' })
    expect(badge()).toBe('/static/order/zhibaozhong.png')
  })
})

describe('the controls', () => {
  test('联系客户 dials the customer; the back arrow closes the screen', async () => {
    await openDetail({ type: 'deal' })
    // Empties the log of device calls made while opening, so that the next take holds the dial
    // alone.
    h.control.take()
    await tapBar('联系客户')
    expect(h.control.take()).toEqual([{ name: 'systemService.dial', args: ['13900000009'] }])
    h.root().querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await h.settle()
    // The detail was opened above the index page, so closing it leaves that one route on the
    // stack.
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  test('导航 names the system map "系统地图" on iOS too and routes to the customer', async () => {
    await openDetail({ type: 'deal' }, ok(order()), { os: 'ios' })
    await h.tap('导航')
    expect(h.overlayText()).toBe('选择地图应用 腾讯地图 高德地图 系统地图 取消')
    await h.tap('系统地图')
    // The point and the name come from the order's answer; the route carries neither.
    expect(h.control.log.find((c) => c.name === 'systemService.openMap')?.args).toEqual([
      { latitude: 22.54, longitude: 113.95, name: '深圳市 南山区科技园' },
    ])
  })

  test('the warranty and the service commitments open their screens', async () => {
    await openDetail({ type: 'book', status: 4 })
    await h.tap('服务质保期（365天）')
    expect(h.route()).toBe('pages/order/service')
    // The second link is on the detail, so the warranty screen has to be closed before it can be
    // tapped.
    await h.back()
    await h.tap('服务承诺')
    expect(h.stack.top()?.route).toBe('pages/index/setService')
    expect(h.stack.top()?.query).toEqual({ id: '9' })
  })

  test('the action screens open with the order and no row position', async () => {
    await openDetail({ type: 'finish', status: 7 })
    await tapBar('邀请客户验收')
    expect(h.stack.top()).toMatchObject({
      route: 'pages/order/inviteCheck',
      query: { id: '9', orderOn: 'KV20261223009' },
    })
    expect(h.lastRequest('getComplet').body).toEqual({ id: '9' })
    await h.back()
    // The bar offers a single action screen at a time, so the next button needs a detail opened
    // with another query, and the client in `h` is closed before it is replaced.
    h.close()

    await openDetail({ type: 'finish', status: 6 })
    await tapBar('确认完成')
    expect(h.stack.top()).toMatchObject({ route: 'pages/order/confirmComplete', query: { id: '9' } })
    h.close()

    await openDetail({ type: 'visit', status: 5, visitStatus: 0 })
    await tapBar('上门签到')
    expect(h.stack.top()).toMatchObject({ route: 'pages/order/doorSign', query: { id: '9' } })
  })
})

describe('提货完成', () => {
  test.each([
    [4, '预约客户'],
    ['', ''],
  ])(
    'with status %j from the list: toast, and the bar of the book category at once',
    async (status, words) => {
      // Picking up changes the category to book but keeps the status from the route. With 4 the
      // line then reads 预约客户; with '' it has the book icon and no words.
      await openDetail({ type: 'pick', status })
      await tapBar('提货完成')
      expect(h.lastRequest('pickOrder').body).toEqual({ id: '9' })
      expect(h.toasts()).toEqual(['提货完成'])
      expect(bar()).toEqual(['联系客户', '预约客户'])
      expect(statusIcon()).toBe('/static/order/waityuyue.png')
      expect(statusText()).toBe(words)
      // The one request is from the opening: the screen changes its category itself and does not
      // load the order again.
      expect(h.requests('orderDetail')).toHaveLength(1)
    },
  )

  test('a refusal leaves the category; taps while it is on its way send once', async () => {
    let answer: (r: Reply) => void = () => {}
    await openDetail({ type: 'pick' })
    // The answer is held back so that the second tap falls while the first request is still open.
    h.reply('pickOrder', () => new Promise<Reply>((r) => (answer = r)))
    await tapBar('提货完成')
    await tapBar('提货完成')
    expect(h.requests('pickOrder')).toHaveLength(1)
    answer({ code: 0, msg: '请先到店提货', data: null })
    await h.settle()
    expect(h.toasts()).toEqual(['请先到店提货'])
    expect(bar()).toEqual(['提货完成'])
    await tapBar('提货完成')
    // The reply is still a held promise, so this second request stays unanswered. Its being sent
    // shows that a refusal lifts the block on further taps.
    expect(h.requests('pickOrder')).toHaveLength(2)
  })
})

describe('when an action screen reports success', () => {
  test('a family order walks from booking to acceptance without a reload', async () => {
    await openDetail({ type: 'book', quoteStatus: 0, status: 4, current: '', visitStatus: 0 })
    const booked: unknown[] = []
    // Listens beside the detail to record the payload. It has to be added before the booking is
    // submitted, since an earlier event would not be replayed.
    useBus().on(EVENTS.bookOrder, (p) => booked.push(p))

    await tapBar('预约客户')
    expect(h.stack.top()).toMatchObject({ route: 'pages/order/customBook', query: { id: '9' } })
    await h.tap('选择上门时间')
    await h.tap('确定')
    await h.tap('提交')
    await h.tap('确认')
    // The time sheet was confirmed without a choice, so the body carries its preselected day and
    // slot. With no one added, `person` is an empty text and not an empty list.
    expect(h.lastRequest('bookOrder').body).toEqual({
      id: '9',
      date: '2026-12-23',
      time: '08:00-10:00',
      person: '',
    })
    // The booking screen returns after a delay, so the clock is moved on before the route is read.
    await h.advance(500)
    expect(h.route()).toBe('pages/order/orderDetail')
    // Opened from here, the booking names no list row.
    expect(booked).toEqual([''])
    expect(statusText()).toBe('待上门服务')
    expect(statusIcon()).toBe('/static/order/waitshangmen.png')
    expect(bar()).toEqual(['联系客户', '上门签到'])

    await tapBar('上门签到')
    // Stands in for the sign-in screen's success. It must follow the tap, because the detail
    // starts listening when it opens the action screen. The category then moves from visit to
    // finish at status 6, which gives 待完成 and 确认完成.
    report(EVENTS.sign)
    await h.back()
    expect(statusText()).toBe('待完成')
    expect(bar()).toEqual(['联系客户', '确认完成'])

    await tapBar('确认完成')
    report(EVENTS.complete)
    // Completion keeps the finish category and raises the status to 7, hence the new words and the
    // invitation button. The acceptance below then moves the order to deal, which also changes the
    // badge.
    await h.back()
    expect(statusText()).toBe('待验收')
    expect(bar()).toEqual(['联系客户', '邀请客户验收'])

    await tapBar('邀请客户验收')
    report(EVENTS.check)
    await h.back()
    expect(statusText()).toBe('交易成功')
    expect(bar()).toEqual(['联系客户'])
    expect(badge()).toBe('/static/order/zhibaozhong.png')
    // One request belongs to the opening. A reload after each of the four actions would bring the
    // count to five or more.
    expect(h.requests('orderDetail')).toHaveLength(2)
  })

  test('the detail hears an action only after opening it, and its listeners leave with it', async () => {
    await openDetail({ type: 'visit', status: 5, visitStatus: 0 })
    // A sign-in reported for some other order, before this screen opened one.
    report(EVENTS.sign)
    await h.settle()
    expect(statusText()).toBe('待上门服务')

    await tapBar('上门签到')
    await h.back()
    // Coming back without a success leaves the listener in place, since only a report clears it
    // early. Closing the detail has to remove it, or it would outlive the screen.
    expect(useBus().count(EVENTS.sign)).toBe(1)
    await h.back()
    expect(useBus().count(EVENTS.sign)).toBe(0)
  })
})

describe('a recording still waiting for its save', () => {
  /** The upload answer: the stored address of the file it was given. */
  const stored = (file: string) => `http://files.test/${file.replace(/\W+/g, '-')}`
  // The stored address is derived from the path sent: runs of other characters become a dash, so
  // the file earlier.aac ends as `fake-earlier-aac`. The save request can thus be matched to one
  // particular file.
  const uploads: Script = (_b, req) => ok({ fullurl: stored(req.file?.filePath ?? '') })
  const keptRows = () =>
    [...h.root().querySelectorAll<HTMLElement>('[data-role="kept-recording"]')].map(visibleText)
  const SIGNED_IN = url({ type: 'finish', status: 6 })

  async function openKept(replies: Record<string, Script>) {
    h = await openScreen(SIGNED_IN, {
      replies: { orderDetail: ok(order()), uploadpic: uploads, ...replies } as never,
      // Fills the device's list before the screen opens, so the detail finds it on loading. k1
      // belongs to order 9 and was kept 86,400,000 ms, one day, ago, which gives the label 12/22.
      // k2 belongs to order 12 and must neither be shown here nor removed.
      before: (control) =>
        control.kept.push(
          {
            key: 'k1',
            orderId: '9',
            filePath: 'fake://earlier.aac',
            keptAt: Date.now() - 86_400_000,
            url: '',
          },
          { key: 'k2', orderId: '12', filePath: 'fake://other.aac', keptAt: Date.now(), url: '' },
        ),
    })
  }

  test("a signed-in order's detail offers its kept recording; 重新上传 saves it to the order and the card goes", async () => {
    await openKept({ saveSound: ok(null) })
    expect(h.text()).toContain(
      '待上传的录音 录音 12/22 09:30 等待上传 重新上传 录音保存在手机上，上传成功前请勿清除应用数据 服务质保期（365天）',
    )
    expect(keptRows()).toHaveLength(1)
    await h.tap('重新上传')
    expect(h.lastRequest('uploadpic').file).toEqual({ filePath: 'fake://earlier.aac', name: 'file' })
    // The save sends the address from the upload's answer, not the path on the phone, so the
    // upload has to finish first. Only after the save succeeds does k1 leave the device.
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored('fake://earlier.aac') })
    expect(h.text()).not.toContain('待上传的录音')
    expect(h.control.kept.map((k) => k.key)).toEqual(['k2'])
  })

  // The last column is the number of saveSound requests after the first try. A refused save was
  // sent once; a failed upload yields no address, so no save is sent at all.
  test.each<[string, Record<string, Script>, number]>([
    ['saveSound refused', { saveSound: { code: 0, msg: '保存失败' } }, 1],
    ['the upload without answer', { uploadpic: 'fail' }, 0],
  ])(
    'a failed retry (%s) keeps it on the device and on the card, to be tried again',
    async (_n, failing, saves) => {
      await openKept(failing)
      await h.tap('重新上传')
      expect(h.requests('saveSound')).toHaveLength(saves)
      expect(keptRows()).toEqual([expect.stringMatching(/等待上传 重新上传$/)])
      expect(h.control.kept.map((k) => k.key)).toEqual(['k1', 'k2'])
      // Both replies are set to succeed so that the same lines serve both failures. The retry runs
      // the upload and the save again from the kept file.
      h.reply('uploadpic', uploads)
      h.reply('saveSound', ok(null))
      await h.tap('重新上传')
      expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored('fake://earlier.aac') })
      expect(keptRows()).toEqual([])
    },
  )

  test('a recording whose save fails after the sign-in from here waits on the detail it returns to', async () => {
    h = await openScreen(url({ type: 'visit', status: 5, visitStatus: 0 }), {
      replies: {
        orderDetail: ok(order()),
        signInfo: ok({}),
        uploadpic: uploads,
        saveSound: { code: 0, msg: '保存失败' },
      } as never,
    })
    expect(keptRows()).toEqual([])
    // The sign-in runs through its real screen here: recording is started and stopped, each with a
    // confirmation. The refused save does not hold up the sign-in, so the detail moves on to 待完成
    // and gains the card.
    await tapBar('上门签到')
    await h.tap('打开录音')
    await h.tap('确定')
    await h.tap('关闭录音')
    await h.tap('确定')
    await h.tap('开心收下')
    expect(h.route()).toBe('pages/order/orderDetail')
    expect(statusText()).toBe('待完成')
    expect(keptRows()).toEqual([expect.stringMatching(/等待上传 重新上传$/)])
    h.reply('saveSound', ok(null))
    await h.tap('重新上传')
    expect(h.lastRequest('saveSound').body).toEqual({ id: '9', file: stored('fake://recording-1.aac') })
    expect(keptRows()).toEqual([])
    expect(h.control.kept).toEqual([])
  })
})

describe('bad answers', () => {
  test.each<[string, Reply]>([
    ['an HTML page', { raw: '<html><body>502 Bad Gateway</body></html>' }],
    ['a refusal', { code: 0, msg: '订单不存在', data: null }],
  ])('%s: no husk of an order but a failure, and "重试" brings the detail', async (_, reply) => {
    await openDetail({ type: 'pick', status: 4 }, reply)
    // Compares the whole text, so a leftover card or a button of the pick bar would fail the case.
    expect(h.text()).toBe('订单详情 加载失败 重试')
    h.reply('orderDetail', ok(order()))
    await h.tap('重试')
    expect(h.requests('orderDetail')).toHaveLength(2)
    // The category comes from the route, so it survives the failed load and the bar appears once
    // the order arrives.
    expect(h.text()).toContain('提货完成')
  })

  test('members of the wrong kind: empty texts, and the bar still works on the id', async () => {
    await openDetail(
      { type: 'pick', status: 4 },
      ok({ product: 'oops', order_address: [1, 2], info: 7, total_money: null, source: 3 }),
    )
    const shown = h.text()
    expect(shown).toContain('报价金额：￥0')
    expect(shown).toContain('订单类型： 家庭')
    expect(shown).toContain('客户姓名 客户地址 导航')
    expect(statusIcon()).toBe('/static/order/waittihuo.png')
    h.control.take()
    await h.tap('导航')
    // Without a usable address the tap opens no choice of map apps.
    expect(h.overlayText()).toBe('')
    await tapBar('提货完成')
    // The answer holds no id, so the '9' can only come from the route.
    expect(h.lastRequest('pickOrder').body).toEqual({ id: '9' })
    // The pickup has moved the bar to the book category, which has this button. The order has no
    // phone number, so nothing is dialled.
    await tapBar('联系客户')
    expect(h.control.take().filter((c) => c.name === 'systemService.dial')).toEqual([])
  })
})

describe('against the stand-in business server', () => {
  test('the demo worker books an order from its detail with one added person, then moves the visit', async () => {
    // Here the answers come from a server that keeps state, so login is needed first and later
    // requests can see what earlier ones changed.
    h = await openClient({ standin: true })
    await logInAsDemo(h)

    // The promise is kept and awaited only after h.settle has let the request run to its answer.
    const listed = $api.masterOrders({ index: 'book', page: 1, limit: 10, status: '' })
    await h.settle()
    const toBook = orders(obj((await listed).data).list).find((o) => sameCode(o.status, 4))
    // The search may find nothing, and `toBook!` below hides that from the type checker, so the
    // case stops here with a clear failure.
    expect(toBook).toBeDefined()
    const id = String(toBook!.id)

    await h.open(`/pages/order/orderDetail?id=${id}&type=book&quoteStatus=&status=4&current=&visitStatus=`)
    expect(statusText()).toBe('预约客户')
    await tapBar('预约客户')
    await h.tap('+添加随行人员（成人）')
    await h.type('请输入您的真实姓名', '李四')
    await h.type('请输入您的身份证号码', '11010519491231002X')
    await h.type('请输入您的联系号码', '13800000002')
    await h.tap('确认添加')
    await h.advance(500)
    await h.tap('选择上门时间')
    await h.tap('12月24日(明天)')
    await h.tap('10:00-12:00')
    await h.tap('确定')
    await h.tap('提交')
    await h.tap('确认')
    expect(h.toasts().slice(-2)).toEqual(['添加成功', '提交成功'])
    // `person` travels as JSON text inside the body, so it is parsed before comparing. Extra
    // members in the record are allowed by toMatchObject.
    expect(JSON.parse(String(h.lastRequest('bookOrder').body.person))).toMatchObject([
      { nickname: '李四', id_number: '11010519491231002X', mobile: '13800000002' },
    ])
    await h.advance(500)
    expect(h.route()).toBe('pages/order/orderDetail')
    expect(statusText()).toBe('待上门服务')

    // Asks the server again instead of relying on the screen, which changes its status line
    // without a reload. The order must now be in the visit list.
    const visits = $api.masterOrders({ index: 'visit', page: 1, limit: 10, status: '' })
    await h.settle()
    expect(orders(obj((await visits).data).list).map((o) => String(o.id))).toContain(id)

    // The time can be changed here because the booking above has given this order a visit. The
    // screen is opened by its route, not from the detail.
    await h.open(`/pages/order/changeTime?id=${id}`)
    await h.tap('选择变更时间')
    await h.tap('12月25日(后天)')
    await h.tap('确定')
    await h.tap('客户临时有事')
    h.root().querySelector<HTMLElement>('.bottom-bar button')!.click()
    await h.settle()
    expect(h.toasts().at(-1)).toBe('修改成功')
  })
})

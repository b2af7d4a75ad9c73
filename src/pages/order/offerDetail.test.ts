import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'
import { logInAsDemo, ok, openScreen } from '@/test/orders'
import { useBus } from '@/platform'
import { EVENTS } from '@/core/shell/registry'
import { $api } from '@/core/api'
import { orders } from '@/core/order'
import { obj } from '@/core/value'

/**
 * The helpers use this client without a parameter, so they must run after openOffer or openClient
 * has set it.
 */
let h: Client
afterEach(() => h?.close())

const DETAIL = 'api/order/orderDetail'
/**
 * index is the row's position in the feed and returns as the payload of the ignore event. Within
 * this module the constant hides the global URL class.
 */
const URL = '/pages/order/offerDetail?id=5&index=4'

/**
 * over is spread last and replaces whole members: a product given by a test loses the images,
 * count and unit of the default one.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    id: 5,
    source: 'family',
    type: 'one',
    count: 3,
    order_no_one: 'KV20261223001',
    product: { name: '空调安装', images: ['http://img.test/a.jpg'], count: 2, unit: '台' },
    order_address: { name: '张先生', address: '深圳市 南山区科技园', latitude: 22.54, longitude: 113.95 },
    expect_time: '12月24日上午',
    remark: '请自带梯子',
    ...over,
  }
}

/**
 * The opened address is fixed, so a test that changes the id in the detail still runs on a screen
 * whose query says 5.
 */
async function openOffer(detail: Reply, replies: Record<string, Reply> = {}) {
  h = await openScreen(URL, { replies: { [DETAIL]: detail, ...replies } })
}

describe('what the offer detail shows', () => {
  test('a family order, top to bottom', async () => {
    await openOffer(ok(order()))
    expect(h.lastRequest(DETAIL).body).toEqual({ id: '5' })
    const shown = h.text()
    // These parts have to appear in this sequence; text between them is allowed.
    const inOrder = [
      '报价详情',
      '待接单',
      '报价前请务必了解订单需求',
      '本地今日9999人拿到了十几分，相信下一单你也可以.',
      '服务质保期（365天）',
      '服务完工立即生效',
      '完成服务后，需按该订单的服务质保期相关规则提供售后服务',
      '订单信息',
      '订单类型： 空调安装 家庭',
      '订单编号： KV20261223001',
      '优先考虑： 诚信保证',
      '服务信息',
      '温馨提示：若需打孔，谨防高空坠物，造成意外事故',
      '空调安装 数量（台） 2台',
      '客户信息',
      '客户姓名 张先生',
      '客户地址 深圳市 南山区科技园 导航',
      '特殊要求 希望在12月24日上午上门 请自带梯子',
      '服务承诺',
      '不感兴趣 马上接单 （剩余3个名额）',
    ]
    // Starting at -1 makes the first search begin at position 0.
    let at = -1
    for (const part of inOrder) {
      // Searches beyond the start of the previous hit, so a text that also occurs earlier on the
      // screen cannot satisfy a later entry.
      const next = shown.indexOf(part, at + 1)
      expect(next, `"${part}" after position ${at} in:\n${shown}`).toBeGreaterThan(at)
      at = next
    }
    // The default product has a single picture, so the mark for several must be absent.
    expect(shown).not.toContain('多图')
  })

  test('a merchant order shows its goods lines and asks for a quotation', async () => {
    await openOffer(
      ok(
        order({
          source: 'merchant',
          type: 'quote',
          product: { name: '灯具安装' },
          info: [
            { image: 'http://img.test/1.jpg', name: '吸顶灯', count: 4, require: '需带人字梯' },
            { image: 'http://img.test/2.jpg', name: '壁灯', count: '2', require: '' },
          ],
          remark: '',
        }),
      ),
    )
    // The goods lines accept a count as number or as text, 4 and '2' here, and an empty
    // requirement shows its own wording.
    const shown = h.text()
    expect(shown).toContain('待报价')
    expect(shown).toContain('订单类型： 灯具安装 商家')
    expect(shown).toContain('吸顶灯 x4 特殊要求 需带人字梯')
    expect(shown).toContain('壁灯 x2 无特殊要求')
    // With an empty remark the service commitments follow directly after the expected time.
    expect(shown).toContain('希望在12月24日上午上门 服务承诺')
    expect(shown).toContain('马上报价 （剩余3个名额）')
  })

  test.each([
    [['http://img.test/a.jpg'], false],
    [['http://img.test/a.jpg', 'http://img.test/b.jpg'], true],
  ])('pictures %j: "多图" %s; a tap previews all of them', async (images, many) => {
    await openOffer(ok(order({ product: { name: 'x', images, count: 1, unit: '个' } })))
    expect(h.text().includes('多图')).toBe(many)
    h.root().querySelector<HTMLElement>('[data-role="product-picture"]')!.click()
    // The log also holds other platform calls, so it is narrowed to previews. Position 0 means
    // that the viewer opens at the first picture with the whole list.
    expect(h.control.log.filter((c) => c.name === 'media.previewImages')).toEqual([
      { name: 'media.previewImages', args: [images, 0] },
    ])
  })

  test('members of the wrong kind or missing show as empty texts', async () => {
    // The product is a text, the address and the count are null, and info is a number. None of
    // these may break the screen or print a raw value.
    await openOffer(
      ok({ source: 'family', type: 'one', product: 'oops', order_address: null, count: null, info: 7 }),
    )
    const shown = h.text()
    expect(shown).toContain('订单类型： 家庭')
    expect(shown).toContain('客户姓名 客户地址 导航')
    expect(shown).toContain('希望在上门')
    // A missing count is shown as 0, although the button itself is still there.
    expect(shown).toContain('马上接单 （剩余0个名额）')
  })

  test('the warranty card and the service commitments open their screens', async () => {
    await openOffer(ok(order()))
    await h.tap('服务质保期（365天）')
    expect(h.route()).toBe('pages/order/service')
    await h.back()
    await h.tap('服务承诺')
    expect(h.stack.top()?.route).toBe('pages/index/setService')
    // The commitments screen receives the order's id; the warranty screen above is checked by its
    // route alone.
    expect(h.stack.top()?.query).toEqual({ id: '5' })
  })

  test('the back arrow closes the screen', async () => {
    await openOffer(ok(order()))
    h.root().querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  test('导航 opens the map chooser with the customer place', async () => {
    await openOffer(ok(order()))
    await h.tap('导航')
    expect(h.overlayText()).toContain('选择地图应用')
    await h.tap('系统地图')
    // The address is passed to the map as the name of the place, not the customer's name.
    expect(h.control.log.find((c) => c.name === 'systemService.openMap')?.args).toEqual([
      { latitude: 22.54, longitude: 113.95, name: '深圳市 南山区科技园' },
    ])
  })
})

describe('the main button', () => {
  // A zero can arrive as a number or as a text, and both must block the quotation for either
  // source.
  test.each([
    ['family', 'two', 0],
    ['family', 'two', '0'],
    ['merchant', 'quote', 0],
    ['merchant', 'quote', '0'],
  ])('%s %s with count %j cannot be quoted', async (source, type, count) => {
    await openOffer(ok(order({ source, type, count })))
    await h.tap('马上报价')
    expect(h.toasts()).toEqual(['当前订单剩余0个名额，不可报价'])
    // The stack is unchanged, so the toast is all that happened.
    expect(h.routes()).toEqual(['pages/index/index', 'pages/order/offerDetail'])
  })

  // An undefined count overwrites the default 3 and must not block: unlike a zero, an unknown
  // number of places leaves the decision to the next screen.
  test.each([
    ['family', 'two', 2],
    ['family', 'two', undefined],
    ['merchant', 'quote', '1'],
  ])('%s %s with count %j opens the quotation', async (source, type, count) => {
    await openOffer(ok(order({ source, type, count })))
    await h.tap('马上报价')
    expect(h.route()).toBe('pages/order/offer')
    expect(h.stack.top()?.query).toEqual({ id: '5' })
    expect(h.toasts()).toEqual([])
  })

  test('a family order of another type is accepted and the 订单 tab follows 500 ms later', async () => {
    await openOffer(ok(order({ type: 'grab' })))
    await h.tap('马上接单')
    expect(h.lastRequest('api/order/acceptOrder').body).toEqual({ id: '5' })
    expect(h.toasts()).toEqual(['接单成功'])
    // 499 ms is one short of the delay, so the screen must still be there; the single millisecond
    // after it completes the 500.
    await h.advance(499)
    expect(h.route()).toBe('pages/order/offerDetail')
    await h.advance(1)
    // The order tab replaces the whole stack, so neither the offer nor the home page lies beneath
    // it.
    expect(h.routes()).toEqual(['pages/order/order'])
  })

  test('a refused accept stays on the screen', async () => {
    await openOffer(ok(order()), { 'api/order/acceptOrder': { code: 0, msg: '订单已被抢走', data: null } })
    await h.tap('马上接单')
    // Twice the delay of a success: a refusal must not have started the way out.
    await h.advance(1000)
    expect(h.toasts()).toEqual(['订单已被抢走'])
    expect(h.routes()).toEqual(['pages/index/index', 'pages/order/offerDetail'])
  })
})

describe('a button whose request is on its way', () => {
  // Searches the document and not just the screen's root, because 确认 belongs to a dialog laid over
  // it.
  const busyButtons = () => [...document.querySelectorAll('[aria-busy="true"]')].map((b) => b.textContent)

  // The first row accepts directly, the second through the amount dialog; the same rules for busy,
  // refused and repeated taps hold for both.
  test.each([
    ['马上接单', 'api/order/acceptOrder', order()],
    ['确认', 'api/order/affirmOrder', order({ source: 'merchant', type: 'fixed' })],
  ] as const)(
    '"%s" shows it is busy, sends once, and can be tapped again after a refusal',
    async (label, path, detail) => {
      let answer: (r: Reply) => void = () => {}
      await openOffer(ok(detail))
      h.reply(path, () => new Promise<Reply>((r) => (answer = r)))
      // The merchant order has to open its dialog first, since 确认 does not exist before that.
      if (label === '确认') await h.tap('马上接单')
      await h.tap(label)
      // Comes while the first request is still open and must not send again.
      await h.tap(label)
      expect(h.requests(path)).toHaveLength(1)
      // One busy element and no more: the button that was tapped, not its neighbours.
      expect(busyButtons()).toEqual([expect.stringContaining(label)])
      answer({ code: 0, msg: '您已接过该订单', data: null })
      await h.settle()
      expect(busyButtons()).toEqual([])
      await h.tap(label)
      expect(h.requests(path)).toHaveLength(2)
      // Resolves the second request, whose resolver took the place of the first one.
      answer(ok(null))
      await h.settle()
      // Toasts add up over the test, so the refusal and the later success both appear, in that
      // order.
      expect(h.toasts()).toEqual(['您已接过该订单', '接单成功'])
    },
  )

  test('while an accept is on its way "不感兴趣" sends nothing, and the other way round', async () => {
    let answer: (r: Reply) => void = () => {}
    await openOffer(ok(order()))
    // Both requests are held open. They share one resolver variable, which belongs to whichever
    // was sent last.
    h.reply('api/order/acceptOrder', () => new Promise<Reply>((r) => (answer = r)))
    h.reply('api/order/ignoreOrder', () => new Promise<Reply>((r) => (answer = r)))
    await h.tap('马上接单')
    await h.tap('不感兴趣')
    expect(h.requests('api/order/ignoreOrder')).toHaveLength(0)
    // Refusing the accept frees the screen, so the same two taps can be tried in the other order.
    answer({ code: 0, msg: '订单已被抢走', data: null })
    await h.settle()
    await h.tap('不感兴趣')
    await h.tap('马上接单')
    // The single accept is the one refused above; the tap made while the ignore was open added
    // none.
    expect(h.requests('api/order/acceptOrder')).toHaveLength(1)
    expect(h.requests('api/order/ignoreOrder')).toHaveLength(1)
  })
})

describe('the amount dialog of a merchant order', () => {
  test('"确认" with an empty amount sends money empty, then lands on the 订单 tab', async () => {
    await openOffer(ok(order({ source: 'merchant', type: 'fixed' })))
    // The dialog must be absent at first, or finding it after the tap would prove nothing.
    expect(h.overlayText()).not.toContain('接单金额')
    await h.tap('马上接单')
    expect(h.overlayText()).toContain('接单金额')
    expect(h.overlayText()).toContain('￥')
    // For this order the main button just opens the dialog; nothing is sent before 确认.
    expect(h.requests('api/order/affirmOrder')).toHaveLength(0)
    await h.tap('确认')
    // An empty amount is not held back on the screen: the request carries money as an empty text.
    expect(h.lastRequest('api/order/affirmOrder').body).toEqual({ id: '5', money: '' })
    expect(h.toasts()).toEqual(['接单成功'])
    await h.advance(500)
    expect(h.routes()).toEqual(['pages/order/order'])
  })

  test('the amount goes as typed; a refusal keeps the dialog and its amount', async () => {
    await openOffer(ok(order({ source: 'merchant', type: 'fixed' })), {
      'api/order/affirmOrder': { code: 0, msg: '金额超出范围', data: null },
    })
    await h.tap('马上接单')
    await h.type('请输入金额', '12.50')
    await h.tap('确认')
    // The amount stays a text, so 12.50 keeps its last zero.
    expect(h.lastRequest('api/order/affirmOrder').body).toEqual({ id: '5', money: '12.50' })
    expect(h.toasts()).toEqual(['金额超出范围'])
    // Passes the 500 ms after which a success would leave, to show that the dialog and the screen
    // stay.
    await h.advance(1000)
    expect(h.overlayText()).toContain('接单金额')
    expect(h.route()).toBe('pages/order/offerDetail')
  })

  test('"取消" and a tap beside the dialog close it without sending', async () => {
    await openOffer(ok(order({ source: 'merchant', type: 'fixed' })))
    await h.tap('马上接单')
    await h.tap('取消')
    expect(h.overlayText()).not.toContain('接单金额')
    await h.tap('马上接单')
    // A click beside this dialog counts as a cancel.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await h.settle()
    expect(h.overlayText()).not.toContain('接单金额')
    expect(h.requests('api/order/affirmOrder')).toHaveLength(0)
  })
})

describe('不感兴趣', () => {
  test('sends the id, toasts, emits ignore with the feed position and goes back 500 ms later', async () => {
    await openOffer(ok(order()))
    const heard: unknown[] = []
    useBus().on(EVENTS.ignore, (p) => heard.push(p))
    await h.tap('不感兴趣')
    expect(h.lastRequest('api/order/ignoreOrder').body).toEqual({ id: '5' })
    expect(h.toasts()).toEqual(['不感兴趣'])
    // The event carries the index of the address as text, which tells the feed which row to drop.
    expect(heard).toEqual(['4'])
    // The event has already gone out at this point; just the way back waits for the 500 ms.
    await h.advance(499)
    expect(h.route()).toBe('pages/order/offerDetail')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  test('an unknown source has no status line and no main button, but can be ignored', async () => {
    // With a source that is neither family nor merchant there is no known way to accept, so the
    // main button and its status are left out while ignoring still works.
    await openOffer(ok(order({ source: 'shop' })))
    expect(h.text()).not.toContain('待接单')
    expect(h.text()).not.toContain('马上')
    expect(h.text()).not.toContain('报价前请务必了解订单需求')
    await h.tap('不感兴趣')
    expect(h.requests('api/order/ignoreOrder')).toHaveLength(1)
  })

  test('a failed detail leaves the screen empty and ignoring still sends the query id', async () => {
    await openOffer({ code: 0, msg: '订单不存在', data: null })
    expect(h.toasts()).toEqual(['订单不存在'])
    expect(h.text()).not.toContain('马上')
    expect(h.text()).toContain('订单编号：')
    await h.tap('不感兴趣')
    // The id comes from the address and not from the detail, which is why a failed load does not
    // prevent ignoring.
    expect(h.lastRequest('api/order/ignoreOrder').body).toEqual({ id: '5' })
  })

  test('a refused ignore stays and emits nothing', async () => {
    await openOffer(ok(order()), { 'api/order/ignoreOrder': { code: 0, msg: '操作失败', data: null } })
    const heard: unknown[] = []
    useBus().on(EVENTS.ignore, (p) => heard.push(p))
    await h.tap('不感兴趣')
    await h.advance(1000)
    // A refused ignore must stay silent on the bus, or the feed would drop a row that the server
    // still offers.
    expect(heard).toEqual([])
    expect(h.route()).toBe('pages/order/offerDetail')
  })

  test('a second tap, answered or not, drops no second row and takes nothing after it', async () => {
    // Collects a resolver for each request, so a wrongly sent second one would be answered too and
    // would show up as a second event.
    const releases: Array<(r: Reply) => void> = []
    await openOffer(ok(order()), {})
    h.reply('api/order/ignoreOrder', () => new Promise<Reply>((r) => releases.push(r)))
    const heard: unknown[] = []
    useBus().on(EVENTS.ignore, (p) => heard.push(p))
    await h.tap('不感兴趣')
    await h.tap('不感兴趣')
    expect(h.requests('api/order/ignoreOrder')).toHaveLength(1)
    for (const release of releases) release(ok(null))
    await h.settle()
    // A second event with the same position would remove the row that had moved up into the gap.
    expect(heard).toEqual(['4'])
    expect(h.toasts()).toEqual(['不感兴趣'])
    // On its way out the screen takes no further action.
    await h.tap('不感兴趣')
    await h.tap('马上接单')
    expect(h.requests('api/order/ignoreOrder')).toHaveLength(1)
    expect(h.requests('api/order/acceptOrder')).toHaveLength(0)
    await h.advance(500)
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  test('leaving by hand before the 500 ms closes only this screen', async () => {
    await openOffer(ok(order()))
    // Lays a second offer over the first, so that one close too many would be seen.
    await h.open('/pages/order/offerDetail?id=6&index=1')
    await h.tap('不感兴趣')
    // Leaves by hand while the delayed close is still pending; when its time comes it must not
    // take the first offer away as well.
    await h.back()
    await h.advance(1000)
    expect(h.routes()).toEqual(['pages/index/index', 'pages/order/offerDetail'])
  })
})

test('ignoring the fifth order of the home feed removes that row when the detail has closed', async () => {
  // Seven rows with ids 70 to 76. The tapped row, position 4, is the fifth and has id 74, so
  // position and id cannot be mistaken for each other.
  const feed = Array.from({ length: 7 }, (_, i) => ({
    id: 70 + i,
    product_name: `订单${i}`,
    source: 'family',
    type: 'one',
  }))
  h = await openClient({
    storage: { token: 't', city: '深圳', cityId: '440300' },
    replies: {
      'api/index/masterIndex': ok({ enterStatus: 2, areaData: [], typeData: [], sourceData: [] }),
      'api/order/getOrders': ok({ count: 7, list: feed }),
      // Echoes the requested id, so the detail matches the row that was tapped.
      [DETAIL]: (body) => ok(order({ id: Number(body.id) })),
    },
  })
  // Read again at each call, as the rows change during the test.
  const names = () => [...h.root().querySelectorAll('.feed-row-title')].map((e) => e.textContent)
  expect(names()).toEqual(['订单0', '订单1', '订单2', '订单3', '订单4', '订单5', '订单6'])
  await h.tap('订单4')
  expect(h.stack.top()?.query).toEqual({ id: '74', index: '4' })
  // The home tab reloads its feed when shown again; hold that answer back so only the event can drop the row.
  h.reply('api/order/getOrders', 'hang')
  await h.tap('不感兴趣')
  expect(h.lastRequest('api/order/ignoreOrder').body).toEqual({ id: '74' })
  await h.advance(500)
  expect(h.routes()).toEqual(['pages/index/index'])
  // Just 订单4 is gone and the others keep their order, so the position sent with the event pointed
  // at the right row.
  expect(names()).toEqual(['订单0', '订单1', '订单2', '订单3', '订单5', '订单6'])
})

describe('against the stand-in business server', () => {
  test('the demo worker accepts an open family order and the 待预约 tile grows by one', async () => {
    h = await openClient({ standin: true })
    await logInAsDemo(h)

    h.stack.switchTab('/pages/order/order')
    await h.settle()
    const before = tileValue(h, '待预约')
    // Also refuses NaN, which tileValue gives when the tile is not on the screen.
    expect(before).toBeGreaterThanOrEqual(0)

    // Fetches the feed directly to find an order that can be accepted; settle runs before the
    // promise is awaited so that the request can finish.
    const feed = $api.getOrders({ area_id: 440300, page: 1, limit: 10, type: 'one', source: 'family' })
    await h.settle()
    // The request already asks for this source and type; the filter repeats both, so the test does
    // not lean on how the server filters.
    const open = orders(obj((await feed).data).list).find((o) => o.source === 'family' && o.type === 'one')
    expect(open).toBeDefined()

    await h.open(`/pages/order/offerDetail?id=${open!.id}&index=0`)
    expect(h.text()).toContain('待接单')
    await h.tap('马上接单')
    expect(h.toasts()).toContain('接单成功')
    // The way to the order tab waits 500 ms, and the tile can be read again only after it.
    await h.advance(500)
    expect(h.routes()).toEqual(['pages/order/order'])
    expect(tileValue(h, '待预约')).toBe(before + 1)
  })
})

/**
 * Gives NaN when the tile or its value is missing, so a comparison with a number fails instead of
 * taking the gap for a zero.
 */
function tileValue(client: Client, name: string): number {
  // Compares the whole name, so a tile whose name merely contains the wanted text is not picked.
  const tile = [...client.root().querySelectorAll('.tile')].find(
    (t) => t.querySelector('.tile-name')?.textContent === name,
  )
  return Number(tile?.querySelector('.tile-value')?.textContent)
}

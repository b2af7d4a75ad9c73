import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'
import { logInAsDemo, ok, openScreen } from '@/test/orders'
import { $api } from '@/core/api'
import { orders } from '@/core/order'
import { obj } from '@/core/value'

let h: Client
afterEach(() => h?.close())

const INFO = 'api/order/quoteInfo'
const QUOTE = 'api/order/orderQuote'

/**
 * A family order describes one product and carries the minimum in service_money, here as a text.
 */
const FAMILY = {
  source: 'family',
  count: 7,
  product: {
    name: '马桶疏通',
    images: ['http://img.test/a.jpg', 'http://img.test/b.jpg'],
    count: 1,
    unit: '次',
    service_money: '50',
  },
}
/**
 * A merchant order has goods lines in place of a product and no service_money, which is why its
 * minimum shows as 0. Its count is a text, while the family one is a number; both must display
 * alike.
 */
const MERCHANT = {
  source: 'merchant',
  count: '2',
  info: [{ image: 'http://img.test/1.jpg', name: '窗帘杆', count: 3, require: '' }],
}

/**
 * Replies beyond the info answer are optional; a test can also set or swap them later through
 * h.reply.
 */
async function openQuote(info: Reply, replies: Record<string, Reply> = {}) {
  h = await openScreen('/pages/order/offer?id=9', { replies: { [INFO]: info, ...replies } })
}

/**
 * Clicks the box itself, whereas other tests tap the words beside it; both ways have to tick it.
 */
function tickBox() {
  h.root().querySelector<HTMLElement>('[data-role="agree-box"]')!.click()
  return h.settle()
}

describe('what the quotation shows', () => {
  test('a family order', async () => {
    await openQuote(ok(FAMILY))
    expect(h.lastRequest(INFO).body).toEqual({ id: '9' })
    const shown = h.text()
    expect(shown).toContain('温馨提示：交纳诚信保证金报价次数无上限，您可以到我的钱包 余额中交纳。')
    expect(shown).toContain('服务信息 多图 马桶疏通 数量：1次')
    expect(shown).toContain('报价金额（元） 服务费不低于50元')
    expect(shown).toContain('每位师傅上门服务收取 1.00 元意外保障服务费用，上门人 数以上门签到提交为准')
    expect(h.root().querySelector('.accent')?.textContent).toBe('1.00')
    expect(shown).toContain('今日剩余报价/响应接单/抢单次数： 7')
    expect(shown).toContain('阅读并同意 《师傅意外保障服务协议》 《师傅订单服务协议》')
    // Before anything is typed the total reads ￥0, not an empty amount.
    expect(shown).toContain('总价： ￥0 确认提交')
  })

  test('a merchant order has goods lines and a minimum of 0', async () => {
    await openQuote(ok(MERCHANT))
    const shown = h.text()
    expect(shown).toContain('窗帘杆 x3 无特殊要求')
    expect(shown).toContain('服务费不低于0元')
    expect(shown).toContain('今日剩余报价/响应接单/抢单次数： 2')
  })

  test('the total follows the amount as typed', async () => {
    await openQuote(ok(FAMILY))
    await h.type('请输入报价金额...', '88.8')
    // The total repeats the typed text: 88.8 stays 88.8 and is not padded to two decimals.
    expect(h.text()).toContain('总价： ￥88.8')
  })
})

describe('确认提交', () => {
  // The rows fix the order of the checks. With amount and tick both missing just the amount is
  // asked for, and the agreement is mentioned only once an amount is there.
  test.each([
    ['', false, '请输入报价'],
    ['', true, '请输入报价'],
    ['60', false, '请同意相关协议'],
  ])('amount %j, ticked %s: only "%s"', async (money, ticked, toast) => {
    await openQuote(ok(FAMILY))
    if (money) await h.type('请输入报价金额...', money)
    if (ticked) await tickBox()
    await h.tap('确认提交')
    // Compares the whole list of toasts, so a second message from a later check would fail the
    // test.
    expect(h.toasts()).toEqual([toast])
    expect(h.requests(QUOTE)).toHaveLength(0)
  })

  test('a family amount below the minimum opens "提交报价"; the minimum itself is sent', async () => {
    await openQuote(ok(FAMILY))
    // 49.9 lies just under the minimum of 50, so the submit must stop at the dialog with no
    // request made.
    await h.type('请输入报价金额...', '49.9')
    await tickBox()
    await h.tap('确认提交')
    expect(h.overlayText()).toContain('提交报价')
    expect(h.overlayText()).toContain('抱歉，您的报价金额必须大于 ￥50')
    expect(h.overlayText()).toContain('请您再次确认并重新报价！')
    expect(h.requests(QUOTE)).toHaveLength(0)
    // A click beside the dialog must not close it; only the button does.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await h.settle()
    expect(h.overlayText()).toContain('提交报价')
    await h.tap('我知道了')
    expect(h.overlayText()).not.toContain('提交报价')

    // The box is still ticked from before. An amount equal to the minimum, 50 against 50, passes
    // and goes out as the text that was typed.
    await h.type('请输入报价金额...', '50')
    await h.tap('确认提交')
    expect(h.lastRequest(QUOTE).body).toEqual({ id: '9', money: '50', remark: '' })
  })

  test('an amount that is no number is not above a family minimum', async () => {
    await openQuote(ok(FAMILY))
    // The second character is the letter o. Such a text must be stopped like an amount that is too
    // low instead of slipping past the comparison.
    await h.type('请输入报价金额...', '5o')
    await tickBox()
    await h.tap('确认提交')
    expect(h.overlayText()).toContain('提交报价')
    expect(h.requests(QUOTE)).toHaveLength(0)
  })

  // Neither row supplies a minimum, the second because its info never arrived, so 0.01 is enough
  // to be sent.
  test.each([
    ['a merchant order', ok(MERCHANT)],
    ['an order whose info failed', { code: 0, msg: '订单不存在', data: null } as Reply],
  ])('%s takes any non-empty amount', async (_name, info) => {
    await openQuote(info)
    await h.type('请输入报价金额...', '0.01')
    await tickBox()
    await h.tap('确认提交')
    expect(h.lastRequest(QUOTE).body).toEqual({ id: '9', money: '0.01', remark: '' })
  })

  test('the message holds 50 characters at most and is sent', async () => {
    await openQuote(ok(FAMILY))
    // 49 characters plus two make 51, one over the limit. The different last characters show which
    // is cut: 傅 is the fiftieth and stays, 多 goes.
    const long = '师'.repeat(49) + '傅多'
    await h.type('请输入留言...', long)
    expect(h.fieldValue('请输入留言...')).toBe('师'.repeat(49) + '傅')
    await h.type('请输入报价金额...', '80')
    await tickBox()
    await h.tap('确认提交')
    expect(h.lastRequest(QUOTE).body.remark).toBe('师'.repeat(49) + '傅')
  })

  test('success: the dialog closes only by "我知道了", which lands on the 订单 tab', async () => {
    await openQuote(ok(FAMILY))
    await h.type('请输入报价金额...', '120')
    await tickBox()
    await h.tap('确认提交')
    expect(h.overlayText()).toContain('报价成功')
    expect(h.overlayText()).toContain('若下单方指派您，将通过APP通知提醒 请务必打开语音通知。')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    // Three seconds without a change show that the success dialog neither reacts to the click
    // beside it nor closes by itself.
    await h.advance(3000)
    expect(h.overlayText()).toContain('报价成功')
    expect(h.route()).toBe('pages/order/offer')
    await h.tap('我知道了')
    // The stack holds the tab alone, so there is no way back to the form that has been sent.
    expect(h.routes()).toEqual(['pages/order/order'])
  })

  test('"确认提交" is busy until the answer: a second tap sends nothing, after a refusal it sends again', async () => {
    // Starts as an empty function so that it can be called at any time; each held request then
    // puts its own resolver here.
    let answer: (r: Reply) => void = () => {}
    await openQuote(ok(MERCHANT))
    h.reply(QUOTE, () => new Promise<Reply>((r) => (answer = r)))
    await h.type('请输入报价金额...', '80')
    await tickBox()
    await h.tap('确认提交')
    // The first request is unanswered, so this tap must not add another.
    await h.tap('确认提交')
    expect(h.requests(QUOTE)).toHaveLength(1)
    expect(h.root().querySelector('[aria-busy="true"]')?.textContent).toContain('确认提交')
    // A refusal has to end the busy state, or the worker could not try again.
    answer({ code: 0, msg: '今日报价次数已用完', data: null })
    await h.settle()
    expect(h.root().querySelector('[aria-busy="true"]')).toBeNull()
    await h.tap('确认提交')
    expect(h.requests(QUOTE)).toHaveLength(2)
    // The second request has replaced the resolver, so this answers that one and not the refused
    // first.
    answer(ok(null))
    await h.settle()
    expect(h.overlayText()).toContain('报价成功')
  })

  test('a refused quotation keeps the form and can be sent again', async () => {
    await openQuote(ok(FAMILY), { [QUOTE]: { code: 0, msg: '今日报价次数已用完', data: null } })
    await h.type('请输入报价金额...', '66')
    await h.type('请输入留言...', '明早可到')
    await tickBox()
    await h.tap('确认提交')
    // The server's own message is shown, and it is the only toast.
    expect(h.toasts()).toEqual(['今日报价次数已用完'])
    expect(h.overlayText()).not.toContain('报价成功')
    expect(h.fieldValue('请输入报价金额...')).toBe('66')
    expect(h.fieldValue('请输入留言...')).toBe('明早可到')
    // Swaps the refusal for a success without reopening the screen, so the second send uses the
    // amount, message and tick already there.
    h.reply(QUOTE, ok(null))
    await h.tap('确认提交')
    expect(h.requests(QUOTE)).toHaveLength(2)
    expect(h.overlayText()).toContain('报价成功')
  })
})

test('the protocol titles open their agreements without ticking the box', async () => {
  await openQuote(ok(FAMILY))
  // The titles sit within the agreement line, so a tap on one must open its text without also
  // counting as a tick.
  await h.tap('《师傅意外保障服务协议》')
  expect(h.stack.top()?.route).toBe('pages/order/protocol')
  expect(h.stack.top()?.query).toEqual({ status: '0' })
  await h.back()
  await h.tap('《师傅订单服务协议》')
  expect(h.stack.top()?.query).toEqual({ status: '1' })
  await h.back()
  await h.type('请输入报价金额...', '60')
  // Proves the box is still empty: the amount is valid, so the agreement toast can only come from
  // the missing tick.
  await h.tap('确认提交')
  expect(h.toasts()).toEqual(['请同意相关协议'])
  // The words in front of the titles do tick the box, and the same amount is then sent.
  await h.tap('阅读并同意')
  await h.tap('确认提交')
  expect(h.requests(QUOTE)).toHaveLength(1)
})

describe('against the stand-in business server', () => {
  test('the demo worker quotes an open family order through the success dialog', async () => {
    h = await openClient({ standin: true })
    await logInAsDemo(h)
    h.stack.switchTab('/pages/order/order')
    await h.settle()
    // Reads the number in front of 已报价. When the text is missing the result is NaN, which the
    // check on before refuses, so a broken screen cannot pass as a count.
    const quoted = () => Number(/(\d+) 已报价/.exec(h.text())?.[1])
    const before = quoted()
    expect(before).toBeGreaterThanOrEqual(0)

    // Asks for the feed directly to find an order to quote. The promise is kept and awaited only
    // after settle has let the client work through the request.
    const feed = $api.getOrders({ area_id: 440300, page: 1, limit: 10, type: 'two', source: 'family' })
    await h.settle()
    const open = orders(obj((await feed).data).list).find((o) => o.type === 'two')
    expect(open).toBeDefined()

    await h.open(`/pages/order/offerDetail?id=${open!.id}&index=0`)
    await h.tap('马上报价')
    expect(h.route()).toBe('pages/order/offer')
    const minimum = /服务费不低于(\d+(?:\.\d+)?)元/.exec(h.text())?.[1]
    expect(Number(minimum)).toBeGreaterThan(0)

    // One below the minimum must be stopped before any request. The minimum itself is used further
    // down and must be accepted.
    await h.type('请输入报价金额...', String(Number(minimum) - 1))
    await h.tap('阅读并同意')
    await h.tap('确认提交')
    expect(h.overlayText()).toContain('提交报价')
    expect(h.requests(QUOTE)).toHaveLength(0)
    await h.tap('我知道了')

    await h.type('请输入报价金额...', minimum!)
    await h.type('请输入留言...', '今天下午可上门')
    await h.tap('确认提交')
    expect(h.overlayText()).toContain('报价成功')
    await h.tap('我知道了')
    // The order's id travels through the addresses of two screens, so it arrives in the request as
    // text.
    expect(h.lastRequest(QUOTE).body).toEqual({
      id: String(open!.id),
      money: minimum,
      remark: '今天下午可上门',
    })
    expect(h.routes()).toEqual(['pages/order/order'])
    // The tab has to show the new count after the return: one quote sent, one more than before.
    expect(quoted()).toBe(before + 1)
  })
})

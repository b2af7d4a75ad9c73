/*
 * Covers the deposit screens: the overview with its level line, the payment form, and the records
 * with their refunds. openScreen starts a client with a token and canned replies and opens one
 * route; the helpers in each group shape replies or read what the client recorded. A payment takes
 * two requests, one that creates the order and one that returns the payment information, which is
 * then handed to the platform's payment call. h.control plays the platform: its log shows what was
 * handed over, and payOutcome decides how the payment ends.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Script } from '@/test/harness'
import { ok } from '@/test/orders'

let h: Client
afterEach(() => h?.close())

async function openScreen(url: string, replies: Record<string, Script> = {}) {
  h = await openClient({ storage: { token: 't' }, replies })
  await h.open(url)
}

/**
 * The given fields override the defaults, so a case states just what differs.
 */
const settings = (fields: object) =>
  ok({ background: '', pledge: '', rule: '<p>保证金规则正文</p>', equity: { name: '普通师傅' }, ...fields })

describe('the deposit overview', () => {
  // The amount asked for is the next level's money less what is already paid: 500.00 - 100.00
  // gives 400, printed without decimals. The second row sends is_pledge as the string '0', which
  // has to work like the number.
  test.each([
    [
      { is_pledge: 0, pledge_money: '100.00', next: { name: '铜牌师傅', money: '500.00' } },
      '您还需缴纳400元升级保证金等级',
    ],
    [
      { is_pledge: '0', pledge_money: '0.00', next: { name: '铜牌师傅', money: '500.00' } },
      '您还需缴纳500元升级保证金等级',
    ],
    [
      {
        is_pledge: 1,
        pledge_money: '500.00',
        equity: { name: '铜牌师傅' },
        next: { name: '银牌师傅', money: '1000.00' },
      },
      '您当前的保证金等级为铜牌师傅,下一等级为银牌师傅',
    ],
  ])('%o: "%s"', async (fields, line) => {
    await openScreen('/pages/my/child/promisemoney', { pledgeSet: settings(fields) })
    expect(h.root().querySelector('.pledge-line')!.textContent!.replace(/\s/g, '')).toBe(line)
  })

  test('another level value shows no line; the rules entry and "明细" open their screens', async () => {
    // 0 asks for the missing amount and 1 names the next level; 3 is neither, so the element is
    // absent rather than empty.
    await openScreen('/pages/my/child/promisemoney', { pledgeSet: settings({ is_pledge: 3 }) })
    expect(h.root().querySelector('.pledge-line')).toBeNull()
    await h.tap('免保规则介绍')
    expect(h.route()).toBe('pages/my/child/promiseNo')
    expect(h.text()).toContain('保证金规则正文')
    await h.back()
    h.stack.dispatch('titleButton')
    // dispatch is not awaited, so the screen it opens needs this pause before the route is read.
    await h.settle()
    expect(h.route()).toBe('pages/my/child/promiseDetail')
  })

  test('"我要缴纳" needs the consent, which starts unticked each time', async () => {
    await openScreen('/pages/my/child/promisemoney', { pledgeSet: settings({ is_pledge: 0 }) })
    await h.tap('我要缴纳')
    expect(h.toasts()).toEqual(['请同意相关协议'])
    expect(h.route()).toBe('pages/my/child/promisemoney')
    await h.tap('了解并同意')
    await h.tap('我要缴纳')
    expect(h.route()).toBe('pages/my/child/payment')
    await h.back()
    // One read comes from opening the overview and one from returning to it.
    expect(h.requests('pledgeSet')).toHaveLength(2)
  })
})

describe('the payment', () => {
  const WECHAT_INFO = { prepayid: 'P1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1' }

  // payInfo is what the server returns for the chosen method: JSON text for WeChat Pay, a plain
  // parameter string for Alipay.
  async function openPayment(payInfo: unknown) {
    await openScreen('/pages/my/child/payment', {
      createPledgeOrder: ok({ order_no: 'P1' }),
      payPledgeOrder: ok(payInfo),
    })
  }
  const confirm = () => h.tap('确认支付')
  // Gives the argument lists of the payment calls in call order, each with the provider first and
  // the order information second.
  const pays = () => h.control.log.filter((c) => c.name === 'payment.pay').map((c) => c.args)

  // Neither row picks a method, so the first one also shows that the amount is checked before the
  // method.
  test.each([
    ['', null, '请输入保证金'],
    ['500', null, '请选择支付方式'],
  ])(
    'amount "%s", method %s: "%s", no request, and the button works again at once',
    async (money, method, toast) => {
      await openPayment('')
      if (money) await h.type('请输入保证金', money)
      if (method) await h.tap(method)
      await confirm()
      // A failed check must not start the two-second lock, or this immediate tap would give no
      // second toast.
      await confirm()
      expect(h.toasts()).toEqual([toast, toast])
      expect(h.requests('createPledgeOrder')).toEqual([])
    },
  )

  test('WeChat Pay: the order information is the parsed JSON text; paid shows "支付成功"', async () => {
    await openPayment(JSON.stringify(WECHAT_INFO))
    await h.type('请输入保证金', '500')
    await h.tap('微信支付')
    await confirm()
    expect(h.lastRequest('createPledgeOrder').body).toEqual({ money: '500' })
    // order_no comes from the reply to createPledgeOrder, so this request cannot go out before the
    // order exists.
    expect(h.lastRequest('payPledgeOrder').body).toEqual({
      order_no: 'P1',
      pay_type: 'wechat',
      pay_method: 'app',
    })
    expect(pays()).toEqual([['wxpay', WECHAT_INFO]])
    expect(h.toasts()).toEqual(['支付成功'])
    expect(h.route()).toBe('pages/my/child/payment')
  })

  test('Alipay: the exact text the server returned; a cancelled payment shows "支付失败"', async () => {
    // The string contains percent-escapes; decoding or rebuilding it would change the text, and
    // the comparison below would fail.
    const info = 'out_trade_no=P1&total_amount=500.00&subject=%E8%AF%9A'
    await openPayment(info)
    await h.type('请输入保证金', '500')
    await h.tap('支付宝支付')
    h.control.payOutcome = 'cancelled'
    await confirm()
    expect(pays()).toEqual([['alipay', info]])
    expect(h.toasts()).toEqual(['支付失败'])
  })

  test('two taps within two seconds send one pair of requests; after two seconds taps count again', async () => {
    await openPayment(JSON.stringify(WECHAT_INFO))
    // This request never gets an answer, so it is the time passed, not the end of the payment,
    // that frees the button. Taps at 0 and 1500 ms give one order; the tap at 2100 ms gives the
    // second.
    h.reply('payPledgeOrder', 'hang')
    await h.type('请输入保证金', '500')
    await h.tap('微信支付')
    await confirm()
    await h.advance(1500)
    await confirm()
    expect(h.requests('createPledgeOrder')).toHaveLength(1)
    await h.advance(600)
    await confirm()
    expect(h.requests('createPledgeOrder')).toHaveLength(2)
  })

  test('WeChat order information that is not JSON is not handed over', async () => {
    await openPayment('<html>')
    await h.type('请输入保证金', '500')
    await h.tap('微信支付')
    await confirm()
    // The text cannot be parsed, so the flow ends without a payment call and without a toast.
    expect(pays()).toEqual([])
    expect(h.toasts()).toEqual([])
  })

  test('"保证金详情" lists the rights in the order received', async () => {
    await openScreen('/pages/my/child/payment', { pledgeLevel: ok(['第一条', '第二条', 3]) })
    h.stack.dispatch('titleButton')
    await h.settle()
    expect(h.route()).toBe('pages/my/child/promiseRank')
    expect([...h.root().querySelectorAll('.rank-line')].map((p) => p.textContent)).toEqual([
      '第一条',
      '第二条',
      '3',
    ])
  })
})

describe('the deposit records', () => {
  // Every record carries all three times, so a screen that picked the wrong one for a status would
  // show it in the text: 1 goes with pay_time, 2 with apply_time, 3 with refund_time.
  const record = (id: number, status: number) => ({
    id,
    status,
    order_money: '500.00',
    pay_time: '付于12-01',
    apply_time: '申请于12-02',
    refund_time: '退于12-03',
  })

  test('each state with its time; only a paid record offers the refund', async () => {
    await openScreen('/pages/my/child/promiseDetail', {
      pledgeList: ok({ list: [record(1, 1), record(2, 2), record(3, 3)] }),
    })
    const cards = [...h.root().querySelectorAll('article')].map((c) => c.textContent!.replace(/\s/g, ''))
    // With whitespace stripped, the time and the amount run together: '付于12-01' followed by
    // '500.00元' reads '付于12-01500.00元'.
    expect(cards).toEqual([
      '已交诚信保证金付于12-01500.00元退款保证金',
      '退款中申请于12-02500.00元',
      '已退款退于12-03500.00元',
    ])
  })

  test('the refund is asked for the chosen record after confirmation; a refusal keeps the box open', async () => {
    await openScreen('/pages/my/child/promiseDetail', {
      pledgeList: ok({ list: [record(9, 1)] }),
      refundApply: { code: 0, msg: '该保证金已在退款中', data: null },
    })
    await h.tap('退款保证金')
    await h.tap('取消')
    expect(h.requests('refundApply')).toEqual([])
    await h.tap('退款保证金')
    await h.tap('确定')
    expect(h.lastRequest('refundApply').body).toEqual({ id: 9 })
    expect(h.overlayText()).toContain('退还保证金')
    // The box is still open after the refusal, so the next 确定 sends the request again without a
    // new tap on the record.
    h.reply('refundApply', ok(null))
    await h.tap('确定')
    expect(h.toasts()).toEqual(['该保证金已在退款中', '申请成功'])
    expect(h.overlayText()).not.toContain('退还保证金')
  })
})

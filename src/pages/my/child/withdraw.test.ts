/*
 * Tests the withdrawal form and the list of past withdrawals against canned replies. openForm
 * starts a client whose account already has a WeChat open id and whose withdrawal succeeds; a test
 * overrides just the replies it is about. typeAmount, h.tap and send drive the form, and the
 * outcome is read from the recorded requests, the toasts and what is left in the fields. The list
 * test answers by page number, so the sequence of requested pages shows how scrolling moves on.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Script } from '@/test/harness'
import { ok } from '@/test/orders'

let h: Client
afterEach(() => h?.close())

const WITHDRAW = '/pages/my/child/withdraw'

async function openForm(replies: Record<string, Script> = {}) {
  h = await openClient({
    storage: { token: 't' },
    replies: {
      getUserInfo: ok({ openid: 'wx-kept' }),
      agreeContent: ok({ withdrawal_tip: { content: '<p>每日可提现一次</p>' } }),
      withdrawalAppy: { code: 1, msg: '提现申请已提交，请等待审核', data: null },
      ...replies,
    },
  })
  await h.open(WITHDRAW)
}

/**
 * Assigning value from script fires no event, so the input event is sent by hand; without it the
 * form would not learn the amount. It bubbles, as a real one does.
 */
async function typeAmount(value: string) {
  const field = h.root().querySelector<HTMLInputElement>('input[aria-label="请输入提现金额(元)"]')!
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await h.settle()
}

/** The bottom button: the title bar reads 提现 too. */
async function send() {
  h.root().querySelector<HTMLElement>('.withdraw-send')!.click()
  await h.settle()
}

const amount = () => h.root().querySelector<HTMLInputElement>('input[aria-label="请输入提现金额(元)"]')!.value
/**
 * Returns a list, so a test also notices when no channel or more than one is marked.
 */
const marked = () =>
  [...h.root().querySelectorAll('[role="radio"][aria-checked="true"]')].map((el) => el.textContent?.trim())

describe('the withdrawal', () => {
  test('shows the rules as rich text and reads the account and rules again on every show', async () => {
    await openForm()
    expect(h.text()).toContain('每日可提现一次')
    await h.open('/pages/my/child/withdrawList')
    await h.back()
    expect(h.requests('getUserInfo')).toHaveLength(2)
    expect(h.requests('agreeContent').map((r) => r.body)).toEqual([{}, {}])
  })

  // Both rows leave the channel unset, so the first also shows that the amount is checked before
  // the channel.
  test.each([
    ['', null, '请输入提现金额'],
    ['10', null, '请选择提现方式'],
  ])('amount "%s", channel %s: "%s" and nothing is sent', async (money, channel, toast) => {
    await openForm()
    await typeAmount(money)
    if (channel) await h.tap(channel)
    await send()
    expect(h.toasts()).toEqual([toast])
    expect(h.requests('withdrawalAppy')).toEqual([])
  })

  test('WeChat with the kept open id sends it; success empties the amount and unmarks the channel', async () => {
    await openForm()
    await typeAmount('12.5')
    await h.tap('微信')
    await send()
    expect(h.lastRequest('withdrawalAppy').body).toEqual({ money: '12.5', type: 'wechat', openid: 'wx-kept' })
    // The account already supplied the open id, so the platform's sign-in must not be called at
    // all.
    expect(h.control.log.some((c) => c.name === 'payment.wechatLogin')).toBe(false)
    expect(h.toasts()).toEqual(['提现申请已提交，请等待审核'])
    expect(amount()).toBe('')
    expect(marked()).toEqual([])
  })

  test('WeChat without an open id signs in first and sends the one it gives; a refused sign-in sends nothing', async () => {
    await openForm({ getUserInfo: ok({ openid: null }) })
    await typeAmount('5')
    await h.tap('微信')
    // null makes the sign-in yield no id. The amount and the channel stay, so the second send
    // below works without filling in anything again.
    h.control.wechatOpenid = null
    await send()
    expect(h.requests('withdrawalAppy')).toEqual([])
    expect(amount()).toBe('5')
    expect(marked()).toEqual(['微信'])

    h.control.wechatOpenid = 'wx-from-sign-in'
    await send()
    expect(h.lastRequest('withdrawalAppy').body).toEqual({
      money: '5',
      type: 'wechat',
      openid: 'wx-from-sign-in',
    })
  })

  test('Alipay sends what was typed; typed fields stay when WeChat is chosen again', async () => {
    await openForm()
    await typeAmount('20')
    await h.tap('支付宝')
    await h.type('请输入支付宝真实姓名', '张三')
    await h.type('请输入支付宝账号', 'zs@example.com')
    await h.tap('微信')
    expect(h.has('请输入支付宝账号')).toBe(false)
    await send()
    // Choosing WeChat hides the Alipay fields but does not clear them, so the name and the account
    // travel with a wechat request.
    expect(h.lastRequest('withdrawalAppy').body).toEqual({
      money: '20',
      type: 'wechat',
      openid: 'wx-kept',
      name: '张三',
      account: 'zs@example.com',
    })
  })

  test('a refusal leaves the form and the channel as they were', async () => {
    await openForm({ withdrawalAppy: { code: 0, msg: '可提现余额不足', data: null } })
    await typeAmount('999')
    await h.tap('支付宝')
    await send()
    // The account has an open id, yet an Alipay request carries none. The untouched name and
    // account are not sent as empty strings either, which toEqual would reject.
    expect(h.lastRequest('withdrawalAppy').body).toEqual({ money: '999', type: 'alipay' })
    expect(h.toasts()).toEqual(['可提现余额不足'])
    expect(amount()).toBe('999')
    expect(marked()).toEqual(['支付宝'])
  })
})

describe('the withdrawal records', () => {
  const record = (status: unknown, memo = '提现到微信') => ({
    memo,
    money: '10.00',
    create_text: '2026-12-20 10:00',
    status,
  })

  test('label each state; a page is appended; an empty page is asked again on the next scroll', async () => {
    // Page 1 holds ten records and page 2 holds one, which makes the 11 rows counted at the end.
    // Status 7 has no label, so its row reads ''.
    const pages: Record<number, unknown[]> = {
      1: [record(0), record(1), record(2), record(7), ...Array.from({ length: 6 }, () => record(1))],
      2: [record(1, '提现到支付宝')],
    }
    h = await openClient({
      storage: { token: 't' },
      replies: {
        // A page without an entry answers with an empty list; here that is page 3.
        withdrawalList: (body) => ok({ list: pages[Number((body as { page: number }).page)] ?? [] }),
      },
    })
    await h.open('/pages/my/child/withdrawList')
    const states = () =>
      [...h.root().querySelectorAll('.money-row')].map(
        (r) => r.querySelector('.money-row-state')?.textContent ?? '',
      )
    expect(states().slice(0, 4)).toEqual(['审核中', '通过', '失败', ''])
    await h.scrollToBottom()
    expect(h.text()).toContain('提现到支付宝')
    await h.scrollToBottom()
    await h.scrollToBottom()
    // An empty page does not move the counter on: page 3 brought nothing, so the last scroll asks
    // for 3 again instead of 4.
    expect(h.requests('withdrawalList').map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 3, 3])
    expect(states()).toHaveLength(11)
  })

  test('an empty list shows the placeholder', async () => {
    h = await openClient({ storage: { token: 't' }, replies: { withdrawalList: ok({ list: [] }) } })
    await h.open('/pages/my/child/withdrawList')
    expect(h.text()).toContain('暂无记录~')
  })
})

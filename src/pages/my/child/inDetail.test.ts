/*
 * Tests the ledger detail with its unfreeze dialog, and the ledger list that leads to it.
 * openDetail opens the entry with id 7 using the answers a test supplies, and detail builds that
 * entry with a chosen status while its amounts stay fixed. The tests follow the dialog through its
 * outcomes by looking at the route, the overlay, the badge and the number of requests. Answers
 * swapped in the middle of a test stand for a change on the server between two loads.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Script } from '@/test/harness'
import { ok } from '@/test/orders'

let h: Client
// The optional call covers a run in which openClient failed before h was first set.
afterEach(() => h?.close())

const DETAIL = '/pages/my/child/inDetail?id=7'
/**
 * Status 0 is the frozen entry and 1 the credited one. The amounts agree with each other: 200.00 -
 * 30.00 - 2.00 + 0.00 = 168.00.
 */
const detail = (status: unknown) =>
  ok({
    settle_money: '168.00',
    status,
    order_money: '200.00',
    poundage: '30.00',
    premium: '2.00',
    other: '0.00',
    client: '王先生',
    create_text: '2026-12-20 10:00',
    order_no: 'DD20261220001',
  })

async function openDetail(replies: Record<string, Script>) {
  h = await openClient({ storage: { token: 't' }, replies })
  await h.open(DETAIL)
}

const badge = () => h.root().querySelector('img[alt="冻结中"]')

describe('the ledger detail', () => {
  test('shows the amount, the fees in yuan and the order; a credited entry has no badge and no unfreezing', async () => {
    await openDetail({ balanceDetail: detail(1) })
    expect(h.lastRequest('balanceDetail').body).toEqual({ id: '7' })
    const text = h.text()
    // Whitespace is removed from the page text before comparing, so a label and its amount match
    // even when they sit in separate elements.
    for (const part of [
      '168.00',
      '服务费用200.00元',
      '信息服务费（未缴纳保证金）30.00元',
      '意外保障服务费用（含服务费）2.00元',
      '代付费用0.00元',
      '客户王先生',
      '订单号DD20261220001',
    ])
      expect(text.replace(/\s/g, '')).toContain(part)
    expect(badge()).toBeNull()
    expect(h.has('去解冻')).toBe(false)
  })

  test('unfreeze answered 0 opens the deposit overview, and the detail is read again on coming back', async () => {
    await openDetail({ balanceDetail: detail(0), unfreeze: ok(0) })
    expect(badge()).not.toBeNull()
    // This tap opens the explanation. The next one, on the same words, has to hit the button
    // inside the box, and that is what sends the request.
    await h.tap('去解冻')
    expect(h.overlayText()).toContain('您可以交纳诚信金，冻结余额立即到账。')
    await h.tap('去解冻')
    expect(h.lastRequest('unfreeze').body).toEqual({ id: '7' })
    expect(h.route()).toBe('pages/my/child/promisemoney')
    await h.back()
    // One load on opening and one on return. The second is needed because a deposit paid in
    // between could have changed the entry.
    expect(h.requests('balanceDetail')).toHaveLength(2)
    expect(h.overlayText()).not.toContain('解冻说明')
  })

  test('unfreeze answered otherwise: "解冻成功" and the detail, now credited, loses its badge', async () => {
    await openDetail({ balanceDetail: detail(0), unfreeze: ok(1) })
    await h.tap('去解冻')
    // Swapped after the dialog is open and before the confirming tap, so the page sees status 1
    // only if it loads the detail again after unfreezing.
    h.reply('balanceDetail', detail(1))
    await h.tap('去解冻')
    expect(h.toasts()).toEqual(['解冻成功'])
    expect(h.route()).toBe('pages/my/child/inDetail')
    expect(badge()).toBeNull()
  })

  test('a refused unfreeze keeps the box open; "再等等" closes it', async () => {
    await openDetail({ balanceDetail: detail(0), unfreeze: { code: 0, msg: '记录不存在', data: null } })
    await h.tap('去解冻')
    await h.tap('去解冻')
    expect(h.overlayText()).toContain('解冻说明')
    await h.tap('再等等')
    expect(h.overlayText()).not.toContain('解冻说明')
    // The first tap and the closing tap send nothing; the single request is the refused one.
    expect(h.requests('unfreeze')).toHaveLength(1)
  })

  test('"计费说明" opens the fee explanation with its formula', async () => {
    await openDetail({ balanceDetail: detail(1) })
    await h.tap('计费说明')
    expect(h.route()).toBe('pages/my/child/charg')
    expect(h.text()).toContain('实际收入=服务费用+订单奖励-信息服务费-意外保费（含服务费）+代付费用')
    expect(h.text()).toContain('2、已缴纳保证金收取12%的信息服务费，信息服务费=服务费用*12%')
  })
})

describe('the ledger list', () => {
  test('labels the states, and a row opens its detail', async () => {
    h = await openClient({
      storage: { token: 't' },
      replies: {
        balanceList: ok({
          list: [
            { id: 3, settle_money: '168.00', create_text: 'a', status: 0 },
            { id: 4, settle_money: '80.00', create_text: 'b', status: '1' },
            { id: 5, settle_money: '1.00', create_text: 'c', status: 9 },
            null,
          ],
        }),
      },
    })
    await h.open('/pages/my/child/inList')
    const states = [...h.root().querySelectorAll('.money-row')].map(
      (r) => r.querySelector('.money-row-state')?.textContent ?? '',
    )
    // The string '1' is labelled like the number, 9 has no label, and the null entry still takes
    // up a row with an empty state.
    expect(states).toEqual(['冻结中', '成功', '', ''])
    expect(h.text()).toContain('订单 - 收入')
    await h.tap('80.00')
    expect(h.route()).toBe('pages/my/child/inDetail')
    // The list holds the id as the number 4, but the detail gets it from the page address and so
    // sends the text '4'.
    expect(h.lastRequest('balanceDetail').body).toEqual({ id: '4' })
  })
})

// @vitest-environment node
// The worker's money against the stand-in: order income with its fees and freeze, the four wallet figures,
// withdrawals and their review, the deposit paid through the cashier's signed notification, and refunds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { STATES } from '../../contract/orderMoves.ts'
import { call, newWorker, testApp } from './http/testing.ts'

const DAY = 24 * 3600 * 1000
let clock = Date.parse('2026-05-20T01:00:00Z')
let app: FastifyInstance
let worker: { id: number; token: string }

beforeEach(async () => {
  // The income test moves the clock by a week, so it is set back before each app is built.
  clock = Date.parse('2026-05-20T01:00:00Z')
  app = await testApp({ now: () => clock })
  worker = newWorker(app, '13700000501')
})
afterEach(async () => {
  await app.close()
})

/** An order of the worker's awaiting acceptance, worth `cents` to the worker; returns its order number. */
function awaitingAcceptance(cents: number, workerId = worker.id): string {
  const order = app.db
    .prepare(
      `SELECT id, order_no_one FROM orders o WHERE places > 0
       AND NOT EXISTS (SELECT 1 FROM worker_orders m WHERE m.order_id = o.id) ORDER BY id LIMIT 1`,
    )
    .get() as { id: number; order_no_one: string }
  // With no places left the order looks taken, in agreement with the record inserted below.
  app.db.prepare('UPDATE orders SET places = 0 WHERE id = ?').run(order.id)
  // A state is the pair of category and status; both come from the shared table, so the record
  // matches what the move expects.
  const state = STATES.toAccept
  app.db
    .prepare(
      `INSERT INTO worker_orders (worker_id, order_id, kind, category, status, total_money_cents, created_at)
       VALUES (?, ?, 'accept', ?, ?, ?, ?)`,
    )
    .run(workerId, order.id, state.category, state.status, cents, clock)
  return order.order_no_one
}

/** The customer scans the order's QR code on the phone of the worker who holds it. */
function scan(orderNo: string) {
  // The rule wants the id of the worker's record, not of the order, so it is looked up by order
  // number. This works only after awaitingAcceptance has created that record.
  const { id } = app.db
    .prepare('SELECT m.id FROM worker_orders m JOIN orders o ON o.id = m.order_id WHERE o.order_no_one = ?')
    .get(orderNo) as { id: number }
  // Called without HTTP, so an error inside the rule is thrown to the test instead of becoming an
  // envelope.
  return app.rules.fulfilment.acceptByScan(id, orderNo)
}

/**
 * The default token is read at each call, so it follows the worker created by beforeEach, or by a
 * test that replaces it.
 */
const ask = (operation: Parameters<typeof call>[1], body: object = {}, token = worker.token) =>
  call(app, operation, body, token)
const summary = async () => (await ask('balanceInfo')).data
/**
 * Undefined while the ledger is empty, so call it only after an order was accepted.
 */
const firstLine = async () => (await ask('balanceList', { page: 1 })).data.list[0]

/**
 * Walks the whole path of a payment: create the deposit order, fetch the provider's order
 * information, then pay on the cashier page. The deposit counts only after the last step. The
 * information is returned as raw text, because its format depends on the provider.
 */
async function payDeposit(money: string, payType: 'wechat' | 'alipay' = 'wechat') {
  const created = await ask('createPledgeOrder', { money })
  const orderNo = created.data.order_no as string
  const info = await ask('payPledgeOrder', { order_no: orderNo, pay_type: payType, pay_method: 'app' })
  const paid = await app.inject({ method: 'POST', url: '/cashier/pay', payload: { order_no: orderNo } })
  expect(paid.statusCode).toBe(200)
  return { orderNo, info: info.data as string }
}

/**
 * Posts the payload as it is, so a test can change or leave out the signature.
 */
const notify = (payload: object) => app.inject({ method: 'POST', url: '/pay/notify', payload })

describe('order income', () => {
  it('reaches the ledger with the move to 交易成功, frozen for 7 days, and the figures always add up', async () => {
    scan(awaitingAcceptance(20000))
    // 200.00 - 15 % (30.00) - accident protection (2.00) + 0 costs on behalf
    const line = await firstLine()
    expect(line).toMatchObject({ settle_money: '168.00', status: 0 })
    expect((await ask('balanceDetail', { id: line.id })).data).toMatchObject({
      settle_money: '168.00',
      status: 0,
      order_money: '200.00',
      poundage: '30.00',
      premium: '2.00',
      other: '0.00',
    })
    // The frozen sum already counts in the total but is not yet available: 0.00 available + 168.00
    // frozen = 168.00.
    expect(await summary()).toEqual({ money: '0.00', total: '168.00', pledge: '0.00', freeze: '168.00' })

    clock += 7 * DAY
    // Nothing was called between moving the clock and asking, so the release follows from the time
    // alone. It holds at exactly seven days.
    expect(await summary()).toEqual({ money: '168.00', total: '168.00', pledge: '0.00', freeze: '0.00' })
    expect((await firstLine()).status).toBe(1)
    expect((await ask('getUserInfo')).data.money).toBe('168.00')
  })

  it('is written in the same transaction as the move: a failed ledger write leaves the order awaiting', async () => {
    const orderNo = awaitingAcceptance(10000)
    // The trigger makes every insert into the ledger fail, which stands for a database error in
    // the middle of accepting the order.
    app.db.exec("CREATE TRIGGER broken BEFORE INSERT ON ledger BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect(() => scan(orderNo)).toThrow('disk full')
    const record = app.db
      .prepare('SELECT category, status FROM worker_orders WHERE worker_id = ?')
      .get(worker.id)
    expect(record).toEqual({ category: STATES.toAccept.category, status: STATES.toAccept.status })
    // The log of moves is empty as well: the state, the log entry and the ledger line are written
    // together or not at all.
    expect(app.db.prepare('SELECT count(*) FROM order_moves').pluck().get()).toBe(0)
  })

  // Amounts are in fen, and the fee is rounded to a whole fen: 15 % of 333 is 49.95, so 50, and
  // 333 - 50 - 100 leaves 183. For 50 fen the fee is 8, the premium takes just the remaining 42,
  // and the worker gets 0 rather than a negative sum.
  it.each([
    // cents, with deposit, settle, poundage, premium
    [20000, false, '168.00', '30.00', '2.00'],
    [20000, true, '174.00', '24.00', '2.00'],
    [333, false, '1.83', '0.50', '1.00'],
    [50, false, '0.00', '0.08', '0.42'],
  ])('of %i fen (deposit %s) follows the fee formula', async (cents, pledged, settle, poundage, premium) => {
    // The deposit has to be held before the order is accepted. It lowers the fee from 15 % to 12
    // %, for 200.00 from 30.00 to 24.00.
    if (pledged) await payDeposit('500')
    scan(awaitingAcceptance(cents))
    const detail = (await ask('balanceDetail', { id: (await firstLine()).id })).data
    expect(detail).toMatchObject({ settle_money: settle, poundage, premium })
    // Multiplying a decimal by 100 in floating point can miss the whole number (0.29 gives
    // 28.999…), so the result is rounded and the sum compared in whole fen.
    const fen = (text: string) => Math.round(Number(text) * 100)
    expect(fen(detail.order_money) - fen(detail.poundage) - fen(detail.premium) + fen(detail.other)).toBe(
      fen(detail.settle_money),
    )
  })

  it('is released by unfreeze only while a deposit level is held', async () => {
    scan(awaitingAcceptance(20000))
    const { id } = await firstLine()
    // Without a deposit the request does not fail; it answers 0 and the money stays frozen.
    expect((await ask('unfreeze', { id })).data).toBe(0)
    expect((await summary()).freeze).toBe('168.00')

    await payDeposit('500.00')
    expect((await ask('unfreeze', { id })).data).toBe(1)
    // The clock has not moved, so the deposit and the request made the money available, not the
    // end of the seven days.
    expect(await summary()).toEqual({ money: '168.00', total: '168.00', pledge: '500.00', freeze: '0.00' })
    // Asking again for a line already released answers 1 as well, so a repeated tap is no error.
    expect((await ask('unfreeze', { id })).data).toBe(1)

    const other = newWorker(app, '13700000502')
    // The line exists but belongs to another worker, and the answer is the same as for an unknown
    // id.
    expect(await ask('unfreeze', { id }, other.token)).toMatchObject({ code: 0, msg: '记录不存在' })
  })
})

describe('withdrawals', () => {
  // Runs after the outer beforeEach, which creates the worker. The balance of 100.00 is set
  // directly, so no order or freeze is involved.
  beforeEach(() => {
    app.db.prepare('UPDATE workers SET money_cents = 10000 WHERE id = ?').run(worker.id)
  })

  // The rows sit at the edges: 0.99 is one fen under the minimum, 100.01 one fen over the balance,
  // 1.001 has one decimal too many. An empty amount is a format error, while 0 is well formed and
  // fails on the minimum.
  it.each([
    [{ money: '', type: 'alipay', name: '张三', account: 'a@b.c' }, '金额格式不正确，最多两位小数'],
    [{ money: '0.99', type: 'alipay', name: '张三', account: 'a@b.c' }, '提现金额不能少于1元'],
    [{ money: '0', type: 'alipay', name: '张三', account: 'a@b.c' }, '提现金额不能少于1元'],
    [{ money: '1.001', type: 'alipay', name: '张三', account: 'a@b.c' }, '金额格式不正确，最多两位小数'],
    [{ money: '100.01', type: 'alipay', name: '张三', account: 'a@b.c' }, '可提现余额不足'],
    [{ money: '10', type: 'wechat' }, '请先授权微信账号'],
    [{ money: '10', type: 'alipay', account: 'a@b.c' }, '请输入支付宝真实姓名'],
    [{ money: '10', type: 'alipay', name: '张三' }, '请输入支付宝账号'],
  ])('%o is refused: %s', async (body, msg) => {
    expect(await ask('withdrawalAppy', body)).toMatchObject({ code: 0, msg })
    // A refused request must not have taken anything from the balance.
    expect(await summary()).toMatchObject({ money: '100.00', total: '100.00' })
  })

  it('leaves the available balance when accepted; the console pays or refuses, and a refusal returns it', async () => {
    const sent = await ask('withdrawalAppy', { money: '30.50', type: 'wechat', openid: 'wx-1' })
    expect(sent).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' })
    // The amount may also come as a number instead of a string.
    await ask('withdrawalAppy', { money: 20, type: 'alipay', name: '张三', account: 'a@b.c' })
    // 100.00 - 30.50 - 20.00 leaves 49.50 available. The total stays at 100.00, because money
    // under review has not been paid out yet.
    expect(await summary()).toEqual({ money: '49.50', total: '100.00', pledge: '0.00', freeze: '0.00' })
    expect((await ask('getUserInfo')).data.money).toBe('49.50')

    // The list is newest first, so the later request, to Alipay, comes before the WeChat one.
    const [alipay, wechat] = app.repos.balance.withdrawals(worker.id, 1, 10)
    // The second argument is the decision: 1 pays the withdrawal, 2 refuses it and gives the money
    // back.
    app.rules.balance.review(wechat.id, 1)
    app.rules.balance.review(alipay.id, 2)
    // A decision is final. If a refused request could still be paid, the worker would have the sum
    // twice.
    expect(() => app.rules.balance.review(alipay.id, 1)).toThrow('该提现申请已审核')
    // The refused 20.00 returns to the available 49.50, making 69.50. The paid 30.50 now leaves
    // the total too, so both figures agree.
    expect(await summary()).toEqual({ money: '69.50', total: '69.50', pledge: '0.00', freeze: '0.00' })
    const list = (await ask('withdrawalList', { page: 1 })).data.list
    expect(
      list.map((r: { memo: string; money: string; status: number }) => [r.memo, r.money, r.status]),
    ).toEqual([
      ['提现到支付宝', '20.00', 2],
      ['提现到微信', '30.50', 1],
    ])
  })

  // Each request alone is covered by the balance, so only checking and deducting as one step keeps
  // a second one from passing.
  it('50 at once of the whole balance give exactly one success', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        ask('withdrawalAppy', { money: '100.00', type: 'wechat', openid: 'wx-1' }),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The total is still 100.00, since the one accepted withdrawal is waiting for its review.
    expect(await summary()).toMatchObject({ money: '0.00', total: '100.00' })
  })
})

describe('the deposit', () => {
  it('is paid through the cashier: the order information per provider, levels by the paid sum', async () => {
    expect((await ask('pledgeSet')).data).toMatchObject({
      pledge_money: '0.00',
      is_pledge: 0,
      equity: { name: '普通师傅' },
      next: { name: '铜牌师傅', money: '500.00' },
    })
    const wechat = await payDeposit('100')
    // For WeChat the order information is a JSON text, for Alipay a query string, and both carry
    // the order number.
    expect(JSON.parse(wechat.info)).toMatchObject({ prepayid: wechat.orderNo })
    // 100.00 is held, but it is below the first level at 500.00, so is_pledge stays 0.
    expect((await ask('pledgeSet')).data).toMatchObject({ pledge_money: '100.00', is_pledge: 0 })

    const alipay = await payDeposit('400.00', 'alipay')
    expect(alipay.info).toMatch(new RegExp(`^out_trade_no=${alipay.orderNo}&total_amount=400.00`))
    // 100.00 + 400.00 reaches 500.00: the level goes by the sum of the paid deposits, not by a
    // single payment.
    expect((await ask('pledgeSet')).data).toMatchObject({
      pledge_money: '500.00',
      is_pledge: 1,
      equity: { name: '铜牌师傅' },
      next: { name: '银牌师傅', money: '1000.00' },
    })
    expect((await summary()).pledge).toBe('500.00')
    expect((await ask('pledgeLevel')).data).toHaveLength(4)
    expect(
      await ask('payPledgeOrder', { order_no: alipay.orderNo, pay_type: 'wechat', pay_method: 'app' }),
    ).toMatchObject({ code: 0, msg: '该保证金订单已支付或已关闭' })
  })

  it('is paid once for a replayed or simultaneous notification; a forged or unsigned one changes nothing', async () => {
    const orderNo = (await ask('createPledgeOrder', { money: '500' })).data.order_no as string
    // Builds the signed notification without sending it, so the test can alter it, repeat it or
    // send it several times at once.
    const signed = app.rules.balance.notification(orderNo, 'paid')

    const forged = await notify({ ...signed, sign: 'f'.repeat(64) })
    const unsigned = await notify({ order_no: orderNo, outcome: 'paid' })
    // The signature is genuine but was made for 'paid'. It covers the outcome, so it is not valid
    // for another one.
    const otherOutcome = await notify({ ...signed, outcome: 'cancelled' })
    for (const answer of [forged, unsigned, otherOutcome]) expect(answer.statusCode).toBe(400)
    expect((await summary()).pledge).toBe('0.00')

    // Repeats are answered with 200 like the first, so the sender takes them as delivered, yet the
    // deposit is credited once.
    const answers = await Promise.all([notify(signed), notify(signed), notify(signed)])
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200])
    expect((await notify(signed)).statusCode).toBe(200)
    expect((await summary()).pledge).toBe('500.00')
    expect((await ask('pledgeList', { page: 1 })).data.list).toHaveLength(1)
    // a later outcome for a paid order changes nothing
    await notify(app.rules.balance.notification(orderNo, 'failed'))
    // The paid state is final: a correctly signed 'failed' that comes later does not take the
    // deposit away.
    expect((await summary()).pledge).toBe('500.00')
  })

  it('a cancelled or failed payment leaves no deposit and no record', async () => {
    for (const action of ['cancel', 'fail']) {
      const orderNo = (await ask('createPledgeOrder', { money: '500' })).data.order_no
      const page = await app.inject({
        method: 'POST',
        url: `/cashier/${action}`,
        payload: { order_no: orderNo },
      })
      // The answer is a page that contains the outcome as JSON, in other words than the action in
      // the address: cancel gives cancelled, fail gives failed.
      expect(page.body).toContain(action === 'cancel' ? '"outcome":"cancelled"' : '"outcome":"failed"')
    }
    expect((await summary()).pledge).toBe('0.00')
    expect((await ask('pledgeList', { page: 1 })).data.list).toEqual([])
  })

  it('refund: only a paid record, only once, also when asked twice at once; the console completes it', async () => {
    await payDeposit('500')
    const [record] = (await ask('pledgeList', { page: 1 })).data.list
    expect(record).toMatchObject({ status: 1, order_money: '500.00', apply_time: '' })

    const answers = await Promise.all([
      ask('refundApply', { id: record.id }),
      ask('refundApply', { id: record.id }),
    ])
    // Either of the two requests may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('该保证金已在退款中')
    const [refunding] = (await ask('pledgeList', { page: 1 })).data.list
    // A deposit record goes from 1 (paid) to 2 (refund under way) to 3 (refunded), and each step
    // can be taken once.
    expect(refunding.status).toBe(2)
    expect(refunding.apply_time).not.toBe('')
    // the deposit is held until the refund is complete, and blocks closing the account
    expect((await summary()).pledge).toBe('500.00')
    // Returns the reason why the account cannot be closed, or null when nothing stands in the way,
    // as at the end of this test.
    expect(app.rules.balance.cancelBlocker(worker.id)).toContain('保证金')

    app.rules.balance.completeRefund(record.id)
    expect(() => app.rules.balance.completeRefund(record.id)).toThrow('该保证金不在退款中')
    expect((await summary()).pledge).toBe('0.00')
    expect((await ask('pledgeList', { page: 1 })).data.list[0].status).toBe(3)
    // A refunded record cannot be refunded again, and the message differs from that of a refund
    // still under way.
    expect(await ask('refundApply', { id: record.id })).toMatchObject({
      code: 0,
      msg: '只有已缴纳的保证金可以申请退款',
    })
    expect(app.rules.balance.cancelBlocker(worker.id)).toBeNull()
  })
})

describe('the console', () => {
  const PASSWORD = 'console-money-test'

  // Logs in through the password form and returns two functions bound to that session: one reads
  // the page, the other posts an action with the cookie and the CSRF token. The parameter hides
  // the global console inside this function.
  async function session(console: FastifyInstance) {
    const form = (fields: Record<string, string>) => ({
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const login = await console.inject({
      method: 'POST',
      url: '/console/login',
      ...form({ password: PASSWORD }),
    })
    // Only the name=value part goes back to the server; the attributes after the first semicolon
    // are for the browser.
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    const page = async () => (await console.inject({ url: '/console', headers: { cookie } })).body
    // The token is read from the page once and used for all actions of the session. If the login
    // had failed, the pattern would find nothing and the test would stop here.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(await page())![1]
    const act = async (action: string, fields: Record<string, string>) => {
      const { payload, headers } = form({ ...fields, csrf })
      await console.inject({
        method: 'POST',
        url: `/console/${action}`,
        payload,
        headers: { ...headers, cookie },
      })
      // inject does not follow redirects, so the page is fetched afresh; it shows the result
      // message and the state after the action.
      return page()
    }
    return { page, act }
  }

  it('pays or refuses withdrawals, completes refunds, links the cashier and shows each balance', async () => {
    // The app from beforeEach has no console password set here, so it is closed and replaced. The
    // new app has its own database, which is why the worker is created again; afterEach then
    // closes the new one.
    await app.close()
    app = await testApp({ now: () => clock, settings: { CONSOLE_PASSWORD: PASSWORD } })
    worker = newWorker(app, '13700000503')
    // Of these 50.00 the two requests below take 10.00 and 15.00, which leaves the 25.00 expected
    // in the balance table.
    app.db.prepare('UPDATE workers SET money_cents = 5000 WHERE id = ?').run(worker.id)
    await ask('withdrawalAppy', { money: '10', type: 'wechat', openid: 'wx-9' })
    await ask('withdrawalAppy', { money: '15', type: 'alipay', name: '张三', account: 'a@b.c' })
    await payDeposit('500')
    const [paid] = (await ask('pledgeList', { page: 1 })).data.list
    await ask('refundApply', { id: paid.id })
    // Created but never paid, so the console should offer a link to the cashier for it.
    const unpaid = (await ask('createPledgeOrder', { money: '100' })).data.order_no

    const desk = await session(app)
    const page = await desk.page()
    expect(page).toContain(`/cashier?order_no=${unpaid}`)
    expect(page).toMatch(
      new RegExp(
        `data-balance="${worker.id}">\\s*<td>${worker.id}</td>\\s*<td>13700000503</td>\\s*<td>25.00</td>`,
      ),
    )
    const [alipay, wechat] = app.repos.balance.withdrawals(worker.id, 1, 10)
    await desk.act('withdrawPay', { id: String(wechat.id) })
    const after = await desk.act('withdrawRefuse', { id: String(alipay.id) })
    expect(after).toContain('已拒绝提现，金额已退回师傅的余额')
    // A withdrawal that has been decided disappears from the list of those waiting.
    expect(after).not.toContain(`data-withdrawal="${wechat.id}"`)
    // Newest first again: the refused Alipay request (2), then the paid WeChat one (1).
    expect(
      (await ask('withdrawalList', { page: 1 })).data.list.map((r: { status: number }) => r.status),
    ).toEqual([2, 1])
    expect(await desk.act('refundDone', { id: String(paid.id) })).toContain('保证金已退款')
    // The refused 15.00 came back to the 25.00, making 40.00, and the total is 50.00 less the
    // 10.00 paid out. The deposit is gone with its completed refund and does not flow into the
    // balance.
    expect(await summary()).toEqual({ money: '40.00', total: '40.00', pledge: '0.00', freeze: '0.00' })
  })
})

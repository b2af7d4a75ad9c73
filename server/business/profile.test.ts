// @vitest-environment node
// The account screens of the settings against the stand-in: feedback, the two phone numbers, setting a
// password from the settings and closing the account.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { QUOTE_STATUS } from '../../contract/orderStatus.ts'
import { STATES, type StateName } from '../../contract/orderMoves.ts'
import { FIXED_CODE, call, loginAs, newWorker, testApp } from './http/testing.ts'

/**
 * Each test assigns this before it uses a helper. The helpers below read it at the moment of the
 * call, so a helper used before testApp has resolved would work on undefined or on the closed app
 * of the test before.
 */
let app: FastifyInstance
// The optional chaining matters when testApp itself fails in the first test: app is then still
// undefined, and the hook must not hide that failure behind an error of its own.
afterEach(async () => {
  await app?.close()
})

/**
 * The cases depend on how these numbers relate in the seed: DEMO_STANDBY is the standby number of
 * DEMO's worker, OTHER is registered to a different worker, and FRESH belongs to nobody until
 * newWorker creates an account with it.
 */
const DEMO = '13800000001'
const DEMO_STANDBY = '13900000001'
const OTHER = '13800000003'
const FRESH = '13600000042'

/**
 * A code counts only for the number and the event it was requested with, so each test names the
 * purpose that matches the operation it goes on to call, or a wrong one on purpose.
 */
const sendCode = (mobile: string, event: string) => call(app, 'getCaptcha', { mobile, event })
/**
 * Keeps only the data of the answer and drops status and code. Tests that expect a dead session
 * therefore call getUserInfo directly and look at the 401.
 */
const userInfo = async (token: string) => (await call(app, 'getUserInfo', {}, token)).data
/** A session of a seeded worker, whatever its password. */
function tokenOf(mobile: string): string {
  // The mobile must be one already in the workers table; the cast does not check it, and get()
  // yields undefined when no row matches.
  const id = app.db.prepare('SELECT id FROM workers WHERE mobile = ?').pluck().get(mobile) as number
  return app.repos.accounts.issueToken(id)
}

describe('feedback', () => {
  // Ordering by id gives the rows in the order of submission, which the exact comparison in the
  // first test needs.
  const rows = () => app.db.prepare('SELECT worker_id, content, name, mobile FROM feedback ORDER BY id').all()

  it('stores each submission, with the worker when logged in and without one otherwise', async () => {
    app = await testApp()
    const { id, token } = newWorker(app, FRESH)
    const form = { content: '  接单页面希望能按距离排序  ', name: '小王', mobile: '13712345678' }
    expect(await call(app, 'addFeedback', form, token)).toMatchObject({ status: 200, code: 1 })
    // The same form goes in twice on purpose: repeated feedback is not merged, so two equal rows
    // are expected. The stored content has lost the spaces around it.
    expect((await call(app, 'addFeedback', form, token)).code).toBe(1)
    expect((await call(app, 'addFeedback', { content: '好用', name: '', mobile: '' })).code).toBe(1)
    expect(rows()).toEqual([
      { worker_id: id, content: '接单页面希望能按距离排序', name: '小王', mobile: '13712345678' },
      { worker_id: id, content: '接单页面希望能按距离排序', name: '小王', mobile: '13712345678' },
      { worker_id: null, content: '好用', name: '', mobile: '' },
    ])
  })

  // Each refusal comes with HTTP status 200 and code 0. Content of 251 characters breaks the rule
  // of the form, while 2001 characters meet the general limit on a parameter's length and get its
  // message instead. White space alone counts as empty, and a missing content field is told apart
  // from an empty one.
  it.each([
    [{ content: '' }, '请填写反馈内容'],
    [{ content: ' \n ' }, '请填写反馈内容'],
    [{ content: '长'.repeat(251) }, '反馈内容不能超过250字'],
    [{ content: '意见', mobile: '1380000' }, '手机号格式不正确'],
    [{ content: '意见', name: '名'.repeat(31) }, '姓名不能超过30字'],
    [{ content: '长'.repeat(2001) }, '参数过长：content'],
    [{ name: '小王' }, '缺少参数：content'],
  ])('refuses %o and stores nothing', async (form, msg) => {
    app = await testApp()
    expect(await call(app, 'addFeedback', form)).toMatchObject({ status: 200, code: 0, msg })
    expect(rows()).toEqual([])
  })

  // The upper edge of the limit: 250 characters pass, and the table above shows 251 refused.
  it('takes exactly 250 characters', async () => {
    app = await testApp()
    expect((await call(app, 'addFeedback', { content: '字'.repeat(250) })).code).toBe(1)
  })
})

describe('the standby number', () => {
  it('changes to a number proven by a check_phone code, once per code', async () => {
    app = await testApp()
    const token = await loginAs(app, DEMO, 'demo1234')
    expect((await sendCode('13712345678', 'check_phone')).code).toBe(1)
    const changed = await call(app, 'verifyPhone', { phone: '13712345678', code: FIXED_CODE }, token)
    expect(changed).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await userInfo(token)).toMatchObject({ mobile: DEMO, phone: '13712345678' })
    // Number and code are the same as in the call that succeeded, so only the use of the code can
    // have changed the answer.
    const again = await call(app, 'verifyPhone', { phone: '13712345678', code: FIXED_CODE }, token)
    expect(again).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
  })

  // The message expected in each case is about the number and not about the code. The own
  // registered number is 13800000005 because that is the worker the test logs in, one whose
  // standby number starts out empty.
  it.each([
    ['another account’s registered number', OTHER, '该手机号已被其他账号使用'],
    ['another account’s standby number', DEMO_STANDBY, '该手机号已被其他账号使用'],
    ['the own registered number', '13800000005', '备用手机号不能与注册手机号相同'],
    ['a malformed number', '1370000', '手机号格式不正确'],
  ])('refuses %s and keeps the old one', async (_case, phone, msg) => {
    app = await testApp()
    // Another worker than the demo one, whose standby number is taken.
    const token = tokenOf('13800000005')
    // The answer is left unchecked, since the refusal under test is the one verifyPhone gives,
    // whatever happened to the request for a code.
    await sendCode(phone, 'check_phone')
    expect(await call(app, 'verifyPhone', { phone, code: FIXED_CODE }, token)).toMatchObject({ code: 0, msg })
    expect((await userInfo(token)).phone).toBe('')
  })

  it('refuses a code sent to another number or for another purpose', async () => {
    app = await testApp()
    const token = await loginAs(app, DEMO, 'demo1234')
    await sendCode('13712345678', 'check_phone')
    await sendCode('13712345679', 'register')
    // The first number does have a code, but one for register; the second never had one, though a
    // check_phone code for a neighbouring number is outstanding. Both get the same message as a
    // used code.
    for (const phone of ['13712345679', '13712345670']) {
      const answer = await call(app, 'verifyPhone', { phone, code: FIXED_CODE }, token)
      expect(answer).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
    }
    expect((await userInfo(token)).phone).toBe(DEMO_STANDBY)
  })

  it('needs a login', async () => {
    app = await testApp()
    // A missing login shows in the HTTP status, unlike the refusals by rule, which answer 200 with
    // code 0.
    expect((await call(app, 'verifyPhone', { phone: '13712345678', code: FIXED_CODE })).status).toBe(401)
  })
})

describe('the registered number', () => {
  it('changes the login number; the password, the session and the wallet stay', async () => {
    app = await testApp()
    const token = await loginAs(app, DEMO, 'demo1234')
    // The balance is read before the change, so the comparison below does not depend on the amount
    // in the seed.
    const { money } = await userInfo(token)
    expect((await sendCode('13712345678', 'changemobile')).code).toBe(1)
    // The name of the field selects what changes: mobile replaces the registered number, phone the
    // standby one. The same token is used again afterwards, which shows that the session survives.
    const changed = await call(app, 'verifyPhone', { mobile: '13712345678', code: FIXED_CODE }, token)
    expect(changed).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await userInfo(token)).toMatchObject({
      mobile: '13712345678',
      phone: DEMO_STANDBY,
      money,
    })
    expect(await loginAs(app, '13712345678', 'demo1234')).toBeTruthy()
    expect((await call(app, 'login', { mobile: DEMO, password: 'demo1234', type: 'master' })).code).toBe(0)
    // The old number is free for a new account.
    expect((await sendCode(DEMO, 'register')).code).toBe(1)
  })

  // The last column is the worker who asks. It decides the message for DEMO_STANDBY: OTHER is told
  // that another account uses it, DEMO that it equals the own standby number. With neither field
  // sent, the answer names phone as the missing one.
  it.each([
    ['another account’s standby number', { mobile: DEMO_STANDBY }, '该手机号已被其他账号使用', OTHER],
    ['another account’s registered number', { mobile: OTHER }, '该手机号已被其他账号使用', DEMO],
    ['the own standby number', { mobile: DEMO_STANDBY }, '新手机号不能与备用手机号相同', DEMO],
    ['both numbers at once', { mobile: '13712345678', phone: '13712345679' }, '请只填写一个新手机号', DEMO],
    ['neither number', {}, '缺少参数：phone', DEMO],
  ])('refuses %s and changes nothing', async (_case, numbers, msg, worker) => {
    app = await testApp()
    const token = tokenOf(worker)
    const before = await userInfo(token)
    // No code was requested in this test, yet the messages are about the numbers. The checks on
    // the numbers must therefore answer before a missing code does.
    const answer = await call(app, 'verifyPhone', { ...numbers, code: FIXED_CODE }, token)
    expect(answer).toMatchObject({ code: 0, msg })
    expect(await userInfo(token)).toEqual(before)
  })
})

describe('setting a password from the settings', () => {
  // Passing the token makes this the reset from the settings, where the number must be the
  // account's own. The same operation without a token is the one of the login screen.
  const reset = (mobile: string, token: string) =>
    call(app, 'resetpwd', { mobile, code: FIXED_CODE, password: 'fresh123', type: 'master' }, token)

  it('sets the own password; the old one and every session end', async () => {
    app = await testApp()
    const token = await loginAs(app, DEMO, 'demo1234')
    await sendCode(DEMO, 'resetpwd')
    expect((await reset(DEMO, token)).code).toBe(1)
    // The token was issued before the reset, so the 401 shows that even the session that asked for
    // the new password has ended.
    expect((await call(app, 'getUserInfo', {}, token)).status).toBe(401)
    expect((await call(app, 'login', { mobile: DEMO, password: 'demo1234', type: 'master' })).code).toBe(0)
    expect(await loginAs(app, DEMO, 'fresh123')).toBeTruthy()
  })

  it('refuses another account’s number while logged in, and leaves both accounts as they were', async () => {
    app = await testApp()
    const token = await loginAs(app, DEMO, 'demo1234')
    // A live session of the second account, opened before the attempt, so that the test can tell
    // whether a refused reset ended it all the same.
    const victim = await loginAs(app, '13800000002', 'demo1234')
    await sendCode('13800000002', 'resetpwd')
    expect(await reset('13800000002', token)).toMatchObject({ code: 0, msg: '请输入当前账号的手机号' })
    for (const t of [token, victim]) expect((await call(app, 'getUserInfo', {}, t)).status).toBe(200)
    expect(await loginAs(app, '13800000002', 'demo1234')).toBeTruthy()
    // The code was not used up: the number's owner can still reset with it, from the login screen.
    const own = await call(app, 'resetpwd', { mobile: '13800000002', code: FIXED_CODE, password: 'fresh123' })
    expect(own.code).toBe(1)
  })
})

describe('closing the account', () => {
  // The code defaults to the fixed one, so that only the case of a wrong code has to pass its own.
  const cancel = (mobile: string, token: string, code = FIXED_CODE) =>
    call(app, 'canceluser', { mobile, code }, token)
  const firstOrder = () => app.db.prepare('SELECT id FROM orders ORDER BY id LIMIT 1').pluck().get() as number

  // Writes the worker's record straight into the table, without going through the taking of an
  // order, so any state can be set up in one step. Only some entries of STATES carry a refund, and
  // the others store null there. quoteStatus stays null unless the case is about a quotation.
  function giveOrder(workerId: number, state: StateName, quoteStatus: number | null = null) {
    const { category, status, ...rest } = STATES[state]
    const refund = 'refund' in rest ? rest.refund : null
    app.db
      .prepare(
        `INSERT INTO worker_orders (worker_id, order_id, kind, category, status, quote_status, refund_state,
          total_money_cents, created_at) VALUES (?, ?, 'accept', ?, ?, ?, ?, 1000, 0)`,
      )
      .run(workerId, firstOrder(), category, status, quoteStatus, refund)
  }

  it('ends every session and frees the number for a new registration', async () => {
    app = await testApp()
    const { id, token } = newWorker(app, FRESH)
    // A second session of the same worker, to show that closing the account ends more than the
    // session that asked for it.
    const tablet = app.repos.accounts.issueToken(id)
    expect((await sendCode(FRESH, 'cancel')).code).toBe(1)
    expect(await cancel(FRESH, token)).toMatchObject({ code: 1, msg: '注销成功' })
    for (const t of [token, tablet]) expect((await call(app, 'getUserInfo', {}, t)).status).toBe(401)
    expect(await sendCode(FRESH, 'mobilelogin')).toMatchObject({ code: 0, msg: '该手机号未注册' })

    expect((await sendCode(FRESH, 'register')).code).toBe(1)
    const form = {
      mobile: FRESH,
      code: FIXED_CODE,
      password: 'again123',
      password2: 'again123',
      type: 'master',
    }
    expect((await call(app, 'register', form)).code).toBe(1)
    const again = await loginAs(app, FRESH, 'again123')
    expect(await userInfo(again)).toMatchObject({ mobile: FRESH, money: '0.00', score: 0, enter_status: 0 })
    // A different id proves that registering again creates a new account and does not revive the
    // closed one; the zero balance, score and enter_status above agree with that.
    expect((await userInfo(again)).id).not.toBe(id)
  })

  it('refuses while the wallet holds money; the worker stays logged in and keeps everything', async () => {
    app = await testApp()
    const token = await loginAs(app, DEMO, 'demo1234')
    const before = await userInfo(token)
    await sendCode(DEMO, 'cancel')
    const answer = await cancel(DEMO, token)
    // The amount in the message is the money getUserInfo reported, so the text follows the seeded
    // balance.
    expect(answer).toMatchObject({ code: 0, msg: `钱包余额还有${before.money}元，请提现后再注销账号` })
    expect(await userInfo(token)).toEqual(before)
    expect(await loginAs(app, DEMO, 'demo1234')).toBeTruthy()
  })

  it('refuses while an order runs, and takes the same code once the order has ended', async () => {
    app = await testApp()
    const { id, token } = newWorker(app, FRESH)
    giveOrder(id, 'toVisit')
    await sendCode(FRESH, 'cancel')
    expect(await cancel(FRESH, token)).toMatchObject({
      code: 0,
      msg: '您还有1个进行中的订单，请完成后再注销账号',
    })
    expect((await call(app, 'getUserInfo', {}, token)).status).toBe(200)

    // Moves the record to the finished state directly. No new code is requested before the second
    // attempt, so its success shows that the refused one did not use the code up.
    app.db
      .prepare('UPDATE worker_orders SET category = ?, status = ? WHERE worker_id = ?')
      .run(STATES.deal.category, STATES.deal.status, id)
    expect((await cancel(FRESH, token)).code).toBe(1)
  })

  // The last column says whether closing is refused. The three quotations share one state and
  // differ only in the quote status: waiting and hired block, lapsed does not. Likewise a refund
  // blocks while it is undecided and no longer once it is granted or refused.
  it.each([
    ['a waiting quotation', 'quoted', QUOTE_STATUS.waiting, true],
    ['a hired quotation', 'quoted', QUOTE_STATUS.hired, true],
    ['a lapsed quotation', 'quoted', QUOTE_STATUS.lapsed, false],
    ['an order to pick up', 'toPick', null, true],
    ['an order awaiting acceptance', 'toAccept', null, true],
    ['a refund to decide', 'refundAsked', null, true],
    ['a finished order', 'deal', null, false],
    ['a refunded order', 'refunded', null, false],
    ['a refused refund', 'refundRefused', null, false],
    ['a left-over order', 'leftOver', null, false],
  ] as const)('%s blocks the cancellation: %s', async (_case, state, quote, blocks) => {
    app = await testApp()
    const { id, token } = newWorker(app, FRESH)
    giveOrder(id, state, quote)
    await sendCode(FRESH, 'cancel')
    expect((await cancel(FRESH, token)).code).toBe(blocks ? 0 : 1)
  })

  // Each case spoils one thing: the first sends the right code with another account's number, the
  // second the own number with a wrong code.
  it.each([
    ['another number', OTHER, FIXED_CODE, '请输入当前账号的手机号'],
    ['a wrong code', FRESH, '0000', '验证码错误或已失效'],
  ])('refuses %s and keeps the account', async (_case, mobile, code, msg) => {
    app = await testApp()
    const { token } = newWorker(app, FRESH)
    await sendCode(FRESH, 'cancel')
    expect(await cancel(mobile, token, code)).toMatchObject({ code: 0, msg })
    expect((await userInfo(token)).mobile).toBe(FRESH)
  })
})

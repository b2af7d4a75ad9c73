// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FIXED_CODE, call, loginAs, testApp } from './http/testing.ts'

let app: FastifyInstance
/**
 * The clock is shared by the tests that pass `now` and is never set back, so they may rely only on
 * the time they add, not on a date.
 */
let clock = Date.parse('2026-03-02T02:00:00Z')
const now = () => clock

afterEach(async () => {
  await app?.close()
})

describe('password login', () => {
  it('gives a token that opens login-only endpoints', async () => {
    app = await testApp()
    const token = await loginAs(app, '13800000001', 'demo1234')
    // 64 hex digits stand for 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const info = await call(app, 'getUserInfo', {}, token)
    expect(info.status).toBe(200)
    // The balance is taken from its own endpoint instead of being written out here, so the test
    // holds the two answers to the same figure.
    const wallet = await call(app, 'balanceInfo', {}, token)
    expect(info.data).toMatchObject({
      nickname: '李师傅',
      mobile: '13800000001',
      money: wallet.data.money,
      score: 320,
      enter_status: 2,
      full_name: '广东省,深圳市,南山区',
    })
  })

  it('refuses a wrong password and an unknown number with the same message', async () => {
    app = await testApp()
    const wrong = await call(app, 'login', { mobile: '13800000001', password: 'nope1234', type: 'master' })
    const unknown = await call(app, 'login', { mobile: '13912345678', password: 'demo1234', type: 'master' })
    // A refused login is still HTTP 200. The failure shows in the `code` of the body, unlike a bad
    // token, which answers 401.
    expect([wrong.status, wrong.code]).toEqual([200, 0])
    expect(unknown.code).toBe(0)
    // The messages are compared with each other and not with a fixed text: what counts is that the
    // answer does not reveal whether a number is registered.
    expect(unknown.msg).toBe(wrong.msg)
  })

  it('answers 401 for a missing, unknown or expired token', async () => {
    app = await testApp({ now })
    const token = await loginAs(app, '13800000001', 'demo1234')
    // One token is blank, the other has the right length and alphabet but was never issued.
    for (const bad of ['', 'f'.repeat(64)]) {
      const answer = await call(app, 'getUserInfo', {}, bad)
      expect(answer.status).toBe(401)
      expect(answer).toMatchObject({ code: 401, msg: '请先登录', data: null })
    }
    // The token was issued by this same clock, so moving it 31 days ahead takes the token past its
    // lifetime without waiting.
    clock += 31 * 24 * 3600 * 1000
    expect((await call(app, 'orderCount', {}, token)).status).toBe(401)
  })
})

describe('SMS codes', () => {
  // `app` is looked up when `send` is called, so each test must have assigned it first.
  const send = (mobile: string, event: string) => call(app, 'getCaptcha', { mobile, event })

  it('logs in by a code exactly once', async () => {
    app = await testApp()
    expect(await send('13800000001', 'mobilelogin')).toMatchObject({ status: 200, code: 1, msg: '发送成功' })
    const first = await call(app, 'loginValidation', {
      mobile: '13800000001',
      code: FIXED_CODE,
      type: 'master',
    })
    expect(first.code).toBe(1)
    expect((await call(app, 'getUserInfo', {}, first.data.token)).code).toBe(1)
    // The body is the same as in the first login, so only the earlier use of the code can explain
    // the refusal.
    const again = await call(app, 'loginValidation', {
      mobile: '13800000001',
      code: FIXED_CODE,
      type: 'master',
    })
    expect(again.code).toBe(0)
  })

  it('expires a code after five minutes', async () => {
    app = await testApp({ now })
    await send('13800000001', 'mobilelogin')
    // One millisecond past the limit: 300,001 ms after sending.
    clock += 5 * 60 * 1000 + 1
    const late = await call(app, 'loginValidation', {
      mobile: '13800000001',
      code: FIXED_CODE,
      type: 'master',
    })
    expect(late.code).toBe(0)
  })

  it('binds a code to its event and voids it after repeated wrong guesses', async () => {
    app = await testApp()
    await send('13800000001', 'resetpwd')
    // The digits are the right ones. The login fails because they were sent for `resetpwd`.
    const otherEvent = await call(app, 'loginValidation', { mobile: '13800000001', code: FIXED_CODE })
    expect(otherEvent.code).toBe(0)

    await send('13800000001', 'mobilelogin')
    // The guesses count as wrong only while `FIXED_CODE` differs from 0000. After five of them
    // even the right code is refused.
    for (let i = 0; i < 5; i++) await call(app, 'loginValidation', { mobile: '13800000001', code: '0000' })
    const right = await call(app, 'loginValidation', { mobile: '13800000001', code: FIXED_CODE })
    expect(right.code).toBe(0)
  })

  it('limits sends per number per hour', async () => {
    // The clock stands still during the sends, so they all fall within one hour and the limit of 2
    // decides alone.
    app = await testApp({ now, settings: { SMS_PER_HOUR: 2 } })
    expect((await send('13800000001', 'mobilelogin')).code).toBe(1)
    // A different event on purpose: the third send is refused only if both events count towards
    // the same number.
    expect((await send('13800000001', 'resetpwd')).code).toBe(1)
    const third = await send('13800000001', 'mobilelogin')
    expect(third).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    // Another number has its own count and is not held back by the first.
    expect((await send('13800000002', 'mobilelogin')).code).toBe(1)
    // 3,600,001 ms later both earlier sends lie more than an hour back and no longer count.
    clock += 3600 * 1000 + 1
    expect((await send('13800000001', 'mobilelogin')).code).toBe(1)
  })

  it.each([
    ['1380000000', 'mobilelogin', '手机号格式不正确'],
    ['23800000001', 'mobilelogin', '手机号格式不正确'],
    // Twelve to twenty digits that begin like a number: the pattern ends after eleven.
    ['138000000011', 'mobilelogin', '手机号格式不正确'],
    ['13800000001234567890', 'mobilelogin', '手机号格式不正确'],
    ['13800000001', 'hack', '验证码类型不正确'],
    ['13800000001', 'register', '该手机号已注册'],
    ['13912345678', 'mobilelogin', '该手机号未注册'],
    ['13912345678', 'resetpwd', '该手机号未注册'],
  ])('refuses %s for %s', async (mobile, event, msg) => {
    app = await testApp()
    expect(await send(mobile, event)).toMatchObject({ status: 200, code: 0, msg })
  })

  it('writes the code on a line of its own with the number masked, and not into the request log', async () => {
    const log: string[] = []
    const codes: string[] = []
    const { build } = await import('./app.ts')
    const { Writable } = await import('node:stream')
    const stream = new Writable({
      // Without the call to `done` the stream would hold back every later chunk, and the log would
      // look emptier than it is.
      write(chunk, _encoding, done) {
        log.push(String(chunk))
        done()
      },
    })
    // `build` is called directly here so that the test can hand in its own log stream and its own
    // receiver for the code line.
    app = await build({
      dbFile: ':memory:',
      settings: { SMS_FIXED_CODE: '' },
      logger: { stream },
      smsLog: (line) => codes.push(line),
    })
    await send('13800000001', 'mobilelogin')
    expect(codes).toHaveLength(1)
    // The mask keeps the first three and last four digits, so 13800000001 becomes 138****0001.
    expect(codes[0]).toMatch(/^SMS code for 138\*\*\*\*0001 \(mobilelogin\): \d{4}$/)
    const code = codes[0].slice(-4)
    // The code is looked for in quotes, as a JSON string value, because four bare digits could
    // also turn up inside a timestamp or a port. Comparing with an empty list prints the offending
    // lines on failure.
    expect(log.filter((line) => line.includes('SMS code') || line.includes(`"${code}"`))).toEqual([])
  })
})

describe('registration and password reset', () => {
  // A form that is accepted as it stands, so each refusal below comes from the one change made to
  // it.
  const form = {
    mobile: '13912345678',
    code: FIXED_CODE,
    password: 'secret1',
    password2: 'secret1',
    type: 'master',
  }

  it('registers a new number, which then logs in but is not admitted', async () => {
    app = await testApp()
    await call(app, 'getCaptcha', { mobile: form.mobile, event: 'register' })
    expect(await call(app, 'register', form)).toMatchObject({ code: 1, msg: '注册成功' })
    const token = await loginAs(app, form.mobile, 'secret1')
    // A new account starts at 0, where the demo account of the login test has 2.
    expect((await call(app, 'getUserInfo', {}, token)).data.enter_status).toBe(0)
  })

  it.each([
    [{ password2: 'secret2' }, '两次输入的密码不一致'],
    [{ password: '12345', password2: '12345' }, '密码长度需为6-20位'],
    [{ password: 'a'.repeat(21), password2: 'a'.repeat(21) }, '密码长度需为6-20位'],
    [{ code: '9999' }, '验证码错误或已失效'],
    [{ mobile: '13800000001' }, '该手机号已注册'],
  ])('refuses %o', async (change, msg) => {
    app = await testApp()
    // The code always goes to the number of the unchanged form. The row with a registered number
    // has no code of its own and must still be told that the number is taken. The password rows
    // use 5 and 21 characters, just outside the range of 6 to 20.
    await call(app, 'getCaptcha', { mobile: form.mobile, event: 'register' })
    expect(await call(app, 'register', { ...form, ...change })).toMatchObject({ status: 200, code: 0, msg })
    // A refused registration leaves the code usable for a corrected form, unless it was the code that was wrong.
    if (!('code' in change)) expect((await call(app, 'register', form)).code).toBe(1)
  })

  it('resets a password with a resetpwd code', async () => {
    app = await testApp()
    await call(app, 'getCaptcha', { mobile: '13800000001', event: 'resetpwd' })
    const reset = await call(app, 'resetpwd', {
      mobile: '13800000001',
      code: FIXED_CODE,
      password: 'newpass1',
    })
    expect(reset).toMatchObject({ code: 1, msg: '密码重置成功' })
    // The reset must end the old password as well as bring in the new one.
    expect((await call(app, 'login', { mobile: '13800000001', password: 'demo1234' })).code).toBe(0)
    expect(await loginAs(app, '13800000001', 'newpass1')).toBeTruthy()
  })
})

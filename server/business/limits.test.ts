// @vitest-environment node
// What the stand-in limits for accounts: failed password logins, sessions after a new password, SMS codes
// sent and wrong code guesses. Bursts go over real HTTP on loopback; time moves on the injected clock.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { ENDPOINTS, type OperationName } from '../../contract/endpoints.ts'
import type { Settings } from '../settings.ts'
import { FIXED_CODE, call, newWorker, testApp } from './http/testing.ts'

/**
 * Each test assigns this through start(), and the helpers below read it when they are called, so
 * they work only after start() has resolved.
 */
let app: FastifyInstance
/**
 * The server reads this variable through the closure handed over in start(), so adding to it moves
 * the server's time at once, without waiting.
 */
let clock = Date.parse('2026-03-02T02:00:00Z')
const MINUTE = 60 * 1000

afterEach(async () => {
  // The variable is still undefined if the very first start() fails; the optional call keeps a
  // TypeError here from covering up that failure.
  await app?.close()
})

async function start(settings: Partial<Settings> = {}) {
  // Tests push the clock forward, so it goes back to the same instant before the app is built, and
  // no test depends on the one before it.
  clock = Date.parse('2026-03-02T02:00:00Z')
  app = await testApp({ now: () => clock, settings })
}

/** A call from the given client address. */
async function from(address: string, operation: OperationName, payload: object) {
  // The address limits go by the client address, which `call` leaves at the default of inject.
  // Setting it here lets one process play many clients.
  const response = await app.inject({
    method: 'POST',
    url: '/' + ENDPOINTS[operation],
    payload,
    remoteAddress: address,
  })
  return { status: response.statusCode, ...response.json() }
}

/** Fires all bodies at once over loopback HTTP and returns the answers in order. */
async function burst(operation: OperationName, bodies: object[]) {
  // Port 0 lets the system pick a free port, which is then read back from the server. An app can
  // listen only once, so a test can call this once; app.close() in afterEach ends the listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
  // Every request is started before any answer is awaited, so they overlap on the server.
  // Promise.all keeps the order of the bodies, whichever answer arrives first.
  return Promise.all(
    bodies.map((body) =>
      fetch(base + ENDPOINTS[operation], {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>),
    ),
  )
}

/**
 * The tests log in with this number without creating it, so it has to come from the seeded data,
 * with the password demo1234.
 */
const DEMO = '13800000001'
const login = (password: string, mobile = DEMO) => call(app, 'login', { mobile, password, type: 'master' })
const wrong = () => login('wrong-guess')
const right = () => login('demo1234')
const accountLock = (wait: string) => `密码错误次数过多，请${wait}后再试，或使用验证码登录`

describe('failed password logins', () => {
  it('five wrong passwords lock the number, the right password too, until the lock ends', async () => {
    await start()
    // Only four failures get the plain message. The fifth wrong password sets the lock and already
    // reports it in its own answer.
    for (let i = 0; i < 4; i++) expect((await wrong()).msg).toBe('手机号或密码错误')
    expect(await wrong()).toMatchObject({ status: 200, code: 0, msg: accountLock('15分钟') })
    expect(await right()).toMatchObject({ code: 0, msg: accountLock('15分钟') })
    clock += 10 * MINUTE
    // Ten of the fifteen minutes are gone, so the message names the five that remain. The attempts
    // made meanwhile have not extended the lock.
    expect((await right()).msg).toBe(accountLock('5分钟'))
    clock += 5 * MINUTE
    // 10 + 5 minutes is exactly the length of the lock, so at its last instant the number is
    // already free.
    expect((await right()).code).toBe(1)
  })

  it('each further lock lasts twice as long, and a right password starts the count afresh', async () => {
    await start()
    // Each row pairs the wait as the message words it with the same wait in minutes; from 60
    // minutes on the text counts in hours.
    const locks: Array<[string, number]> = [
      ['15分钟', 15],
      ['30分钟', 30],
      ['1小时', 60],
      ['2小时', 120],
    ]
    for (const [wait, minutes] of locks) {
      // Every lock needs five new failures. The right password tried next is refused under the
      // lock, so it does not count as a success and the doubling goes on.
      for (let i = 0; i < 5; i++) await wrong()
      expect((await right()).msg).toBe(accountLock(wait))
      clock += minutes * MINUTE
    }
    // The fourth lock has run out, and this success clears both the failures and the doubling.
    expect((await right()).code).toBe(1)
    for (let i = 0; i < 4; i++) await wrong()
    expect((await right()).code).toBe(1)
    for (let i = 0; i < 5; i++) await wrong()
    // Without the fresh start this fifth lock would have doubled again, from 2 hours to 4. It is
    // back at the first step of 15 minutes.
    expect((await right()).msg).toBe(accountLock('15分钟'))
  })

  it('an unknown number locks like a registered one, so a lock tells nothing about registration', async () => {
    await start()
    const answers = []
    // Six attempts on a number nobody registered: four plain refusals, the fifth sets the lock,
    // the sixth runs into it, as for a registered number.
    for (let i = 0; i < 6; i++) answers.push((await login('demo1234', '13912345678')).msg)
    expect(answers).toEqual([
      ...Array(4).fill('手机号或密码错误'),
      accountLock('15分钟'),
      accountLock('15分钟'),
    ])
  })

  // Each row holds a name for the title and a function that proves ownership of the number by SMS
  // code, then returns the password that is valid afterwards.
  it.each([
    [
      'an SMS-code login',
      async () => {
        // A code must have been requested for the matching event before it can be used. testApp
        // fixes its value through SMS_FIXED_CODE, so the test knows it without reading an SMS.
        await call(app, 'getCaptcha', { mobile: DEMO, event: 'mobilelogin' })
        // This succeeds while the password is locked: the lock closes the password login only,
        // which is why its message suggests the code login.
        expect((await call(app, 'loginValidation', { mobile: DEMO, code: FIXED_CODE })).code).toBe(1)
        return 'demo1234'
      },
    ],
    [
      'a password reset',
      async () => {
        await call(app, 'getCaptcha', { mobile: DEMO, event: 'resetpwd' })
        expect(
          (await call(app, 'resetpwd', { mobile: DEMO, code: FIXED_CODE, password: 'fresh123' })).code,
        ).toBe(1)
        return 'fresh123'
      },
    ],
  ])('%s lifts the lock', async (_way, prove) => {
    await start()
    for (let i = 0; i < 5; i++) await wrong()
    const password = await prove()
    // The clock has not moved since the lock was set, so only the proof by SMS code can have
    // lifted it.
    expect((await login(password)).code).toBe(1)
  })

  it('failures from one client address over many numbers lock that address only', async () => {
    // With a limit of 3, three numbers are enough, and each fails just once, far from the five
    // failures that would lock the number itself.
    await start({ LOGIN_FAILURES_PER_ADDRESS: 3 })
    const body = (mobile: string, password: string) => ({ mobile, password, type: 'master' })
    const answers = []
    for (const mobile of ['13900000001', '13900000002', '13900000003'])
      answers.push((await from('10.0.0.9', 'login', body(mobile, 'guess1'))).msg)
    const addressLock = '登录失败次数过多，请15分钟后再试'
    expect(answers).toEqual(['手机号或密码错误', '手机号或密码错误', addressLock])
    // The number and password are right and had no failure before; it is the address that is
    // refused.
    const locked = await from('10.0.0.9', 'login', body(DEMO, 'demo1234'))
    expect(locked).toMatchObject({ code: 0, msg: addressLock })
    // The same login passes from a neighbouring address at the same moment, so the number was not
    // locked along with the address.
    expect((await from('10.0.0.10', 'login', body(DEMO, 'demo1234'))).code).toBe(1)
    clock += 15 * MINUTE
    expect((await from('10.0.0.9', 'login', body(DEMO, 'demo1234'))).code).toBe(1)
  })

  it('a right password gives the address back its one attempt, and keeps the failures before it', async () => {
    await start({ LOGIN_FAILURES_PER_ADDRESS: 3 })
    const at = (mobile: string, password: string) =>
      from('10.0.0.9', 'login', { mobile, password, type: 'master' })
    expect((await at('13900000001', 'guess1')).msg).toBe('手机号或密码错误')
    expect((await at('13900000002', 'guess2')).msg).toBe('手机号或密码错误')
    // Two failures already count against a limit of 3. If a success used up an attempt, the first
    // login would fill the limit and the second would be refused.
    expect((await at(DEMO, 'demo1234')).code).toBe(1)
    expect((await at(DEMO, 'demo1234')).code).toBe(1)
    // This is the third failure, so it sets the lock. Had the successes wiped the count, it would
    // be only the first and get the plain message.
    expect((await at('13900000003', 'guess3')).msg).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('failures over the whole server above its rate slow every address to one attempt in a while', async () => {
    await start({ LOGIN_FAILURES_PER_MINUTE: 5, LOGIN_SLOW_SECONDS: 10 })
    // The index picks both the address and the number, so no address or number comes near its own
    // limit. Number 1 has the most checked failures, four, one short of its lock.
    const spray = (i: number, password = 'guess') =>
      from(`10.0.${i}.1`, 'login', { mobile: `1390000000${i}`, password, type: 'master' })
    // These five failures within one minute bring the server to its rate, and each address has now
    // used its attempt.
    for (let i = 0; i < 5; i++) expect((await spray(i)).msg).toBe('手机号或密码错误')
    expect((await spray(0)).msg).toBe('登录尝试过于频繁，请10秒后再试')
    clock += 4000
    // Four of the ten seconds are over, so address 1 has six left.
    expect((await spray(1)).msg).toBe('登录尝试过于频繁，请6秒后再试')
    // One attempt per address in each while: a new address, and an old one once its wait is over.
    expect((await spray(7)).msg).toBe('手机号或密码错误')
    // 4 + 6 seconds complete the wait of address 1. Its next attempt is checked again, and that
    // one starts a new wait of ten seconds.
    clock += 6000
    expect((await spray(1)).msg).toBe('手机号或密码错误')
    expect((await spray(1)).msg).toBe('登录尝试过于频繁，请10秒后再试')
    // Once a whole minute has passed under the rate, addresses are no longer held back.
    clock += 2 * MINUTE
    expect((await spray(1)).msg).toBe('手机号或密码错误')
    // Two attempts in a row from one address are both checked, which shows that the slowing has
    // ended.
    expect((await spray(1)).msg).toBe('手机号或密码错误')
  })

  it('a burst of simultaneous wrong passwords gets no more guesses than the limit', async () => {
    await start()
    const answers = await burst(
      'login',
      Array.from({ length: 40 }, (_, i) => ({ mobile: DEMO, password: `guess${i}`, type: 'master' })),
    )
    // The plain message marks a guess that was really compared. One after another, four get it and
    // the fifth reports the lock; with overlapping requests the fifth may get it too, hence the
    // range of 4 to 5.
    const checked = answers.filter((a) => a.msg === '手机号或密码错误').length
    expect(checked).toBeGreaterThanOrEqual(4)
    expect(checked).toBeLessThanOrEqual(5)
    // All the other answers must be the lock message, so together they make 40 and no request
    // failed in some other way.
    expect(answers.filter((a) => a.msg === accountLock('15分钟'))).toHaveLength(40 - checked)
    expect((await right()).msg).toBe(accountLock('15分钟'))
  })
})

describe('sessions after a new password', () => {
  // The second value is merged into the reset request; both forms of the request must end the
  // sessions.
  it.each([
    ['the forgotten-password screen', {}],
    ['the set-password screen', { type: 'master' }],
  ])('a reset from %s ends every token of the account, and only of that account', async (_screen, extra) => {
    await start()
    // Two logins on one account give two tokens, and both have to stop working after the reset.
    const phone = await right()
    const tablet = await right()
    const other = newWorker(app, '13600000077')
    await call(app, 'getCaptcha', { mobile: DEMO, event: 'resetpwd' })
    const reset = await call(app, 'resetpwd', {
      mobile: DEMO,
      code: FIXED_CODE,
      password: 'fresh123',
      ...extra,
    })
    expect(reset.code).toBe(1)
    // An ended token is refused with 401 as the HTTP status and also as the code in the envelope.
    for (const token of [phone.data.token, tablet.data.token])
      expect(await call(app, 'getUserInfo', {}, token)).toMatchObject({ status: 401, code: 401 })
    expect((await call(app, 'getUserInfo', {}, other.token)).status).toBe(200)
    // The reset ends old tokens but does not stop new ones: a login with the new password gets a
    // working token.
    const again = await login('fresh123')
    expect((await call(app, 'getUserInfo', {}, again.data.token)).data.mobile).toBe(DEMO)
  })
})

describe('SMS codes', () => {
  // Pads the index to eight digits, so that 7 becomes 13900000007: a valid-looking number of
  // eleven digits, different for each index.
  const unregistered = (i: number) => `139${String(i).padStart(8, '0')}`

  it('one client address gets ten codes an hour, whatever the numbers', async () => {
    await start()
    // Every request asks for a different number, so no limit per number can refuse any; what they
    // share is the loopback address.
    const answers = await burst(
      'getCaptcha',
      Array.from({ length: 30 }, (_, i) => ({ mobile: unregistered(i), event: 'register' })),
    )
    // Only the count is checked, not which ten passed, because overlapping requests may be handled
    // in any order.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(10)
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set(['验证码发送过于频繁，请稍后再试']),
    )
    expect((await from('10.0.0.2', 'getCaptcha', { mobile: unregistered(99), event: 'register' })).code).toBe(
      1,
    )
  })

  it.each([
    ['IPv4 /24', (i: number) => `10.0.5.${i + 1}`, '10.0.6.7'],
    ['IPv6 /64', (i: number) => `2001:db8:1:2::${(i + 1).toString(16)}`, '2001:db8:1:3::1'],
  ])(
    'a burst from one %s network refuses that network, not a user elsewhere',
    async (_kind, near, elsewhere) => {
      await start()
      const answers = []
      // Each address asks once, far below its own ten an hour, so the refusals after the thirtieth
      // code come from the network's limit.
      for (let i = 0; i < 60; i++)
        answers.push(await from(near(i), 'getCaptcha', { mobile: unregistered(i), event: 'register' }))
      expect(answers.filter((a) => a.code === 1)).toHaveLength(30)
      expect(new Set(answers.slice(30).map((a) => a.msg))).toEqual(
        new Set(['验证码发送过于频繁，请稍后再试']),
      )
      // Thirty codes have gone out within one instant, and this one still passes, so the limit of
      // the whole server was not what refused the others.
      expect(await from(elsewhere, 'getCaptcha', { mobile: DEMO, event: 'mobilelogin' })).toMatchObject({
        code: 1,
        msg: '发送成功',
      })
    },
  )

  it('the whole server sends at most SMS_PER_MINUTE codes a minute', async () => {
    await start({ SMS_PER_MINUTE: 3 })
    const send = (i: number) =>
      from(`10.0.1.${i}`, 'getCaptcha', { mobile: unregistered(i), event: 'register' })
    const answers = []
    for (let i = 0; i < 5; i++) answers.push(await send(i))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 0, 0])
    expect(answers[4].msg).toBe('短信发送繁忙，请1分钟后再试')
    // One millisecond past the minute, so the result does not hang on how the exact boundary is
    // treated.
    clock += MINUTE + 1
    expect((await send(5)).code).toBe(1)
  })

  it('one code survives five wrong guesses, where the hourly allowance would allow more', async () => {
    // The allowance per number is raised to 50, so that only the limit of the single code can act
    // here.
    await start({ SMS_GUESSES_PER_HOUR: 50 })
    const codeLogin = (code: string) => call(app, 'loginValidation', { mobile: DEMO, code, type: 'master' })
    await call(app, 'getCaptcha', { mobile: DEMO, event: 'mobilelogin' })
    for (let i = 0; i < 5; i++) expect((await codeLogin('0000')).msg).toBe('验证码错误或已失效')
    // The correct code is refused after five wrong guesses, with the same message as a wrong one,
    // so the caller does not learn that it was right.
    expect(await codeLogin(FIXED_CODE)).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
    await call(app, 'getCaptcha', { mobile: DEMO, event: 'mobilelogin' })
    expect((await codeLogin(FIXED_CODE)).code).toBe(1)
  })

  it("a number's wrong guesses count over all its codes: a new code brings no new guesses", async () => {
    await start()
    const codeLogin = (code: string) => call(app, 'loginValidation', { mobile: DEMO, code, type: 'master' })
    const newCode = () => call(app, 'getCaptcha', { mobile: DEMO, event: 'mobilelogin' })
    await newCode()
    // Three guesses here and two on the next code make five for the number, while neither code
    // reaches five itself.
    for (let i = 0; i < 3; i++) expect((await codeLogin('0000')).msg).toBe('验证码错误或已失效')
    await newCode()
    for (let i = 0; i < 2; i++) await codeLogin('0000')
    await newCode()
    // A third, unused code and the right value do not help: the number's hourly allowance is
    // spent, and the message differs from that of a wrong code.
    expect(await codeLogin(FIXED_CODE)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请1小时后再试' })
    clock += 45 * MINUTE
    // 45 of the 60 minutes have passed, leaving 15. The refused attempt just before has not
    // restarted the hour.
    expect((await codeLogin(FIXED_CODE)).msg).toBe('验证码错误次数过多，请15分钟后再试')
    clock += 15 * MINUTE
    await newCode()
    expect((await codeLogin(FIXED_CODE)).code).toBe(1)
  })
})

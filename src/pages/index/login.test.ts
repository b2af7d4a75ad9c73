import { afterEach, describe, expect, test, vi } from 'vitest'
import { openClient, type Client, type ClientOptions, type Reply } from '@/test/harness'

let h: Client
// The spies lie on top of the timers the harness put in, so they come off before the client is
// closed. Restored later, they would write back the functions they had saved while the client was
// still open.
afterEach(() => {
  vi.restoreAllMocks()
  h?.close()
})

/**
 * Success is code 1, and the token is read from data. The refusals in these tests carry code 0
 * with a message to show.
 */
const LOGGED_IN = { code: 1, msg: '登录成功', data: { token: 'tok-42' } }
const CODE_SENT = { code: 1, msg: '短信已发送', data: null }

/**
 * Relaunching leaves the login screen as the only one on the stack, so the tests can compare the
 * full list of routes and see exactly what was opened or closed after it.
 */
async function openLogin(options: ClientOptions = {}) {
  h = await openClient(options)
  await h.relaunch('/pages/index/login')
  return h
}

const loginPaths = ['api/user/login', 'api/user/mobilelogin'] as const
/**
 * Looks at both login paths together, so a count of zero means that neither way sent anything, and
 * a list of one path rules out the other.
 */
const loginRequests = () => loginPaths.flatMap((p) => h.requests(p))

describe('login screen layout', () => {
  test('opens on the code way with the fields, links and consent row', async () => {
    await openLogin()
    const text = h.text()
    for (const part of [
      '验证码登录',
      '密码登录',
      '手机号',
      '验证码',
      '获取验证码',
      '登录',
      '注册',
      '我已阅读并同意',
      '《用户协议》',
      '《隐私政策》',
    ])
      expect(text).toContain(part)
    // The link belongs to the password way and is missing here. The password field itself is
    // already in the document, as the last check of this test finds it by its placeholder.
    expect(text).not.toContain('忘记密码？')
    const field = (p: string) => h.root().querySelector<HTMLInputElement>(`[placeholder="${p}"]`)!
    expect([field('请输入手机号').maxLength, field('请输入手机号').inputMode]).toEqual([11, 'numeric'])
    expect([field('请输入验证码').maxLength, field('请输入验证码').inputMode]).toEqual([4, 'numeric'])
    expect(field('请输入密码').type).toBe('password')
  })

  test('the phone and code fields keep digits only and their length limits', async () => {
    await openLogin()
    // The letters and the colon are dropped, leaving 1380000. The code loses its fifth digit and
    // not its first: 12345 becomes 1234.
    await h.type('请输入手机号', 'tel:1380000')
    await h.type('请输入验证码', '12345')
    expect(h.fieldValue('请输入手机号')).toBe('1380000')
    expect(h.fieldValue('请输入验证码')).toBe('1234')
  })

  test('the password way shows the password field and the forgotten-password link, which opens its screen', async () => {
    await openLogin()
    await h.tap('密码登录')
    expect(h.text()).toContain('忘记密码？')
    expect(h.text()).not.toContain('获取验证码')
    await h.tap('忘记密码？')
    expect(h.routes()).toEqual(['pages/index/login', 'pages/index/forgetPassword'])
    await h.back()
    await h.tap('注册')
    expect(h.route()).toBe('pages/index/registered')
  })
})

describe('consent', () => {
  test.each([
    ['验证码登录', 'api/user/mobilelogin'],
    ['密码登录', 'api/user/login'],
  ])('without consent "%s" sends nothing; ticked, the same tap logs in', async (way, path) => {
    // Only the path that belongs to the chosen way gets a success reply.
    await openLogin({ replies: { [path]: LOGGED_IN } })
    await h.tap(way)
    // Code and password are left empty on purpose. Consent is the one thing that holds the login
    // back here, and once it is given the request goes out with the empty field.
    await h.type('请输入手机号', '13800000001')
    await h.tap('登录')
    expect(h.toasts()).toEqual(['请勾选相关协议'])
    expect(loginRequests()).toHaveLength(0)

    await h.tap('我已阅读并同意')
    await h.tap('登录')
    // The list holds a single path: the tap refused earlier is not sent afterwards, and the other
    // way's path is not used.
    expect(loginRequests().map((r) => r.path)).toEqual([path])
  })

  test.each([
    ['《用户协议》', 'pages/index/serviceAgreement'],
    ['《隐私政策》', 'pages/index/privacyAgreement'],
  ])('tapping %s opens the agreement and leaves the box as it was', async (title, route) => {
    await openLogin({ replies: { 'api/user/mobilelogin': LOGGED_IN } })
    await h.tap(title)
    expect(h.routes()).toEqual(['pages/index/login', route])
    await h.back()
    await h.tap('登录')
    // Being asked for consent again proves that the tap on the title did not tick the box.
    expect(h.toasts()).toEqual(['请勾选相关协议'])

    // ticked before, a tap on the title leaves it ticked
    await h.tap('我已阅读并同意')
    // Had this tap toggled the box, the login below would be stopped for want of consent and no
    // request would be counted.
    await h.tap(title)
    await h.back()
    await h.tap('登录')
    expect(h.requests('api/user/mobilelogin')).toHaveLength(1)
  })
})

describe('logging in', () => {
  test('way switching keeps the typed code, and a password login never sends it', async () => {
    await openLogin({ replies: { 'api/user/login': LOGGED_IN } })
    await h.type('请输入手机号', '13800000001')
    await h.type('请输入验证码', '5678')
    await h.tap('密码登录')
    // The space inside the password is deliberate: it has to survive the switch of ways and reach
    // the server unchanged.
    await h.type('请输入密码', 'demo 1234')
    await h.tap('验证码登录')
    expect(h.fieldValue('请输入验证码')).toBe('5678')
    await h.tap('密码登录')
    expect(h.fieldValue('请输入密码')).toBe('demo 1234')

    await h.tap('我已阅读并同意')
    await h.tap('登录')
    expect(h.requests('api/user/mobilelogin')).toHaveLength(0)
    // The body is compared as a whole, so the code 5678, still held in its field, would show up
    // here if it were sent along.
    expect(h.lastRequest('api/user/login').body).toEqual({
      mobile: '13800000001',
      password: 'demo 1234',
      type: 'master',
    })
  })

  test('a code login writes the token, says so, and 500 ms later only the home tab is left', async () => {
    await openLogin({ replies: { 'api/user/mobilelogin': LOGGED_IN } })
    await h.open('/pages/index/registered')
    await h.back()
    await h.type('请输入手机号', '13800000001')
    await h.type('请输入验证码', '2468')
    await h.tap('我已阅读并同意')
    await h.tap('登录')

    expect(h.lastRequest('api/user/mobilelogin').body).toEqual({
      mobile: '13800000001',
      code: '2468',
      type: 'master',
    })
    expect(h.storage('token')).toBe('tok-42')
    expect(h.toasts()).toEqual(['登录成功'])
    // The token and the toast are there at once, but the change of screen waits: at 499 ms the
    // login screen still stands, and the next millisecond, the 500th, brings the home tab.
    await h.advance(499)
    expect(h.route()).toBe('pages/index/login')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/index/index'])
    // Nothing lies under the home tab any more, so going back stays there and cannot return to the
    // login screen.
    await h.back()
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  test('empty fields go to the server as they are', async () => {
    // The screen does not check the fields itself. Once consent is given, empty texts are sent and
    // the server's refusal is what counts.
    await openLogin({ replies: { 'api/user/mobilelogin': { code: 0, msg: '手机号不正确', data: null } } })
    await h.tap('我已阅读并同意')
    await h.tap('登录')
    expect(h.lastRequest('api/user/mobilelogin').body).toEqual({ mobile: '', code: '', type: 'master' })
  })

  // The three cases are a plain refusal, a success code with no token in it, and a body that is
  // not JSON. Only the refusal has a message to show; the success code alone must not bring the
  // success toast.
  test.each([
    ['refused', { code: 0, msg: '密码错误', data: null }, ['密码错误']],
    ['answered without a token', { code: 1, msg: '', data: { token: null } }, []],
    ['answered with garbage', { raw: '<html><script>alert(1)</script></html>' }, []],
  ] as const)('a login %s writes no token and stays, the code button idle', async (_, reply, toasts) => {
    await openLogin({ replies: { 'api/user/login': reply } })
    await h.tap('密码登录')
    await h.type('请输入手机号', '13800000001')
    await h.type('请输入密码', 'wrong')
    await h.tap('我已阅读并同意')
    await h.tap('登录')
    // Two seconds is well past the 500 ms after which a successful login changes the screen, so a
    // late move to the home tab would be seen below.
    await h.advance(2000)
    expect(h.storage('token')).toBe('')
    expect(h.toasts()).toEqual(toasts)
    expect(h.routes()).toEqual(['pages/index/login'])
    await h.tap('验证码登录')
    expect(h.text()).toContain('获取验证码')
  })
})

test('a second tap on "登录" before the answer sends nothing; after a refusal the button sends again', async () => {
  // Replaced by the resolver of a request when that request arrives, so calling it answers the
  // latest one. The test needs this to hold the first answer back while it taps again.
  let answer: (r: Reply) => void = () => {}
  await openLogin({ replies: { 'api/user/login': () => new Promise<Reply>((r) => (answer = r)) } })
  await h.tap('密码登录')
  await h.type('请输入手机号', '13800000001')
  await h.type('请输入密码', 'demo1234')
  await h.tap('我已阅读并同意')
  await h.tap('登录')
  await h.tap('登录')
  expect(h.requests('api/user/login')).toHaveLength(1)
  expect(h.root().querySelector('[aria-busy="true"]')?.textContent?.trim()).toBe('登录')
  answer({ code: 0, msg: '密码错误', data: null })
  // The refusal has to be worked through before the next tap. Until then the button is still busy
  // and the tap would send nothing, like the second one above.
  await h.settle()
  await h.tap('登录')
  expect(h.requests('api/user/login')).toHaveLength(2)
  answer(LOGGED_IN)
  await h.advance(500)
  expect(h.routes()).toEqual(['pages/index/index'])
})

describe('code button on the login screen', () => {
  test('an empty phone number is refused on the device', async () => {
    await openLogin()
    await h.tap('获取验证码')
    expect(h.toasts()).toEqual(['手机号不能为空'])
    expect(h.requests('api/sms/send')).toHaveLength(0)
    // Longer than the second after which a countdown would show its first number, so the unchanged
    // label proves that none was started.
    await h.advance(2000)
    expect(h.text()).toContain('获取验证码')
  })

  test('counts down one second after the answer, from 60 to 1, and is back at 61 s', async () => {
    await openLogin({ replies: { 'api/sms/send': CODE_SENT } })
    await h.type('请输入手机号', '13800000001')
    await h.tap('获取验证码')
    // The event names what the code is for; the registration screen sends 'register' through the
    // same path.
    expect(h.lastRequest('api/sms/send').body).toEqual({ mobile: '13800000001', event: 'mobilelogin' })
    expect(h.toasts()).toEqual(['短信已发送'])

    const label = () => h.root().querySelector('.code-button')!.textContent!.trim()
    // The steps add up: 999 ms, 1 s, 60 s, 60.999 s and 61 s after the answer. The label thus
    // shows 60 from the first second, 1 from the sixtieth, and is back at the sixty-first. The
    // single milliseconds pin the exact edges.
    const timeline: Array<[number, string]> = [
      [999, '获取验证码'],
      [1, '60秒后重新获取'],
      [59_000, '1秒后重新获取'],
      [999, '1秒后重新获取'],
      [1, '获取验证码'],
    ]
    for (const [step, expected] of timeline) {
      // The label is looked up again after each step, since an element found earlier may have been
      // replaced by a redraw.
      await h.advance(step)
      expect(label()).toBe(expected)
    }
  })

  test('a refused code request does not start counting', async () => {
    await openLogin({ replies: { 'api/sms/send': { code: 0, msg: '发送过于频繁', data: null } } })
    await h.type('请输入手机号', '13800000001')
    await h.tap('获取验证码')
    await h.advance(5000)
    expect(h.toasts()).toEqual(['发送过于频繁'])
    expect(h.text()).toContain('获取验证码')
  })

  test('the countdown keeps running across a switch of ways and stops when the screen closes', async () => {
    await openLogin({ replies: { 'api/sms/send': CODE_SENT } })
    // spied on after the harness has put in its fake timers
    const setSpy = vi.spyOn(globalThis, 'setTimeout')
    // Setting and clearing are both watched: the first gives the handles of the countdown's
    // timers, paired by call position with the delay of 1000, and the second tells whether the
    // waiting one was cancelled.
    const clearSpy = vi.spyOn(globalThis, 'clearTimeout')
    /** the countdown's steps: the timers of one second */
    const steps = () =>
      setSpy.mock.calls.flatMap((c, i) => (c[1] === 1000 ? [setSpy.mock.results[i].value] : []))
    await h.type('请输入手机号', '13800000001')
    await h.tap('获取验证码')
    // One timer and not sixty: the countdown sets its next step when the last one has run.
    expect(steps()).toHaveLength(1)

    await h.advance(3000)
    await h.tap('密码登录')
    await h.tap('验证码登录')
    // The label read 60 after one second and 59 after two, so 58 after three means that the two
    // switches neither stopped nor restarted the count.
    expect(h.text()).toContain('58秒后重新获取')

    // The newest step is the one still waiting. It is read before the screen closes, because the
    // check is that this very handle gets cleared.
    const pending = steps().at(-1)
    await h.relaunch('/pages/index/index')
    expect(clearSpy.mock.calls.map((c) => c[0])).toContain(pending)
  })
})

describe('against the stand-in business server', () => {
  test('logs in by password and by SMS code and ends on the home tab with a token', async () => {
    // The fixed setting makes the SMS code known beforehand, so the test can type 1234 without
    // reading a message.
    h = await openClient({ standin: true, standinSettings: { SMS_FIXED_CODE: '1234' } })
    await h.relaunch('/pages/index/login')
    await h.tap('密码登录')
    await h.type('请输入手机号', '13800000001')
    await h.type('请输入密码', 'demo1234')
    await h.tap('我已阅读并同意')
    await h.tap('登录')
    await h.advance(500)
    expect(h.routes()).toEqual(['pages/index/index'])
    // Remembered to show that the second login, with another phone number, writes a token of its
    // own and does not merely leave this one in place.
    const passwordToken = h.storage('token')
    expect(passwordToken).not.toBe('')

    await h.relaunch('/pages/index/login')
    await h.type('请输入手机号', '13800000002')
    await h.tap('获取验证码')
    expect(h.requests('api/sms/send')).toHaveLength(1)
    await h.type('请输入验证码', '1234')
    // The relaunched screen starts with the box empty again. Consent given on the earlier one does
    // not carry over, and without this tap the login would not be sent.
    await h.tap('我已阅读并同意')
    await h.tap('登录')
    expect(h.toasts()).toContain('登录成功')
    await h.advance(500)
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.storage('token')).not.toBe('')
    expect(h.storage('token')).not.toBe(passwordToken)
  })
})

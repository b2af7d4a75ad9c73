/*
 * Exercises the password reset form: its checks, the request, the forced new login and the button
 * that asks for an SMS code. Most cases go through openScreen, which logs in by a stored token and
 * builds a stack of screens, then fill, which types the four values in field order. Timed steps
 * run on the harness clock, so a wait is an explicit advance. The last case scripts no replies and
 * runs the whole path from login to login instead.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

const URL = '/pages/my/setting/setpassword'
/**
 * Serves both as the name of the reset request and as a key of the replies; the SMS request sends
 * the same word as its event.
 */
const RESET = 'resetpwd'
const FIELDS = ['请输入您的手机号码', '请输入验证码', '请输入新的登录密码', '请再次确认输入的密码'] as const

async function openScreen(replies: { [RESET]?: Reply; getCaptcha?: Reply } = {}) {
  h = await openClient({ storage: { token: 'tok-1' }, replies })
  // Puts the tab, the settings and this form on the stack, so a later list holding the login
  // screen alone shows that all of them were removed.
  h.stack.switchTab('/pages/my/my')
  await h.settle()
  await h.open('/pages/my/setting/setting')
  await h.open(URL)
}

async function fill(values: readonly string[]) {
  // Position decides the field: value 0 goes to the phone, 1 to the code, 2 and 3 to the two
  // passwords.
  for (const [i, value] of values.entries()) await h.type(FIELDS[i], value)
}

describe('the checks, in order', () => {
  // A row may break several checks, and the single expected toast shows which one comes first.
  // Four empty fields report just the phone, and 'new1' against an empty repeat counts as a
  // missing repeat, not as a mismatch.
  test.each([
    [['', '', '', ''], '请输入手机号'],
    [['13800000001', '', 'new1', 'new1'], '请输入验证码'],
    [['13800000001', '1234', '', 'new1'], '请输入新的登录密码'],
    [['13800000001', '1234', 'new1', ''], '请再次输入新的登录密码'],
    [['13800000001', '1234', 'new1', 'new2'], '两次密码不一致'],
  ])('%j shows only "%s" and sends nothing', async (values, message) => {
    await openScreen()
    await fill(values)
    await h.tap('确认')
    expect(h.toasts()).toEqual([message])
    expect(h.requests(RESET)).toHaveLength(0)
  })
})

test('a new password ends the login: token gone, and 500 ms later the login screen is the only one', async () => {
  await openScreen({ [RESET]: { code: 1, msg: '密码重置成功', data: null } })
  await fill(['13800000001', '1234', 'new-pass', 'new-pass'])
  await h.tap('确认')
  expect(h.lastRequest(RESET).body).toEqual({
    mobile: '13800000001',
    code: '1234',
    password: 'new-pass',
    type: 'master',
  })
  expect(h.toasts()).toEqual(['重置成功，需重新登录'])
  // The token is gone before the clock moves; the 500 ms delay only the change of screen.
  expect(h.storage('token')).toBe('')
  await h.advance(499)
  expect(h.route()).toBe('pages/my/setting/setpassword')
  await h.advance(1)
  expect(h.routes()).toEqual(['pages/index/login'])
})

test('a refusal keeps the token and the typed values', async () => {
  await openScreen({ [RESET]: { code: 0, msg: '验证码错误或已失效', data: null } })
  await fill(['13800000001', '9999', 'new-pass', 'new-pass'])
  await h.tap('确认')
  // Twice the delay of a successful reset, so a wrongly scheduled jump to the login screen would
  // have happened by now.
  await h.advance(1000)
  expect(h.toasts()).toEqual(['验证码错误或已失效'])
  expect(h.storage('token')).toBe('tok-1')
  expect(h.route()).toBe('pages/my/setting/setpassword')
  expect(FIELDS.map((f) => h.fieldValue(f))).toEqual(['13800000001', '9999', 'new-pass', 'new-pass'])
})

test('a second tap while the reset is on its way sends nothing more', async () => {
  await openScreen({ [RESET]: 'hang' })
  await fill(['13800000001', '1234', 'new-pass', 'new-pass'])
  await h.tap('确认')
  await h.tap('确认')
  expect(h.requests(RESET)).toHaveLength(1)
  expect(h.storage('token')).toBe('tok-1')
})

describe('the code button', () => {
  test('sends the typed number with "resetpwd" and counts down at once', async () => {
    await openScreen({ getCaptcha: { code: 1, msg: '短信已发送', data: null } })
    await h.type(FIELDS[0], '13800000001')
    await h.tap('获取验证码')
    expect(h.lastRequest('getCaptcha').body).toEqual({ mobile: '13800000001', event: 'resetpwd' })
    expect(h.toasts()).toEqual(['验证码已发送'])
    expect(h.text()).toContain('60s后重新获取')
  })

  test('sends even an empty number; the refusal shows and nothing counts', async () => {
    await openScreen({ getCaptcha: { code: 0, msg: '手机号不正确', data: null } })
    await h.tap('获取验证码')
    expect(h.lastRequest('getCaptcha').body).toEqual({ mobile: '', event: 'resetpwd' })
    // Two seconds would be enough for a running countdown to show, and the button still has its
    // first label.
    await h.advance(2000)
    expect(h.toasts()).toEqual(['手机号不正确'])
    expect(h.text()).toContain('获取验证码')
  })
})

test('against the stand-in, the old password stops working and the new one logs in', async () => {
  h = await openClient({ standin: true, standinSettings: { SMS_FIXED_CODE: '1234' } })
  const logIn = async (password: string) => {
    // Relaunching makes the login screen the only route, so a refused login is recognised by that
    // list staying the same.
    await h.relaunch('/pages/index/login')
    await h.tap('密码登录')
    await h.type('请输入手机号', '13800000001')
    await h.type('请输入密码', password)
    await h.tap('我已阅读并同意')
    await h.tap('登录')
    await h.advance(500)
  }
  await logIn('demo1234')
  const before = h.storage('token')
  await h.open('/pages/my/setting/setting')
  await h.open(URL)
  await h.type(FIELDS[0], '13800000001')
  await h.tap('获取验证码')
  // Types the phone number a second time along with the rest, since fill covers all four fields.
  await fill(['13800000001', '1234', 'fresh-5678', 'fresh-5678'])
  await h.tap('确认')
  await h.advance(500)
  expect(h.routes()).toEqual(['pages/index/login'])

  // The old password must fail before the new one is tried; afterwards the route and a token
  // different from the first show a fresh login.
  await logIn('demo1234')
  expect(h.routes()).toEqual(['pages/index/login'])
  await logIn('fresh-5678')
  expect(h.routes()).toEqual(['pages/index/index'])
  expect(h.storage('token')).not.toBe(before)
})

/*
 * Drives the two screens that change an account's phone numbers through a simulated client,
 * running the same cases for each entry of one table. openFrom starts a client with canned
 * replies, opens the information screen, subscribes to the screen's bus event and then opens the
 * screen itself, so the array it returns collects what gets published. The second group repeats
 * the flow against a business server that keeps accounts, where a change has to survive a new read
 * or a new login. The helpers share one client variable, so a test has to open a client before it
 * uses it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'
import { EVENTS } from '@/core/shell/registry'
import { useBus } from '@/platform'

let h: Client
// h is still undefined when the very first openClient rejects; the optional call keeps a second
// error from joining that failure.
afterEach(() => h?.close())

const NEW = '请输入您的手机号'
const CODE = '请输入验证码'
const INFO = '/pages/my/child/information'
const RECORD = { mobile: '13800000001', phone: '13900000001', nickname: '李师傅' }

/**
 * kind does three jobs: it picks the event in EVENTS, names the request field that carries the new
 * number, and matches the RECORD field the screen shows.
 */
const SCREENS = [
  {
    route: 'pages/my/child/registerphone',
    kind: 'mobile',
    sms: 'changemobile',
    shown: '修改手机号 原手机号：13800000001',
  },
  {
    route: 'pages/my/child/sandbyMobile',
    kind: 'phone',
    sms: 'check_phone',
    shown: '备用手机号 备用手机号：13900000001',
  },
] as const

type Screen = (typeof SCREENS)[number]

/** Opens the screen from the basic information, which listens for the screen's event as it opens it. */
async function openFrom(screen: Screen, replies: Record<string, Reply> = {}) {
  h = await openClient({
    storage: { token: 't' },
    replies: { getUserInfo: { code: 1, msg: '', data: RECORD }, ...replies },
  })
  await h.open(INFO)
  const heard: unknown[] = []
  useBus().on(EVENTS[screen.kind], (number) => heard.push(number))
  await h.open('/' + screen.route)
  return heard
}

describe.each(SCREENS)('$route', (screen) => {
  test('shows the current number of the account record', async () => {
    await openFrom(screen)
    expect(h.lastRequest('getUserInfo').body).toEqual({})
    // shown goes into the pattern unescaped, which works because it holds no special characters.
    // There is no end anchor, so text after the submit button is not checked.
    expect(h.text()).toMatch(new RegExp('^' + screen.shown + ' 获取验证码 验证码将发送到该手机上 确定提交'))
  })

  test('the code goes to the new number; the countdown starts at once and can run again', async () => {
    await openFrom(screen, { getCaptcha: { code: 1, msg: '短信已发送', data: null } })
    await h.type(NEW, '13700000007')
    await h.tap('获取验证码')
    expect(h.lastRequest('getCaptcha').body).toEqual({ mobile: '13700000007', event: screen.sms })
    expect(h.toasts()).toEqual(['发送成功'])
    expect(h.text()).toContain('60s后重新获取')
    await h.advance(60_000)
    await h.tap('获取验证码')
    expect(h.requests('getCaptcha')).toHaveLength(2)
    expect(h.text()).toContain('60s后重新获取')
  })

  test('an accepted number is told to the opener after the server took it, and the screen closes 500 ms later', async () => {
    const heard = await openFrom(screen, { verifyPhone: { code: 1, msg: '修改成功', data: null } })
    await h.type(NEW, '13700000007')
    await h.type(CODE, '12345')
    await h.tap('确定提交')
    // Five digits were typed but four are sent: '12345' goes out as '1234'.
    expect(h.lastRequest('verifyPhone').body).toEqual({ [screen.kind]: '13700000007', code: '1234' })
    expect(h.toasts()).toEqual(['修改成功'])
    // Checked before the clock moves, so the number has to be published while the screen is still
    // open, not when it closes.
    expect(heard).toEqual(['13700000007'])
    await h.advance(500)
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/child/information'])
    // gone with the screen that published them
    expect(useBus().count(EVENTS[screen.kind])).toBe(0)
  })

  test('a refused number publishes nothing and keeps the typed values', async () => {
    const heard = await openFrom(screen, {
      verifyPhone: { code: 0, msg: '该手机号已被其他账号使用', data: null },
    })
    await h.type(NEW, '13800000003')
    await h.type(CODE, '1234')
    await h.tap('确定提交')
    // Twice the closing delay passes, so a close scheduled despite the refusal would show in the
    // route check below.
    await h.advance(1000)
    expect(h.toasts()).toEqual(['该手机号已被其他账号使用'])
    expect(heard).toEqual([])
    expect(h.route()).toBe(screen.route)
    expect([h.fieldValue(NEW), h.fieldValue(CODE)]).toEqual(['13800000003', '1234'])
  })

  test('closed and opened again, the screen still tells its opener once', async () => {
    const heard = await openFrom(screen, { verifyPhone: { code: 1, msg: '', data: null } })
    await h.back()
    // Going back dropped the first listener. Had it survived, heard would hold the bare number as
    // well as the prefixed one.
    useBus().on(EVENTS[screen.kind], (number) => heard.push('again:' + String(number)))
    await h.open('/' + screen.route)
    await h.type(NEW, '13700000008')
    await h.tap('确定提交')
    expect(heard).toEqual(['again:13700000008'])
  })

  test('an account record that is no record shows an empty number', async () => {
    await openFrom(screen, { getUserInfo: { code: 1, msg: '', data: '<html>' } })
    expect(h.text()).toMatch(/手机号：\s*获取验证码/)
  })
})

async function logIn(mobile: string) {
  await h.relaunch('/pages/index/login')
  await h.tap('密码登录')
  await h.type('请输入手机号', mobile)
  await h.type('请输入密码', 'demo1234')
  await h.tap('我已阅读并同意')
  await h.tap('登录')
  await h.advance(500)
}

describe('against the stand-in business server', () => {
  test('the standby number changes, and a number of another account is refused', async () => {
    // Pins the SMS code, so the test can type '1234' without reading a message.
    h = await openClient({ standin: true, standinSettings: { SMS_FIXED_CODE: '1234' } })
    await logIn('13800000001')
    await h.open(INFO)
    const heard: unknown[] = []
    useBus().on(EVENTS.phone, (n) => heard.push(n))
    await h.open('/pages/my/child/sandbyMobile')
    expect(h.text()).toContain('备用手机号：13900000001')

    await h.type(NEW, '13800000003')
    await h.tap('获取验证码')
    await h.type(CODE, '1234')
    await h.tap('确定提交')
    expect(h.toasts()).toContain('该手机号已被其他账号使用')
    expect(heard).toEqual([])

    // The refused attempt already started the countdown, which has to run out before a code for
    // the next number can be requested.
    await h.advance(60_000)
    await h.type(NEW, '13700000009')
    await h.tap('获取验证码')
    // The code field still holds '1234', because a refusal keeps the typed values.
    await h.tap('确定提交')
    await h.advance(500)
    expect(heard).toEqual(['13700000009'])
    // Opening the screen afresh shows that the server stored the new number, not just that the
    // event carried it.
    await h.open('/pages/my/child/sandbyMobile')
    expect(h.text()).toContain('备用手机号：13700000009')
  })

  test('the registered number changes and becomes the login account, the password as it was', async () => {
    h = await openClient({ standin: true, standinSettings: { SMS_FIXED_CODE: '1234' } })
    await logIn('13800000001')
    await h.open(INFO)
    await h.open('/pages/my/child/registerphone')
    await h.type(NEW, '13700000006')
    await h.tap('获取验证码')
    await h.type(CODE, '1234')
    await h.tap('确定提交')
    expect(h.toasts()).toContain('修改成功')
    await logIn('13700000006')
    expect(h.routes()).toEqual(['pages/index/index'])
    await h.open('/pages/my/child/registerphone')
    expect(h.text()).toContain('原手机号：13700000006')
  })
})

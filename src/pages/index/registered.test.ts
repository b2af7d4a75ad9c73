/*
 * Walks through registration from the login screen: filling in the form, asking for a code,
 * sending, and returning to login. The tests share one client, opened by openRegistration and
 * closed after each test. An accepted form shows a toast and, after half a second, restarts at an
 * empty login screen without a token; a refused one leaves the form and the code button's
 * countdown as they were. The server's answers are canned, or held back by a test to catch a
 * second tap.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type ClientOptions, type Reply } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

/**
 * Goes in through the link on the login screen and not straight to the route, so that a login
 * screen lies underneath. The back arrow and the test of the fresh login screen need it there.
 */
async function openRegistration(options: ClientOptions = {}) {
  h = await openClient(options)
  await h.relaunch('/pages/index/login')
  await h.tap('注册')
  expect(h.route()).toBe('pages/index/registered')
  return h
}

/** The heading reads "注册" too; the button is the one at the foot of the form. */
async function tapRegister() {
  h.root().querySelector<HTMLButtonElement>('button.account-submit')!.click()
  // A click on the element itself returns at once, so the work it starts has to be waited for
  // here.
  await h.settle()
}

/**
 * The repeated password matches by default. A test passes another one to see what happens when the
 * two differ.
 */
async function fillForm(password2 = 'secret-1') {
  await h.type('请输入手机号', '13900000009')
  await h.type('请输入验证码', '8642')
  await h.type('请输入密码', 'secret-1')
  await h.type('再次确认密码', password2)
}

describe('registration screen', () => {
  test('shows the heading, the four fields with their limits and the code button', async () => {
    await openRegistration()
    // The order matters: the heading, then the code button, then the button at the foot. One
    // mention of the word would not satisfy the pattern.
    expect(h.text()).toMatch(/注册.*获取验证码.*注册/)
    const field = (p: string) => h.root().querySelector<HTMLInputElement>(`[placeholder="${p}"]`)!
    expect([field('请输入手机号').maxLength, field('请输入手机号').inputMode]).toEqual([11, 'numeric'])
    expect([field('请输入验证码').maxLength, field('请输入验证码').inputMode]).toEqual([4, 'numeric'])
    expect([field('请输入密码').type, field('再次确认密码').type]).toEqual(['password', 'password'])
  })

  test('the back arrow returns to the login screen', async () => {
    await openRegistration()
    h.root().querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click()
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/login'])
  })

  test('sends the form as typed, differing passwords included, and lands on a fresh login screen', async () => {
    await openRegistration({ replies: { 'api/user/register': { code: 1, msg: 'ok', data: null } } })
    // something typed on the login screen must not survive the restart
    await h.back()
    await h.type('请输入手机号', '13700000000')
    await h.tap('注册')
    // The two passwords differ and are both sent, so comparing them is left to the server.
    await fillForm('secret-2')
    await tapRegister()

    expect(h.lastRequest('api/user/register').body).toEqual({
      mobile: '13900000009',
      code: '8642',
      password: 'secret-1',
      password2: 'secret-2',
      type: 'master',
    })
    expect(h.toasts()).toEqual(['注册成功'])
    // Registering does not log the user in: no token is written, and the way on leads to the login
    // screen.
    expect(h.storage('token')).toBe('')
    await h.advance(499)
    expect(h.route()).toBe('pages/index/registered')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/index/login'])
    // The number typed on the earlier login screen is gone, so this is a new screen and not the
    // old one uncovered. Going back then changes nothing, as no other screen is left.
    expect(h.fieldValue('请输入手机号')).toBe('')
    await h.back()
    expect(h.routes()).toEqual(['pages/index/login'])
  })

  test('a refused registration keeps the typed values and the running countdown', async () => {
    await openRegistration({
      replies: {
        'api/sms/send': { code: 1, msg: '短信已发送', data: null },
        'api/user/register': { code: 0, msg: '验证码不正确', data: null },
      },
    })
    await fillForm()
    await h.tap('获取验证码')
    expect(h.lastRequest('api/sms/send').body).toEqual({ mobile: '13900000009', event: 'register' })
    await h.advance(1000)
    await tapRegister()
    // Of the two seconds since the code was sent, one passed before the refusal and one after. The
    // label read 60 after the first, so 59 now shows that the refusal neither stopped nor reset
    // the count.
    await h.advance(1000)
    expect(h.toasts()).toEqual(['短信已发送', '验证码不正确'])
    expect(h.route()).toBe('pages/index/registered')
    expect(h.fieldValue('请输入验证码')).toBe('8642')
    expect(h.text()).toContain('59秒后重新获取')
  })

  test('a second tap before the answer sends nothing; after a refusal the button sends again', async () => {
    // Holds the resolver of the latest request, so the test decides when an answer comes and can
    // tap again before it.
    let answer: (r: Reply) => void = () => {}
    await openRegistration({
      replies: { 'api/user/register': () => new Promise<Reply>((r) => (answer = r)) },
    })
    await fillForm()
    await tapRegister()
    await tapRegister()
    expect(h.requests('api/user/register')).toHaveLength(1)
    expect(h.root().querySelector('button.account-submit')?.getAttribute('aria-busy')).toBe('true')
    answer({ code: 0, msg: '手机号已注册', data: null })
    // Lets the refusal reach the screen and free the button; without it the next tap would still
    // count as a second one.
    await h.settle()
    await tapRegister()
    expect(h.requests('api/user/register')).toHaveLength(2)
    // The success answer has an empty message, yet a toast follows: its words are the screen's
    // own. A refusal shows what the server said.
    answer({ code: 1, msg: '', data: null })
    await h.settle()
    expect(h.toasts()).toEqual(['手机号已注册', '注册成功'])
  })

  test('the code button refuses an empty phone number', async () => {
    await openRegistration()
    await h.tap('获取验证码')
    expect(h.toasts()).toEqual(['手机号不能为空'])
    expect(h.requests('api/sms/send')).toHaveLength(0)
  })
})

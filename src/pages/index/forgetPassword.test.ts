/*
 * Walks from the login screen to the password reset screen and checks its fields, its local
 * validation, the reset request and the timed return. openReset leaves exactly two screens on the
 * stack, login below reset, so the tests can tell one step back from two. The delay after a
 * successful reset is run through with `h.advance`, and the client in `h` is closed after each
 * test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type ClientOptions, type Reply } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

async function openReset(options: ClientOptions = {}) {
  h = await openClient(options)
  await h.relaunch('/pages/index/login')
  await h.tap('密码登录')
  await h.tap('忘记密码？')
  expect(h.routes()).toEqual(['pages/index/login', 'pages/index/forgetPassword'])
  return h
}

async function fillForm(password: string, confirmation: string) {
  await h.type('请输入手机号', '13800000001')
  await h.type('请输入验证码', '246813')
  await h.type('请输入密码', password)
  await h.type('再次确认密码', confirmation)
}

/**
 * Queries the DOM at each call, so `type` and `maxLength` are those of the moment. A placeholder
 * that matches nothing fails at the first property read.
 */
const field = (placeholder: string) =>
  h.root().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!

describe('password reset screen', () => {
  test('shows the heading, the fields and the code button; the code has no length limit', async () => {
    await openReset()
    expect(h.text()).toMatch(/忘记密码.*获取验证码.*确定/)
    expect([field('请输入手机号').maxLength, field('请输入手机号').inputMode]).toEqual([11, 'numeric'])
    expect(field('请输入验证码').inputMode).toBe('numeric')
    // A DOM input without a maxlength attribute reports -1, hence the test for a negative number.
    expect(field('请输入验证码').maxLength).toBeLessThan(0)
    await h.type('请输入验证码', '246813')
    expect(h.fieldValue('请输入验证码')).toBe('246813')
  })

  test('differing passwords are refused on the device', async () => {
    await openReset()
    await fillForm('new-pass', 'new-pas')
    await h.tap('确定')
    expect(h.toasts()).toEqual(['两次密码不一致'])
    expect(h.requests('api/user/resetpwd')).toHaveLength(0)
  })

  test('sends number, code and password only, shows the answer and goes back after 1500 ms', async () => {
    await openReset({
      replies: { 'api/user/resetpwd': { code: 1, msg: '密码重置成功', data: null } },
      storage: { token: 'kept' },
    })
    await fillForm('new-pass', 'new-pass')
    await h.tap('确定')
    // toEqual rejects additional members, so sending the confirmation along would fail here.
    expect(h.lastRequest('api/user/resetpwd').body).toEqual({
      mobile: '13800000001',
      code: '246813',
      password: 'new-pass',
    })
    expect(h.toasts()).toEqual(['密码重置成功'])
    // 1499 ms and then 1 ms pin the return to the 1500 ms mark.
    await h.advance(1499)
    expect(h.route()).toBe('pages/index/forgetPassword')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/index/login'])
    expect(h.storage('token')).toBe('kept')
  })

  test('leaving by hand during the delay does not close the login screen too', async () => {
    await openReset({ replies: { 'api/user/resetpwd': { code: 1, msg: '密码重置成功', data: null } } })
    await fillForm('p', 'p')
    await h.tap('确定')
    // Only login remains after this step. Were the delayed return still to act at 1500 ms, it
    // would hit the login screen; 2000 ms goes well past that point.
    await h.back()
    await h.advance(2000)
    expect(h.routes()).toEqual(['pages/index/login'])
  })

  test('a second tap on "确定" before the answer sends nothing; after a refusal it sends again', async () => {
    let answer: (r: Reply) => void = () => {}
    // Each request creates a new promise and stores its resolver in `answer`, so a call to
    // `answer` settles the latest request.
    await openReset({ replies: { 'api/user/resetpwd': () => new Promise<Reply>((r) => (answer = r)) } })
    await fillForm('p', 'p')
    await h.tap('确定')
    await h.tap('确定')
    expect(h.requests('api/user/resetpwd')).toHaveLength(1)
    expect(h.root().querySelector('[aria-busy="true"]')?.textContent?.trim()).toBe('确定')
    answer({ code: 0, msg: '验证码不正确', data: null })
    await h.settle()
    await h.tap('确定')
    expect(h.requests('api/user/resetpwd')).toHaveLength(2)
    answer({ code: 1, msg: '密码重置成功', data: null })
    await h.advance(1500)
    expect(h.routes()).toEqual(['pages/index/login'])
  })

  test('a refused reset keeps the typed values on the screen', async () => {
    await openReset({ replies: { 'api/user/resetpwd': { code: 0, msg: '验证码不正确', data: null } } })
    await fillForm('p', 'p')
    await h.tap('确定')
    // Longer than the 1500 ms of a successful reset, so still being on the screen shows that a
    // refusal plans no return.
    await h.advance(2000)
    expect(h.toasts()).toEqual(['验证码不正确'])
    expect(h.route()).toBe('pages/index/forgetPassword')
    expect(h.fieldValue('请输入密码')).toBe('p')
  })

  test('the right end of each password field switches it between masked and plain, one field at a time', async () => {
    await openReset()
    const toggle = async (which: string) => {
      h.root().querySelector<HTMLButtonElement>(`[data-toggle="${which}"]`)!.click()
      await h.settle()
    }
    const types = () => [field('请输入密码').type, field('再次确认密码').type]
    expect(types()).toEqual(['password', 'password'])
    await toggle('password')
    expect(types()).toEqual(['text', 'password'])
    await toggle('confirmation')
    // From text/password, the confirmation toggle gives text/text and this one password/text, so
    // neither click touches the other field.
    await toggle('password')
    expect(types()).toEqual(['password', 'text'])
  })

  test('the code button asks for a reset code with the typed number', async () => {
    await openReset({ replies: { 'api/sms/send': { code: 1, msg: '短信已发送', data: null } } })
    await h.tap('获取验证码')
    expect(h.toasts()).toEqual(['手机号不能为空'])
    await h.type('请输入手机号', '13800000001')
    await h.tap('获取验证码')
    expect(h.lastRequest('api/sms/send').body).toEqual({ mobile: '13800000001', event: 'resetpwd' })
    // The countdown still reads 60 one second after the tap.
    await h.advance(1000)
    expect(h.text()).toContain('60秒后重新获取')
  })
})

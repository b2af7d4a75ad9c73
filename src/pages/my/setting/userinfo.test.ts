/*
 * Opens the profile menu with a login, checks its text and follows two of its rows, going back in
 * between so the second starts from the menu again.
 */
import { afterEach, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

test('the menu leads to the basic information and to the service commitments', async () => {
  h = await openClient({ storage: { token: 't' } })
  await h.open('/pages/my/setting/userinfo')
  expect(h.text()).toBe(
    '个人资料 请完善所有资料，全方位向商家说明您的服务能力 基本资料 更换头像、姓名、手机号 头像完善 服务承诺',
  )
  await h.tap('基本资料')
  expect(h.route()).toBe('pages/my/child/information')
  await h.back()
  await h.tap('服务承诺')
  expect(h.routes()).toEqual([
    'pages/index/index',
    'pages/my/setting/userinfo',
    'pages/home/child/commitment',
  ])
})

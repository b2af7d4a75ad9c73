// Closing an account: a fresh worker goes through the four cancellation screens and ends logged out,
// and the number is free to register again.
import { describe, expect, inject, test } from 'vitest'
import { apiUrl, logIn, loginToken, onScreen, register, tap, toast, usePhones } from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

const openPhone = usePhones()

const FRESH = { mobile: '13955550101', password: 'fresh1234' }

describe('account cancellation', () => {
  test('a fresh account is closed through the four screens and its number registers again', async () => {
    await register(FRESH)
    const token = await loginToken(FRESH)
    const page = await openPhone({ token })

    await onScreen(page, 'pages/index/index')
    await page.getByRole('tab', { name: '我的' }).click()
    await tap(await onScreen(page, 'pages/my/my'), '设置')
    await tap(await onScreen(page, 'pages/my/setting/setting'), '注销账号')

    const notice = await onScreen(page, 'pages/my/setting/unsubscribe')
    // The button under the consent row keeps its full height in the bar's column.
    const next = await notice.getByText('下一步', { exact: true }).boundingBox()
    expect(next?.height).toBe(46)
    await tap(notice, '下一步')
    await toast(page, '请先勾选相关协议')
    await tap(notice, '我已阅读并知晓了')
    await tap(notice, '下一步')

    await tap(await onScreen(page, 'pages/my/setting/conditions'), '下一步')

    const assets = await onScreen(page, 'pages/my/setting/cancelaccount')
    // A fresh worker holds nothing: the figures fall back to zero.
    await assets.getByText('￥0.00').first().waitFor()
    await tap(assets, '确认放弃')
    await tap(assets, '确定')

    const check = await onScreen(page, 'pages/my/setting/authentication')
    await check.getByPlaceholder('请输入当前手机号').fill(FRESH.mobile)
    await tap(check, '获取验证码')
    await toast(page, '验证码已发送')
    await check.getByPlaceholder('请输入验证码').fill(inject('smsCode'))
    await tap(check, '完成')
    await toast(page, '注销成功')

    await onScreen(page, 'pages/index/login')
    expect(await page.locator('[data-route]').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The session the phone held is dead on the server too.
    const old = await fetch(apiUrl() + ENDPOINTS.getUserInfo, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: '{}',
    })
    expect(old.status).toBe(401)

    // The number is free again: a new account on it logs in on the same screen.
    await register({ mobile: FRESH.mobile, password: 'again1234' })
    await logIn(page, { mobile: FRESH.mobile, password: 'again1234' })
  })
})

// Admission: a newly registered worker goes from the entry prompt through the identity screen and the
// commitments to the review; the operator admits the application in the console and the feed appears.
import { join } from 'node:path'
import { describe, expect, inject, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  answered,
  logIn,
  onScreen,
  openConsole,
  SHENZHEN,
  tap,
  toast,
  usePhones,
  waitForRows,
  waitForText,
} from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

const openPhone = usePhones()

const FRESH = { mobile: '13955550202', password: 'fresh1234' }
const PHOTO = join(process.cwd(), 'public', 'static', 'index', 'renxiang.png')
// The two sides of the card are different pictures: the stand-in compares their content.
const EMBLEM = join(process.cwd(), 'public', 'static', 'index', 'guohui.png')

/** The operator logs in to the customer console on a desktop and admits this worker's application. */
async function admitInConsole(browser: Browser, mobile: string) {
  const desk = await openConsole(browser)
  const row = desk.locator('#workers tr', { hasText: mobile })
  await row.getByText('待审核').waitFor()
  await row.getByRole('button', { name: '通过' }).click()
  await desk.getByText('已通过入驻申请').waitFor()
  await row.getByText('已通过').waitFor()
  await desk.context().close()
}

/** Picks the photo for a tile and waits for its upload's answer. */
async function uploadPhoto(page: Page, layer: Locator, tile: string, file = PHOTO) {
  const chooser = page.waitForEvent('filechooser')
  const uploaded = answered(page, ENDPOINTS.uploadpic)
  await tap(layer, tile)
  await (await chooser).setFiles(file)
  await uploaded
}

describe('admission', () => {
  test('register, identity, commitments and application; admitted in the console, the feed shows orders', async () => {
    const page = await openPhone({ city: SHENZHEN })
    await tap(await onScreen(page, 'pages/index/index'), '完成入驻')
    await toast(page, '请先登录')
    await tap(await onScreen(page, 'pages/index/login'), '注册')
    const registration = await onScreen(page, 'pages/index/registered')
    await registration.getByPlaceholder('请输入手机号').fill(FRESH.mobile)
    await tap(registration, '获取验证码')
    await waitForText(registration, /秒后重新获取/)
    await registration.getByPlaceholder('请输入验证码').fill(inject('smsCode'))
    await registration.getByPlaceholder('请输入密码').fill(FRESH.password)
    await registration.getByPlaceholder('再次确认密码').fill(FRESH.password)
    await registration.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')
    await logIn(page, FRESH)

    const home = await onScreen(page, 'pages/index/index')
    await home.getByText('完成入驻后才能接单哦~').waitFor()
    await tap(home, '完成入驻')

    const identity = await onScreen(page, 'pages/index/idenAuth')
    await identity.getByPlaceholder('请输入您的真实姓名').fill('张三')
    await identity.getByPlaceholder('请输入您的身份证号码').fill('11010519491231002X')
    await identity.getByPlaceholder('请输入您的联系号码').fill(FRESH.mobile)
    await identity.getByPlaceholder('请输入紧急联系号码').fill('13900000002')
    await identity.getByPlaceholder('请输入您的从业年限').fill('5年')

    // The first province, its first city and that city's first district, as the picker opens.
    await tap(identity, '请选择')
    const sheet = page.locator('.van-popup:visible', { hasText: '选择所在地区' })
    await sheet.locator('.van-picker-column').nth(2).locator('li').first().waitFor()
    await sheet.locator('.van-picker__confirm').click()
    await waitForText(identity, /现居住地址\s*\S+ \S+ \S+/)

    await uploadPhoto(page, identity, '上传人像面')
    await uploadPhoto(page, identity, '上传国徽面', EMBLEM)
    await uploadPhoto(page, identity, '上传照片')
    const certificate = page.waitForEvent('filechooser')
    await identity.locator('.photo-add').click()
    await (await certificate).setFiles(PHOTO)
    await identity.locator('.photo-tile[data-state="done"]').waitFor()

    await tap(identity, '确认提交')
    const dialog = page.locator('[role="dialog"]:visible')
    await dialog.getByRole('tab', { name: '入驻协议' }).waitFor()
    await tap(dialog, '同意')
    await toast(page, '提交成功')

    const commitments = await onScreen(page, 'pages/index/setService')
    await commitments.getByRole('radio').first().click()
    await expect.poll(() => commitments.getByRole('radio', { checked: true }).count()).toBe(1)
    await tap(commitments, '确认提交')
    await toast(page, '提交成功')

    const review = await onScreen(page, 'pages/index/index')
    await review.getByText('你提交的入驻正在审核中~').waitFor()

    await admitInConsole(page.context().browser()!, FRESH.mobile)

    const feedAsked = answered(page, ENDPOINTS.getOrders)
    await page.reload()
    await feedAsked
    const admitted = await onScreen(page, 'pages/index/index')
    await waitForRows(admitted, 1)
    expect(await admitted.getByText('完成入驻').count()).toBe(0)
  })
})

// The road of one order, from the feed to "交易成功", against the stand-in: taken, booked, signed in at the
// door with photos and a visit recording that runs on behind the floating button across two other screens,
// completed with photos and accepted with the service code the customer reads in the console.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  addPhotos,
  answered,
  api,
  backTo,
  chooseVisit,
  consoleRow,
  DEMO,
  loginToken,
  onScreen,
  openConsole,
  openOffer,
  openTile,
  orderRow,
  SHENZHEN,
  startRecording,
  takeableOrder,
  tap,
  toast,
  usePhones,
  waitForText,
} from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

const openPhone = usePhones({ microphone: true })

// Two different pictures: the stand-in tells photos apart by their content.
const PICTURES = ['renxiang.png', 'guohui.png'].map((name) =>
  readFileSync(join(process.cwd(), 'public', 'static', 'index', name)),
)
const photos = (lead: string) =>
  PICTURES.map((buffer, n) => ({ name: `${lead}_${n + 1}.png`, mimeType: 'image/png', buffer }))

/** From the order tab, the list of a status tile. */
async function openList(page: Page, tile: string): Promise<Locator> {
  const list = await openTile(page, tile)
  await list.locator('.order-row').first().waitFor()
  return list
}

/** Closes a bottom sheet by a tap on the mask above it, as a worker would. */
async function tapAbove(page: Page, sheet: Locator) {
  await page.mouse.click(195, 120)
  await sheet.waitFor({ state: 'hidden' })
}

describe('the road of one order', () => {
  test('taken, booked, signed in with a recording, completed and accepted: it stands under 交易成功', async () => {
    const token = await loginToken(DEMO)
    const item = await takeableOrder(token, (o) => o.source === 'family' && o.type !== 'two')
    const { order_no_one: number } = await api<{ order_no_one: string }>(
      ENDPOINTS.orderDetail,
      { id: item.id },
      token,
    )
    const page = await openPhone({ token, city: SHENZHEN })

    // Taken from the feed.
    await tap(await openOffer(page, item), '马上接单')
    await toast(page, '接单成功')

    // Booked from its row of 待预约, which then leaves the list.
    let list = await openList(page, '待预约')
    await orderRow(list, number).getByRole('button', { name: '预约客户' }).click()
    const booking = await onScreen(page, 'pages/order/customBook')
    await tap(booking, '选择上门时间')
    await chooseVisit(page, '(明天)', '10:00-12:00')
    await tap(booking, '提交')
    await page
      .locator('.van-popup:visible', { hasText: '预约提示' })
      .getByText('确认', { exact: true })
      .click()
    await toast(page, '提交成功')
    list = await onScreen(page, 'pages/order/orderList')
    await orderRow(list, number).waitFor({ state: 'detached' })
    await backTo(page, 'pages/order/order')

    // At the door: the recording starts on the sign-in of its row of 待上门.
    list = await openList(page, '待上门')
    await waitForText(orderRow(list, number), /待上门服务/)
    await orderRow(list, number).getByRole('button', { name: '上门签到' }).click()
    let sign = await onScreen(page, 'pages/order/doorSign')
    await waitForText(sign, /上门服务时间：.*10:00-12:00/)
    const sheet = await startRecording(page)
    await waitForText(sheet, /00:00:0[1-9]/)
    await tapAbove(page, sheet)

    // It runs on behind the floating button while the worker is on the list and on the order tab.
    const button = page.locator('#overlay-record')
    await backTo(page, 'pages/order/orderList')
    await expect.poll(() => button.isVisible()).toBe(true)
    await backTo(page, 'pages/order/order')
    await expect.poll(() => button.isVisible()).toBe(true)
    await button.click()

    // The button brings back the sign-in of the same order, where the recording still counts.
    sign = await onScreen(page, 'pages/order/doorSign')
    await waitForText(sign, /上门服务时间：.*10:00-12:00/)
    await expect.poll(() => button.isVisible()).toBe(false)
    await tap(sign, '打开录音')
    await waitForText(sheet, /00:00:(0[3-9]|[1-5]\d)/)
    await tapAbove(page, sheet)

    await tap(sign, '穿了工装')
    await addPhotos(page, sign, photos('sign'))
    // Signing in while recording ends the recording, which goes up and is saved to the order.
    const success = page.locator('[aria-modal="true"]:visible', { hasText: '+10积分' })
    const [, saved] = await Promise.all([
      sign.locator('.bottom-bar').getByText('确定', { exact: true }).click(),
      answered(page, ENDPOINTS.saveSound),
      success.waitFor(),
    ])
    expect(((await saved.json()) as { code: unknown }).code).toBe(1)
    const soundUrl = String((saved.request().postDataJSON() as { file: unknown }).file)
    await tap(success, '开心收下')
    await onScreen(page, 'pages/order/order')
    expect(await button.isVisible()).toBe(false)

    // Completed on its detail, opened from 待完成; the detail moves on to 待验收 by itself.
    list = await openList(page, '待完成')
    await waitForText(orderRow(list, number), /待完成/)
    await orderRow(list, number).getByText('订单编号：').click()
    const detail = await onScreen(page, 'pages/order/orderDetail')
    const status = detail.locator('[data-role="status-line"]')
    await waitForText(status, /待完成/)
    await tap(detail.locator('.bottom-bar'), '确认完成')
    const completion = await onScreen(page, 'pages/order/confirmComplete')
    await addPhotos(page, completion, photos('done'))
    await tap(completion, '提交完工照')
    await toast(page, '提交成功')
    await onScreen(page, 'pages/order/orderDetail')
    await waitForText(status, /待验收/)

    // Accepted with the service code the customer reads in the console; a wrong one is refused first.
    await tap(detail.locator('.bottom-bar'), '邀请客户验收')
    const acceptance = await onScreen(page, 'pages/order/inviteCheck')
    await expect.poll(() => acceptance.locator('.photo img').count()).toBe(2)
    const desk = await openConsole(page.context().browser()!)
    const code = (await consoleRow(desk, number, DEMO.mobile).locator('.service-code').innerText()).trim()
    expect(code).not.toBe('')
    const entry = acceptance.getByPlaceholder('请输入服务码')
    await entry.fill([...code].map((c) => (c === '0' ? '1' : '0')).join(''))
    await tap(acceptance.locator('.bottom-bar'), '确定')
    await toast(page, '服务码错误')
    await entry.fill(code)
    await tap(acceptance.locator('.bottom-bar'), '确定')
    await toast(page, '验收成功')
    await onScreen(page, 'pages/order/orderDetail')
    await waitForText(status, /交易成功/)

    // The order stands under 交易成功 on the worker's phone.
    await backTo(page, 'pages/order/orderList')
    await backTo(page, 'pages/order/order')
    list = await openList(page, '交易成功')
    await waitForText(orderRow(list, number), /交易成功/)

    // The stand-in holds what the visit left: its photos and the recording, which plays back as audio.
    await desk.reload()
    const record = consoleRow(desk, number, DEMO.mobile)
    await waitForText(record.locator('.state'), /交易成功/)
    await waitForText(record.locator('.evidence'), /签到照片 2 · 完工照 2 · 录音\s*1/)
    const href = await record.getByRole('link', { name: '录音1' }).getAttribute('href')
    expect(new URL(href!, desk.url()).pathname).toBe(new URL(soundUrl, desk.url()).pathname)
    const sound = await desk.request.get(new URL(href!, desk.url()).href)
    expect(sound.status()).toBe(200)
    expect(sound.headers()['content-type']).toMatch(/^audio\//)
    expect((await sound.body()).length).toBeGreaterThan(1000)
  })
})

// The visit recording in Chromium with its fake microphone: it runs on behind the floating button across
// other screens, the button brings back the sign-in of its order, and the file is saved to that order.
// A recording whose save fails is kept by the browser and offered again after the page is reloaded.
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { chromiumPath, CHROMIUM_ARGS } from './chromium.ts'
import { DEMO, loginToken, onScreen, openPhone, openTile, SHENZHEN, tap, waitForText } from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

let browser: Browser
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    // a microphone that plays a tone, granted without a prompt
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
})
afterAll(() => browser?.close())

const SIGN = 'pages/order/doorSign'

/** From the order tab to the sign-in of the first order of "待上门". */
async function openFirstSignIn(page: Page) {
  await onScreen(page, 'pages/index/index')
  await page.getByRole('tab', { name: '订单' }).click()
  await openTile(page, '待上门')
  const list = await onScreen(page, 'pages/order/orderList')
  await list.getByText('上门签到', { exact: true }).first().click()
  return onScreen(page, SIGN)
}

async function startRecording(page: Page) {
  const sign = await onScreen(page, SIGN)
  await tap(sign, '打开录音')
  await page.getByRole('dialog').getByText('确定', { exact: true }).click()
  await page.locator('.van-popup', { hasText: '录音中' }).waitFor()
}

const saveAnswer = (page: Page) => page.waitForResponse((r) => r.url().endsWith(ENDPOINTS.saveSound))

describe('the visit recording', () => {
  test('runs on across two other screens behind the floating button and is saved to its order', async () => {
    const page = await openPhone(browser, { token: await loginToken(DEMO), city: SHENZHEN })
    await openFirstSignIn(page)
    await startRecording(page)
    const sheet = page.locator('.van-popup', { hasText: '录音中' })
    await waitForText(sheet, /00:00:0[1-9]/)

    const button = page.locator('#overlay-record')
    await page.goBack()
    await onScreen(page, 'pages/order/orderList')
    await expect.poll(() => button.isVisible()).toBe(true)
    await page.goBack()
    await onScreen(page, 'pages/order/order')
    await page.getByRole('tab', { name: '我的' }).click()
    await onScreen(page, 'pages/my/my')
    await page.waitForTimeout(1500)
    expect(await button.isVisible()).toBe(true)

    await button.click()
    const again = await onScreen(page, SIGN)
    await expect.poll(() => button.isVisible()).toBe(false)
    await tap(again, '打开录音')
    // the running counter, well past where it stood when the worker left
    await waitForText(sheet, /00:00:(0[3-9]|[1-5]\d)/)

    const uploaded = page.waitForResponse((r) => r.url().endsWith(ENDPOINTS.uploadpic))
    const saved = saveAnswer(page)
    await tap(sheet, '关闭录音')
    const upload = await uploaded
    expect(upload.request().headers()['content-type']).toContain('multipart/form-data')
    expect(((await upload.json()) as { code: number }).code).toBe(1)
    const save = await saved
    expect(((await save.json()) as { code: number }).code).toBe(1)
  })

  test('a recording whose save failed is kept by the browser and offered again after a reload', async () => {
    const page = await openPhone(browser, { token: await loginToken(DEMO), city: SHENZHEN })
    await page.route('**/' + ENDPOINTS.saveSound, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '保存失败', data: null }),
      }),
    )
    const sign = await openFirstSignIn(page)
    await startRecording(page)
    await page.waitForTimeout(1200)
    await tap(page.locator('.van-popup', { hasText: '录音中' }), '关闭录音')
    await waitForText(sign, /等待上传/)

    await page.unroute('**/' + ENDPOINTS.saveSound)
    await page.reload()
    const reopened = await openFirstSignIn(page)
    await waitForText(reopened, /等待上传/)
    const saved = saveAnswer(page)
    await tap(reopened, '重新上传')
    expect(((await (await saved).json()) as { code: number }).code).toBe(1)
    await expect.poll(() => reopened.getByText('待上传的录音').count()).toBe(0)
  })
})

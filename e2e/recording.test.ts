// The visit recording in Chromium with its fake microphone: it runs on behind the floating button across
// other screens, the button brings back the sign-in of its order, and the file is saved to that order,
// recorded at a voice bit rate. A recording whose save fails, or one cut short by a reload, is kept by
// the browser and goes up by itself after the page is reloaded.
import { chromium, type Browser, type Page, type Response } from 'playwright-core'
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

/** The size of the file an upload stored, fetched from its address. */
async function storedBytes(page: Page, upload: Response): Promise<number> {
  const { data } = (await upload.json()) as { data: { fullurl: string } }
  return (await (await page.request.get(data.fullurl)).body()).length
}

const saveAnswer = (page: Page) => page.waitForResponse((r) => r.url().endsWith(ENDPOINTS.saveSound))

describe('the visit recording', () => {
  test('runs on across two other screens behind the floating button and is saved to its order', async () => {
    const page = await openPhone(browser, { token: await loginToken(DEMO), city: SHENZHEN })
    await openFirstSignIn(page)
    await startRecording(page)
    const started = Date.now()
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
    const seconds = (Date.now() - started) / 1000
    const upload = await uploaded
    expect(upload.request().headers()['content-type']).toContain('multipart/form-data')
    expect(((await upload.json()) as { code: number }).code).toBe(1)
    // about 4 KB a second at the voice rate (16 KB without one): 100 minutes fit the recordings' limit
    const perSecond = (await storedBytes(page, upload)) / seconds
    expect(perSecond).toBeGreaterThan(1000)
    expect(perSecond).toBeLessThan(6000)
    const save = await saved
    expect(((await save.json()) as { code: number }).code).toBe(1)
  })

  test('a recording whose save was refused is kept by the browser and saved by itself after a reload', async () => {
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
    // offered on its order, and soon tried again without a tap
    await waitForText(reopened, /待上传的录音/)
    expect(((await (await saveAnswer(page)).json()) as { code: number }).code).toBe(1)
    await expect.poll(() => reopened.getByText('待上传的录音').count()).toBe(0)
  })

  test('a recording cut short by a reload is kept by the browser and saved to its order by itself', async () => {
    const page = await openPhone(browser, { token: await loginToken(DEMO), city: SHENZHEN })
    const info = page.waitForRequest((r) => r.url().endsWith(ENDPOINTS.signInfo))
    await openFirstSignIn(page)
    const order = String((await info).postDataJSON().id)
    await startRecording(page)
    await page.waitForTimeout(4000)
    const uploaded = page.waitForResponse((r) => r.url().endsWith(ENDPOINTS.uploadpic), { timeout: 30000 })
    const saved = page.waitForResponse((r) => r.url().endsWith(ENDPOINTS.saveSound), { timeout: 30000 })
    await page.reload()
    await waitForText(page.locator('body'), /上次的录音未正常结束/)

    const upload = await uploaded
    expect(((await upload.json()) as { code: number }).code).toBe(1)
    // what was written away in its one-second slices: the most of the four seconds
    expect(await storedBytes(page, upload)).toBeGreaterThan(8000)
    const save = await saved
    expect(((await save.json()) as { code: number }).code).toBe(1)
    expect(String(save.request().postDataJSON().id)).toBe(order)
    const reopened = await openFirstSignIn(page)
    await expect.poll(() => reopened.getByText('待上传的录音').count()).toBe(0)
  })
})

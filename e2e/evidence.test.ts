// Evidence without a signal, in Chromium against the stand-in: photos picked on the door sign-in while the
// phone is offline wait on their tiles, kept by the browser; they go up when the signal returns, and the
// sign-in goes out once. A network killed mid-upload and a reload lose none of them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page, Route } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { DEMO, loginToken, onScreen, openTile, SHENZHEN, tap, toast, usePhones } from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

const openPhone = usePhones()

// Two different pictures: the stand-in tells photos apart by their content.
const PHOTOS = ['renxiang.png', 'guohui.png'].map((name, n) => ({
  name: `door_${n + 1}.png`,
  mimeType: 'image/png',
  buffer: readFileSync(join(process.cwd(), 'public', 'static', 'index', name)),
}))

const SIGN = 'pages/order/doorSign'

/** From the order tab to the sign-in of the first order of "待上门". */
async function openFirstSignIn(page: Page): Promise<Locator> {
  await onScreen(page, 'pages/index/index')
  await page.getByRole('tab', { name: '订单' }).click()
  await openTile(page, '待上门')
  const list = await onScreen(page, 'pages/order/orderList')
  await list.getByText('上门签到', { exact: true }).first().click()
  return onScreen(page, SIGN)
}

/** What the phone sent to the stand-in: the uploads that were answered, and the sign-ins. */
function countSent(page: Page) {
  const sent = { uploaded: 0, signIns: [] as string[] }
  page.on('response', (response) => {
    if (response.url().endsWith(ENDPOINTS.uploadpic)) sent.uploaded++
  })
  page.on('request', (request) => {
    if (request.url().endsWith(ENDPOINTS.orderSign)) sent.signIns.push(request.postData() ?? '')
  })
  return sent
}

async function pick(page: Page, sign: Locator) {
  const chooser = page.waitForEvent('filechooser')
  await sign.locator('.photo-add').click()
  await (await chooser).setFiles(PHOTOS)
}

const tilesIn = (sign: Locator, state: string) => sign.locator(`.photo-tile[data-state="${state}"]`)

/** Signs in and waits for the success dialog; a second tap right after it must send nothing more. */
async function signIn(page: Page, sign: Locator) {
  const send = sign.locator('.bottom-bar').getByText('确定', { exact: true })
  await send.click()
  await send.click({ force: true, noWaitAfter: true }).catch(() => {})
  await page.locator('[aria-modal="true"]:visible', { hasText: '+10积分' }).waitFor()
}

describe('photos without a signal', () => {
  test('two photos picked offline wait, go up when the signal returns, and the sign-in goes through once', async () => {
    const page = await openPhone({ token: await loginToken(DEMO), city: SHENZHEN })
    const sent = countSent(page)
    const sign = await openFirstSignIn(page)

    await page.context().setOffline(true)
    await pick(page, sign)
    await expect.poll(() => tilesIn(sign, 'waiting').count()).toBe(2)
    await expect.poll(() => sign.innerText()).toContain('有网络后自动上传')
    await sign.locator('.bottom-bar').getByText('确定', { exact: true }).click()
    await toast(page, '照片上传中，完成后可提交')

    await page.context().setOffline(false)
    await expect.poll(() => tilesIn(sign, 'done').count(), { timeout: 30000 }).toBe(2)
    // The phone's response events may come a little after the tiles show it.
    await expect.poll(() => sent.uploaded).toBe(2)
    expect(sent.signIns).toEqual([])

    await signIn(page, sign)
    await page.waitForTimeout(500)
    expect(sent.signIns).toHaveLength(1)
    expect(JSON.parse(sent.signIns[0]).image.split(',')).toHaveLength(2)
  })

  test('the network killed mid-upload, then the page reloaded: the photos are still there and go up when the signal returns', async () => {
    const page = await openPhone({ token: await loginToken(DEMO), city: SHENZHEN })
    const sent = countSent(page)
    let sign = await openFirstSignIn(page)

    // The uploads start and are held on their way; then the network goes.
    const held: Route[] = []
    await page.route('**/' + ENDPOINTS.uploadpic, (route) => void held.push(route))
    await pick(page, sign)
    await expect.poll(() => held.length, { timeout: 30000 }).toBe(2)
    await page.context().setOffline(true)
    for (const route of held) await route.abort('internetdisconnected')
    await expect.poll(() => tilesIn(sign, 'waiting').count()).toBe(2)

    // The page reloads where the phone has a network but nothing gets through yet.
    await page.unroute('**/' + ENDPOINTS.uploadpic)
    await page.route('**/' + ENDPOINTS.uploadpic, (route) => route.abort('internetdisconnected'))
    await page.context().setOffline(false)
    await page.reload()
    sign = await openFirstSignIn(page)
    await expect.poll(() => sign.locator('.photo-tile').count()).toBe(2)
    expect(sent.uploaded).toBe(0)

    // The signal returns.
    await page.unroute('**/' + ENDPOINTS.uploadpic)
    await page.context().setOffline(true)
    await page.context().setOffline(false)
    await expect.poll(() => tilesIn(sign, 'done').count(), { timeout: 30000 }).toBe(2)
    // The phone's response events may come a little after the tiles show it.
    await expect.poll(() => sent.uploaded).toBe(2)

    await tap(sign.locator('.bottom-bar'), '确定')
    await page.locator('[aria-modal="true"]:visible', { hasText: '+10积分' }).waitFor()
    expect(sent.signIns).toHaveLength(1)
    expect(JSON.parse(sent.signIns[0]).image.split(',')).toHaveLength(2)
  })
})

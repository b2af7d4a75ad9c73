// Completion photos from a phone camera: two 4000×3000 files of several MB are shrunk on the phone before
// they go up, each tile shows its upload, the viewer pages between them, and the completion is sent.
import { beforeAll, describe, expect, test } from 'vitest'
import {
  DEMO,
  launchBrowser,
  loginToken,
  onScreen,
  openTile,
  SHENZHEN,
  tap,
  toast,
  usePhones,
} from './support'
import { testPhoto } from '../bench/photoCompression.ts'
import { ENDPOINTS } from '../contract/endpoints.ts'

const openPhone = usePhones()
// Two scenes: the stand-in tells photos apart by their content.
let photo: Buffer
let second: Buffer

beforeAll(async () => {
  const browser = await launchBrowser()
  try {
    photo = await testPhoto(await browser.newPage())
    second = await testPhoto(await browser.newPage(), 20261224)
  } finally {
    await browser.close()
  }
}, 120000)

describe('completion photos', () => {
  test('two camera photos go up shrunk to at most 500 KB, page in the viewer and complete the order', async () => {
    expect(photo.length).toBeGreaterThan(4 * 1024 * 1024)
    const token = await loginToken(DEMO)
    const page = await openPhone({ token, city: SHENZHEN })
    await onScreen(page, 'pages/index/index')
    await page.getByRole('tab', { name: '订单' }).click()
    await openTile(page, '待完成')
    const list = await onScreen(page, 'pages/order/orderList')
    await list.getByText('确认完成', { exact: true }).first().click()
    const screen = await onScreen(page, 'pages/order/confirmComplete')

    const uploads: number[] = []
    // The shrinking is done in a worker, off the main thread.
    const workers: string[] = []
    page.on('worker', (worker) => workers.push(worker.url()))
    page.on('request', (request) => {
      if (request.url().endsWith(ENDPOINTS.uploadpic)) uploads.push(request.postDataBuffer()?.length ?? 0)
    })
    const chooser = page.waitForEvent('filechooser')
    await tap(screen, '上传照片')
    await (
      await chooser
    ).setFiles([
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: second },
    ])
    await screen.locator('.photo-tile[data-state="done"]').nth(1).waitFor({ timeout: 30000 })
    expect(uploads).toHaveLength(2)
    expect(workers.filter((url) => url.includes('compressWorker'))).toHaveLength(1)
    // the multipart body: the photo plus a few hundred bytes of form
    for (const bytes of uploads) expect(bytes).toBeLessThan(500 * 1024 + 1024)

    await screen.locator('.photo-tile .photo-img').first().click()
    const viewer = page.locator('.image-viewer')
    await viewer.waitFor()
    await expect.poll(() => viewer.locator('.image-viewer-index').innerText()).toBe('1/2')
    const box = (await viewer.boundingBox())!
    const swipe = async (fromX: number, toX: number) => {
      const at = (x: number) => [{ identifier: 0, clientX: x, clientY: box.height / 2 }]
      await viewer.dispatchEvent('touchstart', { touches: at(fromX), changedTouches: at(fromX) })
      await viewer.dispatchEvent('touchend', { touches: [], changedTouches: at(toX) })
    }
    await swipe(box.width * 0.8, box.width * 0.2)
    await expect.poll(() => viewer.locator('.image-viewer-index').innerText()).toBe('2/2')
    const shown = await viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)
    expect(shown).toBe(1600)
    // a click right after a swipe counts as its echo; a worker's tap comes later
    await page.waitForTimeout(500)
    await viewer.click()
    await viewer.waitFor({ state: 'detached' })

    await tap(screen, '提交完工照')
    await toast(page, '提交成功')
    await onScreen(page, 'pages/order/orderList')
  })
})

// Keeping qualified: a worker declares a test result with its proof, uploads a certificate that stays
// uploaded, and changes the basic information, each photo through the phone's picker and the real upload.
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  answered,
  loginToken,
  onScreen,
  register,
  SHENZHEN,
  tap,
  toast,
  usePhones,
  waitForText,
} from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

const openPhone = usePhones()

/**
 * The test registers this account itself and counts on its untouched state: the first certificate
 * must still read 未上传, and one click on the 窗帘 chip has to leave it pressed.
 */
const WORKER = { mobile: '13955550303', password: 'keep1234' }
/**
 * Resolved from the working directory, so the run has to start where the `public` folder lies.
 */
const PHOTO = join(process.cwd(), 'public', 'static', 'my', 'avatar.png')

async function openMyTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click()
  return onScreen(page, 'pages/my/my')
}

/** Picks the photo with the button of this name and waits for its upload's answer. */
async function uploadWith(page: Page, button: Locator) {
  // Both waits are set up before the click. Started after it, they could miss a chooser or an
  // answer that had already come, and would then hang until their timeout.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = answered(page, ENDPOINTS.uploadpic)
  await button.click()
  await (await chooser).setFiles(PHOTO)
  await uploaded
}

describe('keeping qualified', () => {
  test('a health declaration, a certificate and the basic information', async () => {
    await register(WORKER)
    const token = await loginToken(WORKER)
    const page = await openPhone({ token, city: SHENZHEN })
    await onScreen(page, 'pages/index/index')

    await tap(await openMyTab(page), '健康申报')
    await tap(await onScreen(page, 'pages/my/healthApply'), '核酸检测结果')
    const form = await onScreen(page, 'pages/my/applyDetail')
    await form.getByText('请您选择核酸检测时间').waitFor()
    await tap(form, '请选择时间')
    // Confirmed without turning the wheels, so the picker's preselected time is taken; the next
    // check therefore asks for the shape of a date and not for a given day.
    await page.locator('.van-popup .van-picker__confirm').click()
    await waitForText(form, /\d{4}-\d{2}-\d{2}/)
    await uploadWith(page, form.getByRole('button', { name: '上传证明' }))
    // The pattern is anchored at `http`, so a local `blob:` or `data:` preview does not pass: the
    // picture has to come from the address under `/uploads/`.
    await expect
      .poll(() => form.getByRole('button', { name: '上传证明' }).locator('img').getAttribute('src'))
      .toMatch(/^http.*\/uploads\//)
    await tap(form, '我同意申报后')
    await tap(form, '提交申报')
    await toast(page, '提交成功')

    // Two steps back, for the two screens opened since the tab: the declaration's form and the
    // list before it.
    await page.goBack()
    await page.goBack()
    await tap(await openMyTab(page), '行业证书')
    let certificates = await onScreen(page, 'pages/my/child/certificateAuthentication')
    const first = certificates.locator('[data-role="certificate"]').first()
    const name = (await first.locator('.certificate-name').innerText()).trim()
    await expect.poll(() => first.innerText()).toContain('未上传')
    // Listened for before the upload starts, since the app stores the certificate without a
    // further tap and that answer may arrive while `uploadWith` is still finishing.
    const stored = answered(page, ENDPOINTS.setCertificate)
    await uploadWith(page, first.getByRole('button'))
    await stored
    await expect.poll(() => first.innerText()).toContain('已上传')
    await page.goBack()
    await tap(await openMyTab(page), '行业证书')
    certificates = await onScreen(page, 'pages/my/child/certificateAuthentication')
    // The screen was left and opened again, so the state has to outlast it. Anchoring at both ends
    // ties 已上传 to the certificate noted before, as the row's whole text.
    await expect
      .poll(() => certificates.locator('[data-role="certificate"]').first().innerText())
      .toMatch(new RegExp(`^${name}\\s+已上传$`))

    await page.goBack()
    // the row, not the heading of the same name
    await (await openMyTab(page)).getByRole('button', { name: '个人中心', exact: true }).click()
    await tap(await onScreen(page, 'pages/my/setting/userinfo'), '基本资料')
    let info = await onScreen(page, 'pages/my/child/information')
    // A locator is resolved at each use, so this one, made on the first opening, also finds the
    // chip on the reopened screen at the end.
    const chip = info.locator('[data-role="category"]', { hasText: '窗帘' })
    await chip.click()
    await tap(info, '所在地区')
    await page.locator('.van-popup .van-picker__confirm').click()
    // Index 1 is the captured group: the three space-separated parts of the area without their
    // label, kept to compare after saving.
    const area = (await waitForText(info, /所在地区\s+(\S+ \S+ \S+)/))[1]
    await tap(info, '确定提交')
    await toast(page, '修改成功')
    await tap(await onScreen(page, 'pages/my/setting/userinfo'), '基本资料')
    info = await onScreen(page, 'pages/my/child/information')
    await waitForText(info, new RegExp('所在地区\\s+' + area))
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true')
  })
})

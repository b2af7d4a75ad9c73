// Getting in: the logged-out home, logging in by SMS code and by password, and a worker not yet admitted.
import { describe, expect, inject, test } from 'vitest'
import {
  answered,
  DEMO,
  DEMO_NEW,
  DESKTOP_UA,
  feedRows,
  feedTotal,
  logIn,
  onScreen,
  tap,
  toast,
  usePhones,
  waitForRows,
} from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

const openPhone = usePhones()

describe('getting in', () => {
  test('a newcomer is sent to log in from the entry prompt and, logged in by SMS code, sees the feed of 深圳', async () => {
    const page = await openPhone()
    const home = await onScreen(page, 'pages/index/index')
    await home.getByText('完成入驻后才能接单哦~').waitFor()

    await tap(home, '完成入驻')
    await toast(page, '请先登录')
    await logIn(page, { mobile: DEMO.mobile, code: inject('smsCode') })

    const after = await onScreen(page, 'pages/index/index')
    // Nothing was stored before: the city comes from the position.
    await after.getByText('深圳', { exact: true }).first().waitFor()
    const stored = await page.evaluate(() => ['token', 'city', 'cityId'].map((k) => localStorage.getItem(k)))
    expect(stored[0]).toBeTruthy()
    expect(stored.slice(1)).toEqual(['深圳', '440300'])
    await waitForRows(after, 1)
    expect(await feedTotal(after)).toBeGreaterThan(0)
    // The stack was cleared on login.
    expect(await page.locator('[data-route="pages/index/login"]').count()).toBe(0)
  })

  test('a worker whose entry is not done sees the prompt and no feed after a password login', async () => {
    const page = await openPhone()
    const home = await onScreen(page, 'pages/index/index')
    await tap(home, '完成入驻')
    // The feed request still goes out after the position fix; only its rows are not shown.
    const feedAnswered = answered(page, ENDPOINTS.getOrders)
    await logIn(page, DEMO_NEW)
    await feedAnswered

    const after = await onScreen(page, 'pages/index/index')
    await after.getByText('完成入驻后才能接单哦~').waitFor()
    expect(await feedTotal(after)).toBe(0)
    expect(await feedRows(after).count()).toBe(0)
  })

  test('in a desktop browser, which is neither Android nor iOS, the logged-in worker still reaches the feed', async () => {
    const page = await openPhone({ userAgent: DESKTOP_UA })
    const home = await onScreen(page, 'pages/index/index')
    await tap(home, '完成入驻')
    await logIn(page, DEMO)
    const after = await onScreen(page, 'pages/index/index')
    await waitForRows(after, 1)
    expect(await feedTotal(after)).toBeGreaterThan(0)
  })
})

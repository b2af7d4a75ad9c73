// The home feed of an admitted worker: paging, a filter, and choosing another city.
import { describe, expect, test } from 'vitest'
import {
  answered,
  apiUrl,
  DEMO,
  feedPage,
  feedRows,
  feedTotal,
  logIn,
  loginToken,
  onScreen,
  SHENZHEN,
  tap,
  toast,
  usePhones,
  waitForRows,
  waitForText,
} from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

const openPhone = usePhones()

describe('home feed', () => {
  test("a returning worker's launch asks the entry status and the first page once, and shows that page", async () => {
    const token = await loginToken(DEMO)
    const launchPaths = ['/' + ENDPOINTS.masterIndex, '/' + ENDPOINTS.getOrders]
    const sent: Array<{ path: string; body: Record<string, unknown> }> = []
    const page = await openPhone({
      token,
      city: SHENZHEN,
      onRequest: (request) => {
        const path = new URL(request.url()).pathname
        if (request.method() === 'POST' && launchPaths.includes(path))
          sent.push({ path, body: request.postDataJSON() as Record<string, unknown> })
      },
    })
    const home = await onScreen(page, 'pages/index/index')
    await waitForRows(home, 1)
    // Long enough for a second request of the screen's own to show up if it sent one.
    await page.waitForLoadState('networkidle')
    expect(sent.map((r) => r.path).sort()).toEqual(launchPaths)
    expect(sent.find((r) => r.path === '/' + ENDPOINTS.getOrders)?.body).toMatchObject({
      area_id: SHENZHEN.id,
      page: 1,
      lng: SHENZHEN.longitude,
      lat: SHENZHEN.latitude,
    })
    // Both were the launch script's: it listed them, and the screen took every one of their answers.
    const untaken = await page.evaluate(
      () => (window as { __launchRequests?: { sent: unknown[] } }).__launchRequests?.sent,
    )
    expect(untaken).toEqual([])
  })

  test('after a password login the feed pages on at the bottom and follows the mode filter', async () => {
    const page = await openPhone({ city: SHENZHEN })
    await tap(await onScreen(page, 'pages/index/index'), '完成入驻')
    await logIn(page, DEMO)
    const home = await onScreen(page, 'pages/index/index')

    const total = await feedTotal(home)
    expect(total).toBeGreaterThan(10)
    expect(await waitForRows(home, 10)).toBe(10)

    // A real scroll of the screen to its bottom asks for page 2 and appends it.
    const second = answered(page, ENDPOINTS.getOrders)
    await feedRows(home).last().hover()
    // One fling: further wheels after page 2 has come would reach its new bottom and ask for page 3.
    await page.mouse.wheel(0, 20000)
    await second
    const appended = await waitForRows(home, 11)
    expect(appended).toBe(Math.min(20, total))

    // "一口价" is one of the server's modes; the feed and the heading then hold only its orders.
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    const expected = await feedPage(token, SHENZHEN.id, { type: 'fixed' })
    expect(expected.count).toBeLessThan(total)
    await page.mouse.wheel(0, -20000)
    await tap(home, '模式')
    const filtered = answered(page, ENDPOINTS.getOrders)
    await tap(home, '一口价')
    await filtered
    await waitForText(home, new RegExp(`全部订单\\s*[(（]\\s*${expected.count}\\s*[)）]`))
    await home.getByText(expected.list[0].address).first().waitFor()
    expect(await feedRows(home).count()).toBe(Math.min(10, expected.count))
  })

  test('a filter menu shows six whole rows and scrolls the rest; a shorter one does not scroll', async () => {
    const token = await loginToken(DEMO)
    const page = await openPhone({ token, city: SHENZHEN })
    const home = await onScreen(page, 'pages/index/index')
    await waitForRows(home, 1)
    const menu = home.locator('.filter-menu')
    const measure = () =>
      menu.evaluate((el) => ({
        shown: el.clientHeight,
        content: el.scrollHeight,
        // offsetHeight: the menu unfolds with a transform, which bounding boxes would include.
        rows: [...el.querySelectorAll<HTMLElement>('.filter-row')].map((r) => r.offsetHeight),
      }))

    await tap(home, '区域')
    await menu.waitFor()
    const areas = await measure()
    expect(areas.rows.length).toBeGreaterThan(6)
    expect(areas.shown).toBe(areas.rows.slice(0, 6).reduce((a, b) => a + b, 0))
    expect(areas.content).toBeGreaterThan(areas.shown)

    await tap(home, '来源')
    await page.waitForTimeout(400)
    const sources = await measure()
    expect(sources.rows).toHaveLength(3)
    expect(sources.content).toBe(sources.shown)
  })

  test('choosing 北京 by search stores it and restarts on its feed', async () => {
    const token = await loginToken(DEMO)
    const page = await openPhone({ token, city: SHENZHEN })
    const home = await onScreen(page, 'pages/index/index')
    await waitForRows(home, 1)

    await tap(home, '深圳')
    const picker = await onScreen(page, 'pages/home/child/cityLocation')
    await picker.getByPlaceholder('搜索城市名/拼音/首字母').fill('北京')
    const feedAnswered = answered(page, ENDPOINTS.getOrders)
    await picker.locator('[data-city-row]', { hasText: '北京' }).first().click()
    await toast(page, '切换成功')

    const after = await onScreen(page, 'pages/index/index')
    await feedAnswered
    await after.getByText('北京', { exact: true }).first().waitFor()
    const beijing = await feedPage(token, '110100')
    expect(beijing.count).toBeGreaterThan(0)
    await waitForText(after, new RegExp(`全部订单\\s*[(（]\\s*${beijing.count}\\s*[)）]`))
    await after.getByText(beijing.list[0].address).first().waitFor()
    const stored = await page.evaluate(() => [localStorage.getItem('city'), localStorage.getItem('cityId')])
    expect(stored).toEqual(['北京', '110100'])
    // A restart: only the home screen is left on the stack.
    expect(await page.locator('[data-route="pages/home/child/cityLocation"]').count()).toBe(0)
  })

  test('a masterIndex answer of 10,000 banners and notices turns ten of each and leaves the screen answering', async () => {
    const token = await loginToken(DEMO)
    const page = await openPhone({ token, city: SHENZHEN })
    await page.route(apiUrl() + ENDPOINTS.masterIndex, async (route) => {
      const response = await route.fetch()
      const answer = (await response.json()) as { data: { imgData?: Array<{ image: string }> } }
      const many = Array.from({ length: 10_000 }, (_, i) => i + 1)
      const picture = answer.data.imgData?.[0]?.image ?? ''
      const data = {
        ...answer.data,
        imgData: many.map(() => ({ image: picture })),
        noticeData: many.map((n) => `公告${n}`),
      }
      await route.fulfill({ response, json: { ...answer, data } })
    })
    // The launch script's early request too goes through the route on the reload.
    await page.reload()
    const home = await onScreen(page, 'pages/index/index')
    await waitForRows(home, 1)
    await expect.poll(() => home.locator('.banner .van-swipe-item').count(), { timeout: 15000 }).toBe(10)
    await expect.poll(() => home.locator('.notice .notice-line').count(), { timeout: 15000 }).toBe(10)
    // A frozen main thread answers no tap: the mode menu opens (300 ms after it) within a few seconds.
    const tapped = Date.now()
    await tap(home, '模式')
    await home.locator('.filter-menu').waitFor({ state: 'visible', timeout: 5000 })
    expect(Date.now() - tapped).toBeLessThan(5000)
  })
})

// Long lists on a phone: the home feed and an order list of hundreds of rows, answered by the browser's
// request routing so their length does not depend on the stand-in's orders.
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, loginToken, onScreen, openTile, SHENZHEN, usePhones } from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

/**
 * Each test routes its list request through answerPages, loads every page with scrollToEnd, then
 * uses rowAt to compare what is drawn at a point of the view. The row number n runs through the
 * made-up ids and texts, which ties a row on screen to the request it sends.
 */
const openPhone = usePhones()

/** Answers `path` with pages of `total` made-up rows, `row(n)` for the n-th from 0. */
async function answerPages(page: Page, path: string, total: number, row: (n: number) => object) {
  // The handler must be in place before the list is first requested; a list loaded earlier has to
  // be reloaded.
  await page.route(`**/${path}`, async (route) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }
    // A preflight carries no JSON body, so it is answered before the body is read. The real answer
    // needs the same headers, or the browser would withhold it from a page of another origin.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors })
    const body = (route.request().postDataJSON() ?? {}) as { page?: number; limit?: number }
    // A missing, zero or non-numeric limit becomes 10, and such a page becomes 1. Page 3 with
    // limit 10 therefore starts at row 20.
    const limit = Number(body.limit) || 10
    const first = ((Number(body.page) || 1) - 1) * limit
    // The last page may be short and later ones are empty: with 25 rows and limit 10, page 3 has 5
    // rows and page 4 has none.
    const list = Array.from({ length: Math.max(0, Math.min(limit, total - first)) }, (_, i) => row(first + i))
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: cors,
      body: JSON.stringify({ code: 1, msg: '', data: { count: total, list } }),
    })
  })
}

/** Scrolls the screen's body to its end until `last` is drawn, page by page. */
async function scrollToEnd(page: Page, route: string, last: string) {
  // The function runs in the browser, so its values are passed in as arguments. Every 100 ms it
  // jumps to the current bottom, which moves further down as pages arrive, until the text of the
  // last row is present.
  await page.waitForFunction(
    ({ route, last }) => {
      const body = document.querySelector(`[data-route="${route}"] .page-body`)
      if (!body) return false
      body.scrollTop = body.scrollHeight
      return body.textContent?.includes(last) ?? false
    },
    { route, last },
    { polling: 100, timeout: 60000 },
  )
}

/** What the screen shows at a point of its body: the text of the row there, or '' for none. */
function rowAt(page: Page, route: string, rows: string, y: number): Promise<string> {
  return page.evaluate(
    ({ route, rows, y }) => {
      const body = document.querySelector(`[data-route="${route}"] .page-body`)!
      const box = body.getBoundingClientRect()
      // Hit testing sees what is really drawn at the point, so a blank spacer gives '' even when
      // rows exist elsewhere in the document.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + y)
      return hit?.closest(rows)?.textContent?.trim().slice(0, 24) ?? ''
    },
    { route, rows, y },
  )
}

describe('long lists', () => {
  const HOME = 'pages/index/index'

  test('300 feed rows keep a short document, rows fill every view, and a row deep down opens its own offer', async () => {
    const page = await openPhone({ token: await loginToken(DEMO), city: SHENZHEN })
    // Name and address lengths vary with n, so the rows cannot be assumed to share one height. Row
    // 0 has a long name and a bare address, row 4 a short name and four repeats.
    await answerPages(page, ENDPOINTS.getOrders, 300, (n) => ({
      id: 5000 + n,
      type: 'one',
      product_name: `长单${n}号` + (n % 3 ? '' : '·空调清洗与深度保养套餐附加服务说明'),
      source: n % 2 ? 'merchant' : 'family',
      address: `南山区科技园${n}栋` + '很长的地址'.repeat(n % 5),
      expect_time: '12月26日 上午',
      distance: '1km',
    }))
    // The home feed was requested before the route existed; the reload makes it ask again and get
    // the made-up rows.
    await page.reload()
    await onScreen(page, HOME)
    await scrollToEnd(page, HOME, '长单299号')

    const counts = await page.evaluate(
      (route) => ({
        rows: document.querySelectorAll(`[data-route="${route}"] .feed-row`).length,
        nodes: document.getElementsByTagName('*').length,
      }),
      HOME,
    )
    expect(counts.rows).toBeLessThan(40)
    expect(counts.nodes).toBeLessThan(1500)

    // Anywhere in the list the view holds rows, not the blank of a spacer.
    const body = page.locator(`[data-route="${HOME}"] .page-body`)
    const height = await body.evaluate((el) => el.scrollHeight)
    // The jumps go both up and down, so rows must be drawn afresh each time. The last one leaves
    // the view half way down, where the next step picks its row.
    for (const at of [0.8, 0.25, 0.6, 0.5]) {
      await body.evaluate((el, top) => (el.scrollTop = top), Math.round(height * at))
      await page.waitForTimeout(200)
      expect(await rowAt(page, HOME, '.feed-row', 400)).toMatch(/^长单\d+号/)
    }

    // The row at the view, half way down, opens its own order at its own position.
    const shown = await rowAt(page, HOME, '.feed-row', 400)
    // A text that does not match gives NaN, which fails the comparison below as well.
    const n = Number(/^长单(\d+)号/.exec(shown)?.[1])
    expect(n).toBeGreaterThan(100)
    // The closing 号 keeps the match exact: 长单15 alone would also find row 150.
    const row = page.locator(`[data-route="${HOME}"] .feed-row`, { hasText: `长单${n}号` }).first()
    expect(await row.getAttribute('role')).toBe('link')
    // Listening starts before the click and is awaited after it, so a request sent at once is not
    // missed.
    const asked = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/' + ENDPOINTS.orderDetail,
    )
    await row.click()
    await onScreen(page, 'pages/order/offerDetail')
    expect((await asked).postDataJSON()).toMatchObject({ id: String(5000 + n) })
  })

  test('a long order list comes back from a detail where it was left', async () => {
    const LIST = 'pages/order/orderList'
    const page = await openPhone({ token: await loginToken(DEMO), city: SHENZHEN })
    // Registered before the order tab is opened, so no reload is needed here. The tab asked for in
    // the request is ignored: any order list gets these 120 rows.
    await answerPages(page, ENDPOINTS.masterOrders, 120, (n) => ({
      id: 7000 + n,
      order_no_one: `LONG${n}`,
      product_name: `长列表服务${n}`,
      source: 'family',
      status: 5,
      visit_status: n % 2,
      quote_status: 0,
      total_money: '99.00',
      username: `客户${n}`,
      address: `地址${n}` + '很长的地址'.repeat(n % 4),
    }))
    await page.getByRole('tab', { name: '订单' }).click()
    const list = await openTile(page, '待上门')
    await scrollToEnd(page, LIST, 'LONG119')
    expect(await list.locator('.order-row').count()).toBeLessThan(30)

    const body = list.locator('.page-body')
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight * 0.6))
    await page.waitForTimeout(300)
    // The offset is read back after scrolling, since the browser may round or limit the value that
    // was set.
    const before = {
      top: await body.evaluate((el) => el.scrollTop),
      row: await rowAt(page, LIST, '.order-row', 300),
    }
    // Guards the comparison at the end, where two empty strings would also count as equal.
    expect(before.row).toMatch(/LONG\d+/)

    // Clicking by coordinates leaves the scroll position alone; a locator's click might first
    // scroll its row into view.
    await page.mouse.click(195, 300)
    await onScreen(page, 'pages/order/orderDetail')
    await page.locator('[data-route="pages/order/orderDetail"] button[aria-label="返回"]').click()
    await onScreen(page, LIST)
    await page.waitForTimeout(300)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(before.top)
    // The offset alone is not enough: if rows above were drawn with other heights, the same offset
    // would show another row.
    expect(await rowAt(page, LIST, '.order-row', 300)).toBe(before.row)
  })
})

// The reading and figures of the "我的" tab: the daily sign-in, an article, the handbook's eleventh chapter,
// the shared profile page, which a share token opens and a login token does not, and the business data with
// its chart.
import { expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  answered,
  api,
  apiUrl,
  backTo,
  DEMO,
  logIn,
  loginToken,
  onScreen,
  openConsole,
  register,
  tap,
  toast,
  usePhones,
  waitForText,
} from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'
import { calendarDay, DEFAULT_BUSINESS_TZ } from '../contract/days.ts'

const openPhone = usePhones()

async function openMyTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click()
  return onScreen(page, 'pages/my/my')
}

test('签到 gives the first day its points once, and a second tap says it is done', async () => {
  // A worker of this test's own, so that the demo's points stay as the other roads read them.
  const account = { mobile: '13955550404', password: 'sign1234' }
  await register(account)
  const page = await openPhone({ token: await loginToken(account) })
  await onScreen(page, 'pages/index/index')
  await (await openMyTab(page)).getByRole('button', { name: '签到' }).click()
  const sign = await onScreen(page, 'pages/my/sign')
  // The cards come with the answer, and with them its points.
  await waitForText(sign, /第7天/)
  // The first element, the whole match, is skipped; `before` is the captured digits, still a
  // string, hence the `Number()` below.
  const [, before] = await waitForText(sign, /我的积分\s+(\d+)/)
  await sign.locator('.sign-button').click()
  await toast(page, '签到成功')
  // Counted from the points read before the tap: 0 must become 5, 20 must become 25. The `\b`
  // keeps 5 from matching the start of 50, and `[\s\S]*` reaches across line breaks to the streak,
  // which must be 1.
  await waitForText(sign, new RegExp(`我的积分\\s+${Number(before) + 5}\\b[\\s\\S]*连续签到\\s+1\\s*天`))
  await waitForText(sign, /已签到\s*$/)
  await sign.locator('.sign-button').click()
  await toast(page, '今日您已签到')
})

// The phone is opened without a token, so this road goes through the login form first.
test('资讯 opens an article, and the handbook reads its eleventh chapter', async () => {
  const page = await openPhone()
  await onScreen(page, 'pages/index/index')
  await tap(await openMyTab(page), '登录 / 注册')
  await logIn(page, DEMO)

  await tap(await openMyTab(page), '资讯')
  const articles = await onScreen(page, 'pages/my/article')
  await waitForText(articles, /新手指南[\s\S]*阅读/)
  // Set up before the tap and awaited after it. The title read below is whatever stands first, so
  // it must not be taken while the former category's list may still be on screen.
  const skills = answered(page, ENDPOINTS.getArticleList)
  await tap(articles, '技能学习')
  await skills
  await waitForText(articles, /挂机空调安装的十个要点/)
  const title = (await articles.locator('.article-title').first().innerText()).trim()
  await articles.locator('.article-title').first().click()
  const detail = await onScreen(page, 'pages/my/articleDetail')
  await waitForText(detail, new RegExp(`${title}\\s+官方公告`))
  // `naturalWidth` stays 0 until the picture has loaded, so a value above 0 shows that the file
  // came and could be decoded, not merely that an `img` is there.
  await expect
    .poll(() =>
      detail
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0)
  await backTo(page, 'pages/my/article')
  await tap(await backTo(page, 'pages/my/my'), '师傅规范手册')
  const books = await onScreen(page, 'pages/my/child/masterdata')
  await tap(books, '上门服务规范')
  const chapters = await onScreen(page, 'pages/my/child/mastercourse')
  // Rows count from 0: `nth(9)` is the tenth chapter and `nth(10)` the eleventh. The tenth has to
  // be there before it can be scrolled to.
  await chapters.locator('.chapter-row').nth(9).waitFor()
  await chapters.locator('.chapter-row').nth(9).scrollIntoViewIfNeeded()
  // `scrollIntoViewIfNeeded` does nothing when the row is already in view, so the wheel adds a
  // real scroll towards the end of the list before the eleventh row is awaited.
  await page.mouse.wheel(0, 2000)
  const eleventh = chapters.locator('.chapter-row').nth(10)
  await eleventh.waitFor({ timeout: 15000 })
  expect(await eleventh.locator('.chapter-number').innerText()).toBe('11')
  const name = (await eleventh.locator('.chapter-title').innerText()).trim()
  await eleventh.click()
  const chapter = await onScreen(page, 'pages/my/child/masterDetail')
  await waitForText(chapter, new RegExp(`${name}\\s+上门服务规范\\s+更新：`))
})

test('the shared page shows the profile for its share token, and nothing for the login token', async () => {
  const token = await loginToken(DEMO)
  // The login token is used here only to ask for the profile, whose answer carries the separate
  // share token and the nickname the page must show.
  const { share_token, nickname } = await api<{ share_token: string; nickname: string }>(
    ENDPOINTS.personInfo,
    {},
    token,
  )
  const page = await openPhone()
  await page.goto(`${apiUrl()}h5/#/?token=${share_token}`)
  await waitForText(page.locator('body'), new RegExp(`${nickname}[\\s\\S]*服务次数[\\s\\S]*服务技能`))
  await page.goto(`${apiUrl()}h5/#/?token=${token}`)
  // The two addresses differ only after the `#`, which the browser treats as a move within the
  // same document. The reload makes the page start afresh with the login token.
  await page.reload()
  await waitForText(page.locator('body'), /该页面不存在或已失效/)
  // `isVisible` answers at once without waiting, so it is asked only after the message has
  // appeared.
  expect(await page.locator('#profile').isVisible()).toBe(false)
})

test('经营数据 draws its chart from the answer and shows the values under a touch', async () => {
  const page = await openPhone({ token: await loginToken(DEMO) })
  // The figures come from the wallet's ledger; here the answer is given, to see the chart draw in the browser.
  await page.route(apiUrl() + ENDPOINTS.businessInfo, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: {
          nickname: '李师傅',
          is_pledge: 1,
          score: '4.90',
          sum_money: '1280.50',
          order_money: '320.00',
          order_count: 2,
          statistics: {
            categories: Array.from({ length: 20 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`),
            series: [{ name: '订单收入', data: Array.from({ length: 20 }, (_, i) => (i % 5) * 40) }],
          },
        },
      }),
    }),
  )
  // The route is in place before the screen is opened, so its request meets the given answer.
  await onScreen(page, 'pages/index/index')
  await tap(await openMyTab(page), '经营数据')
  const screen = await onScreen(page, 'pages/my/manageData')
  await waitForText(screen, /累计总收入\s+￥1280\.50/)
  await screen.locator('.area-chart[data-plotted="true"] canvas').waitFor()
  const chart = screen.locator('.area-chart')
  // Twenty days are wider than the phone: the chart scrolls sideways.
  expect(await chart.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
  // Before a touch the legend names the series without a figure; otherwise the value checked at
  // the end could have been there from the start.
  expect(await screen.locator('.u-legend').innerText()).not.toMatch(/订单收入\s*\d/)
  const over = screen.locator('.u-over')
  const box = (await over.boundingBox())!
  await over.dispatchEvent('touchstart', {
    touches: [{ identifier: 1, clientX: box.x + 4 * 36 + 10, clientY: box.y + box.height / 2 }],
  })
  // The touch lands 4 * 36 + 10 = 154 px from the left edge of the overlay. Either neighbouring
  // day may be picked: index 3 is 2026-12-04 with 3 * 40 = 120, index 4 is 2026-12-05 with 160.
  await waitForText(screen, /2026-12-0[45][\s\S]*订单收入\s*1(20|60)/)
})

test('经营数据 shows the income of the ledger up to yesterday, and draws its chart', async () => {
  const token = await loginToken(DEMO)
  const page = await openPhone({ token })
  // The customer accepts one of the demo's orders in the console: a ledger line of today.
  const desk = await openConsole(page.context().browser()!)
  const waiting = desk.locator('#orders tr', { hasText: DEMO.mobile }).filter({ hasText: '待验收' }).first()
  // Read before the click: `waiting` is looked up again at each use by its 待验收 text, so once this
  // order is accepted it could point to another row or to none.
  const number = await waiting.getAttribute('data-order-no')
  await waiting.getByRole('button', { name: '扫码验收' }).click()
  // The message for this very order is awaited before the ledger is read, so that its line can be
  // expected there.
  await desk.locator('.flash', { hasText: `订单${number}验收成功` }).waitFor()

  const lines: { settle_money: string; create_text: string }[] = []
  // Pages are asked for until one comes back with fewer than 10 lines: 23 lines end on the third
  // page, and exactly 20 need a third, empty one.
  for (let n = 1; ; n++) {
    const { list } = await api<{ list: typeof lines }>(ENDPOINTS.balanceList, { page: n, limit: 10 }, token)
    lines.push(...list)
    if (list.length < 10) break
  }
  // The day is taken in the business time zone, not the test machine's, whose date may differ
  // around midnight.
  const today = calendarDay(Date.now(), DEFAULT_BUSINESS_TZ).text
  expect(lines.some((line) => line.create_text.startsWith(today))).toBe(true)
  // Dates written year first compare correctly as strings, so `<` drops today's lines. Money is
  // summed in whole cents: 19.99 * 100 gives 1998.9999999999998, which rounding turns into 1999.
  const cents = lines
    .filter((line) => line.create_text.slice(0, 10) < today)
    .reduce((sum, line) => sum + Math.round(Number(line.settle_money) * 100), 0)
  // the seed's earlier income, so the figure shown is not the empty ledger's
  expect(cents).toBeGreaterThan(0)
  // Back to two decimals: 128050 cents become 1280.50, and a remainder of 5 is padded to 05.
  const counted = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

  await onScreen(page, 'pages/index/index')
  await tap(await openMyTab(page), '经营数据')
  const screen = await onScreen(page, 'pages/my/manageData')
  // The dot is escaped to match only itself, and `(?!\d)` refuses a longer number that merely
  // starts with the expected one.
  await waitForText(screen, new RegExp(`累计总收入\\s+￥${counted.replace('.', '\\.')}(?!\\d)`))
  // one point a day of the last seven
  await screen.locator('.area-chart[data-plotted="true"] canvas').waitFor()
})

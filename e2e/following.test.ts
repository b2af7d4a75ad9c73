// Following the worker's own orders: from a tile of the order tab through the list and the detail to a
// booking with one companion, and a change of the booked time from the 待上门 list.
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  api,
  apiUrl,
  chooseVisit,
  DEMO,
  loginToken,
  onScreen,
  SHENZHEN,
  tap,
  tileValue,
  toast,
  usePhones,
  waitForText,
} from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

/**
 * Both tests open a page with the demo worker's token, reach a list through a tile of the order
 * tab and wait for each screen with onScreen before acting on it. The first one really changes an
 * order, so it checks the outcome twice: on the screens and through visitOrders. The second keeps
 * its request inside the browser and checks only what the screen does.
 */
const openPhone = usePhones()

interface Summary {
  order_no_one: string
  book_time: string
}

/**
 * Waits for the home screen first, so it works only on a page that is still there, such as one
 * just opened.
 */
async function openOrderTab(page: Page): Promise<Locator> {
  await onScreen(page, 'pages/index/index')
  await page.getByRole('tab', { name: '订单' }).click()
  return onScreen(page, 'pages/order/order')
}

/** The order number of a list row. */
async function orderNo(row: Locator): Promise<string> {
  // The number ends at the first whitespace, so text after it in the row is left out: "订单编号： A12
  // 复制" gives "A12".
  const match = (await row.innerText()).match(/订单编号：\s*(\S+)/)
  if (!match) throw new Error('a row without an order number')
  return match[1]
}

/**
 * Asks the server directly, so a booking is checked as stored and not only as drawn. It reads one
 * page of 50 rows; an order beyond that would be undefined in the callers' find and fail their
 * toMatch.
 */
async function visitOrders(token: string): Promise<Summary[]> {
  const { list } = await api<{ list: Summary[] }>(
    ENDPOINTS.masterOrders,
    { index: 'visit', page: 1, limit: 50, status: '' },
    token,
  )
  return list
}

describe('following orders', () => {
  test('a booking with one companion moves the order to 待上门 and the tiles follow; its time can be changed', async () => {
    const token = await loginToken(DEMO)
    const page = await openPhone({ token, city: SHENZHEN })
    let tab = await openOrderTab(page)
    // The tiles' starting figures serve as the baseline, so the test does not depend on how many
    // orders exist. With 3 to book and 2 to visit, it later expects 2 and 3.
    const toBook = await tileValue(tab, '待预约')
    const toVisit = await tileValue(tab, '待上门')
    expect(toBook).toBeGreaterThan(0)

    await tap(tab, '待预约')
    const list = await onScreen(page, 'pages/order/orderList')
    await waitForText(list, /你按照订单要求，在两小时内预约客户/)
    const row = list.locator('.order-row').first()
    await row.waitFor()
    // Kept before leaving the list, because this number identifies the same order on the detail,
    // in the visit list and in the server's answer.
    const number = await orderNo(row)
    await row.getByText('订单编号：').click()

    const detail = await onScreen(page, 'pages/order/orderDetail')
    await waitForText(detail, new RegExp(`订单编号：\\s*${number}`))
    await waitForText(detail, /预约客户/)
    await detail.locator('.bottom-bar').getByText('预约客户', { exact: true }).click()

    const booking = await onScreen(page, 'pages/order/customBook')
    await tap(booking, '+添加随行人员（成人）')
    const people = await onScreen(page, 'pages/order/addPeople')
    await people.getByPlaceholder('请输入您的真实姓名').fill('李四')
    await people.getByPlaceholder('请输入您的身份证号码').fill('11010519491231002X')
    await people.getByPlaceholder('请输入您的联系号码').fill('13900001111')
    await tap(people, '确认添加')
    await toast(page, '添加成功')
    await onScreen(page, 'pages/order/customBook')
    await booking.locator('[data-role="person"]', { hasText: '李四' }).waitFor()

    await tap(booking, '选择上门时间')
    await chooseVisit(page, '(明天)', '14:00-16:00')
    await tap(booking, '提交')
    const confirm = page.locator('.van-popup:visible', { hasText: '预约提示' })
    await confirm.getByText('确认', { exact: true }).click()
    await toast(page, '提交成功')

    // Back on the detail, which moved on by itself; the list keeps the row (the booking was made from the detail).
    await onScreen(page, 'pages/order/orderDetail')
    await waitForText(detail, /待上门服务/)
    await detail.locator('.bottom-bar').getByText('上门签到', { exact: true }).waitFor()
    // The button is looked up inside its own route, since screens lower in the stack can stay
    // mounted with a back button of their own.
    await page.locator('[data-route="pages/order/orderDetail"] button[aria-label="返回"]').click()
    await onScreen(page, 'pages/order/orderList')
    await page.locator('[data-route="pages/order/orderList"] button[aria-label="返回"]').click()

    tab = await onScreen(page, 'pages/order/order')
    // Waiting for the lowered figure first means the tiles have refreshed by the time the other
    // one is compared.
    await waitForText(tab, new RegExp(`${toBook - 1}\\s*待预约`))
    expect(await tileValue(tab, '待上门')).toBe(toVisit + 1)
    const booked = (await visitOrders(token)).find((o) => o.order_no_one === number)
    expect(booked?.book_time).toMatch(/ 14:00-16:00$/)

    // The booked order stands in the 待上门 list, where its time is changed.
    await tap(tab, '待上门')
    const visits = await onScreen(page, 'pages/order/orderList')
    const visitRow = visits.locator('.order-row', { hasText: number })
    await visitRow.getByText('变更上门服务时间', { exact: true }).click()
    const change = await onScreen(page, 'pages/order/changeTime')
    await tap(change, '选择变更时间')
    // Both the day and the slot differ from the first booking, so the two checks at the end can
    // each tell the change from the old value.
    await chooseVisit(page, '(后天)', '16:00-18:00')
    await tap(change, '客户临时有事')
    await change.locator('.bottom-bar').getByText('确定', { exact: true }).click()
    await toast(page, '修改成功')
    await onScreen(page, 'pages/order/orderList')
    await visits.locator('.order-row', { hasText: number }).waitFor()

    const changed = (await visitOrders(token)).find((o) => o.order_no_one === number)
    expect(changed?.book_time).toMatch(/ 16:00-18:00$/)
    // The first ten characters hold the day, compared with the earlier booking so that no date has
    // to be worked out here.
    expect(changed?.book_time.slice(0, 10)).not.toBe(booked?.book_time.slice(0, 10))
  })

  test('a second tap on "提货完成" while it is on its way lands on nothing: the row stays shut', async () => {
    const token = await loginToken(DEMO)
    const page = await openPhone({ token, city: SHENZHEN })
    // The collection is held on its way and never reaches the server, so the seeded order stays as it is.
    let release: () => void = () => {}
    await page.route(apiUrl() + 'api/order/pickOrder', (route) => {
      // The route is neither continued nor fulfilled, so the request stays pending until release
      // aborts it. The catch swallows the rejection if the route can no longer be aborted.
      release = () => void route.abort().catch(() => {})
    })
    await tap(await openOrderTab(page), '待提货')
    const list = await onScreen(page, 'pages/order/orderList')
    const button = list.locator('.order-row').first().getByText('提货完成', { exact: true })
    await button.click()
    // The second tap must come after the busy state is drawn, or it would not test the shut row.
    await list.locator('button[aria-busy="true"]').first().waitFor()
    const box = await button.boundingBox()
    if (!box) throw new Error('no 提货完成 button on screen')
    // A tap at raw coordinates lands on whatever is at that point, whereas a locator's click would
    // first wait for the button to be ready. A box at x 280 with width 80 is tapped at x 320.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    // Gives a wrongly opened detail time to appear; without the pause the count of 0 could pass
    // too early.
    await page.waitForTimeout(500)
    expect(await page.locator('[data-route="pages/order/orderDetail"]').count()).toBe(0)
    await expect.poll(() => list.isVisible()).toBe(true)
    release()
    await toast(page, '网络连接超时！')
  })
})

/*
 * Drives the business-figures screen through a test client and checks both the businessInfo
 * requests it sends and the text it prints. The faked reply stamps the requested period into its
 * amounts, so the page text shows which answer a figure came from. Every test opens its own client
 * into the shared h, which afterEach closes again.
 */
import { afterEach, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

const statistics = {
  categories: ['2026-12-20', '2026-12-21'],
  series: [{ name: '订单收入', data: [10, 20] }],
}
/**
 * The amounts are labels rather than numbers: a request for week gives sum-week, money-week and
 * count-week, so a figure kept from an earlier answer can be recognised. Fields in more are spread
 * last and override the defaults.
 */
const figures = (type: unknown, more: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    avatar: '',
    nickname: '王师傅',
    is_pledge: 1,
    score: '4.80',
    sum_money: `sum-${type}`,
    order_money: `money-${type}`,
    order_count: `count-${type}`,
    statistics,
    model_two: 3,
    model_one: 4,
    model_three: 5,
    source_merchant: 6,
    source_family: 7,
    ...more,
  },
})

async function openScreen(more: Record<string, unknown> = {}) {
  // A request fills either type or time and leaves the other empty, so the || picks the filled
  // one: type '' with time '2026-12' yields money-2026-12.
  h = await openClient({
    storage: { token: 't' },
    replies: { businessInfo: (body) => figures(body.type || body.time, more) },
  })
  await h.open('/pages/my/manageData')
}

test('opens on the day with an empty month although the label shows this month, and shows every figure', async () => {
  await openScreen()
  expect(h.requests('businessInfo').map((r) => r.body)).toEqual([{ type: 'day', time: '' }])
  expect(h.text()).toContain('经营数据 王师傅 已缴纳诚信保证金 综合评分 4.80/5.00 累计总收入 ￥sum-day')
  expect(h.text()).toContain('注：该页面数据统计入驻截至昨日24:00交易完成的数据')
  expect(h.text()).toContain('日 周 季度 2026-12 收入数据 订单收入 ￥money-day 订单数量 count-day')
  expect(h.text()).toContain('按模式 3 直接下单 4 一口价 5 自定义一口价 按来源 6 商家订单 7 家庭订单')
  await h.tap('综合评分')
  expect(h.route()).toBe('pages/my/creditRate')
})

test('a chosen month, then a period: each sends its own form and replaces only the period figures', async () => {
  await openScreen()
  await h.tap('2026-12')
  await h.tap('确定')
  expect(h.lastRequest('businessInfo').body).toEqual({ type: '', time: '2026-12' })
  expect(h.text()).toContain('订单收入 ￥money-2026-12 订单数量 count-2026-12')
  // Choosing a month sends an empty type, yet the day tab stays marked as selected.
  expect(h.root().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('日')

  await h.tap('周')
  expect(h.lastRequest('businessInfo').body).toEqual({ type: 'week', time: '' })
  expect(h.text()).toContain('周 季度 2026-12 收入数据 订单收入 ￥money-week 订单数量 count-week')
  // The first load's figures stay.
  expect(h.text()).toContain('累计总收入 ￥sum-day')
  await h.tap('季度')
  expect(h.lastRequest('businessInfo').body).toEqual({ type: 'quarter', time: '' })
  expect(h.root().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('季度')
})

test.each([0, null, 'x'])('is_pledge %s reads as no deposit', async (is_pledge) => {
  // The chart data is a plain string here too, so the deposit line has to render beside unusable
  // statistics.
  await openScreen({ is_pledge, statistics: 'not a chart' })
  expect(h.text()).toContain('未缴纳诚信保证金')
})

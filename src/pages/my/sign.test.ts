/*
 * Tests the daily sign-in screen against scripted answers and, in the last case, against the
 * harness's built-in backend. The helpers cards and state build a getScoreInfo answer for a given
 * number of signed days, while tapButton and days work on the rendered page. The cases follow the
 * button from before the first answer, through a successful or refused sign-in, to the second tap
 * on the same day.
 */
import { afterEach, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'
import { logInAsDemo } from '@/test/orders'

let h: Client
afterEach(() => h?.close())

/**
 * Marks the first signed entries as done: cards(2) gives status 1 to both fives and 0 to the other
 * five days.
 */
const cards = (signed: number) =>
  [5, 5, 10, 10, 15, 15, 30].map((score, i) => ({ status: i < signed ? 1 : 0, score }))
const state = (todaySign: number, signed: number) => ({
  code: 1,
  msg: '',
  data: { score: 40, sumSign: 9, lianxuSign: signed, typeData: cards(signed), todaySign },
})
/** The header's title reads 签到 too. */
async function tapButton() {
  h.root().querySelector<HTMLElement>('.sign-button')!.click()
  // A raw click returns at once; without settling, the request and the new render would not be
  // finished when the assertions run.
  await h.settle()
}
/**
 * Strips all whitespace, so label and score join into one string such as 第1天+5.
 */
const days = () => [...h.root().querySelectorAll('.sign-day')].map((d) => d.textContent?.replace(/\s+/g, ''))

test('before the first answer the button reads 已签到 and sends nothing', async () => {
  h = await openClient({ storage: { token: 't' }, replies: { getScoreInfo: 'hang' } })
  await h.open('/pages/my/sign')
  expect(h.text()).toContain('签到 我的积分 0 累计签到 0 天 连续签到 0 天')
  expect(h.root().querySelector('.sign-button')?.textContent?.trim()).toBe('已签到')
  // Unlike a tap after a known sign-in, this one gives no toast either, because the screen cannot
  // yet say whether today is done.
  await tapButton()
  expect(h.requests('signIn')).toHaveLength(0)
  expect(h.toasts()).toEqual([])
})

test('a sign-in refreshes everything from the server; a second tap only says it is done', async () => {
  let signedIn = false
  h = await openClient({
    storage: { token: 't' },
    replies: {
      // Evaluated per request, so the same endpoint answers two signed days before the sign-in and
      // three after it.
      getScoreInfo: () => (signedIn ? state(1, 3) : state(0, 2)),
      // The comma expression flips the flag before returning the answer; the refresh that follows
      // then sees the third day, whose score of 10 matches the points given.
      signIn: () => ((signedIn = true), { code: 1, msg: '签到成功', data: { points: 10 } }),
    },
  })
  await h.open('/pages/my/sign')
  expect(h.lastRequest('getScoreInfo').body).toEqual({})
  expect(days()).toEqual(['第1天+5', '第2天+5', '第3天+10', '第4天+10', '第5天+15', '第6天+15', '第7天+30'])
  expect(h.root().querySelectorAll('.sign-day-done')).toHaveLength(2)

  await tapButton()
  expect(h.toasts()).toContain('签到成功')
  // The second request shows that the new count comes from the server and is not added up on the
  // screen.
  expect(h.requests('getScoreInfo')).toHaveLength(2)
  expect(h.root().querySelectorAll('.sign-day-done')).toHaveLength(3)
  expect(h.text()).toContain('连续签到 3 天')
  expect(h.root().querySelector('.sign-button')?.textContent?.trim()).toBe('已签到')

  await tapButton()
  expect(h.toasts()).toContain('今日您已签到')
  expect(h.requests('signIn')).toHaveLength(1)
})

test('a refused sign-in shows the message and leaves the screen as it was', async () => {
  h = await openClient({
    storage: { token: 't' },
    replies: { getScoreInfo: state(0, 0), signIn: { code: 0, msg: '今日已签到，明天再来吧', data: null } },
  })
  await h.open('/pages/my/sign')
  await tapButton()
  expect(h.toasts()).toContain('今日已签到，明天再来吧')
  // Still the opening request alone: a refusal triggers no refresh.
  expect(h.requests('getScoreInfo')).toHaveLength(1)
  expect(h.text()).toContain('签到')
})

test('on the stand-in the first day gives its points once', async () => {
  h = await openClient({ standin: true })
  await logInAsDemo(h)
  await h.open('/pages/my/sign')
  // Read from the page rather than assumed, so the check below holds for whatever balance the demo
  // account starts with.
  const before = Number(h.root().querySelector('.sign-points-value')?.textContent)
  await tapButton()
  expect(h.toasts()).toContain('签到成功')
  expect(Number(h.root().querySelector('.sign-points-value')?.textContent)).toBe(before + 5)
  expect(h.text()).toContain('连续签到 1 天')
  await tapButton()
  expect(h.toasts()).toContain('今日您已签到')
})

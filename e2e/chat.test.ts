// The customer-service chat and the messages, against the stand-ins: an agent answers from the chat
// console, the worker sees the read mark, the socket is cut and comes back; an agent away means a left
// message; a booked order shows as one unread order message.
import { expect, inject, test } from 'vitest'
import type { Page, WebSocketRoute } from 'playwright-core'
import { api, DEMO, loginToken, onScreen, tap, usePhones, waitForText } from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

const openPhone = usePhones()
const PASSWORD = 'console1234'

/** The agent kf1 in the chat console: logs in (going online) and returns its actions. */
async function agentConsole() {
  // Logging in also puts kf1 online, so a test that needs the agent away must set the presence
  // after this call.
  const base = inject('chatUrl')
  // The redirect is left unfollowed because the session cookie sits on the 303 answer itself;
  // following it would return the next page's headers instead.
  const res = await fetch(new URL('console/login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ agent: 'kf1', password: PASSWORD }),
    redirect: 'manual',
  })
  expect(res.status).toBe(303)
  const cookie = String(res.headers.get('set-cookie')).split(';')[0]
  // The cookie's value doubles as the csrf field that every posted action carries.
  const csrf = cookie.split('=')[1]
  return {
    act: (action: string, fields: Record<string, string | number> = {}) =>
      fetch(new URL(`console/${action}`, base), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams({
          csrf,
          ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
        }),
        redirect: 'manual',
      }),
    // A missing, zero or NaN session falls back to the plain console page.
    page: async (session?: number) =>
      (
        await fetch(new URL(`console${session ? `?session=${session}` : ''}`, base), { headers: { cookie } })
      ).text(),
  }
}

/**
 * Takes the first session id in the console's markup: data-session="12" gives 12, and a page
 * without one gives NaN.
 */
const sessionIdOf = async (agent: Awaited<ReturnType<typeof agentConsole>>) =>
  Number(/data-session="(\d+)"/.exec(await agent.page())?.[1])

async function openChat(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await tap(await onScreen(page, 'pages/my/my'), '客服')
  return onScreen(page, 'pages/kefu/kefu')
}

test('我的 → 客服: the agent answers, the worker’s message is read, and a cut socket comes back', async () => {
  const agent = await agentConsole()
  await agent.act('presence', { status: 3 })
  const page = await openPhone({ token: await loginToken(DEMO) })
  // Filled in the order the sockets open, so the last entry is the live one and the length counts
  // reconnections.
  const sockets: WebSocketRoute[] = []
  await page.routeWebSocket(/modulename=index/, (ws) => {
    // Passes traffic on to the real server; without it the page would talk only to the route.
    ws.connectToServer()
    sockets.push(ws)
  })
  // The route holds for sockets of the page's next load.
  await page.reload()
  const chat = await openChat(page)
  await waitForText(page.locator('.page-title'), /客服 小安 为您服务/)

  const input = chat.locator('.chat-input')
  await input.fill('空调漏水怎么办')
  await tap(chat, '发送')
  // Allowing only white space between text and mark ties the mark to this very message.
  await waitForText(chat.locator('.chat-list'), /空调漏水怎么办\s*未读/)
  const session = await sessionIdOf(agent)
  // Fetched for its effect alone: opening the session in the console is what turns the mark to
  // read.
  await agent.page(session)
  await waitForText(chat.locator('.chat-list'), /空调漏水怎么办\s*已读/)
  await agent.act('answer', {
    session,
    message: '<img src=x onerror="document.title=1">师傅您好，请先关闭电源',
  })
  // Waiting for the text first keeps the zero count below from passing merely because the answer
  // has not arrived.
  await waitForText(chat.locator('.chat-list'), /师傅您好，请先关闭电源/)
  expect(await chat.locator('.chat-list [onerror]').count()).toBe(0)

  // The socket is cut: the status line tells it, and a retry 3 s later brings it back.
  await sockets.at(-1)!.close({ code: 4000 })
  // Either text will do, since the retry notice may replace the cut notice between two looks.
  await waitForText(chat, /网络链接已断开!|重连WebSocket第1次/)
  await input.fill('断网时写的话')
  // One socket from the reload plus one from the retry.
  await expect.poll(() => sockets.length, { timeout: 10000 }).toBe(2)
  await chat.locator('.kefu-tips').waitFor({ state: 'hidden', timeout: 10000 })
  await tap(chat, '发送')
  await waitForText(chat.locator('.chat-list'), /断网时写的话\s*未读/)
  const records = await agent.page(session)
  // Exactly one match shows that the text typed while offline was delivered and not sent twice.
  expect(records.match(/断网时写的话/g)).toHaveLength(1)
})

test('the agent goes offline, the worker leaves a message, and the console lists it', async () => {
  const agent = await agentConsole()
  await agent.act('presence', { status: 0 })
  const page = await openPhone({ token: await loginToken(DEMO) })
  const chat = await openChat(page)
  await waitForText(page.locator('.page-title'), /当前无客服在线哦~/)
  await chat.getByPlaceholder('请输入您的姓名').fill('李师傅')
  await chat.getByPlaceholder('请输入手机/QQ/微信号').fill('13900000001')
  await chat.getByPlaceholder('遇到的问题、所需服务、产品等，我们将尽快与您取得联系').fill('明早回电')
  await tap(chat, '确认留言')
  await expect.poll(async () => (await agent.page()).includes('明早回电')).toBe(true)
  await agent.act('presence', { status: 3 })
})

test('a booked order shows one unread order message, which opens that order and the count drops', async () => {
  const token = await loginToken(DEMO)
  const unread = async () =>
    (await api<{ not_read: number }>(ENDPOINTS.getOrderMessage, { page: 1, limit: 10 }, token)).not_read
  const listed = await api<{ list: Array<{ id: number; status: number }> }>(
    ENDPOINTS.masterOrders,
    { index: 'book', page: 1, limit: 10, status: '' },
    token,
  )
  const order = listed.list.find((o) => Number(o.status) === 4)!
  // Read before the booking, as it is the baseline for both badge checks.
  const before = await unread()
  // The sv-SE locale prints year-month-day. The zone matters: at 17:00 UTC on the 1st it is
  // already the 2nd in Shanghai, so this gives the 3rd where UTC would give the 2nd.
  const day = new Date(Date.now() + 24 * 3600_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  // The stand-in refuses a booking it does not take; api() throws on a refusal.
  await api(ENDPOINTS.bookOrder, { id: order.id, date: day, time: '14:00-16:00', person: '' }, token)

  const page = await openPhone({ token })
  await (await onScreen(page, 'pages/index/index')).getByLabel('消息').click()
  const row = (await onScreen(page, 'pages/index/message')).locator('[data-kind="order"]')
  await expect.poll(() => row.locator('.message-badge').textContent()).toBe(String(before + 1))
  await row.click()
  await tap(await onScreen(page, 'pages/index/messageList'), '订单已预约上门时间')
  await onScreen(page, 'pages/order/orderDetail')
  expect(await unread()).toBe(before)
  // Two steps back: from the order detail to the message list, then to the messages screen.
  await page.goBack()
  await page.goBack()
  const back = (await onScreen(page, 'pages/index/message')).locator('[data-kind="order"]')
  // With nothing unread the badge may be absent, and textContent would wait for it, so the count
  // is asked first. A baseline of 2 expects "2", a baseline of 0 expects "".
  await expect
    .poll(async () =>
      (await back.locator('.message-badge').count())
        ? await back.locator('.message-badge').textContent()
        : '',
    )
    .toBe(before ? String(before) : '')
})

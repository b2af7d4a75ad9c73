// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { buildChat } from './app.ts'

/**
 * Shared by the settings given to buildChat and the form that agentLogin posts, so both sides of
 * the login agree.
 */
const PASSWORD = 'agent-pass'
let app: FastifyInstance
let base: string

// Each test gets its own service. No database is passed, so the store is in memory, and no uploads
// folder, so a new temporary one is made: sessions, tokens and messages never carry over between
// tests.
beforeEach(async () => {
  app = await buildChat({
    settings: { CONSOLE_PASSWORD: PASSWORD, CLIENT_ORIGINS: ['http://client.test'] },
    // Knows one business token only. Every other token gives null, which sends initialise down the
    // tourist path.
    recognise: async (token) => (token === 'biz-1' ? { key: '1', name: '李师傅' } : null),
  })
  // Port 0 lets the system pick a free port, so the real number can be read from the server only
  // after listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
afterEach(async () => {
  // Closing also terminates sockets that a failed test left open, through the preClose hook;
  // without that, the close would wait for them.
  await app.close()
})

/**
 * The token list in the answer holds one of the two tokens, depending on whether the visitor was
 * recognised. Tests pass it to visit unchanged.
 */
async function initialise(query: Record<string, string>) {
  const res = await fetch(
    `${base}/addons/kefu/index/initialize?modulename=index&${new URLSearchParams(query)}`,
  )
  return (await res.json()) as {
    code: number
    data: {
      config: Record<string, unknown>
      token_list: { kefu_token?: string; kefu_tourists_token?: string }
    }
  }
}

/** A visitor's socket that collects the events it gets. */
async function visit(tokens: { kefu_token?: string; kefu_tourists_token?: string }) {
  // The upgrade handler expects a worker's token under the name `token`, so { kefu_token: 'ab' }
  // becomes '&token=ab'. A tourist's token keeps its own name.
  const pairs = Object.entries(tokens).map(([k, v]) => `&${k === 'kefu_token' ? 'token' : k}=${v}`)
  const ws = new WebSocket(`ws://127.0.0.1:${new URL(base).port}/?modulename=index${pairs.join('')}`)
  // This list only grows. Its length at some moment therefore marks a point in time, and passing
  // that as `from` to next leaves out whatever came earlier.
  const events: Array<Record<string, any>> = [] // eslint-disable-line @typescript-eslint/no-explicit-any
  ws.on('message', (raw) => events.push(JSON.parse(raw.toString())))
  // A refused upgrade makes ws emit `error` and never `open`, so visit rejects. The test of the
  // refused socket depends on this.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  // JSON.stringify leaves out an undefined `data`, so send('clear') puts
  // {"c":"Message","a":"clear"} on the wire.
  const send = (a: string, data?: object) => ws.send(JSON.stringify({ c: 'Message', a, data }))
  /** Waits for the next event of the kind after `from` events. */
  async function next(msgtype: string, from = 0) {
    // 200 tries with 5 ms between them give the server at least a second; after that the error
    // lists the kinds that did arrive.
    for (let i = 0; i < 200; i++) {
      // A found event is not consumed: two calls with the same `from` return the same event, so
      // waiting for a repeat needs a newer `from`.
      const found = events.slice(from).find((e) => e.msgtype === msgtype)
      if (found) return found
      await new Promise((r) => setTimeout(r, 5))
    }
    throw new Error(`no ${msgtype}; got ${events.map((e) => e.msgtype).join(',')}`)
  }
  return { ws, events, send, next }
}

/**
 * Goes through the real login form, which also sets the agent online. Some tests call it for that
 * effect alone and ignore the result.
 */
async function agentLogin(agent = 'kf1') {
  const res = await fetch(`${base}/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ agent, password: PASSWORD }),
    redirect: 'manual',
  })
  // The 303 and its cookie can be seen only because the redirect is not followed.
  expect(res.status).toBe(303)
  const cookie = String(res.headers.get('set-cookie')).split(';')[0]
  // The console uses one value as both session cookie and form token, so the csrf field can be
  // taken from the cookie. It is hex, so splitting at '=' cuts nothing off.
  const csrf = cookie.split('=')[1]
  const act = (action: string, fields: Record<string, string | number> = {}) =>
    fetch(`${base}/console/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({
        csrf,
        ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      }),
      redirect: 'manual',
    })
  // Asking with a session number has a side effect: the console marks that session as read.
  // Without a number, the unread counts stay as they are.
  const page = async (session?: number) =>
    (await fetch(`${base}/console${session ? `?session=${session}` : ''}`, { headers: { cookie } })).text()
  return { act, page }
}

/**
 * The agent has to log in before the visitor sends userInitialize; with nobody online the answer
 * would be code 302 and carry no session to return.
 */
async function servedWorker() {
  const agent = await agentLogin()
  const init = await initialise({ token: 'biz-1' })
  const v = await visit(init.data.token_list)
  await v.next('initialize')
  v.send('userInitialize', { fixed_csr: '' })
  const served = await v.next('user_initialize')
  return { agent, v, session: served.data.session.id as number, init }
}

describe('initialise', () => {
  it('knows a worker by the business token and gives a visitor without one a tourist token it keeps', async () => {
    const worker = await initialise({ token: 'biz-1' })
    expect(worker.code).toBe(1)
    // 24 hex digits are the 12 random bytes that buildChat's token maker draws.
    expect(worker.data.token_list.kefu_token).toMatch(/^[0-9a-f]{24}$/)
    expect(worker.data.config).toMatchObject({ websocket_port: new URL(base).port, wss_switch: 0 })
    expect((await initialise({ token: 'biz-1' })).data.token_list.kefu_token).toBe(
      worker.data.token_list.kefu_token,
    )

    // An unknown business token is not an error: the visitor is taken as a tourist and gets a
    // token of the other kind.
    const tourist = await initialise({ token: 'forged' })
    const again = await initialise({ kefu_tourists_token: tourist.data.token_list.kefu_tourists_token! })
    expect(again.data.token_list).toEqual(tourist.data.token_list)
    const v = await visit(tourist.data.token_list)
    await agentLogin()
    v.send('userInitialize', { fixed_csr: '' })
    expect((await v.next('user_initialize')).data.session.user_tourists).toBe(true)
    // A tourist's message is answered with code 0, where a worker's gets code 1 in the tests
    // below.
    v.send('sendMessage', { message: 'hi', message_type: 0, session_id: 1, message_id: 1 })
    expect(await v.next('send_message')).toMatchObject({ code: 0 })
    v.ws.close()
  })

  it('refuses a socket without a token it gave out', async () => {
    await expect(visit({ kefu_token: 'nobody' })).rejects.toThrow()
  })
})

describe('a session', () => {
  it('waits with 302 while no agent is online, and is served once one comes', async () => {
    const init = await initialise({ token: 'biz-1' })
    const v = await visit(init.data.token_list)
    v.send('userInitialize', { fixed_csr: '' })
    expect(await v.next('user_initialize')).toMatchObject({ code: 302 })
    // Taken before the login, so the `online` event that the login causes cannot be missed. It
    // also skips the first user_initialize, which would otherwise be found again with its 302.
    const from = v.events.length
    await agentLogin('kf2')
    expect(await v.next('online', from)).toMatchObject({ modulename: 'admin', user_id: 'kf2' })
    v.send('userInitialize')
    expect((await v.next('user_initialize', from)).data.session).toMatchObject({
      csr: 'kf2',
      nickname: '小宁',
    })
    v.ws.close()
  })

  it('acknowledges own messages, carries the agent’s answers, and reports reads both ways', async () => {
    const { agent, v, session } = await servedWorker()
    v.send('sendMessage', {
      message: '空调不制冷',
      message_type: 0,
      session_id: session,
      modulename: 'index',
      message_id: 1,
    })
    // The id went out as the number 1 and comes back as the string '1'.
    const ack = await v.next('send_message')
    expect(ack).toMatchObject({ code: 1, data: { message_id: '1' } })
    // The page is loaded without a session here, so the message still counts as unread. Opening
    // the session below is what reports it read to the visitor.
    expect(await agent.page()).toContain('1条未读')
    let from = v.events.length
    await agent.page(session)
    expect(await v.next('read_message_done', from)).toEqual({
      msgtype: 'read_message_done',
      data: { session_id: session, record_id: 'all' },
    })
    from = v.events.length
    await agent.act('answer', { session, message: '<img src=x onerror=alert(1)>您好' })
    const answer = await v.next('new_message', from)
    expect(answer.data).toMatchObject({
      session_id: session,
      sender: 'csr',
      message: '<img src=x onerror=alert(1)>您好',
    })
    // The record id comes from the answer just received; the console shows its row as read once
    // the server has handled this frame.
    v.send('readMessage', { record_id: answer.data.record_id, session_id: session })
    // The test waits for no reply to readMessage, so a short pause lets the server handle it
    // before the page is loaded.
    await new Promise((r) => setTimeout(r, 30))
    const page = await agent.page(session)
    // The visitor received the raw text, while the console page must show the same text escaped.
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;您好')
    expect(page).toContain('已读')
    v.ws.close()
  })

  it('pages 100 messages of history newest first with no duplicate and no gap', async () => {
    const { v, session } = await servedWorker()
    for (let i = 1; i <= 100; i++)
      v.send('sendMessage', { message: `m${i}`, message_type: 0, session_id: session, message_id: i })
    // Gives the server time to store all 100 messages before the paging starts.
    await new Promise((r) => setTimeout(r, 100))
    const seen: string[] = []
    let page: number | string = 1
    const pages: Array<number | string> = []
    while (page !== 'done') {
      // Each reply has the same kind, so without a new start the first page would be found again
      // and again and the loop would not end.
      const from = v.events.length
      v.send('chatRecord', { session_id: session, page })
      const record = await v.next('chat_record', from)
      pages.push(record.data.page)
      const groups = record.data.chat_record as Array<{ data: Array<{ message: string }> }>
      // As the client puts them: page 1 as it comes, older pages with each group reversed, in front.
      const texts = groups.flatMap((g) => (page === 1 ? g.data : [...g.data].reverse()).map((m) => m.message))
      // Older pages go in front, so the list ends up oldest first.
      seen.unshift(...texts)
      page = record.data.next_page
    }
    expect(pages).toEqual([1, 2, 3, 4, 5])
    // One comparison covers order, duplicates and gaps together.
    expect(seen).toEqual(Array.from({ length: 100 }, (_, i) => `m${i + 1}`))
    v.ws.close()
  })

  it('reaches both tabs of one worker', async () => {
    const { agent, v, session, init } = await servedWorker()
    const second = await visit(init.data.token_list)
    // An event on the second socket shows that the hub has taken it in before the first tab sends.
    await second.next('initialize')
    v.send('sendMessage', { message: '第一个标签页', message_type: 0, session_id: session, message_id: 5 })
    expect((await second.next('new_message')).data).toMatchObject({ sender: 'me', message: '第一个标签页' })
    // The tabs have received different numbers of events by now, so each needs its own starting
    // point.
    const from = [v.events.length, second.events.length]
    await agent.act('answer', { session, message: '收到' })
    expect((await v.next('new_message', from[0])).data.message).toBe('收到')
    expect((await second.next('new_message', from[1])).data.message).toBe('收到')
    v.ws.close()
    second.ws.close()
  })

  it('drops a frame that is not JSON and goes on', async () => {
    const { v, session } = await servedWorker()
    // Two kinds of bad frame: text that does not parse, then valid JSON with an unknown action.
    // The normal message after them must still be acknowledged on the same socket.
    v.ws.send('not json {')
    v.ws.send('{"c":"Message","a":"nothing"}')
    v.send('sendMessage', { message: '还在', message_type: 0, session_id: session, message_id: 2 })
    expect(await v.next('send_message')).toMatchObject({ code: 1 })
    v.ws.close()
  })

  it('goes busy and offline, transfers, and clears from the console', async () => {
    const { agent, v, session } = await servedWorker()
    let from = v.events.length
    await agent.act('presence', { status: 1 })
    expect(await v.next('csr_change_status', from)).toMatchObject({ data: { csr: 'kf1', csr_status: 1 } })
    from = v.events.length
    await agent.act('presence', { status: 0 })
    expect(await v.next('offline', from)).toMatchObject({ user_id: 'kf1' })
    from = v.events.length
    await agent.act('transfer', { session, agent: 'kf2' })
    expect(await v.next('transfer_done', from)).toMatchObject({ data: { csr: 'kf2', nickname: '小宁' } })
    from = v.events.length
    await agent.act('clear', { session })
    expect(await v.next('clear', from)).toMatchObject({ msg: '本次会话已结束' })
    // The listener is set before `clear` is sent, so the close cannot slip by. The agent's clear
    // above left the socket open; the visitor's own ends it with the normal code 1000.
    const closed = new Promise<number>((resolve) => v.ws.once('close', resolve))
    v.send('clear')
    expect(await closed).toBe(1000)
  })

  it('keeps left messages for the console and needs a contact', async () => {
    const agent = await agentLogin()
    // The login has just set the agent online, so they are taken offline again; the cookie still
    // opens the console page.
    await agent.act('presence', { status: 0 })
    const init = await initialise({ token: 'biz-1' })
    const v = await visit(init.data.token_list)
    v.send('leaveMessage', { name: '李', contact: '', message: '' })
    expect(await v.next('show_msg')).toMatchObject({ msg: '联系方式不能为空哦~' })
    v.send('leaveMessage', { name: '<b>李</b>', contact: '13800000000', message: '明天上午来电' })
    expect(await v.next('leave_message')).toMatchObject({ msg: '留言成功，我们将尽快与您联系' })
    const page = await agent.page()
    expect(page).toContain('&lt;b&gt;李&lt;/b&gt;')
    expect(page).toContain('明天上午来电')
    v.ws.close()
  })
})

describe('the picture upload', () => {
  async function upload(token: string, fields: Record<string, string>, name = 'a.jpg', type = 'image/jpeg') {
    const form = new FormData()
    // The fields go ahead of the file because the server reads them as soon as the file part
    // arrives; a field placed after it would not be there yet.
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type }), name)
    const res = await fetch(`${base}/addons/kefu/index/upload?modulename=index&token=${token}`, {
      method: 'POST',
      body: form,
    })
    return (await res.json()) as { code: number; msg: string; data?: { url: string } }
  }

  // The server checks `scope` before the file type, so the second row sends a valid scope in order
  // to reach the picture check.
  it.each([
    ['without the form fields', {}, 'a.jpg', 'image/jpeg', '上传参数已失效，请重试'],
    ['of a file that is no picture', { scope: 'kefu' }, 'a.html', 'text/html', '只能上传图片'],
  ])('refuses an upload %s', async (_name, fields, file, type, msg) => {
    const init = await initialise({ token: 'biz-1' })
    expect(await upload(init.data.token_list.kefu_token!, fields, file, type)).toMatchObject({ code: 0, msg })
  })

  it('stores a picture with the fields and serves it; a stranger is refused', async () => {
    const init = await initialise({ token: 'biz-1' })
    const answer = await upload(init.data.token_list.kefu_token!, { scope: 'kefu' })
    expect(answer.code).toBe(1)
    // The answer holds a path such as /uploads/<name>, not a full address, so the base goes in
    // front.
    const file = await fetch(base + answer.data!.url)
    expect(file.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await file.arrayBuffer())[0]).toBe(0xff)
    expect(await upload('nobody', { scope: 'kefu' })).toMatchObject({ code: 0 })
  })

  it('serves our emoji pictures and no other path', async () => {
    expect(
      (await fetch(`${base}/assets/addons/kefu/img/emoji/smile.svg`)).headers.get('content-type'),
    ).toContain('svg')
    expect((await fetch(`${base}/assets/addons/kefu/img/more.png`)).status).toBe(200)
    // The slash is encoded because fetch would resolve a plain ../ before sending. The route sees
    // '../app.ts', which its pattern refuses.
    expect((await fetch(`${base}/assets/addons/kefu/img/..%2Fapp.ts`)).status).toBe(404)
  })
})

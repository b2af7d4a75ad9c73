// @vitest-environment node
// The chat session over a real socket to the chat stand-in, through a loopback proxy that cuts or stalls
// the connection: what the worker's client does when the network between them fails.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { watch } from 'vue'
import { createSockets } from '@/platform/browser/sockets'
import type { Platform } from '@/platform/types'
import { createChatSession, type ChatSession } from './session'
import { chatSettings } from './settings'

let chat: { close(): Promise<unknown>; server: { address(): unknown } } & Record<string, unknown>
let proxy: Server
/**
 * One entry for each connection the proxy accepts, in order of arrival, so `links.at(-1)` is the
 * newest one. The list is emptied before each test.
 */
let links: Array<{ client: Socket; upstream: Socket }> = []
let session: ChatSession
let agent: { cookie: string; base: string }

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Polls every 20 ms and throws once `ms` has passed. The error carries the first 400 characters of
 * the session's state, which shows where the session stood.
 */
async function until(check: () => boolean, ms = 8000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${JSON.stringify(session.state).slice(0, 400)}`)
    await wait(20)
  }
}

beforeEach(async () => {
  const { buildChat } = await import('../../../server/chat/app')
  // Only the token "biz" is recognised here, which is why `start` below passes it.
  const app = await buildChat({ recognise: async (t) => (t === 'biz' ? { key: '1', name: '李师傅' } : null) })
  // Port 0 lets the system pick a free port; the one chosen is read back from the server's address
  // below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  chat = app as unknown as typeof chat
  const upstreamPort = (app.server.address() as AddressInfo).port
  // Every connection the client makes goes through here, so a test can cut or stall it.
  links = []
  proxy = createServer((client) => {
    const upstream = connect(upstreamPort, '127.0.0.1')
    client.pipe(upstream)
    upstream.pipe(client)
    // A socket that emits "error" with no listener throws and would end the run. The tests destroy
    // links on purpose, so errors on both halves are swallowed.
    client.on('error', () => {})
    upstream.on('error', () => {})
    links.push({ client, upstream })
  })
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r))
  const port = (proxy.address() as AddressInfo).port
  // An agent online, so the session is served.
  const agentLogin = await fetch(`http://127.0.0.1:${upstreamPort}/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'agent=kf1&password=console1234',
    redirect: 'manual',
  })
  // With redirects left unfollowed, the cookie can be read from the login answer itself, not from
  // the page it leads to.
  expect(agentLogin.status).toBe(303)
  // Keeps the name=value pair before the first ";" and drops the cookie's attributes, giving what
  // a `cookie` request header needs.
  agent = {
    cookie: String(agentLogin.headers.get('set-cookie')).split(';')[0],
    base: `http://127.0.0.1:${upstreamPort}`,
  }

  const store = new Map<string, string>()
  const platform = {
    http: {
      request: async (req: { url: string }) => {
        const res = await fetch(req.url)
        return { status: res.status, text: await res.text() }
      },
    },
    sockets: createSockets(WebSocket as unknown as typeof globalThis.WebSocket),
    storage: { get: (k: string) => store.get(k) ?? '', set: (k: string, v: string) => void store.set(k, v) },
    media: { playSound: () => {} },
  } as unknown as Pick<Platform, 'http' | 'sockets' | 'storage' | 'media'>
  const noop = () => {}
  // The settings carry the proxy's port, while the agent's requests use `upstreamPort` directly.
  // Cutting or stalling a link therefore leaves the agent's side working.
  session = createChatSession({
    platform,
    settings: chatSettings(`http://127.0.0.1:${port}/`),
    timeoutMs: 2000,
    ui: {
      toast: noop,
      alert: async () => {},
      setTitle: noop,
      scrollToEnd: noop,
      olderPageShown: noop,
      back: noop,
      showLoading: noop,
      hideLoading: noop,
      pictureSent: noop,
      sent: noop,
    },
  })
})

afterEach(async () => {
  // Leaving comes first: a session still running would take the cuts below for a lost connection
  // and start to reconnect.
  session.leave()
  for (const l of links) {
    l.client.destroy()
    l.upstream.destroy()
  }
  proxy.close()
  await chat.close()
})

/** The websocket_port of the stand-in is its own port: the proxy must stand there too. */
async function start() {
  await session.start({ token: 'biz', fixed_csr: '' })
}

describe('through a loopback proxy', () => {
  test('a cut connection (1006) comes back by itself, and a message sent after it arrives once', async () => {
    await start()
    await until(() => Number(session.state.sessionId) > 0)
    expect(links.length).toBeGreaterThan(0)
    // Every tip as it is set: the way back may be quicker than any poll.
    const tips: string[] = []
    const stop = watch(
      () => session.state.errorTips,
      (tip) => tips.push(tip),
      { flush: 'sync' },
    )
    // Destroying the TCP connection sends no WebSocket close frame, so the client sees the
    // abnormal code 1006, one it retries after.
    links.at(-1)!.client.destroy()
    await until(() => tips.includes('网络链接已断开!'))
    stop()
    await until(() => session.state.errorTips === '' && Number(session.state.sessionId) > 0, 8000)
    expect(session.sendMessage('回来了', 0)).toBe(true)
    // Status 0 means the service has acknowledged the message; it is 2 from the sending until
    // then.
    await until(() => session.state.messageList.at(-1)?.data.at(-1)?.status === 0)
    // The agent's console page shows what the service stored, so a message sent twice would match
    // twice here.
    const page = await (
      await fetch(`${agent.base}/console?session=${session.state.sessionId}`, {
        headers: { cookie: agent.cookie },
      })
    ).text()
    expect(page.match(/回来了/g)).toHaveLength(1)
  }, 15000)

  test('a stalled connection stays open: sends queue in the socket, not in the client', async () => {
    await start()
    await until(() => Number(session.state.sessionId) > 0)
    const link = links.at(-1)!
    // Pausing both halves stops the bytes in both directions but closes nothing, so the client
    // gets no close event and keeps the socket as open.
    link.client.pause()
    link.upstream.pause()
    expect(session.sendMessage('卡住时', 0)).toBe(true)
    await wait(300)
    // After 300 ms the message is still unacknowledged, which shows the stall is real before the
    // link is resumed.
    expect(session.state.messageList.at(-1)?.data.at(-1)?.status).toBe(2)
    link.client.resume()
    link.upstream.resume()
    await until(() => session.state.messageList.at(-1)?.data.at(-1)?.status === 0)
    expect(session.state.errorTips).toBe('')
  }, 15000)

  test('the service’s clear ends the socket for good: no retry follows', async () => {
    await start()
    await until(() => Number(session.state.sessionId) > 0)
    // The form's `csrf` field takes the value half of the agent's own cookie, the part after "=".
    const csrf = agent.cookie.split('=')[1]
    await fetch(`${agent.base}/console/clear`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: agent.cookie },
      body: `csrf=${csrf}&session=${session.state.sessionId}`,
      redirect: 'manual',
    })
    await until(() => session.state.errorTips === '网络链接已断开!')
    const made = links.length
    // Must stay longer than the 3 s wait before a first retry, or the unchanged count of links
    // would prove nothing.
    await wait(3500)
    expect(links.length).toBe(made)
  }, 15000)
})

/*
 * Runs the chat session on a fake platform with a faked clock, and checks the address and markup
 * helpers directly. `boot` starts a session from a canned initialise answer, and `served` goes on
 * to an open socket and a session with an agent. Tests feed events into the newest socket, then
 * read back the frames sent, the session's state and the calls recorded by the fake screen. The
 * answer to HTTP requests sits in the shared variable `http`, which `boot` sets and a test may
 * replace afterwards. Pings and retries happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createFakePlatform, type FakeSocket } from '@/platform/fake'
import type { HttpRequest, HttpUpload } from '@/platform/types'
import {
  assetAddress,
  initializeAddress,
  socketAddress,
  soundAddress,
  uploadAddress,
  type ChatConfig,
} from './addresses'
import { parseCard, textMarkup } from './markup'
import { createChatSession, type ChatUi } from './session'
import { chatSettings, EMOJI } from './settings'

const SETTINGS = chatSettings('http://chat.test:8083/')

/**
 * This is the service's raw form, not a `ChatConfig`: the port is a number and the icons sit under
 * `toolbar`. It names no `cdn`, so asset addresses fall back to the chat host.
 */
const CONFIG = {
  websocket_port: 1818,
  wss_switch: 0,
  input_status_display: 1,
  ringing: '/ring.mp3',
  upload: {
    uploadurl: 'http://chat.test:8083/addons/kefu/index/upload',
    cdnurl: 'http://cdn.test',
    multipart: { policy: 'p1' },
  },
  toolbar: { expression: { icon_image: '/smile.png' }, file: {} },
}

/**
 * Overrides replace whole members of `data`. A test that changes one config value must spread
 * `CONFIG` into its own `config`, or the rest of the config is lost.
 */
function initAnswer(overrides: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: '',
    data: {
      config: CONFIG,
      token_list: { kefu_token: 'k|1', kefu_tourists_token: 'tour9' },
      new_msg: false,
      ...overrides,
    },
  }
}

/**
 * Toasts and titles have lists of their own, so `calls` shows the order of the other screen calls
 * but not their order relative to a toast or title.
 */
function fakeUi() {
  const calls: string[] = []
  const ui: ChatUi & { calls: string[]; toasts: string[]; titles: string[] } = {
    calls,
    toasts: [],
    titles: [],
    toast: (t) => void ui.toasts.push(t),
    alert: async (content, title) => void calls.push(`alert:${title ?? ''}:${content}`),
    setTitle: (t) => void ui.titles.push(t),
    // A scroll without a target ends in an empty part, so the two kinds of scroll can be told
    // apart in `calls`.
    scrollToEnd: (delay, target) => void calls.push(`scroll:${delay}:${target ?? ''}`),
    olderPageShown: () => void calls.push('older'),
    back: () => void calls.push('back'),
    showLoading: (t) => void calls.push(`loading:${t}`),
    hideLoading: () => void calls.push('hide'),
    pictureSent: () => void calls.push('pictureSent'),
    sent: () => void calls.push('sent'),
  }
  return ui
}

let http: (req: HttpRequest | HttpUpload) => Promise<{ status: number; text: string }>

async function boot({
  answer = initAnswer() as unknown,
  route = { token: 'biz', fixed_csr: '' },
  storage = {},
} = {}) {
  // Set before the session starts, because the initialise request is the first to use it. It also
  // answers later requests until a test assigns another function.
  http = async () => ({ status: 200, text: JSON.stringify(answer) })
  // The arrow looks `http` up at each request. Passing `http` itself would tie the platform to the
  // answer set by `boot`, and later assignments would have no effect.
  const fake = createFakePlatform({ storage, http: (req) => http(req) })
  const ui = fakeUi()
  const chat = createChatSession({ platform: fake.platform, settings: SETTINGS, timeoutMs: 5000, ui })
  await chat.start(route)
  const sockets = fake.control.sockets
  // A function rather than a value, because each reconnect adds a socket and a stored one would go
  // stale. When initialising failed there is no socket and the result is undefined, whatever the
  // cast says.
  const last = () => sockets[sockets.length - 1] as FakeSocket
  return { chat, ui, fake, sockets, last }
}

/** Boots, opens the socket and starts a served session with agent "a1". */
async function served(options: Parameters<typeof boot>[0] = {}) {
  const b = await boot(options)
  b.last().open()
  b.last().event({
    msgtype: 'user_initialize',
    code: 1,
    data: { session: { id: 7, csr: 'a1', nickname: '小王' } },
  })
  // Drops the frames sent while starting, so a test counts only what its own steps cause.
  b.last().sent.length = 0
  return b
}

const actions = (s: FakeSocket) => s.frames().map((f) => f.a)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('addresses', () => {
  // The defaults leave `cdnurl` and `cdn` empty, so the fallback to the chat host is what a test
  // gets unless it overrides them.
  const config = (over: Partial<ChatConfig> = {}): ChatConfig => ({
    websocket_port: '1818',
    wss_switch: 0,
    input_status_display: 1,
    ringing: '/ring.mp3',
    upload: { uploadurl: 'https://up.test/upload', cdnurl: '', multipart: {} },
    expressionIcon: null,
    hasExpression: false,
    hasFile: false,
    cdn: '',
    ...over,
  })

  test.each([
    [
      'both tokens, with a "|" replaced',
      config(),
      { kefu_token: 'a|b', kefu_tourists_token: 't|1' },
      'ws://chat.test:1818/?modulename=index&token=a~b&kefu_tourists_token=t~1',
    ],
    ['no tokens', config(), {}, 'ws://chat.test:1818/?modulename=index'],
    [
      'wss_switch "1" as text',
      config({ wss_switch: '1' }),
      { kefu_token: 'k' },
      'wss://chat.test:1818/?modulename=index&token=k',
    ],
    ['wss_switch 2', config({ wss_switch: 2 }), {}, 'ws://chat.test:1818/?modulename=index'],
  ])('socket: %s', (_name, c, tokens, expected) => {
    expect(socketAddress(SETTINGS, c, tokens)).toBe(expected)
  })

  test('the upload keeps its "|", and the other addresses follow scheme, host and port', () => {
    expect(uploadAddress(config(), { kefu_token: 'a|b' })).toBe(
      'https://up.test/upload?modulename=index&token=a|b',
    )
    expect(soundAddress(SETTINGS, config())).toBe('http://chat.test:8083/ring.mp3')
    expect(
      soundAddress(
        SETTINGS,
        config({ upload: { uploadurl: '', cdnurl: 'https://cdn.test', multipart: {} } }),
      ),
    ).toBe('https://cdn.test/ring.mp3')
    expect(assetAddress(SETTINGS, config(), '/img/more.png')).toBe(
      'http://chat.test:8083/assets/addons/kefu/img/more.png',
    )
    expect(assetAddress(SETTINGS, config({ cdn: 'https://s.test' }), '/img/more.png')).toBe(
      'https://s.test/assets/addons/kefu/img/more.png',
    )
    // Without a port in the setting the addresses are scheme and host alone.
    expect(initializeAddress(chatSettings('https://kefu.example.com/'))).toBe(
      'https://kefu.example.com/addons/kefu/index/initialize?modulename=index',
    )
  })
})

describe('markup', () => {
  // Only the smile is known to these cases, so another bracketed word has to come through as plain
  // text.
  const emoji = [{ ...EMOJI.smile, url: 'http://e.test/smile.svg' }]

  test.each([
    [
      'an address with a path and a bracketed word that is no emoji',
      '看 https://www.example.com/path?x=1 [不是]',
      '看 <a target="_blank" class="link" title="https://www.example.com" href="https://www.example.com">https://www.example.com</a>/path?x=1 [不是]',
    ],
    ['a query and a fragment', 'http://a.cn?x=1&y=2#top-1', null],
    [
      'repeated emoji',
      '[微笑]好[微笑]',
      '<img class="emoji" src="http://e.test/smile.svg" />好<img class="emoji" src="http://e.test/smile.svg" />',
    ],
    ['upper case stops the host', 'HTTP://A.CN', 'HTTP://A.CN'],
    [
      'the worker’s own markup, escaped first',
      '<img src=x onerror=alert(1)><a href="javascript:alert(1)">x</a>',
      '&lt;img src=x onerror=alert(1)&gt;&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;',
    ],
  ])('%s', (_name, input, expected) => {
    const out = textMarkup(input, emoji)
    // Here only the link target matters: "&" is escaped before linking, so the pattern has to
    // accept "&amp;" as part of the query or the link would end after "x=1".
    if (expected !== null) expect(out).toBe(expected)
    else expect(out).toContain('href="http://a.cn?x=1&amp;y=2#top-1"')
  })

  test.each([
    ['logo=http://l.png#subject=空调#price=99#', { logo: 'http://l.png', subject: '空调', price: '99' }],
    ['logo=a#junk#note=x=y#', { logo: 'a', note: 'x' }],
    ['', {}],
  ])('the card %j', (input, expected) => {
    // In "logo=a#junk#note=x=y#" the piece "junk" has no "=" and is skipped, "x=y" is cut to "x",
    // and the empty piece after the last "#" adds no entry.
    expect(parseCard(input)).toEqual(expected)
  })
})

describe('start', () => {
  test('initialises with the route and stored tokens, keeps the visitor token and connects', async () => {
    const { fake, last, chat } = await boot({
      route: { token: 'biz', fixed_csr: 'c9' },
      storage: { kefu_tourists_token: 'old' },
    })
    const request = fake.control.log.find((c) => c.name === 'http.request')!.args[0] as HttpRequest
    // The address is taken apart so that the check does not depend on the order of the query
    // parameters.
    const url = new URL(request.url)
    expect(url.origin + url.pathname).toBe('http://chat.test:8083/addons/kefu/index/initialize')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      modulename: 'index',
      token: 'biz',
      kefu_tourists_token: 'old',
      fixed_csr: 'c9',
    })
    expect(request.headers).toEqual({})
    // The visitor token from the answer, "tour9", replaces the stored "old", so the next start
    // will send the new one.
    expect(fake.store.get('kefu_tourists_token')).toBe('tour9')
    expect(last().url).toBe('ws://chat.test:1818/?modulename=index&token=k~1&kefu_tourists_token=tour9')
    expect(chat.state.toolsIcon).toBe('http://chat.test:8083/assets/addons/kefu/img/more.png')
    expect(chat.state.errorTips).toBe('链接中...')
    last().open()
    expect(chat.state.errorTips).toBe('')
    // The session is asked for once the service has sent `initialize`. The frame list covers the
    // opening as well, so it also shows that nothing else went out before.
    last().event({ msgtype: 'initialize', data: { new_msg: false } })
    expect(last().frames()).toEqual([{ c: 'Message', a: 'userInitialize', data: { fixed_csr: 'c9' } }])
  })

  test('a refusal shows its message and closes the screen; a failure stays with "初始化失败"', async () => {
    const refused = await boot({ answer: { code: 0, msg: '服务暂停' } })
    // Runs out the timers the refusal may have set, so `back` is recorded even when it comes after
    // a delay.
    await vi.runAllTimersAsync()
    expect(refused.ui.calls).toEqual(['alert::服务暂停', 'back'])
    expect(refused.sockets).toHaveLength(0)

    http = async () => {
      throw new Error('offline')
    }
    // Built by hand because `boot` sets `http` to a successful answer before it starts the
    // session, and here the very first request must fail.
    const fake = createFakePlatform({ http: () => Promise.reject(new Error('offline')) })
    const ui = fakeUi()
    const chat = createChatSession({ platform: fake.platform, settings: SETTINGS, timeoutMs: 5000, ui })
    await chat.start({ token: '', fixed_csr: '' })
    // The alert is the only call: unlike a refusal, a failure does not go `back`, and the status
    // line keeps the reason on the screen.
    expect(ui.calls).toEqual(['alert:温馨提示:在线客服初始化失败,请重试~'])
    expect(chat.state.errorTips).toBe('初始化失败')
    expect(fake.control.sockets).toHaveLength(0)
  })

  test('an answer that is HTML is a failure, not a crash', async () => {
    const fake = createFakePlatform({ http: async () => ({ status: 502, text: '<html>bad gateway</html>' }) })
    const ui = fakeUi()
    const chat = createChatSession({ platform: fake.platform, settings: SETTINGS, timeoutMs: 5000, ui })
    await chat.start({ token: '', fixed_csr: '' })
    expect(chat.state.errorTips).toBe('初始化失败')
  })
})

describe('the socket', () => {
  test('pings every 28 s while open', async () => {
    const { last } = await served()
    // 84 s of clock time holds pings at 28, 56 and 84 s.
    await vi.advanceTimersByTimeAsync(28000 * 3)
    expect(actions(last())).toEqual(['ping', 'ping', 'ping'])
    // The one timer left is the next ping, so pings do not pile up timers of their own.
    expect(vi.getTimerCount()).toBe(1)
  })

  test('after a drop: three retries 3 s apart, then every 10 s; an open resets the count', async () => {
    const { chat, last, sockets } = await served()
    last().drop(1006)
    expect(chat.state.errorTips).toBe('网络链接已断开!')
    const seen: Array<[number, string]> = []
    // Stepping 2999 ms and then 1 ms pins the wait to exactly 3 s. In the first round there is
    // still one socket at 2999 ms and a second one at 3000 ms.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(2999)
      expect(sockets).toHaveLength(1 + i)
      await vi.advanceTimersByTimeAsync(1)
      seen.push([sockets.length, chat.state.errorTips])
      last().drop(1006)
      // The status keeps the retry count while it says "重连".
      expect(chat.state.errorTips).toBe(`重连WebSocket第${i + 1}次`)
    }
    expect(seen).toEqual([
      [2, '重连WebSocket第1次'],
      [3, '重连WebSocket第2次'],
      [4, '重连WebSocket第3次'],
    ])
    // After three failed retries this fourth wait opens nothing: it only changes the status line
    // and starts the 10 s rhythm. The four sockets are the first one and its three retries.
    await vi.advanceTimersByTimeAsync(3000)
    expect(chat.state.errorTips).toBe('每隔10秒将再次尝试重连 WebSocket')
    expect(sockets).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(10000)
    expect(sockets).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(10000)
    // The attempt still opening is given up for the next one.
    expect(sockets).toHaveLength(6)
    last().open()
    expect(chat.state.errorTips).toBe('')
    last().drop(1006)
    await vi.advanceTimersByTimeAsync(3000)
    expect(chat.state.errorTips).toBe('重连WebSocket第1次')
  })

  // The 60 s cover both the 3 s and the 10 s waits, so neither kind of retry can hide behind them.
  // A timer count of 0 shows that the pings have ended too.
  test.each([1000, 10000])('no retry after the close code %i', async (closeCode) => {
    const { chat, last, sockets } = await served()
    last().drop(closeCode)
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets).toHaveLength(1)
    expect(chat.state.errorTips).toBe('网络链接已断开!')
    expect(vi.getTimerCount()).toBe(0)
  })

  test('leaving closes the socket with 1000 and stops every timer; nothing reconnects', async () => {
    const { chat, last, sockets } = await served()
    chat.leave()
    expect(last().closed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets).toHaveLength(1)
  })

  test('after the service’s clear: "clear" is sent and a later drop does not reconnect', async () => {
    const { ui, last, sockets } = await served()
    last().event({ msgtype: 'clear', msg: '会话已结束' })
    expect(ui.toasts).toEqual(['会话已结束'])
    expect(actions(last())).toEqual(['clear'])
    // 1006 is a code that is otherwise retried, so the single socket shows that the service's
    // clear is what stops the reconnecting.
    last().drop(1006)
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets).toHaveLength(1)
  })

  test('exactly one timer after 50 drops', async () => {
    const { chat, last } = await served()
    // The first 1 s step leaves the 3 s retry pending when the next drop arrives, and the 3 s step
    // gives a retry time to run. Neither a repeated drop nor a run-out wait may leave a second
    // timer behind.
    for (let i = 0; i < 50; i++) {
      last().drop(1006)
      await vi.advanceTimersByTimeAsync(i % 2 ? 3000 : 1000)
      expect(vi.getTimerCount()).toBe(1)
    }
    // Opening exchanges the retry timer for the ping timer, so the count stays at 1.
    last().open()
    expect(vi.getTimerCount()).toBe(1)
    expect(chat.state.errorTips).toBe('')
  })

  test('frames sent while closed wait in order and go out before any later frame', async () => {
    const { chat, last } = await served()
    last().drop(1006)
    // Three frames of different content, so that a wrong order shows. With no history received
    // yet, `olderPage` asks for page 1.
    chat.typing('input')
    chat.olderPage()
    chat.typing('blur')
    await vi.advanceTimersByTimeAsync(3000)
    const next = last()
    // The new socket exists but is not open, so the waiting frames must not have been handed to
    // it. They leave on `open`, ahead of the "input" typed after it.
    expect(next.sent).toEqual([])
    next.open()
    chat.typing('input')
    // Typing frames carry `type` and the history request carries `page`, so one column can show
    // whichever the frame has.
    expect(next.frames().map((f) => [f.a, f.data?.type ?? f.data?.page])).toEqual([
      ['messageInput', 'input'],
      ['chatRecord', 1],
      ['messageInput', 'blur'],
      ['messageInput', 'input'],
    ])
  })

  test('a frame that is not JSON, or of an unknown kind, is dropped and the session goes on', async () => {
    const { chat, last } = await served()
    last().receive('not json {')
    last().receive('<html>')
    last().event({ msgtype: 'nothing_known' })
    // "toString" exists on every plain object through its prototype, so a handler looked up by
    // bare name would be found by mistake. The "null" frame below is valid JSON but has no members
    // to read.
    last().event({ msgtype: 'toString' })
    last().receive('null')
    expect(chat.sendMessage('还在吗', 0)).toBe(true)
  })
})

describe('the session’s events', () => {
  test('no agent online: the form and its title; an agent coming online re-initialises', async () => {
    const { chat, ui, last } = await boot()
    // Uses `boot` rather than `served`, because the form appears only when no agent has taken the
    // session before the 302.
    last().open()
    last().event({ msgtype: 'user_initialize', code: 302 })
    expect(chat.state).toMatchObject({ csr: 'none', showLeaveMessage: true, title: '当前无客服在线哦~' })
    // Of the two online events only the one from "admin" counts, so one new `userInitialize`
    // follows and not two. Its frame has no `data`, since the route named no fixed agent.
    last().event({ msgtype: 'online', modulename: 'index', user_id: 'a2' })
    last().event({ msgtype: 'online', modulename: 'admin', user_id: 'a2' })
    expect(last().frames()).toEqual([{ c: 'Message', a: 'userInitialize' }])
    last().event({
      msgtype: 'user_initialize',
      code: 1,
      data: { session: { id: 3, csr: 'a2', nickname: '小李' } },
    })
    expect(chat.state).toMatchObject({ csr: 'a2', sessionId: 3, showLeaveMessage: false })
    expect(ui.titles.at(-1)).toBe('客服 小李 为您服务')
    // With an agent already assigned, the same 302 leaves the screen as it is and gives a toast
    // instead of the form.
    last().event({ msgtype: 'user_initialize', code: 302 })
    expect(ui.toasts).toEqual(['当前客服暂时离开,您可以直接发送离线消息~'])
  })

  // The session is served by "a1", so events about "a9" must leave the status line empty. A status
  // may come as number or text, and a number without a name of its own, such as 42, reads as
  // unknown.
  test.each([
    [{ msgtype: 'offline', user_id: 'a1' }, '客服离线~'],
    [{ msgtype: 'offline', user_id: 'a9' }, ''],
    [{ msgtype: 'csr_change_status', data: { csr: 'a1', csr_status: 1 } }, '客服繁忙~'],
    [{ msgtype: 'csr_change_status', data: { csr: 'a1', csr_status: '2' } }, '客服离开~'],
    [{ msgtype: 'csr_change_status', data: { csr: 'a1', csr_status: 42 } }, '客服未知~'],
    [{ msgtype: 'csr_change_status', data: { csr: 'a9', csr_status: 0 } }, ''],
  ])('%o sets the status line to %j', async (event, tips) => {
    const { chat, last } = await served()
    last().event(event)
    expect(chat.state.errorTips).toBe(tips)
    last().event({ msgtype: 'online', modulename: 'admin', user_id: 'a1' })
    expect(chat.state.errorTips).toBe('')
  })

  test('a message sent before the first page of the history has come stays, and its acknowledgement finds it', async () => {
    const { chat, last } = await served()
    chat.sendMessage('回来了', 0)
    last().event({
      msgtype: 'chat_record',
      data: {
        page: 1,
        next_page: 'done',
        chat_record: [
          { datetime: '昨天', data: [{ id: 41, sender: 'csr', message: '你好', message_type: 0 }] },
        ],
      },
    })
    // Page 1 normally replaces the list, but a message still waiting for its acknowledgement is
    // kept and put after the history.
    expect(chat.state.messageList.map((g) => [g.datetime, g.data.map((m) => m.message)])).toEqual([
      ['昨天', ['你好']],
      ['刚刚', ['回来了']],
    ])
    // The list was empty when the message was sent, so its provisional id is 1. The
    // acknowledgement names that id and brings the stored one, 900.
    last().event({ msgtype: 'send_message', code: 1, data: { message_id: 1, id: 900 } })
    expect(chat.state.messageList[1].data.map((m) => [m.id, m.status])).toEqual([[900, 0]])
  })

  test('an own message: guards, then a provisional id in a "刚刚" group, acknowledged or refused', async () => {
    const { chat, ui, last } = await served()
    last().event({
      msgtype: 'chat_record',
      data: {
        page: 1,
        next_page: 2,
        chat_record: [
          { datetime: '昨天', data: [{ id: 41, sender: 'csr', message: '你好', message_type: 0 }] },
        ],
      },
    })
    // An empty text is refused before an id is taken: the next message still gets 42.
    expect(chat.sendMessage('', 0)).toBe(false)
    expect(ui.toasts).toEqual(['请输入消息内容'])
    chat.sendMessage('<b>[微笑]</b>', 0)
    chat.sendMessage('第二条', 0)
    const frames = last().frames()
    expect(frames[0]).toEqual({
      c: 'Message',
      a: 'sendMessage',
      data: {
        message: `&lt;b&gt;<img class="emoji" src="http://chat.test:8083/assets/addons/kefu/img/emoji/smile.svg" />&lt;/b&gt;`,
        message_type: 0,
        session_id: 7,
        modulename: 'index',
        message_id: 42,
      },
    })
    // Provisional ids go on from the newest message in the list: history ends at 41, so the two
    // messages take 42 and 43.
    expect(frames[1].data?.message_id).toBe(43)
    expect(chat.state.messageList.map((g) => g.datetime)).toEqual(['昨天', '刚刚'])
    // Status 2 marks an own message that is waiting. It becomes 0 when acknowledged, 3 when
    // refused and 1 when read.
    expect(chat.state.messageList[1].data.map((m) => [m.id, m.status, m.sender])).toEqual([
      [42, 2, 'me'],
      [43, 2, 'me'],
    ])
    // An answer finds its message by `message_id` and then gives it the service's `id`. The second
    // answer sends "43" as text, which must match the numeric id all the same.
    last().event({ msgtype: 'send_message', code: 1, data: { message_id: 42, id: 900 } })
    last().event({ msgtype: 'send_message', code: 0, data: { message_id: '43', id: 901, msg: '含有敏感词' } })
    expect(chat.state.messageList[1].data.map((m) => [m.id, m.status])).toEqual([
      [900, 0],
      [901, 3],
    ])
    expect(ui.toasts.at(-1)).toBe('含有敏感词')
    // A `record_id` marks just that message as read, so 901 keeps its 3.
    last().event({ msgtype: 'read_message_done', data: { session_id: 7, record_id: 900 } })
    expect(chat.state.messageList[1].data.map((m) => m.status)).toEqual([1, 3])
    // A receipt for another session changes nothing, even when it covers all records.
    last().event({ msgtype: 'read_message_done', data: { session_id: 8, record_id: 'all' } })
    expect(chat.state.messageList[1].data.map((m) => m.status)).toEqual([1, 3])
    last().event({ msgtype: 'read_message_done', data: { session_id: 7, record_id: 'all' } })
    expect(chat.state.messageList[1].data.map((m) => m.status)).toEqual([1, 1])
  })

  test.each([
    [
      'the socket is down',
      (b: Awaited<ReturnType<typeof served>>) => b.last().drop(1006),
      '网络链接异常，请稍后重试~',
    ],
    [
      'a visitor',
      (b: Awaited<ReturnType<typeof served>>) =>
        b.last().event({
          msgtype: 'user_initialize',
          code: 1,
          data: { session: { id: 7, csr: 'a1', user_tourists: true } },
        }),
      '为保护您的隐私请,请登录后发送消息~',
    ],
  ])('nothing is sent, shown or queued when %s', async (_name, arrange, toast) => {
    const b = await served()
    arrange(b)
    // Emptied after `arrange`, so frames caused by the setup do not count as frames of the refused
    // message.
    b.last().sent.length = 0
    expect(b.chat.sendMessage('你好', 0)).toBe(false)
    expect(b.ui.toasts).toEqual([toast])
    expect(b.chat.state.messageList).toEqual([])
    // 3 s is the wait before the first retry, so after a drop `last()` is now a new socket.
    // Opening it would send a queued message, and the empty list proves there was none.
    await vi.advanceTimersByTimeAsync(3000)
    b.last().open()
    expect(actions(b.last())).toEqual([])
  })

  test('no session yet: "初始化未完成(会话获取失败)~"', async () => {
    const { chat, ui, last } = await boot()
    last().open()
    expect(chat.sendMessage('你好', 0)).toBe(false)
    expect(ui.toasts).toEqual(['初始化未完成(会话获取失败)~'])
  })

  test('an agent’s message in this session is appended, read back and parsed as a card', async () => {
    const { chat, fake, last } = await served()
    last().event({
      msgtype: 'new_message',
      data: {
        session_id: 7,
        record_id: 55,
        sender: 'csr',
        message_type: 4,
        message: 'logo=/l.png#subject=空调清洗#price=99#',
      },
    })
    // A message for session 8 is neither shown nor read back, but it still plays the sound, which
    // is why two sounds are counted below.
    last().event({
      msgtype: 'new_message',
      data: { session_id: 8, record_id: 56, sender: 'csr', message: '别的会话' },
    })
    expect(chat.state.messageList).toEqual([
      {
        datetime: '刚刚',
        data: [
          expect.objectContaining({ id: 55, card: { logo: '/l.png', subject: '空调清洗', price: '99' } }),
        ],
      },
    ])
    expect(last().frames()).toEqual([
      { c: 'Message', a: 'readMessage', data: { record_id: 55, session_id: 7 } },
    ])
    expect(fake.control.log.filter((c) => c.name === 'media.playSound')).toHaveLength(2)
  })

  test('history: page 1 replaces, an older page goes in front reversed, and "done" stops the asking', async () => {
    const { chat, ui, last } = await served()
    const msg = (id: number) => ({ id, sender: 'csr', message: `m${id}`, message_type: 0 })
    // Put into the state by hand, so the test can see that page 1 removes what the list held
    // before.
    chat.state.messageList.push({ datetime: '旧', data: [msg(0)] })
    expect(chat.olderPage()).toBe(true)
    last().event({
      msgtype: 'chat_record',
      data: { page: 1, next_page: 2, chat_record: [{ datetime: 'C', data: [msg(5), msg(6)] }] },
    })
    expect(chat.state.messageList.map((g) => g.datetime)).toEqual(['C'])
    // In an older page the messages of each group arrive newest first, while the groups are
    // already in order. Page 1 above is taken as it comes.
    last().event({
      msgtype: 'chat_record',
      data: {
        page: 2,
        next_page: 'done',
        chat_record: [
          { datetime: 'A', data: [msg(2), msg(1)] },
          { datetime: 'B', data: [msg(4), msg(3)] },
        ],
      },
    })
    // Groups A and B keep their order in front of C, and only the messages inside them are turned
    // round: 2, 1 becomes 1, 2.
    expect(chat.state.messageList.map((g) => [g.datetime, g.data.map((m) => m.id)])).toEqual([
      ['A', [1, 2]],
      ['B', [3, 4]],
      ['C', [5, 6]],
    ])
    expect(ui.calls).toContain('scroll:200:99991')
    // Loading an older page ends with `olderPageShown` rather than another scroll to the end, so
    // the screen can treat the two cases differently.
    expect(ui.calls.at(-1)).toBe('older')
    last().sent.length = 0
    // Once `next_page` was "done", the call returns false and sends no frame, so a caller can tell
    // that no page is coming.
    expect(chat.olderPage()).toBe(false)
    expect(last().sent).toEqual([])
  })

  // 0 turns typing reports off in both directions, 2 reports the worker's typing but does not show
  // the agent's, and 1 does both.
  test.each([
    [0, [], '客服 小王 为您服务'],
    [2, ['input', 'blur'], '客服 小王 为您服务'],
    [1, ['input', 'blur'], '客服正在输入...'],
  ])('input_status_display %i: reports %o, the agent typing shows %j', async (display, sent, title) => {
    const { chat, ui, last } = await served({
      answer: initAnswer({ config: { ...CONFIG, input_status_display: display } }),
    })
    chat.typing('input')
    chat.typing('blur')
    expect(
      last()
        .frames()
        .map((f) => f.data?.type),
    ).toEqual(sent)
    // The row for 0 has no frames, so reading the first one would fail there.
    if (sent.length)
      expect(last().frames()[0].data).toEqual({ session_id: 7, session_user: 'a1', type: 'input' })
    last().event({ msgtype: 'message_input', data: { type: 'input' } })
    expect(ui.titles.at(-1)).toBe(title)
    last().event({ msgtype: 'message_input', data: { type: 'blur' } })
    expect(ui.titles.at(-1)).toBe('客服 小王 为您服务')
  })

  test('leave a message: the contact is required; the answer empties the form', async () => {
    const { chat, ui, last } = await served()
    // The form lives in the session's state and `leaveMessage` takes no arguments: it reads what
    // was typed from there. The first call stops at the empty contact and sends nothing.
    chat.state.leaveMessage = { name: '张', contact: '', message: '空调不制冷' }
    chat.leaveMessage()
    expect(ui.toasts).toEqual(['联系方式不能为空哦~'])
    expect(last().sent).toEqual([])
    chat.state.leaveMessage.contact = '13800000000'
    chat.leaveMessage()
    expect(last().frames()).toEqual([
      {
        c: 'Message',
        a: 'leaveMessage',
        data: { name: '张', contact: '13800000000', message: '空调不制冷' },
      },
    ])
    last().event({ msgtype: 'leave_message', msg: '留言成功' })
    expect(chat.state.leaveMessage).toEqual({ name: '', contact: '', message: '' })
  })
})

describe('pictures', () => {
  test('the first chosen picture goes up with the latest fields and is sent as a picture message', async () => {
    const { chat, ui, fake, last } = await served()
    // These fields replace the ones from the initialise answer, so the upload below must carry
    // "p2" and not the config's "p1".
    last().event({ msgtype: 'upload_multipart', data: { upload_multipart: { policy: 'p2', sign: 's' } } })
    fake.control.pickedImages = ['file://a.jpg', 'file://b.jpg', 'file://c.jpg']
    // Assigned after `served`, because starting the session needed the initialise answer from the
    // same variable.
    http = async () => ({ status: 200, text: JSON.stringify({ code: 1, data: { url: '/uploads/a.jpg' } }) })
    await chat.sendPicture('album')
    const uploads = fake.control.log
      .filter((c) => c.name === 'http.upload')
      .map((c) => c.args[0] as HttpUpload)
    // The picker may return several pictures, but one call uploads just the first of them.
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toMatchObject({
      url: 'http://chat.test:8083/addons/kefu/index/upload?modulename=index&token=k|1&kefu_tourists_token=tour9',
      filePath: 'file://a.jpg',
      name: 'file',
      fields: { policy: 'p2', sign: 's' },
    })
    expect(fake.control.log.find((c) => c.name === 'media.chooseImages')!.args[0]).toEqual({
      count: 9,
      sources: ['album'],
    })
    // The request for fresh fields goes out first, but the upload does not wait for its answer:
    // none is fed in here and the picture is still sent.
    expect(actions(last())).toEqual(['getUploadMultipart', 'sendMessage'])
    expect(last().frames()[1].data).toMatchObject({ message: '/uploads/a.jpg', message_type: 1 })
    // The frame carries the path as the service returned it, while the worker's own list shows it
    // with the config's `cdnurl` in front.
    expect(chat.state.messageList[0].data[0].message).toBe('http://cdn.test/uploads/a.jpg')
    expect(ui.calls.filter((c) => /^(loading|hide|pictureSent)/.test(c))).toEqual([
      'loading:正在上传...',
      'hide',
      'pictureSent',
    ])
  })

  // A failed request hides the loading sign and adds no alert. A refusal shows the service's own
  // message, and an answer that cannot be parsed shows the alert with an empty text.
  test.each([
    ['fails', () => Promise.reject(new Error('offline')), ['loading:正在上传...', 'hide']],
    [
      'is refused',
      async () => ({ status: 200, text: '{"code":0,"msg":"图片太大"}' }),
      ['loading:正在上传...', 'hide', 'alert:温馨提示:图片太大'],
    ],
    [
      'answers HTML',
      async () => ({ status: 500, text: '<html>' }),
      ['loading:正在上传...', 'hide', 'alert:温馨提示:'],
    ],
  ])('an upload that %s sends nothing', async (_name, answer, calls) => {
    const { chat, ui, fake, last } = await served()
    fake.control.pickedImages = ['file://a.jpg']
    http = answer
    await chat.sendPicture('camera')
    // Scroll calls are left out because they belong to starting the session and say nothing about
    // the upload.
    expect(ui.calls.filter((c) => !c.startsWith('scroll'))).toEqual(calls)
    // The request for upload fields is the only frame, so no picture message was sent without a
    // stored file behind it.
    expect(actions(last())).toEqual(['getUploadMultipart'])
  })
})

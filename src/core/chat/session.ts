// The chat session: the initialise exchange with the chat service, its socket with the ping, the queue and the
// reconnection, every frame sent and every event handled, and the message list the screen draws. It owns
// one repeating timer at a time; `leave()` stops everything it started.
import { reactive } from 'vue'
import type { Platform, SocketTask } from '@/platform/types'
import { code, list, obj, text } from '../value'
import { STORAGE_KEYS } from '../shell/registry'
import {
  assetAddress,
  emojiAddress,
  initializeAddress,
  socketAddress,
  soundAddress,
  uploadAddress,
  type ChatConfig,
  type TokenList,
} from './addresses'
import { parseCard, textMarkup } from './markup'
import type { ChatSettings, EmojiEntry } from './settings'

/**
 * `connect` starts this interval when a socket opens, so the first ping goes out 28 seconds after
 * the opening, not at once.
 */
export const PING_MS = 28000
export const RETRY_MS = 3000
export const SLOW_RETRY_MS = 10000
/**
 * Attempts made at the RETRY_MS pace before `retryTick` moves to SLOW_RETRY_MS; the count returns
 * to 0 when a socket opens.
 */
export const MAX_RETRIES = 3
/**
 * Doubles as a marker: `append` compares the last group's datetime with it to decide whether that
 * group takes the next live message.
 */
const JUST_NOW = '刚刚'
const TYPING_TITLE = '客服正在输入...'

export const STATUS_NAMES: Record<number, string> = { 0: '离线', 1: '繁忙', 2: '离开', 3: '在线', 99: '断链' }
/**
 * A code missing from the table reads 未知 rather than undefined.
 */
export const statusName = (value: unknown) => STATUS_NAMES[code(value)] ?? '未知'

export interface ChatMessage {
  id: number | string
  sender: string
  message: string
  message_type: number
  /** own messages: 2 sending, 0 delivered, 1 read, 3 failed */
  status?: number
  /** cards (types 4 and 5) */
  card?: Record<string, string>
}

export interface MessageGroup {
  datetime: string
  data: ChatMessage[]
}

/** What the session asks of the screen. */
export interface ChatUi {
  toast(text: string): void
  /** a dialog with one button; resolves when it is confirmed */
  alert(content: string, title?: string): Promise<void>
  setTitle(title: string): void
  /** the list to its end after `delay` ms, at the target or at its content height */
  scrollToEnd(delay: number, target?: number): void
  /** an older history page was put in front */
  olderPageShown(): void
  back(): void
  showLoading(title: string): void
  hideLoading(): void
  /** the upload went out and its message was sent: the panel closes, the input takes the focus */
  pictureSent(): void
  /** the input is emptied after an own message */
  sent(): void
}

export interface ChatDeps {
  platform: Pick<Platform, 'http' | 'sockets' | 'storage' | 'media'>
  settings: ChatSettings
  timeoutMs: number
  ui: ChatUi
}

export interface ChatRoute {
  token: string
  fixed_csr: string
}

/**
 * Turns the untyped configuration into a ChatConfig, passing each nested part through `obj` before
 * its fields are read. The expression and file flags test for presence, so an entry that is an
 * empty object still counts; an empty icon address becomes null.
 */
function readConfig(value: unknown): ChatConfig {
  const c = obj(value)
  const upload = obj(c.upload)
  const toolbar = obj(c.toolbar)
  const multipart = obj(upload.multipart)
  return {
    websocket_port: text(c.websocket_port),
    wss_switch: c.wss_switch,
    input_status_display: Math.trunc(code(c.input_status_display)),
    ringing: text(c.ringing),
    upload: {
      uploadurl: text(upload.uploadurl),
      cdnurl: text(upload.cdnurl),
      multipart: flatFields(multipart),
    },
    hasExpression: toolbar.expression !== undefined && toolbar.expression !== null,
    expressionIcon: text(obj(toolbar.expression).icon_image) || null,
    hasFile: toolbar.file !== undefined && toolbar.file !== null,
    cdn: text(c.__CDN__),
  }
}

const flatFields = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, text(v)]))

/**
 * Normalises one record, from history or from a `new_message` event. An id that is neither number
 * nor string becomes '', a type that is not finite becomes 0, and `status` stays absent unless the
 * record has one.
 */
function readMessage(value: unknown): ChatMessage {
  const m = obj(value)
  const type = code(m.message_type)
  const message: ChatMessage = {
    id: typeof m.id === 'number' || typeof m.id === 'string' ? m.id : '',
    sender: text(m.sender),
    message: text(m.message),
    message_type: Number.isFinite(type) ? type : 0,
  }
  if (m.status !== undefined) message.status = code(m.status)
  if (message.message_type === 4 || message.message_type === 5) message.card = parseCard(message.message)
  return message
}

function readGroup(value: unknown): MessageGroup {
  const g = obj(value)
  return { datetime: text(g.datetime), data: list(g.data).map(readMessage) }
}

export function createChatSession({ platform, settings, timeoutMs, ui }: ChatDeps) {
  const state = reactive({
    csr: '',
    sessionId: 0 as number | string,
    chatRecordPage: 1 as number | 'done',
    messageList: [] as MessageGroup[],
    errorTips: '链接中...',
    showLeaveMessage: false,
    leaveMessage: { name: '', contact: '', message: '' },
    title: '',
    tourist: false,
    expressionData: [] as Array<EmojiEntry & { url: string }>,
    toolsIcon: '',
    config: null as ChatConfig | null,
  })

  let route: ChatRoute = { token: '', fixed_csr: '' }
  let tokens: TokenList = {}
  let socket: SocketTask | null = null
  // Held apart from `socket`, since a task exists before it opens and after it has closed; `send`
  // needs both to hand a frame over directly.
  let socketOpen = false
  let timer: ReturnType<typeof setInterval> | null = null
  // Frames asked for while no socket is open, in the order of asking; `onOpen` sends them.
  const queue: string[] = []
  let retries = 0
  // Set by `leave` and by the `clear` event. Once true, a close starts no retry and a `start`
  // still awaiting its answer ends without connecting; nothing sets it back.
  let unloadCloseWs = false
  // The title to return to after the typing notice: `lasting` records it, `passing` shows a title
  // without recording it.
  let lastingTitle = ''
  let soundUrl = ''

  const lasting = (title: string) => {
    lastingTitle = title
    state.title = title
    ui.setTitle(title)
  }
  const passing = (title: string) => {
    state.title = title
    ui.setTitle(title)
  }
  const restoreTitle = () => passing(lastingTitle)

  function stopTimer() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  // Stopping first keeps at most one interval alive: the ping, the quick retry and the slow retry
  // replace one another.
  function startTimer(ms: number, tick: () => void) {
    stopTimer()
    timer = setInterval(tick, ms)
  }

  const playSound = () => {
    if (soundUrl) platform.media.playSound(soundUrl)
  }

  // Wraps an action name and its data as a JSON frame, leaving `data` out when it is undefined:
  // `send('ping')` gives {"c":"Message","a":"ping"}.
  function send(a: string, data?: object) {
    const frame = JSON.stringify(data === undefined ? { c: 'Message', a } : { c: 'Message', a, data })
    if (socket && socketOpen) socket.send(frame)
    else queue.push(frame)
  }

  // Called by `start` and by both retry paces, so it has to bear repeated calls: it does nothing
  // while a socket is open or before the configuration has arrived.
  function connect() {
    if (socket && socketOpen) return
    if (!state.config) return
    const task = platform.sockets.connect(socketAddress(settings, state.config, tokens), timeoutMs)
    const before = socket
    // `socket` must point at the new task before the old one is closed: the old one's close
    // handler then fails `current()` and cannot schedule a retry or change the tip.
    socket = task
    // A socket still opening when a retry starts the next one is given up, so that one socket is live.
    before?.close(1000)
    // Handlers of a socket that has been replaced stay quiet: only the current one moves the state.
    const current = () => socket === task
    task.onOpen(() => {
      if (!current()) return
      socketOpen = true
      retries = 0
      // `splice(0)` empties the queue as it hands the frames over in order, so none of them goes
      // out again after a later reconnect.
      for (const frame of queue.splice(0)) task.send(frame)
      state.errorTips = ''
      // This also replaces a retry interval that is still running; left alone, a quick-retry tick
      // would put its reconnecting notice over a live connection.
      startTimer(PING_MS, () => send('ping'))
    })
    task.onMessage((raw) => {
      if (current()) receive(raw)
    })
    task.onError(() => {
      if (!current()) return
      socketOpen = false
      state.errorTips = 'WebSocket 发生错误!'
    })
    task.onClose((closeCode) => {
      if (!current()) return
      socketOpen = false
      stopTimer()
      // Both retry texts contain 重连, so a failed attempt leaves the reconnecting notice up instead
      // of replacing it.
      if (!state.errorTips.includes('重连')) state.errorTips = '网络链接已断开!'
      if (closeCode === 1000 || closeCode === 10000 || unloadCloseWs) return
      startTimer(RETRY_MS, retryTick)
    })
  }

  // With MAX_RETRIES at 3, the first three ticks each raise `retries` and connect; the fourth
  // switches to a 10 second interval that calls `connect` directly. If such an attempt closes,
  // `onClose` starts the 3 second interval again, whose next tick finds `retries` still at 3 and
  // goes back to the slow pace.
  function retryTick() {
    if (retries < MAX_RETRIES) {
      retries++
      connect()
      state.errorTips = `重连WebSocket第${retries}次`
      return
    }
    stopTimer()
    state.errorTips = '每隔10秒将再次尝试重连 WebSocket'
    startTimer(SLOW_RETRY_MS, connect)
  }

  // Compared as strings, so a session id of 12 matches '12'; an event without an id matches
  // nothing.
  const inSession = (id: unknown) => id !== undefined && String(id) === String(state.sessionId)

  // Live messages, own and received, gather in one trailing group behind the history; a new group
  // is opened when the last one came from the service or the list is empty.
  function append(message: ChatMessage) {
    const last = state.messageList[state.messageList.length - 1]
    if (last && last.datetime === JUST_NOW) last.data.push(message)
    else state.messageList.push({ datetime: JUST_NOW, data: [message] })
  }

  // Keyed by the event's `msgtype`. The handshake runs from `initialize`, which answers with
  // `userInitialize`, to `user_initialize`, which stores the session id that sending and history
  // depend on.
  const HANDLERS: Record<string, (event: Record<string, unknown>) => void> = {
    initialize(e) {
      if (obj(e.data).new_msg === true) playSound()
      send('userInitialize', { fixed_csr: route.fixed_csr })
    },
    user_initialize(e) {
      const status = code(e.code)
      if (status === 1) {
        const session = obj(obj(e.data).session)
        if (session.user_tourists === true) state.tourist = true
        state.csr = text(session.csr)
        state.sessionId = typeof session.id === 'number' || typeof session.id === 'string' ? session.id : 0
        state.showLeaveMessage = false
        lasting(`客服 ${text(session.nickname)} 为您服务`)
      } else if (status === 302) {
        // A `csr` already set leaves the session and the title as they are. Otherwise 'none' is
        // stored, the marker that `online` checks before asking for a session again.
        if (state.csr) {
          ui.toast('当前客服暂时离开,您可以直接发送离线消息~')
          return
        }
        state.csr = 'none'
        state.showLeaveMessage = true
        lasting('当前无客服在线哦~')
      }
    },
    show_msg: (e) => ui.toast(text(e.msg)),
    leave_message(e) {
      ui.toast(text(e.msg))
      state.leaveMessage = { name: '', contact: '', message: '' }
    },
    clear(e) {
      if (text(e.msg)) ui.toast(text(e.msg))
      send('clear')
      // Marks the session as ended, so a later close of the socket does not start the retries.
      unloadCloseWs = true
    },
    offline(e) {
      if (text(e.user_id) === state.csr) state.errorTips = '客服离线~'
    },
    online(e) {
      if (e.modulename !== 'admin') return
      if (text(e.user_id) === state.csr) state.errorTips = ''
      else if (state.csr === 'none') send('userInitialize')
    },
    csr_change_status(e) {
      const d = obj(e.data)
      // Changes of other staff are ignored. For the current one, status 3 clears the tip, while
      // status 1 gives 客服繁忙~.
      if (text(d.csr) !== state.csr) return
      state.errorTips = code(d.csr_status) === 3 ? '' : `客服${statusName(d.csr_status)}~`
    },
    transfer_done(e) {
      const d = obj(e.data)
      state.csr = text(d.csr)
      lasting(`客服 ${text(d.nickname)} 为您服务`)
    },
    new_message(e) {
      // Plays before the session check, so a message for another session is heard though it does
      // not join the list.
      playSound()
      const d = obj(e.data)
      if (!inSession(d.session_id)) return
      restoreTitle()
      const message = readMessage(d)
      // The live event carries its id as `record_id`, which replaces whatever `readMessage` took
      // from `id`; `read_message_done` looks for this value.
      message.id = typeof d.record_id === 'number' || typeof d.record_id === 'string' ? d.record_id : ''
      append(message)
      send('readMessage', { record_id: d.record_id, session_id: d.session_id })
      ui.scrollToEnd(800)
    },
    chat_record(e) {
      const d = obj(e.data)
      // `olderPage` sends this value as the page to fetch and stops asking at 'done'.
      state.chatRecordPage = d.next_page === 'done' ? 'done' : code(d.next_page)
      const groups = list(d.chat_record).map(readGroup)
      if (code(d.page) === 1) {
        // A message sent while this page was on its way (after a reconnect) is not in it yet: it stays, last,
        // where its acknowledgement finds it.
        const sending = state.messageList
          .flatMap((g) => g.data)
          .filter((m) => m.sender === 'me' && m.status === 2)
        // The history must be assigned before the loop: `append` works on the current list, and
        // the kept messages would otherwise go into the one being replaced.
        state.messageList = groups
        for (const m of sending) append(m)
        ui.scrollToEnd(200, 99991)
        return
      }
      // Within each older group the messages are turned round before the page goes in front; page
      // 1 is taken in the order it arrives.
      for (const g of groups) g.data.reverse()
      state.messageList = [...groups, ...state.messageList]
      ui.olderPageShown()
    },
    send_message(e) {
      const d = obj(e.data)
      const provisional = text(d.message_id)
      // Messages read without a usable id carry '', so an empty acknowledgement id would match
      // those.
      if (provisional === '') return
      // `append` puts own messages in the last group, so the search stays there. Example: a
      // message with id 42 and status 2, acknowledged under id 907, becomes status 0 with id 907,
      // which a later read receipt can match.
      const last = state.messageList[state.messageList.length - 1]
      const ok = code(e.code) === 1
      for (const m of last?.data ?? [])
        if (String(m.id) === provisional) {
          m.status = ok ? 0 : 3
          m.id = typeof d.id === 'number' || typeof d.id === 'string' ? d.id : m.id
        }
      if (code(e.code) === 0) ui.toast(text(d.msg))
    },
    read_message_done(e) {
      const d = obj(e.data)
      if (!inSession(d.session_id)) return
      const all = d.record_id === 'all'
      for (const g of state.messageList)
        for (const m of g.data) if (all || String(m.id) === text(d.record_id)) m.status = 1
    },
    message_input(e) {
      const display = state.config?.input_status_display ?? 1
      // Values 0 and 2 ignore the other side's typing, whereas `typing` holds back just for 0, so
      // at 2 the worker's own typing is still reported.
      if (display === 0 || display === 2) return
      if (obj(e.data).type === 'input') passing(TYPING_TITLE)
      else restoreTitle()
    },
    upload_multipart(e) {
      const fields = obj(e.data).upload_multipart
      if (state.config && fields !== undefined && fields !== null && typeof fields === 'object')
        state.config.upload.multipart = flatFields(obj(fields as unknown))
    },
  }

  // Frames that are not JSON and event names without a handler are dropped quietly.
  // `Object.hasOwn` keeps a name such as 'toString' from reaching an inherited function.
  function receive(raw: string) {
    let event: unknown
    try {
      event = JSON.parse(raw)
    } catch {
      return
    }
    const e = obj(event)
    const handler =
      typeof e.msgtype === 'string' && Object.hasOwn(HANDLERS, e.msgtype) ? HANDLERS[e.msgtype] : null
    handler?.(e)
  }

  // Asks the service for tokens and configuration, stores them, then connects. `tokens` and
  // `state.config` must be in place before `connect`, which builds the socket address from them.
  async function start(query: ChatRoute) {
    route = query
    const stored = platform.storage.get(STORAGE_KEYS.kefuToken)
    const touristToken = typeof stored === 'string' ? stored : ''
    const params = new URLSearchParams({
      token: route.token,
      kefu_tourists_token: touristToken,
      fixed_csr: route.fixed_csr,
    })
    let answer: Record<string, unknown>
    try {
      const res = await platform.http.request({
        url: initializeAddress(settings) + '&' + params.toString(),
        method: 'GET',
        headers: {},
        timeout: timeoutMs,
      })
      answer = obj(JSON.parse(res.text))
    } catch {
      // The screen may have been left while the request was under way; no alert is raised then.
      if (unloadCloseWs) return
      state.errorTips = '初始化失败'
      await ui.alert('在线客服初始化失败,请重试~', '温馨提示')
      return
    }
    if (unloadCloseWs) return
    if (code(answer.code) !== 1) {
      await ui.alert(text(answer.msg))
      ui.back()
      return
    }
    const data = obj(answer.data)
    const list_ = obj(data.token_list)
    tokens = {
      kefu_token: text(list_.kefu_token) || undefined,
      kefu_tourists_token: text(list_.kefu_tourists_token) || undefined,
    }
    // Kept for the next `start`, which sends it back as `kefu_tourists_token`; an empty answer
    // leaves the stored token alone.
    if (tokens.kefu_tourists_token) platform.storage.set(STORAGE_KEYS.kefuToken, tokens.kefu_tourists_token)
    const config = readConfig(data.config)
    state.config = config
    soundUrl = config.ringing ? soundAddress(settings, config) : ''
    if (data.new_msg === true) playSound()
    state.expressionData = Object.values(settings.expression).map((entry) => ({
      ...entry,
      url: emojiAddress(settings, entry.src),
    }))
    state.toolsIcon = assetAddress(settings, config, '/img/more.png')
    connect()
  }

  /** A message of the worker's own: type 0 from the input, type 1 after a picture upload. */
  function sendMessage(message: string, type: 0 | 1): boolean {
    if (state.tourist) {
      ui.toast('为保护您的隐私请,请登录后发送消息~')
      return false
    }
    if (message === '') {
      ui.toast('请输入消息内容')
      return false
    }
    // Own messages are refused here rather than queued like other frames, so the list shows none
    // as sending without a socket to carry it.
    if (!socket || !socketOpen) {
      ui.toast('网络链接异常，请稍后重试~')
      return false
    }
    if (!state.sessionId || state.sessionId === '0') {
      ui.toast('初始化未完成(会话获取失败)~')
      return false
    }
    const markup = type === 0 ? textMarkup(message, state.expressionData) : message
    // The provisional id is one above the last message's: 42 after 41, and 1 for an empty list or
    // a last id that is not a number. `send_message` finds the message by it.
    const last = state.messageList[state.messageList.length - 1]?.data.at(-1)
    const lastId = last ? Math.trunc(code(last.id)) : NaN
    const id = (Number.isFinite(lastId) ? lastId : 0) + 1
    send('sendMessage', {
      message: markup,
      message_type: type,
      session_id: state.sessionId,
      modulename: 'index',
      message_id: id,
    })
    // Shown at once as sending. For a picture the frame carries the bare address, while the list
    // gets it with `cdnurl` in front.
    append({
      id,
      status: 2,
      sender: 'me',
      message_type: type,
      message: type === 0 ? markup : (state.config?.upload.cdnurl ?? '') + markup,
    })
    ui.sent()
    ui.scrollToEnd(200, 99992)
    return true
  }

  function typing(kind: 'input' | 'blur') {
    if ((state.config?.input_status_display ?? 0) === 0) return
    send('messageInput', { session_id: state.sessionId, session_user: state.csr, type: kind })
  }

  /** The list reached its top: the next older page, while one is left. Returns whether it was asked. */
  function olderPage(): boolean {
    if (!state.sessionId || state.chatRecordPage === 'done') return false
    send('chatRecord', { session_id: state.sessionId, page: state.chatRecordPage })
    return true
  }

  function leaveMessage() {
    const form = state.leaveMessage
    if (form.contact === '') {
      ui.toast('联系方式不能为空哦~')
      return
    }
    // The form keeps its text until the `leave_message` event answers and empties it.
    send('leaveMessage', { name: form.name, contact: form.contact, message: form.message })
  }

  async function sendPicture(source: 'album' | 'camera') {
    // Requests new form fields while the worker is choosing; the `upload_multipart` event puts
    // them into the configuration, which is copied after the choice.
    send('getUploadMultipart')
    const files = await platform.media.chooseImages({ count: source === 'album' ? 9 : 1, sources: [source] })
    if (!files.length || !state.config) return
    ui.showLoading('正在上传...')
    const fields = { ...state.config.upload.multipart }
    let body: Record<string, unknown>
    try {
      const res = await platform.http.upload({
        url: uploadAddress(state.config, tokens),
        method: 'POST',
        headers: {},
        filePath: files[0],
        name: 'file',
        fields,
        timeout: timeoutMs,
      })
      ui.hideLoading()
      try {
        body = obj(JSON.parse(res.text))
      } catch {
        body = {}
      }
    } catch {
      ui.hideLoading()
      return
    }
    if (code(body.code) === 1) {
      sendMessage(text(obj(body.data).url), 1)
      ui.pictureSent()
    } else void ui.alert(text(body.msg), '温馨提示')
  }

  function leave() {
    // Set before the close, so the close handler already sees it and starts no retry.
    unloadCloseWs = true
    stopTimer()
    if (socket && socketOpen) socket.close(1000)
    socketOpen = false
  }

  return {
    state,
    start,
    sendMessage,
    typing,
    olderPage,
    leaveMessage,
    sendPicture,
    leave,
    /** for the tests of the timer: whether one runs */
    hasTimer: () => timer !== null,
  }
}

export type ChatSession = ReturnType<typeof createChatSession>

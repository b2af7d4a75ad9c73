// The chat stand-in's socket side: each visitor's open sockets (a worker may have two tabs), the frames a
// visitor sends and the events they get, and what an agent does from the console.
import type { WebSocket } from 'ws'
import { PRESENCE, type ChatStore, type RecordRow, type Visitor } from './store.ts'

/**
 * `history` uses this number twice: as the row limit given to the store and in the sum that
 * decides whether an older page exists. Both must use the same size, or `next_page` would skip
 * records or end too early.
 */
export const HISTORY_PAGE = 20

/**
 * The fields are `unknown` because they come straight from a visitor's JSON; `handle` checks or
 * converts them before use.
 */
type Frame = { c?: unknown; a?: unknown; data?: Record<string, unknown> }

/**
 * Turns an id sent as 12 or as "12" into the same text, so the two compare equal. Other kinds of
 * value become an empty string.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function createHub(
  store: ChatStore,
  options: { timeLabel: (ms: number) => string; cdn: () => string },
) {
  // Keyed by visitor id and held in memory. `join` adds a socket and its close handler removes it,
  // so an entry exists while the visitor has a socket registered.
  const sockets = new Map<number, Set<WebSocket>>()

  // A socket that is closing can still be in its set until the close event runs. Its event is
  // dropped, not queued.
  const emit = (ws: WebSocket, event: object) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event))
  }
  // With no socket registered this does nothing, so whatever must survive has to be in the store
  // before the call.
  const toVisitor = (visitorId: number, event: object) => {
    for (const ws of sockets.get(visitorId) ?? []) emit(ws, event)
  }
  const toEveryone = (event: object) => {
    for (const set of sockets.values()) for (const ws of set) emit(ws, event)
  }

  const shown = (row: RecordRow) => ({
    id: row.id,
    sender: row.sender === 'user' ? 'me' : 'csr',
    message: row.message,
    message_type: row.message_type,
    status: row.status,
  })

  /** One history page: groups oldest first; the messages of page 1 oldest first, of older pages newest first. */
  function history(sessionId: number, page: number) {
    // The store gives rows newest first. With 45 records, page 1 holds the 20 newest, page 2 the
    // 20 before them and page 3 the last 5.
    const rows = store.page(sessionId, page, HISTORY_PAGE)
    const ordered = page === 1 ? [...rows].reverse() : rows
    const groups: Array<{ datetime: string; data: ReturnType<typeof shown>[] }> = []
    const labelled = ordered.map((row) => ({ row, label: options.timeLabel(row.created_at) }))
    // Groups run oldest first whichever way their messages run.
    const byLabel = new Map<string, ReturnType<typeof shown>[]>()
    // Labels in the order they were first met. Rows sharing a label go into one group under it.
    const labels: string[] = []
    for (const { row, label } of labelled) {
      if (!byLabel.has(label)) {
        byLabel.set(label, [])
        labels.push(label)
      }
      byLabel.get(label)!.push(shown(row))
    }
    // Older pages are walked newest first, so their labels were collected newest first too and
    // need turning round. Page 1 was already reversed above.
    if (page !== 1) labels.reverse()
    for (const label of labels) groups.push({ datetime: label, data: byLabel.get(label)! })
    // With 40 records, page 1 gives 20 < 40, so `next_page` is 2; page 2 gives 40 < 40, which is
    // false, so it is 'done'.
    const more = page * HISTORY_PAGE < store.count(sessionId)
    return { page, next_page: more ? page + 1 : 'done', chat_record: groups }
  }

  // Picks an agent in order of preference: the one asked for if online, then the one of the
  // existing session unless offline, then the first online. With kf1 away and kf2 online, a
  // visitor already with kf1 stays there, while a new visitor gets kf2.
  function initialise(ws: WebSocket, visitor: Visitor, fixedCsr: string) {
    const agents = store.agents()
    const known = store.sessionOf(visitor.id)
    const asked = agents.find((a) => a.id === fixedCsr && a.status === PRESENCE.online)
    const same = agents.find((a) => a.id === known?.csr && a.status !== PRESENCE.offline)
    const agent = asked ?? same ?? agents.find((a) => a.status === PRESENCE.online)
    // Without an agent no session is opened and no history is sent; an existing session keeps its
    // row and its agent.
    if (!agent) {
      emit(ws, { msgtype: 'user_initialize', code: 302, msg: '当前无客服在线', data: {} })
      return
    }
    // A returning visitor gets the same session id back, so the history sent below includes the
    // earlier messages.
    const sessionId = store.openSession(visitor.id, agent.id)
    const session = {
      id: sessionId,
      csr: agent.id,
      nickname: agent.nickname,
      user_tourists: visitor.tourist === 1,
    }
    emit(ws, { msgtype: 'user_initialize', code: 1, data: { session } })
    emit(ws, { msgtype: 'chat_record', data: history(sessionId, 1) })
  }

  // The session is looked up afresh for each accepted frame, so a transfer or clear made from the
  // console counts from the next frame on. Text that is not JSON, or not a 'Message' frame, is
  // dropped without a reply.
  function handle(ws: WebSocket, visitor: Visitor, raw: string) {
    let frame: Frame
    try {
      frame = JSON.parse(raw) as Frame
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object' || frame.c !== 'Message') return
    const data = frame.data && typeof frame.data === 'object' ? frame.data : {}
    const session = store.sessionOf(visitor.id)
    // The frame must name the visitor's current session. This keeps a visitor from writing to or
    // reading another session by sending its id.
    const mine = session !== null && str(data.session_id) === String(session.id)
    switch (frame.a) {
      case 'userInitialize':
        return initialise(ws, visitor, str(data.fixed_csr))
      case 'sendMessage': {
        // The sender's own id for the message, returned with success and failure alike so that the
        // reply can be matched to what was sent.
        const provisional = str(data.message_id)
        // A missing type becomes NaN, which is not in the list of accepted types below, so the
        // message is refused.
        const type = Number(data.message_type)
        const text = str(data.message)
        if (!mine || !session)
          return emit(ws, {
            msgtype: 'send_message',
            code: 0,
            data: { message_id: provisional, msg: '会话不存在' },
          })
        if (visitor.tourist)
          return emit(ws, {
            msgtype: 'send_message',
            code: 0,
            data: { message_id: provisional, msg: '请登录后发送消息' },
          })
        // The length is measured before the address is put in front of a picture: 4000 passes,
        // 4001 is refused.
        if (text === '' || text.length > 4000 || ![0, 1].includes(type))
          return emit(ws, {
            msgtype: 'send_message',
            code: 0,
            data: { message_id: provisional, msg: '消息内容不正确' },
          })
        // A picture is stored by its full address, so history shows it as the sender saw it.
        const row = store.add(session.id, 'user', type === 1 ? options.cdn() + text : text, type)
        // Sent after the insert, so code 1 means the message is stored; `id` is the record's
        // number in the store.
        emit(ws, { msgtype: 'send_message', code: 1, data: { message_id: provisional, id: row.id } })
        // The worker's other tabs show the message as their own.
        for (const other of sockets.get(visitor.id) ?? [])
          if (other !== ws)
            emit(other, {
              msgtype: 'new_message',
              data: { ...shown(row), session_id: session.id, record_id: row.id },
            })
        return
      }
      case 'readMessage':
        if (mine && session) store.readByUser(session.id, Number(data.record_id))
        return
      case 'messageInput':
        if (mine && session) store.setTyping(session.id, data.type === 'input' ? 'input' : '')
        return
      case 'chatRecord': {
        // Rounds towards zero, so 2.7 asks for page 2, while 0.5 becomes 0 and is ignored. The
        // test below also stops NaN and negative pages, which would give the store a wrong offset.
        const page = Math.trunc(Number(data.page))
        if (mine && session && page >= 1)
          emit(ws, { msgtype: 'chat_record', data: history(session.id, page) })
        return
      }
      // Needs no session, so it also works when `initialise` found no agent. Long fields are cut,
      // not refused, and the contact is the one field that must be filled.
      case 'leaveMessage': {
        const form = {
          name: str(data.name).slice(0, 50),
          contact: str(data.contact).slice(0, 50),
          message: str(data.message).slice(0, 1000),
        }
        if (form.contact === '') return emit(ws, { msgtype: 'show_msg', msg: '联系方式不能为空哦~' })
        store.leave(visitor.id, form)
        return emit(ws, { msgtype: 'leave_message', msg: '留言成功，我们将尽快与您联系' })
      }
      case 'getUploadMultipart':
        return emit(ws, { msgtype: 'upload_multipart', data: { upload_multipart: { scope: 'kefu' } } })
      case 'clear':
        // The client has taken the clear: its socket ends here for good.
        ws.close(1000)
        return
      default:
        return
    }
  }

  return {
    /** A visitor's socket: told `initialize`, then every frame handled. */
    join(ws: WebSocket, visitor: Visitor) {
      // The close handler keeps hold of this same set, so the visitor's tabs share it and the last
      // one to close removes the entry.
      const set = sockets.get(visitor.id) ?? new Set()
      set.add(ws)
      sockets.set(visitor.id, set)
      ws.on('message', (raw) => handle(ws, visitor, raw.toString()))
      ws.on('close', () => {
        set.delete(ws)
        if (set.size === 0) sockets.delete(visitor.id)
      })
      const session = store.sessionOf(visitor.id)
      // A page of size 1 is the newest record alone, so `new_msg` is true when that record is an
      // agent's message still unread.
      const waiting = session
        ? store.page(session.id, 1, 1).some((r) => r.sender === 'csr' && r.status === 0)
        : false
      emit(ws, { msgtype: 'initialize', data: { new_msg: waiting } })
    },

    online: (visitorId: number) => (sockets.get(visitorId)?.size ?? 0) > 0,

    // The store is updated before the events go out, so a visitor who initialises in response is
    // matched against the new status. Busy and away send just the general status event; offline
    // and online send their own event first.
    presence(agentId: string, status: number) {
      store.setPresence(agentId, status)
      if (status === PRESENCE.offline)
        toEveryone({ msgtype: 'offline', modulename: 'admin', user_id: agentId })
      else if (status === PRESENCE.online)
        toEveryone({ msgtype: 'online', modulename: 'admin', user_id: agentId })
      toEveryone({ msgtype: 'csr_change_status', data: { csr: agentId, csr_status: status } })
    },

    // The message is stored before it is sent, so a visitor with no open socket finds it later in
    // the history. Returns false for an unknown session.
    answer(sessionId: number, message: string, type: number) {
      const session = store.session(sessionId)
      if (!session) return false
      const row = store.add(sessionId, 'csr', message, type)
      toVisitor(session.visitor_id, {
        msgtype: 'new_message',
        data: { ...shown(row), session_id: sessionId, record_id: row.id },
      })
      return true
    },

    /** The agent has read the session: every message of the visitor shows 已读. */
    read(sessionId: number) {
      const session = store.session(sessionId)
      // The count covers newly read messages, so reading a session again sends no second event.
      if (!session || store.readByAgent(sessionId) === 0) return
      toVisitor(session.visitor_id, {
        msgtype: 'read_message_done',
        data: { session_id: sessionId, record_id: 'all' },
      })
    },

    // The agent must exist, but its presence is not looked at. Returns false, with nothing
    // changed, if the session or the agent is unknown.
    transfer(sessionId: number, agentId: string) {
      const session = store.session(sessionId)
      const agent = store.agent(agentId)
      if (!session || !agent) return false
      store.setCsr(sessionId, agent.id)
      toVisitor(session.visitor_id, {
        msgtype: 'transfer_done',
        data: { csr: agent.id, nickname: agent.nickname },
      })
      return true
    },

    // Afterwards `sessionOf` finds nothing for this visitor, so frames that need a session are
    // refused or ignored until `initialise` opens a new one.
    clear(sessionId: number) {
      const session = store.session(sessionId)
      if (!session) return false
      toVisitor(session.visitor_id, { msgtype: 'clear', msg: '本次会话已结束' })
      store.clear(sessionId)
      return true
    },
  }
}

export type Hub = ReturnType<typeof createHub>

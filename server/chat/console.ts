// The agents' console of the chat stand-in at /console: an agent logs in with the console password, sets
// their presence, reads the waiting and served sessions, answers with text, a picture or a card, transfers
// or clears a session, and reads the left messages. Pages are plain forms; the page refreshes itself.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../settings.ts'
import type { Hub } from './hub.ts'
import { PRESENCE, type ChatStore } from './store.ts'

const COOKIE = 'chat_console'
/**
 * Also the list of valid states: the presence action accepts a number only if it is a key here.
 */
const PRESENCE_TEXT: Record<number, string> = { 0: '离线', 1: '繁忙', 2: '离开', 3: '在线' }

/**
 * Covers both text and quoted attribute values. All characters are replaced in one pass, so the
 * '&' of a new entity is not escaped again: '<b>' becomes '&lt;b&gt;'.
 */
const escape = (value: unknown) =>
  String(value).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * Gives an empty string when the cookie is missing, which agentOf takes as not logged in. The
 * token is hex, so splitting at '=' loses nothing of it.
 */
function cookieOf(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=')
    if (name === COOKIE) return value ?? ''
  }
  return ''
}

const same = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * Puts the body in as it is, so callers must escape whatever they build into it. With `refresh`
 * the browser loads the page again every 3 seconds.
 */
function layout(body: string, refresh = false) {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>客服控制台</title>
${refresh ? '<meta http-equiv="refresh" content="3">' : ''}
<style>body{font:14px system-ui,sans-serif;margin:16px;max-width:1100px}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ddd;padding:4px 6px;text-align:left;vertical-align:top}form.inline{display:inline}
.me{color:#06c}.flash{background:#eef;padding:6px}.record{white-space:pre-wrap;word-break:break-all}</style>
</head><body>${body}</body></html>`
}

export const chatConsole: FastifyPluginAsync<{ store: ChatStore; hub: Hub; settings: Settings }> = async (
  app,
  { store, hub, settings },
) => {
  // session token → agent id
  const sessions = new Map<string, string>()

  // Fastify has no parser for form posts of its own and would answer them with 415. Of a repeated
  // field the last value counts.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  // The pages use no script, so everything is shut off except inline styles, images and forms to
  // this origin. no-store keeps the browser from showing an old list of sessions.
  app.addHook('onSend', async (request, reply) => {
    if (!request.url.startsWith('/console')) return
    reply.header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src * data:; form-action 'self'; frame-ancestors 'none'",
    )
    reply.header('cache-control', 'no-store')
  })

  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(body)
  // The logins live in memory only: after a restart an old cookie matches nothing and the login
  // page comes up again.
  const agentOf = (request: FastifyRequest) => {
    const token = cookieOf(request)
    return token ? (sessions.get(token) ?? null) : null
  }
  // A missing field reads as an empty string, never undefined, so Number() of it gives 0, which
  // the actions below take as no session.
  const field = (request: FastifyRequest, name: string) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    return typeof body[name] === 'string' ? (body[name] as string).trim() : ''
  }

  const loginPage = (message = '') =>
    layout(`<h1>客服控制台</h1>${message ? `<p class="flash" role="alert">${escape(message)}</p>` : ''}
<form method="post" action="/console/login">
<label>客服 <select name="agent">${store
      .agents()
      .map((a) => `<option value="${escape(a.id)}">${escape(a.nickname)}（${escape(a.id)}）</option>`)
      .join('')}</select></label>
<label>密码 <input type="password" name="password"></label><button type="submit">登录</button></form>`)

  app.get<{ Querystring: { session?: string } }>('/console', async (request, reply) => {
    const agentId = agentOf(request)
    if (!agentId) return html(reply, loginPage())
    // The id was put into the map at login, after this same lookup had found the agent.
    const agent = store.agent(agentId)!
    const token = cookieOf(request)
    // Without the parameter this is 0 and for text it is NaN; both count as no session chosen.
    const chosen = Number(request.query.session ?? 0)
    // Has to run before the sessions are fetched, so that the list below no longer counts the
    // messages being opened as unread. It also tells the visitor that they were read.
    if (chosen) hub.read(chosen)
    const all = store.sessions()
    // Each action is its own small form that carries the csrf token, since the page has no script.
    // Field values are escaped here, but the label is not: a caller with a name in it escapes it,
    // as the transfer buttons do.
    const button = (action: string, label: string, fields: Record<string, string | number>) =>
      `<form class="inline" method="post" action="/console/${action}"><input type="hidden" name="csrf" value="${token}">${Object.entries(
        fields,
      )
        .map(([k, v]) => `<input type="hidden" name="${k}" value="${escape(v)}">`)
        .join('')}<button type="submit">${label}</button></form>`
    const rows = all
      .map(
        (
          s,
        ) => `<tr data-session="${s.id}"><td>${s.id}</td><td>${escape(s.visitor_name)}${s.tourist ? '（游客）' : ''}</td>
<td>${s.csr === agentId ? '由我服务' : escape(s.csr)}</td><td class="unread">${s.unread ? `${s.unread}条未读` : ''}</td>
<td>${hub.online(s.visitor_id) ? '在线' : '离开'}${s.typing ? '，正在输入' : ''}</td>
<td><a href="/console?session=${s.id}">打开</a></td></tr>`,
      )
      .join('')
    // An unknown number finds no session; the page then shows the lists alone, as if none had been
    // chosen.
    const session = chosen ? store.session(chosen) : null
    // The store gives the newest records first; reversing the latest 50 puts the oldest at the
    // top, as a chat is read. Only the agent's rows show whether they were read, as visitor rows
    // leave that cell empty.
    const records = session
      ? store
          .page(session.id, 1, 50)
          .reverse()
          .map(
            (r) =>
              `<tr class="${r.sender === 'user' ? 'me' : ''}"><td>${r.sender === 'user' ? '师傅' : '客服'}</td><td class="record">${escape(r.message)}</td><td>${r.sender === 'csr' ? (r.status ? '已读' : '未读') : ''}</td></tr>`,
          )
          .join('')
      : ''
    // Without this agent, so that no button offers a transfer to oneself.
    const others = store.agents().filter((a) => a.id !== agentId)
    const view = session
      ? `<h2>会话 ${session.id}</h2><table id="records">${records}</table>
<form method="post" action="/console/answer"><input type="hidden" name="csrf" value="${token}"><input type="hidden" name="session" value="${session.id}">
<input type="text" name="message" placeholder="回复内容" size="50"><button type="submit">发送</button></form>
${button('picture', '发送图片', { session: session.id })} ${button('card', '发送商品卡片', { session: session.id })}
${others.map((a) => button('transfer', `转接给${escape(a.nickname)}`, { session: session.id, agent: a.id })).join(' ')}
${button('clear', '结束并清除会话', { session: session.id })}`
      : ''
    const left = store
      .leftMessages()
      .map(
        (l) =>
          `<tr data-left="${l.id}"><td>${escape(l.visitor_name)}</td><td>${escape(l.name)}</td><td>${escape(l.contact)}</td><td class="record">${escape(l.message)}</td></tr>`,
      )
      .join('')
    // The page refreshes itself only while no session is open; a reload would wipe the answer
    // being typed.
    return html(
      reply,
      layout(
        `<h1>客服控制台</h1><p>客服：${escape(agent.nickname)}，状态 <b id="presence">${PRESENCE_TEXT[agent.status]}</b>
${[PRESENCE.online, PRESENCE.busy, PRESENCE.away, PRESENCE.offline].map((p) => button('presence', `设为${PRESENCE_TEXT[p]}`, { status: p })).join(' ')}
${button('logout', '退出', {})}</p>
<h2>会话</h2><table id="sessions"><tr><th>编号</th><th>访客</th><th>客服</th><th>待回复</th><th>访客状态</th><th></th></tr>${rows}</table>
${view}<h2>留言</h2><table id="left"><tr><th>访客</th><th>姓名</th><th>联系方式</th><th>留言内容</th></tr>${left}</table>`,
        !session,
      ),
    )
  })

  app.post('/console/login', async (request, reply) => {
    const agent = store.agent(field(request, 'agent'))
    // An unknown agent and a wrong password get the same message.
    if (!agent || !same(field(request, 'password'), settings.CONSOLE_PASSWORD))
      return html(reply, loginPage('密码不正确'), 401)
    const token = randomBytes(16).toString('hex')
    sessions.set(token, agent.id)
    // Logging in makes the agent available at once, and waiting visitors get the `online` event.
    hub.presence(agent.id, PRESENCE.online)
    // The path covers the page and all its actions. No lifetime is given, so the browser keeps the
    // cookie for its own session only.
    reply.header('set-cookie', `${COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict`)
    return reply.code(303).header('location', '/console').send()
  })

  // Takes all actions but login, whose fixed path goes before this parameter in Fastify's router.
  app.post<{ Params: { action: string } }>('/console/:action', async (request, reply) => {
    const agentId = agentOf(request)
    const token = cookieOf(request)
    // The form has to repeat the cookie's value. Another site could make the browser post here,
    // but it cannot read the token to fill in the field.
    if (!agentId || !same(field(request, 'csrf'), token)) return html(reply, loginPage('请先登录'), 401)
    const session = Number(field(request, 'session'))
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the form
    // twice. With session 5 it returns to that session, with 0 to the list.
    const back = (to = session ? `/console?session=${session}` : '/console') =>
      reply.code(303).header('location', to).send()
    switch (request.params.action) {
      case 'logout':
        sessions.delete(token)
        hub.presence(agentId, PRESENCE.offline)
        return back('/console')
      case 'presence': {
        const status = Number(field(request, 'status'))
        // A number outside the table, such as 7, or NaN changes nothing; the agent simply lands on
        // the page again.
        if (status in PRESENCE_TEXT) hub.presence(agentId, status)
        return back('/console')
      }
      case 'answer': {
        // The field is already trimmed, so a message of blanks is empty and nothing is sent.
        const message = field(request, 'message')
        // The agent's text is sent as typed: the client shows every message through its fenced view.
        if (message) hub.answer(session, message, 0)
        return back()
      }
      case 'picture':
        // The last argument is the message type: 1 here for a picture, 0 for text above and 4 for
        // the card below. The address is absolute, built from the host by which the agent reached
        // the console.
        hub.answer(session, `${request.protocol}://${request.host}/assets/addons/kefu/img/picture.svg`, 1)
        return back()
      case 'card':
        // The card is one string of name=value parts, each closed by '#', so a value must not
        // contain that character itself.
        hub.answer(
          session,
          `logo=${request.protocol}://${request.host}/assets/addons/kefu/img/picture.svg#subject=空调深度清洗#note=上门服务#price=128#number=1#`,
          4,
        )
        return back()
      case 'transfer':
        // The visitor is told of the new agent with a transfer_done event. Like clear, this
        // returns to the list and leaves the session closed on the page.
        hub.transfer(session, field(request, 'agent'))
        return back('/console')
      case 'clear':
        hub.clear(session)
        return back('/console')
      default:
        // Reached only after the login check, so an unknown action without a login gives 401, not
        // 404.
        return html(reply, layout('<p>没有这个操作</p>'), 404)
    }
  })
}

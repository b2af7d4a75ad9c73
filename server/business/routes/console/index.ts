// The customer console at /console: a page of the stand-in where a tester plays the customer and the
// operator. It sits behind CONSOLE_PASSWORD with a session cookie of its own (HttpOnly, SameSite=Strict),
// every form carries the session's form token, and each action calls the same repository code as the
// business routes, so what it does shows in the worker's client.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { Refusal, refuse } from '../../http/envelope.ts'
import { stateOf } from '../../domain/orderStates.ts'
import { waitText } from '../../domain/values.ts'
import { consolePage, html, loginPage, type Flash, type Html } from './page.ts'
import { moneySection } from './moneyPage.ts'

const COOKIE = 'console_session'
/**
 * Twelve hours, sent to the browser as a Max-Age of 43200 seconds.
 */
const SESSION_SECONDS = 12 * 3600

type Fields = Record<string, unknown>

/**
 * Returns the first cookie of that name, or undefined when there is none or no cookie header at
 * all.
 */
function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // The split is at the first equals sign, so a value may contain more of them. A part without a
    // name before the sign is skipped.
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

/**
 * A field that is absent or not a string reads as empty text, so callers test for the empty string
 * and not for undefined.
 */
const field = (fields: Fields, name: string) => (typeof fields[name] === 'string' ? fields[name].trim() : '')

function idField(fields: Fields, name: string): number {
  const value = field(fields, name)
  // One to ten digits with no leading zero: 42 passes, while 0, 007, -1 and empty text are refused
  // before any rule sees them.
  if (!/^[1-9][0-9]{0,9}$/.test(value)) refuse('参数不正确')
  return Number(value)
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b)
}

const consoleRoutes: FastifyPluginAsync = async (app) => {
  const desk = app.repos.customerConsole
  const { fulfilment, entry, balance } = app.rules
  // The last action's outcome of each session, shown once on the page the action leads back to.
  const flashes = new Map<string, Flash>()

  // The console has its own login; the workers' token does not apply here.
  app.addHook('onRoute', (route) => {
    // The hook sees only routes declared after it, so it has to stay above the get and post calls
    // below.
    route.config = { ...route.config, public: true }
  })
  // Fastify has no built-in parser for plain HTML forms. When a name occurs twice, the last value
  // wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  app.addHook('onSend', async (_request, reply) => {
    // The pages work without scripts: this policy allows their inline style block and forms that
    // post to the same origin, and blocks scripts, images and framing. A page that needs more must
    // widen it here.
    reply.header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    reply.header('cache-control', 'no-store')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('x-content-type-options', 'nosniff')
  })

  const page = (reply: FastifyReply, status: number, body: Html) =>
    reply.code(status).type('text/html; charset=utf-8').send(body.text)
  // A 303 makes the browser fetch the console with GET, so reloading the page does not repeat the
  // action.
  const back = (reply: FastifyReply) => reply.code(303).header('location', '/console').send()

  /** Each action: what it does, and the message shown after it. */
  const ACTIONS: Record<string, (fields: Fields) => string> = {
    // The comma expression runs the rule first and then yields the message. If the rule throws,
    // the message is never produced and the route's catch takes over.
    hire: (f) => (fulfilment.hire(idField(f, 'record')), '已雇佣该师傅的报价'),
    late: (f) => (fulfilment.runLate(idField(f, 'record')), '上门时间已过，该订单已超时'),
    leave: (f) => (fulfilment.leaveOver(idField(f, 'record')), '已标为遗留订单'),
    refund: (f) => {
      // The amount and the remark are handed on as trimmed text; only the record is checked and
      // converted here.
      fulfilment.askRefund(idField(f, 'record'), field(f, 'money'), field(f, 'remark'))
      return '已申请退款'
    },
    scan: (f) => {
      // The record names the worker whose phone showed the code.
      const record = idField(f, 'record')
      const number = field(f, 'order_no')
      if (number === '') refuse('请输入二维码中的订单编号')
      fulfilment.acceptByScan(record, number)
      return `订单${number}验收成功`
    },
    admit: (f) => (entry.admit(idField(f, 'worker')), '已通过入驻申请'),
    reject: (f) => (entry.refuseApplication(idField(f, 'worker'), field(f, 'msg')), '已驳回入驻申请'),
    release: (f) => (entry.releaseNumber(idField(f, 'worker')), '已释放该师傅占用的身份证号码'),
    article: (f) => {
      const id = app.rules.reading.addArticle({
        type: field(f, 'type'),
        title: field(f, 'title'),
        intro: field(f, 'intro'),
        text: field(f, 'content'),
      })
      return `已发布资讯（编号${id}）`
    },
    notice: (f) => (app.rules.messages.publish(field(f, 'title'), field(f, 'intro')), '通知已发布'),
    // The second argument is the verdict: 1 here for paid, 2 in the next entry for refused.
    withdrawPay: (f) => (balance.review(idField(f, 'id'), 1), '已打款，提现申请通过'),
    withdrawRefuse: (f) => (balance.review(idField(f, 'id'), 2), '已拒绝提现，金额已退回师傅的余额'),
    refundDone: (f) => (balance.completeRefund(idField(f, 'id')), '保证金已退款'),
  }

  // Collects what moneySection draws. The balance summary is worked out anew for every worker each
  // time the page is shown.
  const moneyView = () => {
    const workers = desk.workers()
    return {
      withdrawals: app.repos.balance.pendingWithdrawals(),
      refunds: app.repos.balance.refundingPledges(),
      unpaid: app.repos.balance.unpaidPledges(),
      balances: workers.map((w) => ({ id: w.id, mobile: w.mobile, ...balance.summary(w.id) })),
    }
  }

  app.get('/console', async (request, reply) => {
    // The form token doubles as the sign of a live session: without one the visitor gets the login
    // page, with status 200 since nothing has failed yet.
    const csrf = desk.csrfOf(cookieOf(request, COOKIE))
    if (!csrf) return page(reply, 200, loginPage())
    const orders = desk.orders()
    // Service codes are asked for only where the order awaits acceptance; consolePage leaves the
    // cell blank for records missing from this map.
    const codes = new Map(
      orders
        .filter((row) => stateOf(row) === 'toAccept')
        .map((row) => [row.record, fulfilment.serviceCode(row.record)]),
    )
    const flash = flashes.get(csrf) ?? null
    // Removed as soon as it is read, so that a reload shows the page without the old message.
    flashes.delete(csrf)
    return page(
      reply,
      200,
      consolePage({
        csrf,
        flash,
        orders,
        workers: desk.workers(),
        feedback: app.repos.feedback.newest(),
        notices: app.repos.messages.notices(),
        codes,
        now: desk.now(),
        timeZone: app.settings.BUSINESS_TZ,
        money: moneySection(moneyView(), csrf),
      }),
    )
  })

  app.post('/console/login', async (request, reply) => {
    // The lock is tested before the password, so while it lasts even the right password gets a
    // 429.
    const wait = desk.lockedFor(request.ip)
    if (wait > 0) return page(reply, 429, loginPage(`密码错误次数过多，请${waitText(wait)}后再试`))
    if (!desk.passwordMatches(field((request.body ?? {}) as Fields, 'password'))) {
      // Each wrong password is reported for the address it came from, the same key that lockedFor
      // reads above.
      desk.failed(request.ip)
      return page(reply, 401, loginPage('密码不正确'))
    }
    const { token } = desk.startSession()
    // Only the session token goes into the cookie; the form token is looked up from it on later
    // requests and written into the pages.
    reply.header(
      'set-cookie',
      `${COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${SESSION_SECONDS}`,
    )
    return back(reply)
  })

  // Fastify prefers a fixed path over a parameter, so the login post goes to its own route and
  // does not need a session. The checks here run in order: session, form token, then action name.
  app.post<{ Params: { action: string } }>('/console/:action', async (request, reply) => {
    const token = cookieOf(request, COOKIE)
    const csrf = desk.csrfOf(token)
    if (!token || !csrf) return page(reply, 401, loginPage('请先登录控制台'))
    const fields = (request.body ?? {}) as Fields
    if (!sameToken(field(fields, 'csrf'), csrf))
      return page(reply, 403, html`<p>页面已过期，请<a href="/console">刷新控制台</a>后重试。</p>`)
    const { action } = request.params
    // Logout stands apart from the table of actions because it needs the session token and ends in
    // no message. The waiting flash goes too, as its key dies with the session.
    if (action === 'logout') {
      desk.endSession(token)
      flashes.delete(csrf)
      reply.header('set-cookie', `${COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`)
      return back(reply)
    }
    // A plain lookup would also find inherited names such as constructor, so only the table's own
    // entries count as actions.
    const run = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined
    if (!run) return page(reply, 404, html`<p>没有这个操作。<a href="/console">返回控制台</a></p>`)
    try {
      // The action runs before the message is stored, so a throw leaves no success text behind.
      flashes.set(csrf, { text: run(fields), ok: true })
    } catch (error) {
      // A Refusal is an expected outcome and becomes a message on the console; other errors are
      // passed on to Fastify's error handling.
      if (!(error instanceof Refusal)) throw error
      flashes.set(csrf, { text: error.message, ok: false })
    }
    return back(reply)
  })
}

export default consoleRoutes

// The tester's stand-ins for the phone's outside services, reached from the console: the cashier, where a
// deposit order is paid, cancelled or made to fail, and the WeChat sign-in page that gives an open id or a
// refusal. The client opens either page in a frame over its screen and hears the outcome by postMessage, so
// the worker's screens stay as they were. A payment reaches the business server only as a notification
// signed with PAY_NOTIFY_KEY, as a provider's would.
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { Refusal } from '../../http/envelope.ts'
import { html, type Html } from '../console/page.ts'
import type { CashierOutcome } from '../../rules/balance.ts'

type Fields = Record<string, unknown>
const field = (fields: Fields, name: string) => (typeof fields[name] === 'string' ? fields[name].trim() : '')

export const NOTIFY_PATH = '/pay/notify'

const OUTCOMES: Record<string, CashierOutcome> = { pay: 'paid', cancel: 'cancelled', fail: 'failed' }

const cashierRoutes: FastifyPluginAsync = async (app) => {
  const { balance } = app.rules

  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, public: true }
  })
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  // A frame that navigates leaves an entry in the client's history, which the back gesture would then
  // step through: the page's forms are sent by fetch, and without scripts they still work as forms.
  const SEND_FORMS = `for (const form of document.querySelectorAll('form'))
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const answer = await fetch(form.action, { method: 'POST', body: new URLSearchParams(new FormData(form)), headers: { accept: 'application/json' } })
    const message = await answer.json()
    document.body.replaceChildren(Object.assign(document.createElement('h1'), { textContent: message.text }))
    parent.postMessage(message, '*')
  })`

  /** A page shown in the client's frame; `message` is posted to the client's window once it has loaded. */
  function framePage(reply: FastifyReply, title: string, body: Html, message?: object) {
    const nonce = randomBytes(12).toString('base64')
    const origins = app.settings.CLIENT_ORIGINS.join(' ')
    const script = message
      ? `parent.postMessage(${JSON.stringify(message).replace(/</g, '\\u003c')}, '*')`
      : SEND_FORMS
    reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; frame-ancestors 'self' ${origins}; base-uri 'none'`,
      )
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
    return reply.send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>body{font:15px sans-serif;margin:0;padding:24px;background:#f6f6f6;color:#333}h1{font-size:18px}form{display:inline}button{font-size:15px;margin:8px 8px 0 0;padding:10px 18px;border-radius:20px;border:1px solid #ff6927;background:#fff;color:#ff6927}button.main{background:#ff6927;color:#fff}</style></head><body>${body.text}<script nonce="${nonce}">${script}</script></body></html>`,
    )
  }

  /** The outcome of a form: JSON for the page's own script, else a page that posts it. */
  function outcomePage(
    reply: FastifyReply,
    accept: string | undefined,
    title: string,
    message: Record<string, unknown> & { text: string },
  ) {
    if (accept?.includes('application/json')) return reply.send(message)
    return framePage(reply, title, html`<h1>${message.text}</h1>`, message)
  }

  app.get<{ Querystring: { order_no?: string } }>('/cashier', async (request, reply) => {
    const orderNo = typeof request.query.order_no === 'string' ? request.query.order_no : ''
    const order = balance.cashierOrder(orderNo)
    if (!order)
      return framePage(
        reply.code(404),
        '收银台',
        html`<h1>收银台</h1>
          <p>订单不存在</p>`,
      )
    return framePage(
      reply,
      '收银台',
      html`<h1>收银台</h1>
        <p>诚信保证金订单 ${order.order_no}</p>
        <p>应付金额：￥${order.money}</p>
        ${['pay', 'cancel', 'fail'].map(
          (action) =>
            html`<form method="post" action="/cashier/${action}">
              <input type="hidden" name="order_no" value="${order.order_no}" /><button
                class="${action === 'pay' ? 'main' : ''}"
              >
                ${{ pay: '确认支付', cancel: '取消支付', fail: '支付失败' }[action]!}
              </button>
            </form>`,
        )}`,
    )
  })

  app.post<{ Params: { action: string } }>('/cashier/:action', async (request, reply) => {
    const outcome = Object.hasOwn(OUTCOMES, request.params.action) ? OUTCOMES[request.params.action] : null
    const orderNo = field((request.body ?? {}) as Fields, 'order_no')
    if (!outcome || !balance.cashierOrder(orderNo))
      return framePage(reply.code(404), '收银台', html`<p>订单不存在</p>`)
    // The provider's notification, sent as it would come from outside.
    const answer = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      payload: balance.notification(orderNo, outcome),
    })
    const delivered = answer.statusCode === 200 && (answer.json() as { code: number }).code === 1
    const result = delivered ? outcome : 'failed'
    const text = { paid: '支付成功', cancelled: '已取消支付', failed: '支付失败' }[result]
    return outcomePage(reply, request.headers.accept, '收银台', {
      source: 'cashier',
      order_no: orderNo,
      outcome: result,
      text,
    })
  })

  app.post(NOTIFY_PATH, async (request, reply) => {
    try {
      const status = balance.notify((request.body ?? {}) as Fields)
      return { code: 1, msg: 'success', data: { status } }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      return reply.code(400).send({ code: 0, msg: error.message, data: null })
    }
  })

  app.get('/wechat/signin', async (_request, reply) =>
    framePage(
      reply,
      '微信登录',
      html`<h1>微信授权登录</h1>
        <p>师傅端申请获取你的微信身份（openid），用于提现到微信。</p>
        <form method="post" action="/wechat/signin/allow"><button class="main">允许</button></form>
        <form method="post" action="/wechat/signin/deny"><button>拒绝</button></form>`,
    ),
  )

  app.post<{ Params: { answer: string } }>('/wechat/signin/:answer', async (request, reply) => {
    const allowed = request.params.answer === 'allow'
    const message = allowed
      ? { source: 'wechat', openid: `wx-${randomBytes(8).toString('hex')}`, text: '已授权' }
      : { source: 'wechat', error: '用户拒绝授权', text: '已拒绝' }
    return outcomePage(reply, request.headers.accept, '微信登录', message)
  })
}

export default cashierRoutes

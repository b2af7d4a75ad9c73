// The console's HTML. Every value goes through `html`, which escapes whatever it is handed unless it is
// itself `html` output, so a customer or worker name cannot become markup.
import { QUOTE_STATUS, QUOTE_STATUS_TEXT, VISIT_STATUS } from '../../../../contract/orderStatus.ts'
import { ENTRY_ADMITTED, ENTRY_NONE, ENTRY_REFUSED, ENTRY_REVIEW } from '../../../../contract/entry.ts'
import { UNDER_WAY, type StateName } from '../../../../contract/orderMoves.ts'
import { stateOf, visitStatus } from '../../domain/orderStates.ts'
import type { ConsoleOrder, ConsoleWorker } from '../../repositories/console.ts'
import type { FeedbackRow } from '../../repositories/feedback.ts'
import { bookTime } from '../../repositories/orders.ts'
import { yuan } from '../../domain/values.ts'

/**
 * Marks text as finished markup. piece tests for this class with instanceof and lets its text
 * through unescaped, so an instance should be made only by html; wrapping raw input by hand would
 * bypass the escaping.
 */
export class Html {
  constructor(readonly text: string) {}
}

/**
 * The keys must cover the same five characters as the pattern in escapeHtml; a character matched
 * there but missing here would be replaced by the word undefined.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * One pass over the text replaces each character once, so the ampersands it inserts are not
 * escaped again. Both kinds of quotes are covered because values also land inside attributes.
 */
export const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => ESCAPES[c])

/**
 * Turns one template value into text. Arrays are joined without a separator, each item by these
 * same rules, so a list of rows can be inserted directly.
 */
function piece(value: unknown): string {
  if (value instanceof Html) return value.text
  if (Array.isArray(value)) return value.map(piece).join('')
  // Only these three vanish, which lets a template use a condition as a value. The number 0 is
  // still printed, as a count of photos or an id must be.
  if (value === null || value === undefined || value === false) return ''
  return escapeHtml(String(value))
}

/**
 * A template always has one more fixed part than values, so the last part is added without a value
 * after it. With the parts a and b around the value 1, the result is a1b.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  return new Html(
    strings.reduce((out, part, i) => out + part + (i < values.length ? piece(values[i]) : ''), ''),
  )
}

/** A console action as one button: a form that posts the action with its fields and the session's csrf. */
export function actionButton(csrf: string) {
  // The returned function keeps the token, so callers bind it once per page. Field values become
  // hidden inputs and reach the route as text, numbers included.
  return (action: string, label: string, fields: Record<string, string | number>) =>
    html`<form class="inline" method="post" action="/console/${action}">
      <input type="hidden" name="csrf" value="${csrf}" />${Object.entries(fields).map(
        ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
      )}<button type="submit">${label}</button>
    </form>`
}

/** A table of the console: its headings, and its rows as the caller builds them. */
export function table(id: string, headings: readonly string[], rows: unknown): Html {
  // The rows go through piece like any other value, so they must be html output; rows passed as
  // plain strings would appear as escaped text.
  return html`<table id="${id}">
    <thead>
      <tr>
        ${headings.map((h) => html`<th>${h}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`
}

/**
 * Typed by StateName, so a newly added state does not compile until it has a text here.
 */
const STATE_TEXT: Record<StateName, string> = {
  quoted: '已报价',
  toPick: '待提货',
  toBook: '待预约',
  toVisit: '待上门',
  underWay: '待完成',
  toAccept: '待验收',
  deal: '交易成功',
  refundAsked: '待退款',
  refunded: '已退款',
  refundRefused: '拒绝退款',
  leftOver: '遗留订单',
}

/**
 * Keyed by plain numbers, so the compiler does not notice a missing status; the worker table falls
 * back to printing the number.
 */
const ENTRY_TEXT: Record<number, string> = {
  [ENTRY_NONE]: '未申请',
  [ENTRY_REVIEW]: '待审核',
  [ENTRY_ADMITTED]: '已通过',
  [ENTRY_REFUSED]: '未通过',
}

/**
 * Wraps a body in the shared page frame and styles. The body has to be Html already, while the
 * title is plain text and gets escaped.
 */
function layout(title: string, body: Html): Html {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          body {
            font:
              14px/1.5 system-ui,
              sans-serif;
            margin: 16px;
            color: #222;
          }
          table {
            border-collapse: collapse;
            width: 100%;
            margin-bottom: 24px;
          }
          th,
          td {
            border: 1px solid #ddd;
            padding: 4px 6px;
            text-align: left;
            vertical-align: top;
          }
          th {
            background: #f4f4f4;
          }
          form.inline {
            display: inline;
          }
          .flash {
            padding: 8px;
            margin-bottom: 12px;
            border: 1px solid #7a7;
            background: #efe;
          }
          .flash.refused {
            border-color: #c77;
            background: #fee;
          }
          .service-code {
            font: bold 16px monospace;
            letter-spacing: 2px;
          }
          input[type='text'],
          input[type='password'] {
            width: 10em;
          }
        </style>
      </head>
      <body>
        ${body}
      </body>
    </html>`
}

/**
 * With no message the alert paragraph is left out. The form carries no form token because no
 * session exists before login.
 */
export function loginPage(message = ''): Html {
  return layout(
    '客户控制台 登录',
    html`<h1>客户控制台</h1>
      ${message ? html`<p class="flash refused" role="alert">${message}</p>` : ''}
      <form method="post" action="/console/login">
        <label
          >控制台密码 <input type="password" name="password" autocomplete="current-password" autofocus
        /></label>
        <button type="submit">登录</button>
      </form>`,
  )
}

export interface Flash {
  text: string
  /**
   * Chooses the look of the message: false adds the refused class, which draws it in red.
   */
  ok: boolean
}

interface PageData {
  csrf: string
  flash: Flash | null
  orders: ConsoleOrder[]
  workers: ConsoleWorker[]
  /** the newest feedback first */
  feedback: FeedbackRow[]
  /** the newest platform notices first */
  notices: { id: number; title: string; intro: string; createtime: string }[]
  /** the service code of each record that awaits acceptance */
  codes: Map<number, string>
  /**
   * Read once per page, so every row's visit is judged against the same moment.
   */
  now: number
  timeZone: string
  /** the money views, drawn by moneyPage.ts */
  money?: Html
}

/**
 * The text of an order's state. Quotes add their quote status in brackets, and a visit past its
 * time adds a note that it is overdue.
 */
function stateText(row: ConsoleOrder, now: number, timeZone: string): string {
  const state = stateOf(row)
  // stateOf knows no state for this pair of category and status, so both raw values are shown for
  // the tester to look up.
  if (state === null) return `未知（${row.category}/${row.status}）`
  // A missing quote status is looked up as -1, and when no text is found the brackets stay empty.
  if (state === 'quoted') return `${STATE_TEXT.quoted}（${QUOTE_STATUS_TEXT[row.quote_status ?? -1] ?? ''}）`
  if (state === 'toVisit' && visitStatus(row, now, timeZone) === VISIT_STATUS.overdue)
    return `${STATE_TEXT.toVisit}（已超时）`
  return STATE_TEXT[state]
}

/**
 * Draws the whole console from data the route has already gathered. The table rows are prepared
 * first and then set into one layout, with the forms for scanning, articles and notices between
 * the tables.
 */
export function consolePage(data: PageData): Html {
  const { csrf } = data
  const button = actionButton(csrf)

  // Picks the buttons that fit the order's present state. The first four cases exclude one
  // another, while the last one tests a group of states and can add a second button.
  function actions(row: ConsoleOrder): Html[] {
    const state = stateOf(row)
    const offered: Html[] = []
    if (state === 'quoted' && row.quote_status === QUOTE_STATUS.waiting)
      offered.push(button('hire', '雇佣该师傅', { record: row.record }))
    // Offered only while the visit is due; once it is overdue the button disappears and stateText
    // shows the delay instead.
    if (state === 'toVisit' && visitStatus(row, data.now, data.timeZone) === VISIT_STATUS.due)
      offered.push(button('late', '让上门超时', { record: row.record }))
    // Posts the order's own number along with the record, the same two fields the tester would
    // type into the scan form.
    if (state === 'toAccept')
      offered.push(button('scan', '扫码验收', { record: row.record, order_no: row.order_no_one }))
    // This action needs typed input, so it has a full form and not a plain button. The amount
    // starts as the order's total in yuan and can be changed before sending.
    if (state === 'deal')
      offered.push(
        html`<form class="inline" method="post" action="/console/refund">
          <input type="hidden" name="csrf" value="${csrf}" /><input
            type="hidden"
            name="record"
            value="${row.record}"
          /><input
            type="text"
            name="money"
            placeholder="退款金额"
            value="${yuan(row.total_money_cents)}"
          /><input type="text" name="remark" placeholder="退款原因" /><button type="submit">申请退款</button>
        </form>`,
      )
    // Leaving an order over applies to the states listed in UNDER_WAY; the null test comes first
    // because an unknown state cannot be in that list.
    if (state !== null && UNDER_WAY.includes(state))
      offered.push(button('leave', '标为遗留', { record: row.record }))
    return offered
  }

  // The sign-in and completion photos and the recordings the order keeps, so a tester sees what arrived.
  const evidence = (row: ConsoleOrder) => {
    // Splitting an empty string gives a list with one empty path, which would count as a
    // recording, so empty text becomes an empty list. With a.mp3,b.mp3 the count is 2 and the
    // links are numbered 1 and 2.
    const sounds = row.sounds ? row.sounds.split(',') : []
    return html`签到照片 ${row.sign_photos} · 完工照 ${row.complete_photos} · 录音
    ${sounds.length}${sounds.map((path, i) => html` <a href="${path}">录音${i + 1}</a>`)}`
  }

  // Service codes exist only for orders awaiting acceptance, so other rows get an empty cell.
  const orderRows = data.orders.map(
    (row) =>
      html`<tr data-record="${row.record}" data-order-no="${row.order_no_one}">
        <td>${row.record}</td>
        <td>${row.order_no_one}</td>
        <td>${row.product_name}</td>
        <td>${row.source === 'merchant' ? '商家' : '家庭'}</td>
        <td>${row.customer_name}</td>
        <td>${row.worker_name} ${row.worker_mobile}</td>
        <td class="state">${stateText(row, data.now, data.timeZone)}</td>
        <td>${bookTime(row)}</td>
        <td class="evidence">${evidence(row)}</td>
        <td class="service-code">${data.codes.get(row.record) ?? ''}</td>
        <td>${actions(row)}</td>
      </tr>`,
  )

  // The last cell depends on the application: under review it offers approval and a rejection with
  // a reason; refused with an identity number still held, it offers the release of that number;
  // otherwise it stays empty.
  const workerRows = data.workers.map(
    (w) =>
      html`<tr data-worker="${w.id}">
        <td>${w.id}</td>
        <td>${w.nickname}</td>
        <td>${w.mobile}</td>
        <td class="entry">${ENTRY_TEXT[w.enter_status] ?? w.enter_status}</td>
        <td>${w.enter_msg}</td>
        <td>
          ${
            w.enter_status === ENTRY_REVIEW
              ? html`${button('admit', '通过', { worker: w.id })}
                  <form class="inline" method="post" action="/console/reject">
                    <input type="hidden" name="csrf" value="${csrf}" /><input
                      type="hidden"
                      name="worker"
                      value="${w.id}"
                    /><input type="text" name="msg" placeholder="未通过的原因" /><button type="submit">
                      驳回
                    </button>
                  </form>`
              : w.enter_status === ENTRY_REFUSED && w.holds_number
                ? button('release', '释放身份证号码', { worker: w.id })
                : ''
          }
        </td>
      </tr>`,
  )

  // Passes the business time zone explicitly, so the times shown do not depend on the zone the
  // server runs in.
  const when = (ms: number) =>
    new Date(ms).toLocaleString('zh-CN', { timeZone: data.timeZone, hour12: false })
  // Feedback without a worker's mobile is labelled as sent without login; the contact name and
  // number are those stored with the feedback itself.
  const feedbackRows = data.feedback.map(
    (f) =>
      html`<tr data-feedback="${f.id}">
        <td>${when(f.created_at)}</td>
        <td>${f.worker_mobile ?? '未登录'}</td>
        <td>${f.name}</td>
        <td>${f.mobile}</td>
        <td class="content">${f.content}</td>
      </tr>`,
  )

  // Each form's path and input names must agree with the ACTIONS table: the scan form sends record
  // and order_no, and the article's text travels as content. The money views follow the workers
  // table and are simply absent when not supplied.
  return layout(
    '客户控制台',
    html`<h1>客户控制台</h1>
      <p>
        在这里扮演客户和平台运营：雇佣报价、告知服务码、扫码验收、申请退款、让上门超时、标记遗留订单、审核入驻申请，阅读师傅的意见反馈，并发布资讯。
      </p>
      ${button('logout', '退出控制台', {})}
      ${data.flash ? html`<p class="flash${data.flash.ok ? '' : ' refused'}" role="status">${data.flash.text}</p>` : ''}
      <h2>扫码验收</h2>
      <form method="post" action="/console/scan">
        <input type="hidden" name="csrf" value="${csrf}" />
        <label>出示二维码的师傅（记录） <input type="text" name="record" /></label>
        <label>二维码内容（订单编号） <input type="text" name="order_no" /></label>
        <button type="submit">验收</button>
      </form>
      <h2>订单</h2>
      ${table('orders', ['记录', '订单编号', '服务项目', '来源', '客户', '师傅', '状态', '上门时间', '照片和录音', '服务码', '操作'], orderRows)}
      <h2>入驻申请</h2>
      ${table('workers', ['编号', '姓名', '手机号', '状态', '说明', '操作'], workerRows)} ${data.money ?? ''}
      <h2>意见反馈</h2>
      ${table('feedback', ['时间', '账号', '姓名', '联系电话', '反馈内容'], feedbackRows)}
      <h2>发布资讯</h2>
      <form id="article" method="post" action="/console/article">
        <input type="hidden" name="csrf" value="${csrf}" />
        <label
          >分类
          <select name="type">
            <option value="guide">新手指南</option>
            <option value="skill">技能学习</option>
            <option value="activity">最新活动</option>
          </select></label
        >
        <label>标题 <input type="text" name="title" maxlength="60" /></label>
        <label>摘要 <input type="text" name="intro" maxlength="120" /></label>
        <label>正文（每行一段） <textarea name="content" rows="6" cols="60"></textarea></label>
        <button type="submit">发布</button>
      </form>
      <h2>平台通知</h2>
      <form method="post" action="/console/notice" id="notice">
        <input type="hidden" name="csrf" value="${csrf}" />
        <label>标题 <input type="text" name="title" /></label>
        <label>内容 <textarea name="intro" rows="3"></textarea></label>
        <button type="submit">发布通知</button>
      </form>
      ${table(
        'notices',
        ['时间', '标题', '内容'],
        data.notices.map(
          (n) =>
            html`<tr data-notice="${n.id}">
              <td>${n.createtime}</td>
              <td>${n.title}</td>
              <td class="content">${n.intro}</td>
            </tr>`,
        ),
      )}`,
  )
}

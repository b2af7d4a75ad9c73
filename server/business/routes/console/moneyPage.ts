// The console's money views: withdrawals to pay or refuse, deposit refunds to complete, deposit orders
// waiting at the cashier, and each worker's balances.
import { actionButton, html, table, type Html } from './page.ts'
import { yuan } from '../../domain/values.ts'

/**
 * What the money views need for one drawing. Amounts named money_cents are whole cents and pass
 * through yuan when drawn, while the balances hold amounts already formatted as text and are
 * printed as they are.
 */
export interface MoneyView {
  withdrawals: {
    id: number
    mobile: string
    money_cents: number
    type: string
    /**
     * Shown as the payee when the type is wechat; other types show name and account instead.
     */
    openid: string
    name: string
    account: string
  }[]
  refunds: { id: number; mobile: string; money_cents: number; order_no: string }[]
  /**
   * These rows carry no id because they offer no action button; the order number is encoded into
   * the query of the cashier link.
   */
  unpaid: { order_no: string; mobile: string; money_cents: number }[]
  balances: { id: number; mobile: string; money: string; freeze: string; total: string; pledge: string }[]
}

/**
 * A type without an entry here is shown by its raw name.
 */
const CHANNEL: Record<string, string> = { wechat: '微信', alipay: '支付宝' }

/**
 * Builds the four tables as one Html value that consolePage inserts unescaped. The action names
 * given to the buttons must match keys of the ACTIONS table in the console routes, and the hidden
 * field must be called id, since that is the name those actions read.
 */
export function moneySection(view: MoneyView, csrf: string): Html {
  // Binds the session's form token once, so each row supplies only its action, label and id.
  const button = actionButton(csrf)
  return html`<h2>待审核提现</h2>
    ${table(
      'withdrawals',
      ['编号', '师傅', '金额', '方式', '收款账号', '操作'],
      view.withdrawals.map(
        (w) =>
          html`<tr data-withdrawal="${w.id}">
            <td>${w.id}</td>
            <td>${w.mobile}</td>
            <td>${yuan(w.money_cents)}</td>
            <td>${CHANNEL[w.type] ?? w.type}</td>
            <td>${w.type === 'wechat' ? w.openid : `${w.name} ${w.account}`}</td>
            <td>
              ${button('withdrawPay', '打款', { id: w.id })} ${button('withdrawRefuse', '拒绝', { id: w.id })}
            </td>
          </tr>`,
      ),
    )}
    <h2>保证金退款</h2>
    ${table(
      'refunds',
      ['编号', '师傅', '订单号', '金额', '操作'],
      view.refunds.map(
        (r) =>
          html`<tr data-refund="${r.id}">
            <td>${r.id}</td>
            <td>${r.mobile}</td>
            <td>${r.order_no}</td>
            <td>${yuan(r.money_cents)}</td>
            <td>${button('refundDone', '完成退款', { id: r.id })}</td>
          </tr>`,
      ),
    )}
    <h2>收银台：待支付的保证金订单</h2>
    ${table(
      'cashier',
      ['订单号', '师傅', '金额', '收银台'],
      view.unpaid.map(
        (p) =>
          html`<tr>
            <td>${p.order_no}</td>
            <td>${p.mobile}</td>
            <td>${yuan(p.money_cents)}</td>
            <td><a href="/cashier?order_no=${encodeURIComponent(p.order_no)}">打开收银台</a></td>
          </tr>`,
      ),
    )}
    <p><a href="/wechat/signin">微信登录页</a>（提现到微信时，客户端在此获取 openid）</p>
    <h2>师傅余额</h2>
    ${table(
      'balances',
      ['编号', '手机号', '可用余额', '冻结金额', '总金额', '保证金'],
      view.balances.map(
        (b) =>
          html`<tr data-balance="${b.id}">
            <td>${b.id}</td>
            <td>${b.mobile}</td>
            <td>${b.money}</td>
            <td>${b.freeze}</td>
            <td>${b.total}</td>
            <td>${b.pledge}</td>
          </tr>`,
      ),
    )}`
}

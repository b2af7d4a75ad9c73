// The console's money views: withdrawals to pay or refuse, deposit refunds to complete, deposit orders
// waiting at the cashier, and each worker's balances.
import { html, type Html } from './page.ts'
import { yuan } from '../../domain/values.ts'

export interface MoneyView {
  withdrawals: {
    id: number
    mobile: string
    money_cents: number
    type: string
    openid: string
    name: string
    account: string
  }[]
  refunds: { id: number; mobile: string; money_cents: number; order_no: string }[]
  unpaid: { order_no: string; mobile: string; money_cents: number }[]
  balances: { id: number; mobile: string; money: string; freeze: string; total: string; pledge: string }[]
}

const CHANNEL: Record<string, string> = { wechat: '微信', alipay: '支付宝' }

export function moneySection(view: MoneyView, csrf: string): Html {
  const button = (action: string, label: string, fields: Record<string, string | number>) =>
    html`<form class="inline" method="post" action="/console/${action}">
      <input type="hidden" name="csrf" value="${csrf}" />${Object.entries(fields).map(
        ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
      )}<button type="submit">${label}</button>
    </form>`
  return html`<h2>待审核提现</h2>
    <table id="withdrawals">
      <thead>
        <tr>
          <th>编号</th>
          <th>师傅</th>
          <th>金额</th>
          <th>方式</th>
          <th>收款账号</th>
          <th>操作</th>
        </tr>
      </thead>
      <tbody>
        ${view.withdrawals.map(
          (w) =>
            html`<tr data-withdrawal="${w.id}">
              <td>${w.id}</td>
              <td>${w.mobile}</td>
              <td>${yuan(w.money_cents)}</td>
              <td>${CHANNEL[w.type] ?? w.type}</td>
              <td>${w.type === 'wechat' ? w.openid : `${w.name} ${w.account}`}</td>
              <td>
                ${button('withdrawPay', '打款', { id: w.id })}
                ${button('withdrawRefuse', '拒绝', { id: w.id })}
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
    <h2>保证金退款</h2>
    <table id="refunds">
      <thead>
        <tr>
          <th>编号</th>
          <th>师傅</th>
          <th>订单号</th>
          <th>金额</th>
          <th>操作</th>
        </tr>
      </thead>
      <tbody>
        ${view.refunds.map(
          (r) =>
            html`<tr data-refund="${r.id}">
              <td>${r.id}</td>
              <td>${r.mobile}</td>
              <td>${r.order_no}</td>
              <td>${yuan(r.money_cents)}</td>
              <td>${button('refundDone', '完成退款', { id: r.id })}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    <h2>收银台：待支付的保证金订单</h2>
    <table id="cashier">
      <thead>
        <tr>
          <th>订单号</th>
          <th>师傅</th>
          <th>金额</th>
          <th>收银台</th>
        </tr>
      </thead>
      <tbody>
        ${view.unpaid.map(
          (p) =>
            html`<tr>
              <td>${p.order_no}</td>
              <td>${p.mobile}</td>
              <td>${yuan(p.money_cents)}</td>
              <td><a href="/cashier?order_no=${encodeURIComponent(p.order_no)}">打开收银台</a></td>
            </tr>`,
        )}
      </tbody>
    </table>
    <p><a href="/wechat/signin">微信登录页</a>（提现到微信时，客户端在此获取 openid）</p>
    <h2>师傅余额</h2>
    <table id="balances">
      <thead>
        <tr>
          <th>编号</th>
          <th>手机号</th>
          <th>可用余额</th>
          <th>冻结金额</th>
          <th>总金额</th>
          <th>保证金</th>
        </tr>
      </thead>
      <tbody>
        ${view.balances.map(
          (b) =>
            html`<tr data-balance="${b.id}">
              <td>${b.id}</td>
              <td>${b.mobile}</td>
              <td>${b.money}</td>
              <td>${b.freeze}</td>
              <td>${b.total}</td>
              <td>${b.pledge}</td>
            </tr>`,
        )}
      </tbody>
    </table>`
}

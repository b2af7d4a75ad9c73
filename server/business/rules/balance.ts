// The rules of the worker's money: order income with its fees and freeze, withdrawals and their review, the
// deposit paid through the cashier and its refund. Every move of money is one immediate transaction that
// checks and writes together, so a refusal or a failure halfway changes nothing.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { calendarDay, wallTime } from '../../../contract/days.ts'
import { MODES, SOURCE } from '../../../contract/orders.ts'
import type { Settings } from '../../settings.ts'
import type { Atomic } from '../db/database.ts'
import { PLEDGE_PICTURES } from '../content/pictures.ts'
import { fees } from '../domain/fees.ts'
import { parseAmount, yuan } from '../domain/values.ts'
import { refuse } from '../http/envelope.ts'
import { PLEDGE, WITHDRAWAL, type BalanceRepository, type Level } from '../repositories/balance.ts'
import type { OwnRow } from '../repositories/fulfilment/reads.ts'
import type { PerformanceRepository } from '../repositories/performance.ts'
import type { Absolute } from '../plugins/addresses.ts'

export interface BalanceDeps {
  balance: BalanceRepository
  settings: Settings
  now: () => number
  atomic: Atomic
}

export interface BusinessDeps {
  balance: BalanceRepository
  settings: Settings
  now: () => number
  performance: PerformanceRepository
  /** the worker's overall score as the credit rate shows it */
  score: (workerId: number) => string
}

/** The smallest withdrawal, in fen. */
export const MIN_WITHDRAWAL_CENTS = 100

/** What the cashier reports for a deposit order. */
export type CashierOutcome = 'paid' | 'cancelled' | 'failed'

export interface Notification {
  order_no: string
  outcome: CashierOutcome
  sign: string
}

const WITHDRAWAL_MEMO: Record<string, string> = { wechat: '提现到微信', alipay: '提现到支付宝' }

/** A period of the business figures: the first day of each point of the chart, and the day after the last. */
export interface Period {
  starts: string[]
  end: string
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
const addDays = (day: string, n: number) => {
  const [y, m, d] = day.split('-').map(Number)
  return dayText(new Date(Date.UTC(y, m - 1, d + n)))
}
const monthStart = (year: number, month: number) => dayText(new Date(Date.UTC(year, month - 1, 1)))

/**
 * The days a period counts, up to yesterday: "day" the last 7 days a point a day, "week" the last 12 weeks a
 * point a week, "quarter" the last four calendar quarters a point a quarter (the current one so far), and a
 * chosen month ("YYYY-M" or "YYYY-MM") a point a day, its days from today on left out. Null for a month
 * that is not one.
 */
export function periodOf(type: string, time: string, today: string): Period | null {
  const series = (count: number, step: number) =>
    Array.from({ length: count }, (_, i) => addDays(today, -step * (count - i)))
  if (type === 'day') return { starts: series(7, 1), end: today }
  if (type === 'week') return { starts: series(12, 7), end: today }
  const [ty, tm] = addDays(today, -1).split('-').map(Number)
  if (type === 'quarter') {
    const first = tm - ((tm - 1) % 3)
    return { starts: [9, 6, 3, 0].map((back) => monthStart(ty, first - back)), end: today }
  }
  const chosen = /^(\d{4})-(\d{1,2})$/.exec(time)
  const month = chosen ? Number(chosen[2]) : 0
  if (!chosen || month < 1 || month > 12) return null
  const start = monthStart(Number(chosen[1]), month)
  const next = monthStart(Number(chosen[1]), month + 1)
  const end = next < today ? next : today
  const starts: string[] = []
  for (let day = start; day < end; day = addDays(day, 1)) starts.push(day)
  return { starts, end: starts.length ? end : start }
}

/** The level the paid sum reaches, and the one after it (the top level again at the top). */
function levelsIn(
  balance: BalanceRepository,
  pledgeCents: number,
): { equity: Level; next: Level; held: boolean } {
  const levels = balance.levels()
  const reached = levels.filter((level) => level.money_cents <= pledgeCents)
  const equity = reached.at(-1) ?? levels[0]
  const next = levels.find((level) => level.money_cents > pledgeCents) ?? equity
  return { equity, next, held: equity.money_cents > 0 }
}

const MODE_FIELD: Record<string, 'model_one' | 'model_two' | 'model_three'> = {
  // taken outright at the listed price: placed directly
  one: 'model_two',
  fixed: 'model_one',
  // the price is the worker's own quotation
  [SOURCE.family.quoteMode]: 'model_three',
  [SOURCE.merchant.quoteMode]: 'model_three',
}
MODES.forEach((mode) => {
  if (!MODE_FIELD[mode.key]) throw new Error(`no figure for the mode ${mode.key}`)
})

export function balanceRules({ balance, settings, now, atomic }: BalanceDeps) {
  const stamp = new Intl.DateTimeFormat('sv-SE', {
    timeZone: settings.BUSINESS_TZ,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  })
  const timeText = (ms: number | null) => (ms === null ? '' : stamp.format(ms))

  const levelsOf = (pledgeCents: number) => levelsIn(balance, pledgeCents)
  const held = (workerId: number) => levelsOf(balance.figures(workerId).pledge).held

  function sign(orderNo: string, outcome: string): string {
    return createHmac('sha256', settings.PAY_NOTIFY_KEY).update(`${orderNo}|${outcome}`).digest('hex')
  }

  function ownPledge(workerId: number, orderNo: string) {
    const order = balance.pledgeByNumber(orderNo)
    if (!order || order.worker_id !== workerId) refuse('保证金订单不存在')
    return order
  }

  return {
    /** The ledger line of an order that has just reached "交易成功"; runs inside the move's transaction. */
    income(row: OwnRow) {
      if (balance.lineOfRecord(row.id)) return
      const line = fees(row.total_money_cents, 0, held(row.worker_id))
      balance.addLine({ workerId: row.worker_id, recordId: row.id, ...line })
    },

    summary(workerId: number) {
      const f = balance.figures(workerId)
      return {
        money: yuan(f.available),
        total: yuan(f.available + f.frozen + f.review),
        pledge: yuan(f.pledge),
        freeze: yuan(f.frozen),
      }
    },

    /** Why the account cannot be closed for its money, or null. */
    cancelBlocker(workerId: number): string | null {
      const f = balance.figures(workerId)
      if (f.available > 0) return `钱包余额还有${yuan(f.available)}元，请提现后再注销账号`
      if (f.frozen > 0 || f.review > 0) return '您还有冻结中或审核中的金额，请到账后再注销账号'
      if (f.pledge > 0) return '您还有诚信保证金或退款中的保证金，请退还到账后再注销账号'
      return null
    },

    lines(workerId: number, page: number, limit: number) {
      return balance.lines(workerId, page, limit).map((line) => ({
        id: line.id,
        settle_money: yuan(line.settle_cents),
        create_text: timeText(line.created_at),
        status: balance.frozen(line) ? 0 : 1,
      }))
    },

    line(workerId: number, id: number) {
      const line = balance.line(workerId, id)
      if (!line) refuse('记录不存在')
      const order = balance.lineOrder(line.worker_order_id)
      return {
        settle_money: yuan(line.settle_cents),
        status: balance.frozen(line) ? 0 : 1,
        order_money: yuan(line.order_cents),
        poundage: yuan(line.poundage_cents),
        premium: yuan(line.premium_cents),
        other: yuan(line.other_cents),
        client: order?.customer_name ?? '',
        create_text: timeText(line.created_at),
        order_no: order?.order_no_one ?? '',
      }
    },

    /** 1 when the line is released (or was already), 0 without a deposit level. */
    unfreeze(workerId: number, id: number): 0 | 1 {
      return atomic(() => {
        const line = balance.line(workerId, id)
        if (!line) refuse('记录不存在')
        if (!balance.frozen(line)) return 1
        if (!held(workerId)) return 0
        balance.release(line.id)
        return 1
      })
    },

    withdraw(
      workerId: number,
      form: { money?: string | number; type: string; openid?: string; name?: string; account?: string },
    ) {
      const parsed = parseAmount(String(form.money ?? ''))
      if ('problem' in parsed)
        refuse(parsed.problem === '金额必须大于0' ? '提现金额不能少于1元' : parsed.problem)
      if (parsed.cents < MIN_WITHDRAWAL_CENTS) refuse('提现金额不能少于1元')
      const openid = (form.openid ?? '').trim()
      const name = (form.name ?? '').trim()
      const account = (form.account ?? '').trim()
      if (form.type === 'wechat' && openid === '') refuse('请先授权微信账号')
      if (form.type === 'alipay' && name === '') refuse('请输入支付宝真实姓名')
      if (form.type === 'alipay' && account === '') refuse('请输入支付宝账号')
      atomic(() => {
        if (parsed.cents > balance.figures(workerId).available) refuse('可提现余额不足')
        balance.addWithdrawal({
          workerId,
          cents: parsed.cents,
          type: form.type,
          openid: form.type === 'wechat' ? openid : '',
          name: form.type === 'alipay' ? name : '',
          account: form.type === 'alipay' ? account : '',
        })
      })
    },

    withdrawals(workerId: number, page: number, limit: number) {
      return balance.withdrawals(workerId, page, limit).map((row) => ({
        memo: WITHDRAWAL_MEMO[row.type] ?? '提现',
        money: yuan(row.money_cents),
        create_text: timeText(row.created_at),
        status: row.status,
      }))
    },

    /** The console's review: paid, or refused so that the amount returns to the available balance. */
    review(id: number, status: typeof WITHDRAWAL.paid | typeof WITHDRAWAL.refused) {
      atomic(() => {
        const row = balance.withdrawal(id)
        if (!row) refuse('提现申请不存在')
        if (!balance.review(id, status)) refuse('该提现申请已审核')
      })
    },

    pledgeSet(workerId: number, absolute: (path: string) => string) {
      const cents = balance.figures(workerId).pledge
      const { equity, next, held } = levelsOf(cents)
      return {
        background: absolute(PLEDGE_PICTURES.background),
        pledge_money: yuan(cents),
        is_pledge: held ? 1 : 0,
        equity: { name: equity.name },
        next: { name: next.name, money: yuan(next.money_cents) },
        pledge: absolute(PLEDGE_PICTURES.banner),
        rule: PLEDGE_RULE,
      }
    },

    rights: () => balance.levels().map((level) => level.rights),

    createPledgeOrder(workerId: number, money: string | number | undefined) {
      const parsed = parseAmount(String(money ?? ''))
      if ('problem' in parsed) refuse(parsed.problem)
      const orderNo = `P${now()}${randomBytes(4).toString('hex')}`
      balance.addPledge(workerId, orderNo, parsed.cents)
      return { order_no: orderNo }
    },

    /** The provider's order information: a JSON text for WeChat Pay, a plain text for Alipay. */
    payPledgeOrder(workerId: number, orderNo: string, payType: 'wechat' | 'alipay') {
      return atomic(() => {
        const order = ownPledge(workerId, orderNo)
        if (order.status !== PLEDGE.unpaid) refuse('该保证金订单已支付或已关闭')
        balance.setPledgeType(order.id, payType)
        const amount = yuan(order.money_cents)
        if (payType === 'alipay')
          return `out_trade_no=${orderNo}&total_amount=${amount}&subject=${encodeURIComponent('诚信保证金')}`
        return JSON.stringify({
          prepayid: orderNo,
          package: 'Sign=WXPay',
          noncestr: randomBytes(8).toString('hex'),
          timestamp: String(Math.floor(now() / 1000)),
          total_fee: order.money_cents,
        })
      })
    },

    pledges(workerId: number, page: number, limit: number) {
      return balance.pledges(workerId, page, limit).map((row) => ({
        id: row.id,
        status: row.status,
        order_money: yuan(row.money_cents),
        pay_time: timeText(row.paid_at),
        apply_time: timeText(row.applied_at),
        refund_time: timeText(row.refunded_at),
      }))
    },

    /** Only a paid record, only once. */
    refundApply(workerId: number, id: number) {
      atomic(() => {
        const order = balance.pledgeById(id)
        if (!order || order.worker_id !== workerId) refuse('保证金记录不存在')
        if (order.status === PLEDGE.refunding) refuse('该保证金已在退款中')
        if (!balance.pledgeApplied(id)) refuse('只有已缴纳的保证金可以申请退款')
      })
    },

    /** The console completes a refund: the deposit drops. */
    completeRefund(id: number) {
      atomic(() => {
        if (!balance.pledgeRefunded(id)) refuse('该保证金不在退款中')
      })
    },

    /** The order the cashier shows, or null. */
    cashierOrder(orderNo: string) {
      const order = balance.pledgeByNumber(orderNo)
      return order ? { order_no: order.order_no, money: yuan(order.money_cents), status: order.status } : null
    },

    /** What the cashier sends for an outcome: the notification with its signature. */
    notification(orderNo: string, outcome: CashierOutcome): Notification {
      return { order_no: orderNo, outcome, sign: sign(orderNo, outcome) }
    },

    /**
     * A payment notification. A forged or unsigned one is refused; the same one twice changes the order once,
     * and answers as the first did.
     */
    notify(note: { order_no?: unknown; outcome?: unknown; sign?: unknown }) {
      const orderNo = typeof note.order_no === 'string' ? note.order_no : ''
      const outcome = typeof note.outcome === 'string' ? note.outcome : ''
      const given = Buffer.from(typeof note.sign === 'string' ? note.sign : '')
      const expected = Buffer.from(sign(orderNo, outcome))
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) refuse('签名不正确')
      if (!['paid', 'cancelled', 'failed'].includes(outcome)) refuse('支付结果不正确')
      return atomic(() => {
        const order = balance.pledgeByNumber(orderNo)
        if (!order) refuse('保证金订单不存在')
        if (order.status === PLEDGE.unpaid) {
          if (outcome === 'paid') balance.pledgePaid(order.id)
          else balance.pledgeEnded(order.id, outcome === 'cancelled' ? PLEDGE.cancelled : PLEDGE.failed)
        }
        return balance.pledgeByNumber(orderNo)!.status
      })
    },
  }
}

const PLEDGE_RULE = [
  '<p>1、诚信保证金由师傅自愿缴纳，按缴纳金额对应保证金等级。</p>',
  '<p>2、缴纳保证金后，信息服务费由15%降至12%，订单收入可立即解冻提现。</p>',
  '<p>3、师傅可在“明细”中申请退还已缴纳的保证金，退款审核通过后原路退回。</p>',
  '<p>4、申请退还后将不再享受保证金师傅的各项权益。</p>',
].join('')

export type BalanceRules = ReturnType<typeof balanceRules>

/** The worker's business figures, read from the ledger and the orders behind its lines. */
export function businessRules({ balance, settings, now, performance, score }: BusinessDeps) {
  return {
    /**
     * The business figures of a period, from the ledger lines (an order's income once it reached "交易成功")
     * written before today began in the business zone: the figures count up to yesterday 24:00.
     */
    figures(workerId: number, form: { type: string; time?: string }, absolute: Absolute) {
      const zone = settings.BUSINESS_TZ
      const today = calendarDay(now(), zone).text
      const period = periodOf(form.type, form.time ?? '', today)
      if (!period) refuse('请选择正确的月份')
      const at = (day: string) => wallTime(day, 0, zone)
      const bounds = [...period.starts, period.end].map(at)
      const lines = balance.incomeLines(workerId, bounds[0], bounds.at(-1)!)
      const points = period.starts.map(() => 0)
      let bucket = 0
      for (const line of lines) {
        while (line.created_at >= bounds[bucket + 1]) bucket++
        points[bucket] += line.settle_cents
      }
      const before = at(today)
      const kinds = { model_one: 0, model_two: 0, model_three: 0, source_merchant: 0, source_family: 0 }
      for (const row of balance.doneKinds(workerId, before)) {
        const mode = MODE_FIELD[row.type]
        if (mode) kinds[mode] += row.count
        if (row.source === SOURCE.merchant.key) kinds.source_merchant += row.count
        if (row.source === SOURCE.family.key) kinds.source_family += row.count
      }
      const profile = performance.profile(workerId, absolute)
      return {
        avatar: profile?.avatar ?? '',
        nickname: profile?.nickname ?? '',
        is_pledge: levelsIn(balance, balance.figures(workerId).pledge).held ? 1 : 0,
        score: score(workerId),
        sum_money: yuan(balance.incomeBefore(workerId, before)),
        order_money: yuan(points.reduce((a, b) => a + b, 0)),
        order_count: lines.length,
        statistics: {
          categories: period.starts,
          series: [{ name: '订单收入', data: points.map((cents) => cents / 100) }],
        },
        ...kinds,
      }
    },
  }
}

export type BusinessRules = ReturnType<typeof businessRules>

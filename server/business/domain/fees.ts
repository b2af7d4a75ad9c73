// The fees of one order's income, in fen, by the formula the fee explanation shows the worker:
// 实际收入 = 服务费用 + 订单奖励 - 信息服务费 - 意外保费（含服务费）+ 代付费用. The stand-in pays no reward.

/** The information service fee in percent, without and with a deposit level held. */
export const RATE_PERCENT = { plain: 15, pledged: 12 } as const
/** The accident-protection fee: 1 % of the service fee, at least 1.00 yuan. */
const PREMIUM_PERCENT = 1
const PREMIUM_MIN_CENTS = 100

export interface Fees {
  orderCents: number
  ratePercent: number
  poundageCents: number
  premiumCents: number
  otherCents: number
  settleCents: number
}

const percentOf = (cents: number, percent: number) => Math.round((cents * percent) / 100)

export function fees(orderCents: number, otherCents: number, pledged: boolean): Fees {
  const ratePercent = pledged ? RATE_PERCENT.pledged : RATE_PERCENT.plain
  const poundageCents = percentOf(orderCents, ratePercent)
  // never more than what is left of the service fee, so an income is never below the costs paid on behalf
  const premiumCents = Math.min(
    Math.max(percentOf(orderCents, PREMIUM_PERCENT), PREMIUM_MIN_CENTS),
    orderCents - poundageCents,
  )
  const settleCents = orderCents - poundageCents - premiumCents + otherCents
  return { orderCents, ratePercent, poundageCents, premiumCents, otherCents, settleCents }
}

// api/balance: the wallet, withdrawals, the ledger, the integrity deposit and the worker's figures.
import { Type } from 'typebox'
import { choice, IdBody, Money, NoFields, Paging, text } from './wire.ts'

const Listed = Type.Object(Paging)

/** The withdrawal request: the screen's form as it stands; `openid` for WeChat, `name`/`account` for Alipay. */
export const WithdrawalBody = Type.Object({
  money: Money,
  type: choice(['wechat', 'alipay'] as const),
  openid: Type.Optional(text(200)),
  name: Type.Optional(text(100)),
  account: Type.Optional(text(100)),
})
export const PledgeOrderBody = Type.Object({ money: Money })
export const PayPledgeBody = Type.Object({
  order_no: text(64),
  pay_type: choice(['wechat', 'alipay'] as const),
  pay_method: choice(['app'] as const),
})
/** `type` a period, or empty when `time` names a month as year "-" month. */
export const FiguresBody = Type.Object({
  type: choice(['', 'day', 'week', 'quarter'] as const),
  time: Type.Optional(text(10)),
})

/** Amounts in yuan, as the server formats them. */
export const BalanceSummary = Type.Object({
  money: Type.String(),
  total: Type.String(),
  pledge: Type.String(),
  freeze: Type.String(),
})
export const WithdrawalRecord = Type.Object({
  memo: Type.String(),
  money: Type.String(),
  create_text: Type.String(),
  /** 0 under review, 1 approved, 2 failed */
  status: Type.Integer(),
})
export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  settle_money: Type.String(),
  create_text: Type.String(),
  /** 0 frozen, 1 credited */
  status: Type.Integer(),
})
export const LedgerDetail = Type.Object({
  settle_money: Type.String(),
  status: Type.Integer(),
  order_money: Type.String(),
  poundage: Type.String(),
  premium: Type.String(),
  other: Type.String(),
  client: Type.String(),
  create_text: Type.String(),
  order_no: Type.String(),
})
const Level = Type.Object({ name: Type.String(), money: Type.String() })
export const PledgeSettings = Type.Object({
  background: Type.String(),
  pledge_money: Type.String(),
  is_pledge: Type.Integer(),
  equity: Type.Object({ name: Type.String() }),
  next: Level,
  pledge: Type.String(),
  rule: Type.String(),
})
export const PledgeRecord = Type.Object({
  id: Type.Integer(),
  /** 1 paid, 2 refund in progress, 3 refunded */
  status: Type.Integer(),
  order_money: Type.String(),
  pay_time: Type.String(),
  apply_time: Type.String(),
  refund_time: Type.String(),
})
/**
 * The business chart's input, drawn as it comes: one time point per category ("YYYY-MM-DD", a day of the
 * business calendar) and one area per series, each with a value for every category.
 */
export const BusinessStatistics = Type.Object({
  categories: Type.Array(Type.String()),
  series: Type.Array(Type.Object({ name: Type.String(), data: Type.Array(Type.Number()) })),
})
export const BusinessFigures = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  is_pledge: Type.Integer(),
  score: Type.String(),
  sum_money: Type.String(),
  order_money: Type.String(),
  order_count: Type.Integer(),
  /** the chart's input, passed on unchanged */
  statistics: BusinessStatistics,
  model_two: Type.Integer(),
  model_one: Type.Integer(),
  model_three: Type.Integer(),
  source_merchant: Type.Integer(),
  source_family: Type.Integer(),
})
export const CreditScore = Type.Object({
  score: Type.String(),
  avg: Type.String(),
  /** rank band: 1 high, 0 level, 2 low */
  status: Type.Integer(),
  good_rate: Type.String(),
  fwsd: Type.String(),
  zyfw: Type.String(),
  fwtd: Type.String(),
})

export const BALANCE_BODIES = {
  balanceInfo: NoFields,
  withdrawalAppy: WithdrawalBody,
  withdrawalList: Listed,
  balanceList: Listed,
  balanceDetail: IdBody,
  unfreeze: IdBody,
  pledgeSet: NoFields,
  pledgeLevel: NoFields,
  createPledgeOrder: PledgeOrderBody,
  payPledgeOrder: PayPledgeBody,
  pledgeList: Listed,
  refundApply: IdBody,
  businessInfo: FiguresBody,
  scoreInfo: NoFields,
} as const

export const BALANCE_ANSWERS = {
  balanceInfo: BalanceSummary,
  withdrawalList: Type.Object({ list: Type.Array(WithdrawalRecord) }),
  balanceList: Type.Object({ list: Type.Array(LedgerEntry) }),
  balanceDetail: LedgerDetail,
  /** 0 when the entry cannot be released for want of a deposit */
  unfreeze: Type.Integer(),
  pledgeSet: PledgeSettings,
  pledgeLevel: Type.Array(Type.String()),
  createPledgeOrder: Type.Object({ order_no: Type.String() }),
  /** the payment order information for the chosen provider */
  payPledgeOrder: Type.String(),
  pledgeList: Type.Object({ list: Type.Array(PledgeRecord) }),
  businessInfo: BusinessFigures,
  scoreInfo: CreditScore,
} as const

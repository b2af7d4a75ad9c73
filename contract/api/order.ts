// api/order: the feed, taking an order, and the worker's own orders from booking to acceptance.
import { Type } from 'typebox'
import { MODES, SOURCES, type ModeKey, type SourceKey } from '../orders.ts'
import { CATEGORIES, REFUND_STATE, STATUS, type CategoryKey } from '../orderStatus.ts'
import {
  choice,
  code,
  Coordinate,
  Counted,
  Id,
  IdBody,
  Money,
  NoFields,
  Nullable,
  OptionalId,
  Paging,
  text,
} from './wire.ts'

export const FeedBody = Type.Object({
  area_id: OptionalId,
  ...Paging,
  type: Type.Optional(choice<'' | ModeKey>(['', ...MODES.map((m) => m.key)])),
  source: Type.Optional(choice<'' | SourceKey>(['', ...SOURCES.map((s) => s.key)])),
  lng: Type.Optional(Coordinate),
  lat: Type.Optional(Coordinate),
})
export const AffirmBody = Type.Object({ id: Id, money: Money })
export const QuoteBody = Type.Object({ id: Id, money: Money, remark: Type.Optional(text(500)) })
export const DayBody = Type.Object({ date: Type.Optional(text(20)), ...Paging })

const { asked, refunded, refused } = REFUND_STATE
export const MasterOrdersBody = Type.Object({
  index: choice<CategoryKey>(CATEGORIES.map((c) => c.key)),
  ...Paging,
  status: Type.Optional(code(['', asked, refunded, refused])),
})
// The history's tabs: all, quoted, to book, to visit, awaiting acceptance.
export const HistoryBody = Type.Object({
  status: Type.Optional(code(['', STATUS.quoted, STATUS.toBook, STATUS.toVisit, STATUS.toAccept])),
  ...Paging,
})
const VisitTime = { date: Type.Optional(text(20)), time: Type.Optional(text(20)) }
/** `person`: the people who come along, as the JSON text of a list of `Person`. */
export const BookBody = Type.Object({ id: Id, ...VisitTime, person: Type.Optional(text(20000)) })
export const ChangeTimeBody = Type.Object({ id: Id, ...VisitTime, reason: Type.Optional(text(1000)) })
/** `status` 1 agrees to the refund, 2 refuses it with a reason. */
export const AuditBody = Type.Object({ id: Id, status: code([1, 2]), reason: Type.Optional(text(1000)) })
// Photo lists are comma-joined addresses; the stand-in bounds their number.
const Photos = Type.Optional(text(20000))
export const SignBody = Type.Object({
  id: Id,
  is_wear: Type.Optional(code([0, 1])),
  image: Photos,
  person: Type.Optional(text(20000)),
})
export const SoundBody = Type.Object({ id: Id, file: text(1000) })
export const CompleteBody = Type.Object({ id: Id, image: Photos })
export const CodeBody = Type.Object({ id: Id, code: Type.Optional(text(32)) })

/** An open order of the feed. */
export const FeedRow = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  product_icon: Type.String(),
  product_name: Type.String(),
  source: Type.String(),
  address: Type.String(),
  expect_time: Type.String(),
  /** from the worker's position; empty without one */
  distance: Type.String(),
})

/** A person who comes along on a visit. */
export const Person = Type.Object({
  nickname: Type.String(),
  id_number: Type.String(),
  mobile: Type.String(),
  certificate: Type.Array(Type.Object({ name: Type.String(), image: Type.String() })),
})

/** One line of what the order is about. */
const InfoLine = Type.Object({
  image: Type.String(),
  name: Type.String(),
  count: Type.Number(),
  require: Type.String(),
})
const Product = {
  name: Type.String(),
  images: Type.Array(Type.String()),
  count: Type.Number(),
  unit: Type.String(),
  service_money: Type.String(),
}

/** The members every order record shares, in the detail and in the lists. */
const OrderBase = {
  id: Type.Integer(),
  order_no_one: Type.String(),
  product_name: Type.String(),
  source: Type.String(),
  type: Type.String(),
  status: Type.Integer(),
  quote_status: Nullable(Type.Integer()),
  visit_status: Type.Integer(),
  total_money: Type.String(),
  address: Type.String(),
  mobile: Type.String(),
  book_time: Type.String(),
  expect_time: Type.String(),
  complet_img: Type.String(),
  refund_state: Nullable(Type.Integer()),
  refund_money: Type.String(),
  refund_remark: Type.String(),
}

export const OrderDetail = Type.Object({
  ...OrderBase,
  category: Type.String(),
  /** the places still open */
  count: Type.Integer(),
  remark: Type.String(),
  product_icon: Type.String(),
  product: Type.Object({ ...Product, certificate: Type.Array(Type.Object({ name: Type.String() })) }),
  info: Type.Array(InfoLine),
  order_address: Type.Object({
    name: Type.String(),
    mobile: Type.String(),
    address: Type.String(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    avatail: Type.String(),
  }),
  username: Type.String(),
  refund_reason: Type.String(),
  /** the people booked to come along, as stored from the booking (records like `Person`) */
  person: Type.Array(Type.Unknown()),
  /** earlier visit times, oldest change first */
  time_changes: Type.Array(
    Type.Object({ from: Type.String(), to: Type.String(), reason: Type.String(), time: Type.Integer() }),
  ),
})

/** A row of the order lists. */
export const OrderRow = Type.Object({ ...OrderBase, username: Type.String() })
/** A row of the history, which names the customer `user_name`. */
export const HistoryRow = Type.Object({ ...OrderBase, user_name: Type.String() })

export const QuoteInfo = Type.Object({
  source: Type.String(),
  product: Type.Object(Product),
  info: Type.Array(InfoLine),
  /** quotations left today */
  count: Type.Integer(),
})

/** A tile of the order tab: the category's name, its count and its key. */
export const CategoryCount = Type.Object({ name: Type.String(), value: Type.Integer(), index: Type.String() })

export const SignInfo = Type.Object({
  /** when the sign-in is due, in epoch seconds */
  end_time: Type.Integer(),
  make_time: Type.String(),
  area_name: Type.String(),
})

export const ORDER_BODIES = {
  getOrders: FeedBody,
  acceptOrder: IdBody,
  affirmOrder: AffirmBody,
  ignoreOrder: IdBody,
  quoteInfo: IdBody,
  orderQuote: QuoteBody,
  orderDetail: IdBody,
  pickOrder: IdBody,
  orderCount: NoFields,
  dateOrders: DayBody,
  masterOrders: MasterOrdersBody,
  auditRefund: AuditBody,
  bookOrder: BookBody,
  changeTime: ChangeTimeBody,
  signInfo: IdBody,
  orderSign: SignBody,
  saveSound: SoundBody,
  codeAcceptance: CodeBody,
  getComplet: IdBody,
  orderComplet: CompleteBody,
  historyOrders: HistoryBody,
} as const

export const ORDER_ANSWERS = {
  getOrders: Counted(FeedRow),
  orderDetail: OrderDetail,
  quoteInfo: QuoteInfo,
  orderCount: Type.Array(CategoryCount),
  dateOrders: Type.Object({ list: Type.Array(OrderRow) }),
  masterOrders: Counted(OrderRow),
  historyOrders: Counted(HistoryRow),
  signInfo: SignInfo,
  getComplet: Type.Array(Type.String()),
} as const

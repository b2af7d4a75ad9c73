import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { MODES, SOURCES, type ModeKey, type SourceKey } from '../../../../contract/orders.ts'
import { CATEGORIES, REFUND_STATE, STATUS, type CategoryKey } from '../../../../contract/orderStatus.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import type { Position } from '../../repositories/orders.ts'
import { isCalendarDate } from '../../domain/values.ts'
import {
  choice,
  Coordinate,
  IdBody,
  Id,
  int,
  Limit,
  Money,
  optionalNumber,
  OptionalId,
  Page,
  paging,
  text,
  type Num,
} from '../schemas.ts'

const FeedBody = Type.Object({
  area_id: OptionalId,
  page: Page,
  limit: Limit,
  type: Type.Optional(choice<'' | ModeKey>(['', ...MODES.map((m) => m.key)])),
  source: Type.Optional(choice<'' | SourceKey>(['', ...SOURCES.map((s) => s.key)])),
  lng: Type.Optional(Coordinate),
  lat: Type.Optional(Coordinate),
})
const AffirmBody = Type.Object({ id: Id, money: Money })
const QuoteBody = Type.Object({ id: Id, money: Money, remark: Type.Optional(text(500)) })
const DayBody = Type.Object({ date: Type.Optional(text(20)), page: Page, limit: Limit })

/** One of the codes, as a number or a numeric text; '' where it is listed. */
const code = <T extends number | ''>(values: readonly T[]) =>
  Type.Unsafe<T | `${T}`>({ enum: [...new Set([...values, ...values.map(String)])] })
const { asked, refunded, refused } = REFUND_STATE
const MasterOrdersBody = Type.Object({
  index: choice<CategoryKey>(CATEGORIES.map((c) => c.key)),
  page: Page,
  limit: Limit,
  status: Type.Optional(code(['', asked, refunded, refused])),
})
// The history's tabs: all, quoted, to book, to visit, awaiting acceptance.
const HistoryBody = Type.Object({
  status: Type.Optional(code(['', STATUS.quoted, STATUS.toBook, STATUS.toVisit, STATUS.toAccept])),
  page: Page,
  limit: Limit,
})
const VisitTime = { date: Type.Optional(text(20)), time: Type.Optional(text(20)) }
const BookBody = Type.Object({ id: Id, ...VisitTime, person: Type.Optional(text(20000)) })
const ChangeTimeBody = Type.Object({ id: Id, ...VisitTime, reason: Type.Optional(text(1000)) })
const AuditBody = Type.Object({ id: Id, status: code([1, 2]), reason: Type.Optional(text(1000)) })
// Photo lists are comma-joined addresses; the repository bounds their number.
const Photos = Type.Optional(text(20000))
const SignBody = Type.Object({
  id: Id,
  is_wear: Type.Optional(code([0, 1])),
  image: Photos,
  person: Type.Optional(text(20000)),
})
const SoundBody = Type.Object({ id: Id, file: text(1000) })
const CompleteBody = Type.Object({ id: Id, image: Photos })
const CodeBody = Type.Object({ id: Id, code: Type.Optional(text(32)) })

/** The worker's position when both coordinates are given; refused when they are out of range. */
function position(lngValue: Num | undefined, latValue: Num | undefined): Position | null {
  const lng = optionalNumber(lngValue)
  const lat = optionalNumber(latValue)
  if (lng === null || lat === null) return null
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) refuse('定位坐标不正确')
  return { lng, lat }
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const orders = app.rules.orders
  const fulfilment = app.rules.fulfilment
  const ownOrders = app.repos.fulfilment

  app.post(
    '/' + ENDPOINTS.getOrders,
    { config: { public: true }, schema: { body: FeedBody } },
    async (request) => {
      const b = request.body
      return ok(
        orders.feed({
          areaId: optionalNumber(b.area_id),
          ...paging(b),
          type: b.type ?? '',
          source: b.source ?? '',
          position: position(b.lng, b.lat),
          worker: request.worker,
          absolute: request.absolute,
        }),
      )
    },
  )

  app.post('/' + ENDPOINTS.orderDetail, { schema: { body: IdBody } }, async (request) =>
    ok(orders.detail(workerOf(request).id, int(request.body.id), request.absolute)),
  )

  app.post('/' + ENDPOINTS.acceptOrder, { schema: { body: IdBody } }, async (request) => {
    orders.accept(workerOf(request).id, int(request.body.id))
    return ok(null, '接单成功')
  })

  app.post('/' + ENDPOINTS.affirmOrder, { schema: { body: AffirmBody } }, async (request) => {
    orders.affirm(workerOf(request).id, int(request.body.id), String(request.body.money ?? ''))
    return ok(null, '接单成功')
  })

  app.post('/' + ENDPOINTS.orderQuote, { schema: { body: QuoteBody } }, async (request) => {
    const { id, money, remark } = request.body
    orders.quote(workerOf(request).id, int(id), String(money ?? ''), remark ?? '')
    return ok(null, '报价成功')
  })

  app.post('/' + ENDPOINTS.quoteInfo, { schema: { body: IdBody } }, async (request) =>
    ok(orders.quoteInfo(workerOf(request).id, int(request.body.id), request.absolute)),
  )

  app.post('/' + ENDPOINTS.ignoreOrder, { schema: { body: IdBody } }, async (request) => {
    orders.ignore(workerOf(request).id, int(request.body.id))
    return ok(null, '已忽略该订单')
  })

  app.post('/' + ENDPOINTS.orderCount, async (request) => ok(app.repos.orders.counts(workerOf(request).id)))

  app.post('/' + ENDPOINTS.dateOrders, { schema: { body: DayBody } }, async (request) => {
    const { date = '' } = request.body
    const { page, limit } = paging(request.body)
    if (date !== '' && !isCalendarDate(date)) refuse('日期格式不正确')
    return ok(ownOrders.dateOrders(workerOf(request).id, date, page, limit, request.absolute))
  })

  app.post('/' + ENDPOINTS.pickOrder, { schema: { body: IdBody } }, async (request) => {
    fulfilment.pick(workerOf(request).id, int(request.body.id))
    return ok(null, '提货完成')
  })

  app.post('/' + ENDPOINTS.masterOrders, { schema: { body: MasterOrdersBody } }, async (request) => {
    const { index, status } = request.body
    return ok(
      ownOrders.masterOrders({
        workerId: workerOf(request).id,
        category: index,
        refund: optionalNumber(status),
        ...paging(request.body),
        absolute: request.absolute,
      }),
    )
  })

  app.post('/' + ENDPOINTS.historyOrders, { schema: { body: HistoryBody } }, async (request) =>
    ok(
      ownOrders.history({
        workerId: workerOf(request).id,
        status: optionalNumber(request.body.status),
        ...paging(request.body),
        absolute: request.absolute,
      }),
    ),
  )

  app.post('/' + ENDPOINTS.bookOrder, { schema: { body: BookBody } }, async (request) => {
    const { id, date = '', time = '', person = '' } = request.body
    fulfilment.book(workerOf(request).id, int(id), { date, time, person })
    return ok(null, '预约成功')
  })

  app.post('/' + ENDPOINTS.changeTime, { schema: { body: ChangeTimeBody } }, async (request) => {
    const { id, date = '', time = '', reason = '' } = request.body
    fulfilment.changeTime(workerOf(request).id, int(id), { date, time, reason })
    return ok(null, '修改成功')
  })

  app.post('/' + ENDPOINTS.signInfo, { schema: { body: IdBody } }, async (request) =>
    ok(fulfilment.signInfo(workerOf(request).id, int(request.body.id))),
  )

  app.post('/' + ENDPOINTS.orderSign, { schema: { body: SignBody } }, async (request) => {
    const { id, is_wear = 0, image = '', person = '' } = request.body
    const isWear = Number(is_wear) === 1 ? 1 : 0
    fulfilment.sign(workerOf(request).id, int(id), { isWear, image, person }, request.absolute)
    return ok(null, '签到成功')
  })

  app.post('/' + ENDPOINTS.saveSound, { schema: { body: SoundBody } }, async (request) => {
    fulfilment.saveSound(workerOf(request).id, int(request.body.id), request.body.file, request.absolute)
    return ok(null, '录音已保存')
  })

  app.post('/' + ENDPOINTS.orderComplet, { schema: { body: CompleteBody } }, async (request) => {
    const { id, image = '' } = request.body
    fulfilment.complete(workerOf(request).id, int(id), image, request.absolute)
    return ok(null, '提交成功')
  })

  app.post('/' + ENDPOINTS.getComplet, { schema: { body: IdBody } }, async (request) =>
    ok(fulfilment.completionPhotos(workerOf(request).id, int(request.body.id), request.absolute)),
  )

  app.post('/' + ENDPOINTS.codeAcceptance, { schema: { body: CodeBody } }, async (request) => {
    const { id, code: typed = '' } = request.body
    fulfilment.acceptByCode(workerOf(request).id, int(id), typed)
    return ok(null, '验收成功')
  })

  app.post('/' + ENDPOINTS.auditRefund, { schema: { body: AuditBody } }, async (request) => {
    const { id, status, reason = '' } = request.body
    fulfilment.auditRefund(workerOf(request).id, int(id), Number(status) as 1 | 2, reason)
    return ok(null, '审核成功')
  })
}

export default orderRoutes

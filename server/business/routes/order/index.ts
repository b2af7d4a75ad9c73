/*
 * Registers the routes that take an order from the open feed through acceptance or quotation,
 * booking, sign-in and completion to the refund decision. Handlers convert ids to numbers, fill
 * absent texts and pass the worker's id on, so decisions about an order's state stay out of this
 * layer. Moves go through the orders and fulfilment rules, while the worker's own lists and the
 * counts are read straight from repositories. Reads with a response schema are serialized by it,
 * so a new field in such an answer has to be added to its ORDER_ANSWERS entry too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import {
  AffirmBody,
  AuditBody,
  BookBody,
  ChangeTimeBody,
  CodeBody,
  CompleteBody,
  DayBody,
  FeedBody,
  HistoryBody,
  MasterOrdersBody,
  ORDER_ANSWERS as ANSWER,
  QuoteBody,
  SignBody,
  SoundBody,
} from '../../../../contract/api/order.ts'
import { Envelope, IdBody, NoFields } from '../../../../contract/api/wire.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import type { Position } from '../../repositories/orders.ts'
import { isCalendarDate } from '../../domain/values.ts'
import { int, optionalNumber, paging, type Num } from '../schemas.ts'

/** The worker's position when both coordinates are given; refused when they are out of range. */
function position(lngValue: Num | undefined, latValue: Num | undefined): Position | null {
  const lng = optionalNumber(lngValue)
  const lat = optionalNumber(latValue)
  // One coordinate alone counts as no position: lng "116.4" with an empty lat gives null, and the
  // range is not looked at.
  if (lng === null || lat === null) return null
  // The limits themselves are allowed: lng 180 with lat 90 passes, lng 181 is refused. refuse does
  // not return, so the line below sees only accepted values.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) refuse('定位坐标不正确')
  return { lng, lat }
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const orders = app.rules.orders
  const fulfilment = app.rules.fulfilment
  const ownOrders = app.repos.fulfilment

  // The feed is open without a login, so it passes request.worker as it is, possibly null, where
  // the other routes here call workerOf. A position is optional as well: feed gets null when a
  // coordinate is left out.
  app.post(
    '/' + ENDPOINTS.getOrders,
    { config: { public: true }, schema: { body: FeedBody, response: { 200: Envelope(ANSWER.getOrders) } } },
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

  app.post(
    '/' + ENDPOINTS.orderDetail,
    { schema: { body: IdBody, response: { 200: Envelope(ANSWER.orderDetail) } } },
    async (request) => ok(orders.detail(workerOf(request).id, int(request.body.id), request.absolute)),
  )

  // ok is reached only after accept has returned, so a refusal thrown there never carries the
  // success text. The same order holds for the other moves below. The calls are not awaited; a
  // rule that became asynchronous would need an await here, or the answer would go out before it
  // finished.
  app.post('/' + ENDPOINTS.acceptOrder, { schema: { body: IdBody } }, async (request) => {
    orders.accept(workerOf(request).id, int(request.body.id))
    return ok(null, '接单成功')
  })

  app.post('/' + ENDPOINTS.affirmOrder, { schema: { body: AffirmBody } }, async (request) => {
    // The rule takes the amount as text: a number 80 becomes "80" and a missing one becomes "",
    // not "undefined".
    orders.affirm(workerOf(request).id, int(request.body.id), String(request.body.money ?? ''))
    return ok(null, '接单成功')
  })

  app.post('/' + ENDPOINTS.orderQuote, { schema: { body: QuoteBody } }, async (request) => {
    const { id, money, remark } = request.body
    // As in affirmOrder the amount goes on as text; a missing remark becomes an empty one.
    orders.quote(workerOf(request).id, int(id), String(money ?? ''), remark ?? '')
    return ok(null, '报价成功')
  })

  app.post(
    '/' + ENDPOINTS.quoteInfo,
    { schema: { body: IdBody, response: { 200: Envelope(ANSWER.quoteInfo) } } },
    async (request) => ok(orders.quoteInfo(workerOf(request).id, int(request.body.id), request.absolute)),
  )

  app.post('/' + ENDPOINTS.ignoreOrder, { schema: { body: IdBody } }, async (request) => {
    orders.ignore(workerOf(request).id, int(request.body.id))
    return ok(null, '已忽略该订单')
  })

  // The counts depend on nothing but the worker, so the body has no fields and the repository is
  // asked without a rule in between.
  app.post(
    '/' + ENDPOINTS.orderCount,
    { schema: { body: NoFields, response: { 200: Envelope(ANSWER.orderCount) } } },
    async (request) => ok(app.repos.orders.counts(workerOf(request).id)),
  )

  app.post(
    '/' + ENDPOINTS.dateOrders,
    { schema: { body: DayBody, response: { 200: Envelope(ANSWER.dateOrders) } } },
    async (request) => {
      const { date = '' } = request.body
      const { page, limit } = paging(request.body)
      // An empty or absent date is passed on as "", so only a date that was really given has to be
      // a calendar date. The check comes before the query, which therefore never gets a malformed
      // day.
      if (date !== '' && !isCalendarDate(date)) refuse('日期格式不正确')
      return ok(ownOrders.dateOrders(workerOf(request).id, date, page, limit, request.absolute))
    },
  )

  app.post('/' + ENDPOINTS.pickOrder, { schema: { body: IdBody } }, async (request) => {
    fulfilment.pick(workerOf(request).id, int(request.body.id))
    return ok(null, '提货完成')
  })

  app.post(
    '/' + ENDPOINTS.masterOrders,
    { schema: { body: MasterOrdersBody, response: { 200: Envelope(ANSWER.masterOrders) } } },
    async (request) => {
      const { index, status } = request.body
      // index becomes the category unchanged, and status becomes the refund filter, null when it
      // is absent or empty. Null keeps "not given" apart from a status of 0.
      return ok(
        ownOrders.masterOrders({
          workerId: workerOf(request).id,
          category: index,
          refund: optionalNumber(status),
          ...paging(request.body),
          absolute: request.absolute,
        }),
      )
    },
  )

  // Here status keeps its name, unlike in masterOrders, and is again null when left out.
  app.post(
    '/' + ENDPOINTS.historyOrders,
    { schema: { body: HistoryBody, response: { 200: Envelope(ANSWER.historyOrders) } } },
    async (request) =>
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
    // These defaults replace only absent fields; an empty text sent by the client arrives as the
    // same "", so book sees no difference between the two.
    const { id, date = '', time = '', person = '' } = request.body
    fulfilment.book(workerOf(request).id, int(id), { date, time, person }, request.absolute)
    return ok(null, '预约成功')
  })

  app.post('/' + ENDPOINTS.changeTime, { schema: { body: ChangeTimeBody } }, async (request) => {
    const { id, date = '', time = '', reason = '' } = request.body
    fulfilment.changeTime(workerOf(request).id, int(id), { date, time, reason })
    return ok(null, '修改成功')
  })

  app.post(
    '/' + ENDPOINTS.signInfo,
    { schema: { body: IdBody, response: { 200: Envelope(ANSWER.signInfo) } } },
    async (request) => ok(fulfilment.signInfo(workerOf(request).id, int(request.body.id))),
  )

  app.post('/' + ENDPOINTS.orderSign, { schema: { body: SignBody } }, async (request) => {
    const { id, is_wear = 0, image = '', person = '' } = request.body
    // is_wear may come as a number or a numeric text. Both 1 and "1" give 1; 0, "2" and an absent
    // field give 0, so the rule sees no third value.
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
    // The code stays text and is not run through int like the id: Number would turn "0123" into
    // 123 and lose the leading zero.
    const { id, code: typed = '' } = request.body
    fulfilment.acceptByCode(workerOf(request).id, int(id), typed)
    return ok(null, '验收成功')
  })

  app.post('/' + ENDPOINTS.auditRefund, { schema: { body: AuditBody } }, async (request) => {
    const { id, status, reason = '' } = request.body
    // The cast speaks to the type checker only and tests nothing at run time, so a further status
    // would have to be admitted by AuditBody and handled by auditRefund together.
    fulfilment.auditRefund(workerOf(request).id, int(id), Number(status) as 1 | 2, reason)
    return ok(null, '审核成功')
  })
}

export default orderRoutes

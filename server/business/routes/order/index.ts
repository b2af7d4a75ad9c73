import type { FastifyInstance } from 'fastify'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { absolute, workerOf } from '../../app.ts'
import { ok, refuse } from '../../envelope.ts'
import { MODES, SOURCES, type Position } from '../../repositories/orders.ts'
import { isCalendarDate } from '../../values.ts'
import {
  body,
  coordinateField,
  idBody,
  idField,
  int,
  limitField,
  moneyField,
  optionalIdField,
  optionalNumber,
  pageField,
  text,
  type IdBody,
} from '../schemas.ts'

type Num = number | string

interface FeedBody {
  area_id?: Num
  page: Num
  limit: Num
  type?: string
  source?: string
  lng?: Num
  lat?: Num
}

/** The worker's position when both coordinates are given; refused when they are out of range. */
function position(lngValue: Num | undefined, latValue: Num | undefined): Position | null {
  const lng = optionalNumber(lngValue)
  const lat = optionalNumber(latValue)
  if (lng === null || lat === null) return null
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) refuse('定位坐标不正确')
  return { lng, lat }
}

export default async function orderRoutes(app: FastifyInstance) {
  const orders = app.repos.orders

  app.post<{ Body: FeedBody }>(
    '/' + ENDPOINTS.getOrders,
    {
      config: { public: true },
      schema: body({
        area_id: optionalIdField,
        page: pageField,
        limit: limitField,
        type: { type: 'string', enum: ['', ...MODES.map((m) => m.key)] },
        source: { type: 'string', enum: ['', ...SOURCES.map((s) => s.key)] },
        lng: coordinateField,
        lat: coordinateField,
      }),
    },
    async (request) => {
      const b = request.body
      return ok(
        orders.feed({
          areaId: optionalNumber(b.area_id),
          page: int(b.page),
          limit: int(b.limit),
          type: b.type ?? '',
          source: b.source ?? '',
          position: position(b.lng, b.lat),
          worker: request.worker,
          absolute: absolute(request),
        }),
      )
    },
  )

  app.post<{ Body: IdBody }>('/' + ENDPOINTS.orderDetail, { schema: idBody }, async (request) =>
    ok(orders.detail(workerOf(request).id, int(request.body.id), absolute(request))),
  )

  app.post<{ Body: IdBody }>('/' + ENDPOINTS.acceptOrder, { schema: idBody }, async (request) => {
    orders.accept(workerOf(request).id, int(request.body.id))
    return ok(null, '接单成功')
  })

  app.post<{ Body: IdBody & { money?: Num } }>(
    '/' + ENDPOINTS.affirmOrder,
    { schema: body({ id: idField, money: moneyField }, ['id']) },
    async (request) => {
      orders.affirm(workerOf(request).id, int(request.body.id), String(request.body.money ?? ''))
      return ok(null, '接单成功')
    },
  )

  app.post<{ Body: IdBody & { money?: Num; remark?: string } }>(
    '/' + ENDPOINTS.orderQuote,
    { schema: body({ id: idField, money: moneyField, remark: text(500) }, ['id']) },
    async (request) => {
      const { id, money, remark } = request.body
      orders.quote(workerOf(request).id, int(id), String(money ?? ''), remark ?? '')
      return ok(null, '报价成功')
    },
  )

  app.post<{ Body: IdBody }>('/' + ENDPOINTS.quoteInfo, { schema: idBody }, async (request) =>
    ok(orders.quoteInfo(workerOf(request).id, int(request.body.id), absolute(request))),
  )

  app.post<{ Body: IdBody }>('/' + ENDPOINTS.ignoreOrder, { schema: idBody }, async (request) => {
    orders.ignore(workerOf(request).id, int(request.body.id))
    return ok(null, '已忽略该订单')
  })

  app.post('/' + ENDPOINTS.orderCount, async (request) => ok(orders.counts(workerOf(request).id)))

  app.post<{ Body: { date?: string; page: Num; limit: Num } }>(
    '/' + ENDPOINTS.dateOrders,
    { schema: body({ date: text(20), page: pageField, limit: limitField }) },
    async (request) => {
      const { date = '', page, limit } = request.body
      if (date !== '' && !isCalendarDate(date)) refuse('日期格式不正确')
      return ok(orders.dateOrders(workerOf(request).id, date, int(page), int(limit)))
    },
  )

  app.post<{ Body: IdBody }>('/' + ENDPOINTS.pickOrder, { schema: idBody }, async (request) => {
    orders.pick(workerOf(request).id, int(request.body.id))
    return ok(null, '提货完成')
  })
}

import type { FastifyInstance } from 'fastify'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ok, refuse } from '../../envelope.ts'
import { body, coordinateField, optionalNumber, text } from '../schemas.ts'

export default async function systemRoutes(app: FastifyInstance) {
  const content = app.repos.content
  const open = { public: true }

  app.post<{ Body: { type?: string } }>(
    '/' + ENDPOINTS.agreeContent,
    { config: open, schema: body({ type: text(40) }) },
    async (request) => ok(content.systemConfig(request.body.type)),
  )

  app.post<{ Body: { type: string; object?: string } }>(
    '/' + ENDPOINTS.articleInfo,
    { config: open, schema: body({ type: text(40), object: text(40) }, ['type']) },
    async (request) => ok(content.article(request.body.type, request.body.object)),
  )

  app.post<{ Body: { lng: number | string; lat: number | string; level?: number | string } }>(
    '/' + ENDPOINTS.getAreaId,
    {
      config: open,
      schema: body(
        {
          lng: coordinateField,
          lat: coordinateField,
          level: { type: ['integer', 'string'], enum: [2, '2'] },
        },
        ['lng', 'lat'],
      ),
    },
    async (request) => {
      const lng = optionalNumber(request.body.lng)
      const lat = optionalNumber(request.body.lat)
      if (lng === null || lat === null || Math.abs(lng) > 180 || Math.abs(lat) > 90) refuse('定位坐标不正确')
      return ok(content.nearestCity({ lng, lat }))
    },
  )
}

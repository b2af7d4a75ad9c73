import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ok, refuse } from '../../envelope.ts'
import { Coordinate, optionalNumber, text } from '../schemas.ts'

const ConfigBody = Type.Object({ type: Type.Optional(text(40)) })
const ArticleBody = Type.Object({ type: text(40), object: Type.Optional(text(40)) })
const AreaBody = Type.Object({
  lng: Coordinate,
  lat: Coordinate,
  // Only the city level is looked up.
  level: Type.Optional(Type.Unsafe<2 | '2'>({ type: ['integer', 'string'], enum: [2, '2'] })),
})

const systemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const content = app.repos.content
  const open = { public: true }

  app.post('/' + ENDPOINTS.agreeContent, { config: open, schema: { body: ConfigBody } }, async (request) =>
    ok(content.systemConfig(request.body.type)),
  )

  app.post('/' + ENDPOINTS.articleInfo, { config: open, schema: { body: ArticleBody } }, async (request) =>
    ok(content.article(request.body.type, request.body.object)),
  )

  app.post('/' + ENDPOINTS.getAreaId, { config: open, schema: { body: AreaBody } }, async (request) => {
    const lng = optionalNumber(request.body.lng)
    const lat = optionalNumber(request.body.lat)
    if (lng === null || lat === null || Math.abs(lng) > 180 || Math.abs(lat) > 90) refuse('定位坐标不正确')
    return ok(content.nearestCity({ lng, lat }))
  })
}

export default systemRoutes

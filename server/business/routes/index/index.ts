import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { OptionalId, optionalNumber } from '../schemas.ts'

const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/' + ENDPOINTS.masterIndex,
    { config: { public: true }, schema: { body: Type.Object({ area_id: OptionalId }) } },
    async (request) =>
      ok(app.repos.content.homeIndex(request.worker, optionalNumber(request.body.area_id), request.absolute)),
  )
}

export default indexRoutes

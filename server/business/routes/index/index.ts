import type { FastifyInstance } from 'fastify'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { absolute } from '../../app.ts'
import { ok } from '../../envelope.ts'
import { body, optionalIdField, optionalNumber } from '../schemas.ts'

export default async function indexRoutes(app: FastifyInstance) {
  app.post<{ Body: { area_id?: number | string } }>(
    '/' + ENDPOINTS.masterIndex,
    { config: { public: true }, schema: body({ area_id: optionalIdField }) },
    async (request) =>
      ok(
        app.repos.content.homeIndex(request.worker, optionalNumber(request.body.area_id), absolute(request)),
      ),
  )
}

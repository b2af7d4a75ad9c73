import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ok } from '../../envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import { OptionalId, optionalNumber } from '../schemas.ts'

const masterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The order list reports a share it made with an empty body; with an `id` the picture is answered.
  app.post(
    '/' + ENDPOINTS.shareImage,
    { schema: { body: Type.Object({ id: OptionalId }) } },
    async (request) =>
      ok(app.repos.fulfilment.share(workerOf(request).id, optionalNumber(request.body.id), request.absolute)),
  )
}

export default masterRoutes

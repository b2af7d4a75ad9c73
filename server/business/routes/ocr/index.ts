import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { IdentityBody } from '../../../../contract/api/ocr.ts'
import { ok } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import { int } from '../schemas.ts'

const ocrRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The stand-in cannot read pictures: the "ID-card check" holds the typed identity to its rules and keeps it,
  // with the photos, for the operator who reviews the application.
  app.post('/' + ENDPOINTS.idCard, { schema: { body: IdentityBody } }, async (request) => {
    const body = request.body
    const kept = app.rules.entry.submitIdentity(
      workerOf(request).id,
      { ...body, area_id: int(body.area_id), images: body.images ?? '' },
      request.absolute,
    )
    return ok(kept, '身份信息已提交')
  })
}

export default ocrRoutes

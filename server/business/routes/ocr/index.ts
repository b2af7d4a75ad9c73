import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import { Id, int, text } from '../schemas.ts'

// The whole application form of the identity screen; every value is checked by the entry repository.
const IdentityBody = Type.Object({
  name: text(40),
  num: text(32),
  mobile: text(20),
  phone: text(20),
  area_id: Id,
  practition: text(40),
  face: text(500),
  back: text(500),
  hand: text(500),
  images: Type.Optional(text(2000)),
})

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

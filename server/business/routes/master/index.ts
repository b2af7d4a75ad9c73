import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import { HEALTH_KINDS } from '../../content/qualification.ts'
import { choice, Id, int, Limit, OptionalId, optionalNumber, Page, paging, text } from '../schemas.ts'

const CertificateBody = Type.Object({ index: Id, image: text(500) })
const HealthBody = Type.Object({ type: choice(HEALTH_KINDS), time: text(20), images: text(500) })

const masterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The order list reports a share it made with an empty body; with an `id` the picture is answered.
  app.post(
    '/' + ENDPOINTS.shareImage,
    { schema: { body: Type.Object({ id: OptionalId }) } },
    async (request) =>
      ok(app.rules.fulfilment.share(workerOf(request).id, optionalNumber(request.body.id), request.absolute)),
  )

  const { entry, qualification } = app.rules

  // Sent with an empty body by the commitments screen, after its setPromise.
  app.post('/' + ENDPOINTS.submitEnterApply, async (request) => ok(null, entry.apply(workerOf(request).id)))

  app.post(
    '/' + ENDPOINTS.getCertificate,
    { schema: { body: Type.Object({ page: Page, limit: Limit }) } },
    async (request) => {
      const { page, limit } = paging(request.body)
      return ok(app.repos.qualification.certificates(workerOf(request).id, page, limit, request.absolute))
    },
  )

  app.post('/' + ENDPOINTS.setCertificate, { schema: { body: CertificateBody } }, async (request) => {
    const { index, image } = request.body
    qualification.setCertificate(workerOf(request).id, int(index), image, request.absolute)
    return ok(null, '上传成功')
  })

  app.post('/' + ENDPOINTS.submitHealth, { schema: { body: HealthBody } }, async (request) => {
    const { type, time, images } = request.body
    qualification.declareHealth(workerOf(request).id, type, time, images, request.absolute)
    return ok(null, '提交成功')
  })
}

export default masterRoutes

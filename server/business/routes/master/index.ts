/*
 * Registers the worker's POST routes for sharing, the application to enter, certificates and the
 * health declaration. Each handler takes the worker's id from workerOf, passes the body's fields
 * on and lets a rule do the work; the certificate list alone reads its repository directly.
 * Answers leave through ok, with null data where only a message counts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import {
  CertificateBody,
  CertificateListBody,
  HealthBody,
  ShareBody,
} from '../../../../contract/api/master.ts'
import { NoFields } from '../../../../contract/api/wire.ts'
import { ok } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import { int, optionalNumber, paging } from '../schemas.ts'

const masterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // An absent or empty id reaches share as null, while "0" stays the number 0.
  app.post('/' + ENDPOINTS.shareImage, { schema: { body: ShareBody } }, async (request) =>
    ok(app.rules.fulfilment.share(workerOf(request).id, optionalNumber(request.body.id), request.absolute)),
  )

  const { entry, qualification } = app.rules

  // The message is whatever entry.apply returns, since its result takes the place of the fixed
  // text used by the routes below.
  app.post('/' + ENDPOINTS.submitEnterApply, { schema: { body: NoFields } }, async (request) =>
    ok(null, entry.apply(workerOf(request).id)),
  )

  app.post('/' + ENDPOINTS.getCertificate, { schema: { body: CertificateListBody } }, async (request) => {
    // paging only converts, so a page left undefined would become NaN here; the defaults have to
    // come from the schema.
    const { page, limit } = paging(request.body)
    return ok(app.repos.qualification.certificates(workerOf(request).id, page, limit, request.absolute))
  })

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

/*
 * Registers the public home page route. The repository builds the answer from the request's
 * worker, an optional area id converted to a number, and the request's function for making full
 * URLs; the declared response schema then shapes what is sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { HOME_ANSWERS, HomeBody } from '../../../../contract/api/home.ts'
import { Envelope } from '../../../../contract/api/wire.ts'
import { ok } from '../../http/envelope.ts'
import { optionalNumber } from '../schemas.ts'

const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/' + ENDPOINTS.masterIndex,
    {
      config: { public: true },
      schema: { body: HomeBody, response: { 200: Envelope(HOME_ANSWERS.masterIndex) } },
    },
    async (request) =>
      ok(app.repos.content.homeIndex(request.worker, optionalNumber(request.body.area_id), request.absolute)),
  )
}

export default indexRoutes

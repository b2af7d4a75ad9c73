import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { text } from '../schemas.ts'

const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `form` is sent empty by the basic-information screen; no other kind of list exists.
  app.post(
    '/' + ENDPOINTS.getCategoryList,
    { config: { public: true }, schema: { body: Type.Object({ form: Type.Optional(text(20)) }) } },
    async () => ok(app.repos.catalogue.categories()),
  )
}

export default categoryRoutes

/*
 * Registers one public POST route that answers with the categories held by the catalogue
 * repository; the body is checked against its schema but not otherwise read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { CategoryListBody } from '../../../../contract/api/category.ts'
import { ok } from '../../http/envelope.ts'

const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/' + ENDPOINTS.getCategoryList,
    { config: { public: true }, schema: { body: CategoryListBody } },
    async () => ok(app.repos.catalogue.categories()),
  )
}

export default categoryRoutes

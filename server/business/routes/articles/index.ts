// The published articles: the reading screens and the agreement list of the settings. Open without a login,
// like the settings that lead to them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ArticleListBody } from '../../../../contract/api/master.ts'
import { IdBody } from '../../../../contract/api/wire.ts'
import { ok } from '../../http/envelope.ts'
import { int, paging } from '../schemas.ts'

const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const articles = app.repos.articles
  const open = { public: true }

  app.post(
    '/' + ENDPOINTS.getArticleList,
    { config: open, schema: { body: ArticleListBody } },
    async (request) => {
      const { page, limit } = paging(request.body)
      return ok(articles.list(request.body.type, page, limit, request.absolute))
    },
  )

  app.post('/' + ENDPOINTS.getArticleInfo, { config: open, schema: { body: IdBody } }, async (request) =>
    ok(app.rules.content.article(int(request.body.id), request.absolute)),
  )
}

export default articleRoutes

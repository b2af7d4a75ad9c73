// The published articles: the reading screens and the agreement list of the settings. Open without a login,
// like the settings that lead to them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ARTICLE_TYPES } from '../../content/articles.ts'
import { ok } from '../../http/envelope.ts'
import { choice, IdBody, int, Limit, Page, paging } from '../schemas.ts'

const ListBody = Type.Object({
  type: choice(ARTICLE_TYPES),
  // Every article is written for workers; the protocol list names its audience.
  object: Type.Optional(choice(['master'] as const)),
  page: Page,
  limit: Limit,
})

const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const articles = app.repos.articles
  const open = { public: true }

  app.post('/' + ENDPOINTS.getArticleList, { config: open, schema: { body: ListBody } }, async (request) => {
    const { page, limit } = paging(request.body)
    return ok(articles.list(request.body.type, page, limit, request.absolute))
  })

  app.post('/' + ENDPOINTS.getArticleInfo, { config: open, schema: { body: IdBody } }, async (request) =>
    ok(articles.detail(int(request.body.id), request.absolute)),
  )
}

export default articleRoutes

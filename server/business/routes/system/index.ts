/*
 * Serves the app's texts, the nearest city, the promises, the skill list and the worker's
 * messages. Routes that carry the open config answer without a login; those about a worker's own
 * promises and messages take the id from workerOf. Handlers only convert fields and choose between
 * the content, entry and messages rules and the catalogue repository.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import {
  AreaIdBody,
  ArticleTextBody,
  ChosenPromisesBody,
  ConfigBody,
  KeywordBody,
  MessagesBody,
  PromiseChoiceBody,
  PromiseListBody,
  SYSTEM_ANSWERS,
} from '../../../../contract/api/system.ts'
import { Envelope, IdBody } from '../../../../contract/api/wire.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import { int, optionalNumber, paging } from '../schemas.ts'

const systemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const content = app.rules.content
  const open = { public: true }

  app.post('/' + ENDPOINTS.agreeContent, { config: open, schema: { body: ConfigBody } }, async (request) =>
    ok(content.systemConfig(request.body.type)),
  )

  app.post(
    '/' + ENDPOINTS.articleInfo,
    { config: open, schema: { body: ArticleTextBody } },
    async (request) => ok(content.articleText(request.body.type, request.body.object)),
  )

  app.post('/' + ENDPOINTS.getAreaId, { config: open, schema: { body: AreaIdBody } }, async (request) => {
    const lng = optionalNumber(request.body.lng)
    const lat = optionalNumber(request.body.lat)
    // Here a position is required, so a missing coordinate is refused like one out of range. The
    // null tests are needed because Math.abs(null) is 0 and would pass the range check. After
    // refuse, which does not return, both values are numbers.
    if (lng === null || lat === null || Math.abs(lng) > 180 || Math.abs(lat) > 90) refuse('定位坐标不正确')
    return ok(content.nearestCity({ lng, lat }))
  })

  const catalogue = app.repos.catalogue
  const entry = app.rules.entry

  app.post(
    '/' + ENDPOINTS.promiseData,
    { config: open, schema: { body: PromiseListBody } },
    async (request) => ok(catalogue.promises(request.body.course ?? '')),
  )

  app.post('/' + ENDPOINTS.promiseInfo, { config: open, schema: { body: IdBody } }, async (request) =>
    ok(content.promiseInfo(int(request.body.id))),
  )

  app.post('/' + ENDPOINTS.setPromise, { schema: { body: PromiseChoiceBody } }, async (request) => {
    entry.setPromises(workerOf(request).id, request.body.set)
    return ok(null, '设置成功')
  })

  // An absent or empty id is passed as null, and an absent course as "".
  app.post('/' + ENDPOINTS.getPromise, { schema: { body: ChosenPromisesBody } }, async (request) =>
    ok(entry.promisesOf(workerOf(request).id, optionalNumber(request.body.id), request.body.course ?? '')),
  )

  const messages = app.rules.messages
  // Both message lists share one handler and differ in kind alone. The const assertion keeps the
  // names literal, so each picks its own endpoint and answer schema under type checking.
  for (const [name, kind] of [
    ['getSystemMessage', 'sys'],
    ['getOrderMessage', 'order'],
  ] as const) {
    app.post(
      '/' + ENDPOINTS[name],
      { schema: { body: MessagesBody, response: { 200: Envelope(SYSTEM_ANSWERS[name]) } } },
      async (request) => {
        const { page, limit } = paging(request.body)
        return ok(messages.list(kind, workerOf(request).id, page, limit))
      },
    )
  }

  app.post('/' + ENDPOINTS.getMessageInfo, { schema: { body: IdBody } }, async (request) => {
    // Called for its effect only; the client gets null data, not the message.
    messages.read(workerOf(request).id, int(request.body.id))
    return ok(null)
  })

  app.post('/' + ENDPOINTS.getKeywordList, { config: open, schema: { body: KeywordBody } }, async () =>
    ok(catalogue.skills()),
  )
}

export default systemRoutes

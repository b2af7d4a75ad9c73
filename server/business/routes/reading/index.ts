// The worker's figures and reading: the handbook, the daily sign-in, the credit rate and the public
// profile with its page under /h5/, which a shared link opens.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { HANDBOOK_ANSWERS, HANDBOOK_BODIES } from '../../../../contract/api/handbook.ts'
import { BALANCE_ANSWERS } from '../../../../contract/api/balance.ts'
import { USER_ANSWERS } from '../../../../contract/api/user.ts'
import { Envelope, NoFields } from '../../../../contract/api/wire.ts'
import { ok } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import { int, paging } from '../schemas.ts'
import { PROFILE_PAGE, PROFILE_SCRIPT } from './profilePage.ts'

const readingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { handbook } = app.repos
  const reading = app.rules.reading
  // Shared by the handbook routes and the profile page: a route with this config answers without a
  // login. The sign-in, score and personInfo routes leave it out, because they need workerOf.
  const open = { public: true }

  app.post(
    '/' + ENDPOINTS.getBookList,
    {
      config: open,
      schema: {
        body: HANDBOOK_BODIES.getBookList,
        response: { 200: Envelope(HANDBOOK_ANSWERS.getBookList) },
      },
    },
    async (request) => {
      // Books come straight from the repository; chapters and a chapter's text go through the
      // reading rules instead.
      const { page, limit } = paging(request.body)
      return ok(handbook.books(page, limit, request.absolute))
    },
  )

  app.post(
    '/' + ENDPOINTS.getChapterList,
    {
      config: open,
      schema: {
        body: HANDBOOK_BODIES.getChapterList,
        response: { 200: Envelope(HANDBOOK_ANSWERS.getChapterList) },
      },
    },
    async (request) => {
      const { page, limit } = paging(request.body)
      // The handbook's id may arrive as a numeric text, so "12" is turned into 12 before the rule
      // sees it.
      return ok(app.rules.reading.chapters(int(request.body.handbook_id), page, limit, request.absolute))
    },
  )

  app.post(
    '/' + ENDPOINTS.getChapterInfo,
    {
      config: open,
      schema: {
        body: HANDBOOK_BODIES.getChapterInfo,
        response: { 200: Envelope(HANDBOOK_ANSWERS.getChapterInfo) },
      },
    },
    async (request) => ok(app.rules.reading.chapter(int(request.body.chapter_id))),
  )

  app.post(
    '/' + ENDPOINTS.getScoreInfo,
    { schema: { body: NoFields, response: { 200: Envelope(USER_ANSWERS.getScoreInfo) } } },
    async (request) => ok(reading.signState(workerOf(request).id)),
  )

  // Unlike most actions that answer with a message, this one returns data too: whatever signIn
  // gives back for the worker.
  app.post('/' + ENDPOINTS.signIn, { schema: { body: NoFields } }, async (request) =>
    ok(reading.signIn(workerOf(request).id), '签到成功'),
  )

  app.post(
    '/' + ENDPOINTS.scoreInfo,
    { schema: { body: NoFields, response: { 200: Envelope(BALANCE_ANSWERS.scoreInfo) } } },
    async (request) => ok(reading.creditScore(workerOf(request).id)),
  )

  app.post(
    '/' + ENDPOINTS.personInfo,
    { schema: { body: NoFields, response: { 200: Envelope(USER_ANSWERS.personInfo) } } },
    async (request) => ok(reading.personInfo(workerOf(request).id, request.absolute)),
  )

  // The shared page: its address carries the token after "#", which never reaches a server, so the page's
  // script reads it and asks for the profile.
  const page = { config: open }
  // The trailing slash matters: the page names profile.js and profile relative to its own address,
  // and without the slash they would resolve outside /h5/. The policy starts from nothing and
  // opens what the page uses: its script file, the profile request and images from the same
  // origin, and the inline style block. A picture from another origin would not load, and the page
  // cannot be framed.
  app.get('/h5/', page, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
      )
      .header('referrer-policy', 'no-referrer')
      .send(PROFILE_PAGE),
  )
  // The script is a resource of its own because the page's policy allows scripts from the same
  // origin but no inline ones; moved into the HTML, it would be blocked.
  app.get('/h5/profile.js', page, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(PROFILE_SCRIPT),
  )
  // The script repeats the token from the fragment in this query, so from here on the server does
  // see it. An absent token becomes "" and is left for sharedProfile to judge.
  app.get(
    '/h5/profile',
    {
      config: open,
      schema: { querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 100 })) }) },
    },
    async (request, reply) => {
      // The answer depends on the token and holds a person's profile, so browsers and proxies are
      // told not to keep it.
      reply.header('cache-control', 'no-store')
      return ok(reading.sharedProfile(request.query.token ?? '', request.absolute))
    },
  )
}

export default readingRoutes

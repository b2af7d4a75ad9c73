// JSON bodies, leniently: clients may send an empty body with a JSON content type for operations without
// fields, and a missing body counts as an empty object so that schemas report the missing field itself.
import fp from 'fastify-plugin'

export default fp(
  async (app) => {
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      if (typeof body !== 'string' || body.trim() === '') return done(null, {})
      try {
        done(null, JSON.parse(body))
      } catch {
        const error = new Error('invalid JSON') as Error & { statusCode: number; code: string }
        error.statusCode = 400
        error.code = 'FST_ERR_CTP_INVALID_JSON_BODY'
        done(error, undefined)
      }
    })
    app.addHook('preValidation', async (request) => {
      if (request.body === undefined || request.body === null) request.body = {}
    })
  },
  { name: 'json' },
)

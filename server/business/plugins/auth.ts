// Who is asking: the worker of the `token` header. Every route needs a login unless its config says
// `{ public: true }`; a request without a valid token gets HTTP 401, which sends the client to its login.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import type { Worker } from '../repositories/accounts.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the logged-in worker, from the token header; null when logged out */
    worker: Worker | null
  }
  interface FastifyContextConfig {
    /** reachable without a login */
    public?: boolean
  }
}

/** The worker of a login-only route; the auth hook has already refused requests without one. */
export function workerOf(request: FastifyRequest): Worker {
  return request.worker!
}

export default fp(
  async (app) => {
    app.decorateRequest('worker', null)
    app.addHook('onRequest', async (request, reply) => {
      const token = request.headers.token
      request.worker = app.repos.accounts.workerForToken(typeof token === 'string' ? token : undefined)
      // An unknown path answers 404 and a preflight its CORS headers, logged in or not.
      const open = request.is404 || request.method === 'OPTIONS' || request.routeOptions.config.public
      if (!open && !request.worker) {
        return reply.code(401).send({ code: 401, msg: '请先登录', data: null })
      }
    })
  },
  { name: 'auth', dependencies: ['repositories'] },
)

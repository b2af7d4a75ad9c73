// The stand-in business server: every answer is the { code, msg, data } envelope.
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { readSettings, type Settings } from '../settings.ts'
import { installErrorEnvelope } from './envelope.ts'
import { openDatabase, type Db } from './plugins/db.ts'
import { accountsRepository, type Worker } from './repositories/accounts.ts'
import { smsRepository } from './repositories/sms.ts'
import { ordersRepository } from './repositories/orders.ts'
import { contentRepository } from './repositories/content.ts'
import { pictures } from './assets.ts'
import smsRoutes from './routes/sms/index.ts'
import userRoutes from './routes/user/index.ts'
import commonRoutes from './routes/common/index.ts'
import systemRoutes from './routes/system/index.ts'
import indexRoutes from './routes/index/index.ts'
import orderRoutes from './routes/order/index.ts'

export interface BuildOptions {
  /** sqlite file; ':memory:' gives a fresh seeded database. Defaults to BUSINESS_DB. */
  dbFile?: string
  /** overrides of the environment's settings */
  settings?: Partial<Settings>
  /** false (default), true, or a logger configuration such as { stream } */
  logger?: FastifyServerOptions['logger']
  /** the clock, in epoch milliseconds; tests move it to expire codes and tokens */
  now?: () => number
}

function repositories(db: Db, settings: Settings, now: () => number) {
  const sms = smsRepository(db, settings, now)
  return {
    sms,
    accounts: accountsRepository(db, settings, now, sms),
    orders: ordersRepository(db, settings, now),
    content: contentRepository(),
  }
}

export type Repositories = ReturnType<typeof repositories>

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    repos: Repositories
    settings: Settings
  }
  interface FastifyRequest {
    /** the logged-in worker, from the token header; null when logged out */
    worker: Worker | null
  }
  interface FastifyContextConfig {
    /** reachable without a login */
    public?: boolean
  }
}

/** Absolute address of a path the server hands out: PUBLIC_URL, else the request's own origin. */
export function absolute(request: FastifyRequest): (path: string) => string {
  const base = request.server.settings.PUBLIC_URL || `${request.protocol}://${request.host}`
  return (path) => (/^https?:\/\//.test(path) ? path : `${base}${path}`)
}

/** The worker of a login-only route; the auth hook has already refused requests without one. */
export function workerOf(request: FastifyRequest): Worker {
  return request.worker!
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...options.settings }
  const now = options.now ?? Date.now
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    // No coercion: a number sent as a boolean or null is a wrong type. Fields that may come as numbers or
    // numeric texts say so in their schemas.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  })

  const db = openDatabase(options.dbFile ?? settings.BUSINESS_DB, settings, now)
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('repos', repositories(db, settings, now))
  app.addHook('onClose', async () => db.close())

  installErrorEnvelope(app)

  // Clients may send an empty body with a JSON content type for operations without fields.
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

  await app.register(cors, {
    origin: settings.CLIENT_ORIGINS,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['token', 'content-type'],
  })
  await app.register(multipart, { limits: { fileSize: settings.UPLOAD_MAX_BYTES, files: 1, fields: 10 } })

  const uploadDir = resolve(settings.UPLOAD_DIR)
  mkdirSync(uploadDir, { recursive: true })
  await app.register(fastifyStatic, { root: uploadDir, prefix: '/uploads/', index: false, list: false })

  const drawn = pictures()
  app.get('/assets/*', { config: { public: true } }, async (request, reply) => {
    const svg = drawn.get(request.url.split('?')[0])
    if (!svg) return reply.code(404).send({ code: 0, msg: '文件不存在', data: null })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })

  app.decorateRequest('worker', null)
  app.addHook('onRequest', async (request, reply) => {
    const token = request.headers.token
    request.worker = app.repos.accounts.workerForToken(typeof token === 'string' ? token : undefined)
    // Uploaded files are shown by picture views, which send no token.
    const open =
      request.is404 ||
      request.method === 'OPTIONS' ||
      request.routeOptions.config.public ||
      request.url.startsWith('/uploads/')
    if (!open && !request.worker) {
      return reply.code(401).send({ code: 401, msg: '请先登录', data: null })
    }
  })
  // A missing body counts as an empty object, so that schemas report the missing field itself.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })

  await app.register(smsRoutes)
  await app.register(userRoutes)
  await app.register(commonRoutes)
  await app.register(systemRoutes)
  await app.register(indexRoutes)
  await app.register(orderRoutes)
  return app
}

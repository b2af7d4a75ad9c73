// The stand-in business server: every answer is the { code, msg, data } envelope. This file only puts the
// parts together; each plugin and route group declares what it adds.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import { readSettings, type Settings } from '../settings.ts'
import { errorEnvelope } from './http/envelope.ts'
import settingsPlugin from './plugins/settings.ts'
import json from './plugins/json.ts'
import db from './plugins/db.ts'
import repositories from './plugins/repositories.ts'
import rules from './plugins/rules.ts'
import addresses from './plugins/addresses.ts'
import auth from './plugins/auth.ts'
import uploads from './plugins/fileStore.ts'
import assets from './plugins/assets.ts'
import smsRoutes from './routes/sms/index.ts'
import userRoutes from './routes/user/index.ts'
import commonRoutes from './routes/common/index.ts'
import systemRoutes from './routes/system/index.ts'
import indexRoutes from './routes/index/index.ts'
import orderRoutes from './routes/order/index.ts'
import masterRoutes from './routes/master/index.ts'
import articleRoutes from './routes/articles/index.ts'
import consoleRoutes from './routes/console/index.ts'
import ocrRoutes from './routes/ocr/index.ts'
import categoryRoutes from './routes/category/index.ts'
import readingRoutes from './routes/reading/index.ts'
import balanceRoutes from './routes/balance/index.ts'
import cashierRoutes from './routes/cashier/index.ts'

export interface BuildOptions {
  /** sqlite file; ':memory:' gives a fresh seeded database. Defaults to BUSINESS_DB. */
  dbFile?: string
  /** overrides of the environment's settings */
  settings?: Partial<Settings>
  /** false (default), true, or a logger configuration such as { stream } */
  logger?: FastifyServerOptions['logger']
  /** the clock, in epoch milliseconds; tests move it to expire codes and tokens */
  now?: () => number
  /**
   * Where each SMS code is written as a line of its own, for a tester to read, since the stand-in has no SMS
   * gateway. Default: standard output while the logger is on, nowhere otherwise.
   */
  smsLog?: (line: string) => void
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

  await app.register(settingsPlugin, { settings })
  await app.register(errorEnvelope)
  await app.register(json)
  await app.register(db, { file: options.dbFile ?? settings.BUSINESS_DB, now })
  await app.register(repositories, { now })
  await app.register(rules, { now })
  // Before the login check, so that a 401 carries the CORS headers the client needs to read it.
  await app.register(cors, {
    origin: settings.CLIENT_ORIGINS,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['token', 'content-type'],
    // The token header and JSON bodies make every request preflighted; a browser may keep the answer.
    maxAge: 600,
  })
  await app.register(addresses)
  await app.register(auth)
  await app.register(uploads)
  await app.register(assets)

  const smsLog =
    options.smsLog ?? (options.logger ? (line: string) => process.stdout.write(line + '\n') : () => {})
  await app.register(smsRoutes, { smsLog })
  await app.register(userRoutes)
  await app.register(commonRoutes)
  await app.register(systemRoutes)
  await app.register(indexRoutes)
  await app.register(orderRoutes)
  await app.register(masterRoutes)
  await app.register(articleRoutes)
  await app.register(consoleRoutes)
  await app.register(ocrRoutes)
  await app.register(categoryRoutes)
  await app.register(readingRoutes)
  await app.register(balanceRoutes)
  await app.register(cashierRoutes)
  return app
}

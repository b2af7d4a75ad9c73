// The stand-in update server: answers the client's version check and can serve a package to download.
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import { createHash } from 'node:crypto'
import { readSettings, type Settings } from '../settings.ts'

/** The client's number on the update server. */
export const CLIENT_APPID = '18'
/**
 * Used both for the route and for the address handed out, so the two cannot drift apart.
 */
export const PACKAGE_PATH = '/download/korvano-master.apk'

/** Compares dotted version names numerically: "1.0.10" is newer than "1.0.9". */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a number counts as 0, and "5-beta" counts as 5.
  const left = a.split('.').map((part) => Number.parseInt(part, 10) || 0)
  const right = b.split('.').map((part) => Number.parseInt(part, 10) || 0)
  // Runs to the longer name and fills the shorter with zeros, so "1.0" equals "1.0.0".
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    // The first differing part decides: "2.0" against "1.9.9" gives 1 at once, and the 9s are not
    // looked at.
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

// A small stand-in package: enough bytes for the silent update's download and install step to be exercised.
function packageBytes(version: string): Buffer {
  const header = Buffer.from('PK\x03\x04', 'latin1')
  const body = Buffer.from(`korvano-master ${version}\n`.repeat(64))
  // The digest covers the body only, without the four header bytes. For version "1.0.5" that is 4
  // + 64 × 21 + 32 = 1380 bytes.
  return Buffer.concat([header, body, createHash('sha256').update(body).digest()])
}

/**
 * Returns the app without listening, so that main.ts can bind it to a port while the tests inject
 * requests.
 */
export async function buildUpdate(
  options: { settings?: Partial<Settings>; logger?: boolean } = {},
): Promise<FastifyInstance> {
  // Overrides win over the environment key by key; a key passed as undefined replaces the setting
  // too.
  const settings: Settings = { ...readSettings(), ...options.settings }
  const app = Fastify({ logger: options.logger ?? false })
  // The page's version check is a cross-origin request.
  await app.register(cors, { origin: settings.CLIENT_ORIGINS, methods: ['GET', 'POST'] })

  // Fastify parses only JSON and plain text by itself and would refuse a form with 415. A field
  // sent twice keeps its last value.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  app.post('/api/common/version', async (request) => {
    // A request without a body gives no fields, which ends in `check` false instead of an error.
    const fields = (request.body ?? {}) as Record<string, unknown>
    const appid = String(fields.appid ?? '')
    const version = String(fields.version ?? '')
    // Strictly newer: a client on the latest version gets false. The update's data is sent either
    // way, so `check` has to be read first.
    const check =
      appid === CLIENT_APPID && version !== '' && compareVersions(settings.UPDATE_LATEST_VERSION, version) > 0
    const base = `${request.protocol}://${request.host}`
    return {
      code: 1,
      msg: '',
      data: {
        check,
        data: {
          type: settings.UPDATE_TYPE,
          downloadurl: settings.UPDATE_DOWNLOAD_URL || `${base}${PACKAGE_PATH}`,
          upgradetext: settings.UPDATE_TEXT,
        },
      },
    }
  })

  if (!settings.UPDATE_DOWNLOAD_URL) {
    // Built once at start, so each download sends the same bytes.
    const bytes = packageBytes(settings.UPDATE_LATEST_VERSION)
    app.get(PACKAGE_PATH, async (_request, reply) =>
      reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', 'attachment; filename="korvano-master.apk"')
        .send(bytes),
    )
  }

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ code: 0, msg: '接口不存在', data: null }),
  )
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    // An error without a status counts as 500 and is logged here; one below 500, such as a body
    // that cannot be parsed, is only answered.
    if ((error.statusCode ?? 500) >= 500) request.log.error(error)
    return reply.code(error.statusCode ?? 500).send({ code: 0, msg: '请求格式不正确', data: null })
  })
  return app
}

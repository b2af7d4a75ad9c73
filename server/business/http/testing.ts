// Helpers for the server's tests and the client's test harness: a fresh seeded app and short request calls.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ENDPOINTS, type ApiResponse, type OperationName } from '../../../contract/endpoints.ts'
import { build, type BuildOptions } from '../app.ts'
import type { Settings } from '../../settings.ts'
import { ENTRY_ADMITTED } from '../../../contract/entry.ts'

export const FIXED_CODE = '2468'

export async function testApp(
  options: { settings?: Partial<Settings>; now?: () => number; dbFile?: string } = {},
) {
  const app = await build({
    dbFile: options.dbFile ?? ':memory:',
    now: options.now,
    settings: {
      UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'uploads-')),
      SMS_FIXED_CODE: FIXED_CODE,
      PUBLIC_URL: '',
      ...options.settings,
    },
  } satisfies BuildOptions)
  checkAnswers(app)
  return app
}

/**
 * A route's response schema serializes its answer, and drops or converts any member it does not describe
 * as sent. Every test app compares what went out with what the route returned, so that a schema that
 * loses something a client reads fails the test that reads it: the reply becomes a 500 naming the path.
 */
export function checkAnswers(app: FastifyInstance) {
  const returned = new WeakMap<FastifyRequest, string>()
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (request.routeOptions.schema?.response) returned.set(request, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (request, reply, payload) => {
    const before = returned.get(request)
    if (before === undefined || typeof payload !== 'string') return payload
    returned.delete(request)
    if (isDeepStrictEqual(JSON.parse(payload), JSON.parse(before))) return payload
    const msg = `response schema of ${request.url} changed the answer: sent ${payload}, returned ${before}`
    console.error(msg)
    reply.code(500)
    return JSON.stringify({ code: 0, msg, data: null })
  })
}

export interface Answer<T = unknown> extends ApiResponse<T> {
  status: number
}

/** POSTs a JSON body to an operation and returns the HTTP status with the decoded envelope. */
export async function call<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
  app: FastifyInstance,
  operation: OperationName,
  payload: object = {},
  token = '',
): Promise<Answer<T>> {
  const response = await app.inject({
    method: 'POST',
    url: '/' + ENDPOINTS[operation],
    payload,
    headers: { token },
  })
  return { status: response.statusCode, ...(response.json() as ApiResponse<T>) }
}

export async function loginAs(app: FastifyInstance, mobile: string, password: string): Promise<string> {
  const answer = await call<{ token: string }>(app, 'login', { mobile, password, type: 'master' })
  if (answer.code !== 1) throw new Error(`login failed: ${answer.msg}`)
  return answer.data.token
}

/** A new worker with a token, created straight through the repository (no password hashing). */
export function newWorker(app: FastifyInstance, mobile: string, enterStatus: number = ENTRY_ADMITTED) {
  const id = app.repos.accounts.createWorker({ mobile, nickname: `师傅${mobile.slice(-4)}`, enterStatus })
  return { id, token: app.repos.accounts.issueToken(id) }
}

/** Uploads a file as the phone does (multipart field "file") and returns the envelope. */
export async function uploadFile(app: FastifyInstance, bytes: Buffer, token: string, filename = 'file') {
  const boundary = '----test' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`
  const response = await app.inject({
    method: 'POST',
    url: '/' + ENDPOINTS.uploadpic,
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return response.json() as ApiResponse<{ url: string; fullurl: string }>
}

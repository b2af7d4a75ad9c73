// Helpers for the server's tests and the client's test harness: a fresh seeded app and short request calls.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ENDPOINTS, type ApiResponse, type OperationName } from '../../../contract/endpoints.ts'
import { build, type BuildOptions } from '../app.ts'
import type { Settings } from '../../settings.ts'
import { ENTRY_ADMITTED } from '../../../contract/entry.ts'

export const FIXED_CODE = '2468'

export async function testApp(
  options: { settings?: Partial<Settings>; now?: () => number; dbFile?: string } = {},
) {
  return build({
    dbFile: options.dbFile ?? ':memory:',
    now: options.now,
    settings: {
      UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'uploads-')),
      SMS_FIXED_CODE: FIXED_CODE,
      PUBLIC_URL: '',
      ...options.settings,
    },
  } satisfies BuildOptions)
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

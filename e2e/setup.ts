// Starts the client and its stand-ins once for the browser tests: free ports, a fresh database and
// upload folder, a fixed SMS code. Tests read the addresses with inject().
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startAll } from '../scripts/start.ts'

export const SMS_CODE = '1234'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    apiUrl: string
    smsCode: string
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'korvano-e2e-'))
  const [client, api, update] = [await freePort(), await freePort(), await freePort()]
  const running = await startAll({
    quiet: true,
    env: {
      HOST: '127.0.0.1',
      PORT: String(client),
      API_URL: `http://127.0.0.1:${api}/`,
      UPDATE_URL: `http://127.0.0.1:${update}/`,
    },
    serverSettings: {
      BUSINESS_DB: join(dir, 'business.sqlite'),
      UPLOAD_DIR: join(dir, 'uploads'),
      SMS_FIXED_CODE: SMS_CODE,
      PUBLIC_URL: '',
    },
  })
  project.provide('baseUrl', running.url)
  project.provide('apiUrl', running.apiUrl)
  project.provide('smsCode', SMS_CODE)
  return async () => {
    await running.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

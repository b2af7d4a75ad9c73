// The whole client with its stand-ins on free loopback ports, over a temporary database and upload
// folder that closing removes: what the browser tests and the benchmark run against.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Settings } from '../server/settings.ts'
import { startAll, type Running } from './start.ts'

/**
 * Port 0 lets the system pick an unused port. The caller gets its number, not a reservation: the
 * probe is closed again before the promise resolves.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      // Resolving from the close callback means the port has been released by the time the caller
      // binds it.
      server.close(() => resolve(port))
    })
  })
}

export async function startThrowaway(serverSettings: Partial<Settings> = {}): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'korvano-'))
  const [client, api, update, chat] = [await freePort(), await freePort(), await freePort(), await freePort()]
  const running = await startAll({
    quiet: true,
    env: {
      HOST: '127.0.0.1',
      PORT: String(client),
      API_URL: `http://127.0.0.1:${api}/`,
      UPDATE_URL: `http://127.0.0.1:${update}/`,
      CHAT_URL: `http://127.0.0.1:${chat}/`,
    },
    serverSettings: {
      BUSINESS_DB: join(dir, 'business.sqlite'),
      UPLOAD_DIR: join(dir, 'uploads'),
      ...serverSettings,
    },
  })
  return {
    ...running,
    // The servers stop before their database and upload folder are deleted from under them.
    async close() {
      await running.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

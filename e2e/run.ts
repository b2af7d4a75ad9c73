// `npm run test:e2e`: finds Chromium, then runs the browser tests with their own Vitest config.
// The JSON report lands beside the unit tests' one, for the CI summary.
import { spawn } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumPath } from './chromium.ts'

const ROOT = join(import.meta.dirname, '..')
const REPORT = join(ROOT, '.data', 'test-results', 'e2e.json')

function installerRunning(): boolean {
  // Another process may be installing the browser right now; wait for it rather than fail.
  return hasProcess(/(^|\/)(apt-get|apt|dpkg) /)
}

function hasProcess(pattern: RegExp): boolean {
  try {
    return readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .some((pid) => {
        try {
          return pattern.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' '))
        } catch {
          return false
        }
      })
  } catch {
    return false
  }
}

async function findChromium(): Promise<string> {
  const until = Date.now() + 15 * 60_000
  for (;;) {
    try {
      return chromiumPath()
    } catch (error) {
      if (!installerRunning() || Date.now() > until) throw error
      console.log('waiting for the Chromium installation to finish...')
      await new Promise((r) => setTimeout(r, 10_000))
    }
  }
}

const executable = await findChromium()
mkdirSync(join(ROOT, '.data', 'test-results'), { recursive: true })
const vitest = join(ROOT, 'node_modules', '.bin', 'vitest')
const child = spawn(
  vitest,
  [
    'run',
    '--config',
    'e2e/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${REPORT}`,
    ...process.argv.slice(2),
  ],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: executable } },
)
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

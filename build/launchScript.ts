// The page's launch script (src/app/launch.ts) as one minified script that runs as it is parsed. The
// production build writes it to launch.js beside the page; the dev server builds it when it starts.
import { join } from 'node:path'
import { build, type Plugin } from 'vite'
import { ENDPOINTS } from '../contract/endpoints.ts'
import { STORAGE_KEYS } from '../src/core/shell/storageKeys.ts'
import { buildLaunchStyle, LAUNCH_STYLE_FILE } from './launchStyle.ts'

export const LAUNCH_FILE = 'launch.js'
const ENTRY = '\0launch-entry'
const TABLES: Record<string, Record<string, string>> = { ENDPOINTS, STORAGE_KEYS }

/**
 * The script reads its paths and keys from the client's tables, which are constant: their values are
 * written in, so the tables themselves (every endpoint of the client) stay out of the page.
 */
export function inlineTables(code: string): string {
  return code.replace(/\b(ENDPOINTS|STORAGE_KEYS)\.(\w+)\b/g, (_, table: string, key: string) => {
    if (!Object.hasOwn(TABLES[table], key))
      throw new Error(`the launch script reads ${table}.${key}, which is not there`)
    return JSON.stringify(TABLES[table][key])
  })
}

/** The script's text, safe to inline: it cannot close its <script> element. */
export async function buildLaunchScript(root: string): Promise<string> {
  const module = join(root, 'src', 'app', 'launch.ts')
  const output = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    resolve: { alias: { '@': join(root, 'src') } },
    plugins: [
      {
        name: 'launch-entry',
        resolveId: (id) => (id === ENTRY ? ENTRY : null),
        load: (id) => (id === ENTRY ? `import { launch } from ${JSON.stringify(module)}\nlaunch()` : null),
        transform: (code, id) => (id === module ? inlineTables(code) : null),
      },
    ],
    build: {
      write: false,
      minify: true,
      target: 'es2015',
      modulePreload: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  })
  const outputs = Array.isArray(output) ? output : [output]
  const chunks = outputs.flatMap((o) => ('output' in o ? o.output : [])).filter((c) => c.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`the launch script built into ${chunks.length} chunks, not one`)
  const text = chunks[0].code.trim()
  if (/<\/script/i.test(text)) throw new Error('the launch script must not contain "</script"')
  return text
}

/** Writes the launch script and the style of the rows it draws into the production build. */
export function launchScriptPlugin(): Plugin {
  let root = process.cwd()
  return {
    name: 'launch-script',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: LAUNCH_FILE, source: await buildLaunchScript(root) })
      this.emitFile({ type: 'asset', fileName: LAUNCH_STYLE_FILE, source: buildLaunchStyle(root) })
    },
  }
}

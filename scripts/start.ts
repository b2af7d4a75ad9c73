// Runs the client with its stand-in servers on this machine: `npm start` (production build) or
// `npm run dev` (Vite dev server). Tests and the benchmark call startAll() to get the same setup.
import { createServer, type Server } from 'node:http'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { publicUrl, readSettings, type Settings } from '../server/settings.ts'
import { isTimeZone } from '../contract/days.ts'
import { contentSecurityPolicy, type PolicyServers } from './csp.ts'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const DIST = join(ROOT, 'dist')

type Env = Record<string, string | undefined>

export interface StartOptions {
  /** where the settings are read from; defaults to the process environment */
  env?: Env
  /** Vite dev server in middleware mode instead of the production build */
  dev?: boolean
  /** no request logging (tests, benchmark) */
  quiet?: boolean
  /** overrides for the stand-in servers' settings (database file, upload folder, fixed SMS code...) */
  serverSettings?: Partial<Settings>
}

export interface Running {
  /** the client's address */
  url: string
  apiUrl: string
  updateUrl: string
  /** which stand-ins this run started */
  standins: { business: boolean; update: boolean }
  close(): Promise<void>
}

/** The client settings handed to the page as window.__APP_CONFIG__. */
export interface ClientConfig {
  API_URL: string
  UPDATE_URL: string
  CHAT_URL?: string
  HOTLINE?: string
  SHARE_THUMB?: string
  BUSINESS_TZ?: string
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]'])

export function isLoopback(url: URL): boolean {
  return LOOPBACK.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname)
}

export const STANDINS = ['business', 'update'] as const
export type Standin = (typeof STANDINS)[number]

/**
 * The STANDINS setting: which stand-ins to start, as a comma-separated subset of "business,update" (all of
 * them when unset) or "none", so that the client can talk to a real server running on this machine.
 */
export function parseStandins(setting: string | undefined): Set<Standin> {
  if (setting === undefined || setting.trim() === '') return new Set(STANDINS)
  const names = setting
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean)
  if (names.length === 1 && names[0] === 'none') return new Set()
  const known = `use a comma-separated list of ${STANDINS.join(', ')}, or none`
  if (names.length === 0 || names.includes('none')) throw new Error(`STANDINS "${setting}": ${known}`)
  for (const name of names) {
    if (!(STANDINS as readonly string[]).includes(name))
      throw new Error(`STANDINS: no stand-in is called "${name}"; ${known}`)
  }
  return new Set(names as Standin[])
}

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

function portOf(url: URL): number {
  if (url.port) return Number(url.port)
  return url.protocol === 'https:' ? 443 : 80
}

/** The origins a browser reports for the client: the configured host, and both loopback names for a local one. */
export function clientOrigins(host: string, port: number): string[] {
  const origins = new Set<string>()
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  if (host !== '0.0.0.0' && host !== '::') origins.add(`http://${shown}:${port}`)
  if (LOOPBACK.has(host) || host === '0.0.0.0' || host === '::' || /^127\./.test(host)) {
    origins.add(`http://127.0.0.1:${port}`)
    origins.add(`http://localhost:${port}`)
  }
  return [...origins]
}

/** JSON that is safe inside a <script> element: no "<" can close it. */
export function scriptJson(data: unknown): string {
  return JSON.stringify(data)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** The page's one inline script; the page's policy allows it by its hash. */
export function configScript(config: ClientConfig): string {
  return `window.__APP_CONFIG__=${scriptJson(config)}`
}

/**
 * Opens the connections to the business server while the page's code still loads: one for the requests
 * (CORS, without credentials) and one for the pictures it hands out, which browsers keep apart.
 */
export function preconnectLinks(config: ClientConfig): string {
  const origin = new URL(config.API_URL).origin
  return `<link rel="preconnect" href="${origin}" crossorigin><link rel="preconnect" href="${origin}">`
}

/**
 * The page's launch script (public/launch.js), inlined after the settings so that it runs while the page
 * is parsed, before the client's code has even arrived; the page's policy allows it by its hash.
 */
export function launchScript(dir: string): string {
  const text = readFileSync(join(dir, 'launch.js'), 'utf8')
  if (/<\/script/i.test(text)) throw new Error('launch.js must not contain "</script"')
  return text
}

export function injectConfig(html: string, config: ClientConfig, launch = ''): string {
  const tag =
    `${preconnectLinks(config)}<script>${configScript(config)}</script>` +
    (launch ? `<script>${launch}</script>` : '')
  if (!html.includes('<!--app-config-->')) throw new Error('index.html has no <!--app-config--> marker')
  return html.replace('<!--app-config-->', () => tag)
}

// ---- production build ----

const SOURCES = [
  'src',
  'public',
  'contract',
  'build',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
]

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(path)) {
    // tests do not change what the browser gets
    if (/\.test\.ts$/.test(name)) continue
    newest = Math.max(newest, newestMtime(join(path, name)))
  }
  return newest
}

export function buildIsStale(root = ROOT): boolean {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return SOURCES.some((p) => newestMtime(join(root, p)) > builtAt)
}

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|map|woff|ttf|wasm)$/

/** Writes .gz and .br beside every text asset, so that the static server hands out compressed bytes. */
export function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    const stat = statSync(path)
    if (stat.isDirectory()) {
      precompress(path)
      continue
    }
    if (!COMPRESSIBLE.test(name) || stat.size < 512) continue
    const gz = path + '.gz'
    const br = path + '.br'
    if (existsSync(gz) && existsSync(br) && statSync(gz).mtimeMs >= stat.mtimeMs) continue
    const bytes = readFileSync(path)
    writeFileSync(gz, gzipSync(bytes, { level: 9 }))
    writeFileSync(br, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
  }
}

export async function buildClient(options: { quiet?: boolean } = {}): Promise<void> {
  const { build } = await import('vite')
  await build({ root: ROOT, logLevel: options.quiet ? 'warn' : 'info' })
  precompress(DIST)
}

export async function ensureBuild(options: { quiet?: boolean } = {}): Promise<void> {
  if (buildIsStale()) await buildClient(options)
  else precompress(DIST)
}

// ---- the client servers ----

function negotiate(request: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = String(request.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted)) return 'br'
  if (/\bgzip\b/.test(accepted)) return 'gzip'
  return null
}

function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  page: { raw: Buffer; gzip: Buffer; br: Buffer; policy: string },
) {
  const encoding = negotiate(request)
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Accept-Encoding')
  reply.header('content-security-policy', page.policy)
  if (encoding) reply.header('content-encoding', encoding)
  return reply.send(encoding === 'br' ? page.br : encoding === 'gzip' ? page.gzip : page.raw)
}

async function productionClient(
  config: ClientConfig,
  servers: PolicyServers,
  quiet: boolean,
): Promise<FastifyInstance> {
  await ensureBuild({ quiet })
  const launch = launchScript(DIST)
  const html = Buffer.from(injectConfig(readFileSync(join(DIST, 'index.html'), 'utf8'), config, launch))
  const policy = contentSecurityPolicy(servers, { inlineScripts: [configScript(config), launch] })
  const page = { raw: html, gzip: gzipSync(html), br: brotliCompressSync(html), policy }

  const app = Fastify({ logger: !quiet })
  await app.register(fastifyStatic, {
    root: DIST,
    index: false,
    preCompressed: true,
    cacheControl: false,
    // Vite names the files under assets/ by their content: they never change under one name.
    setHeaders: (reply, path) => {
      const hashed = path.replace(/\\/g, '/').includes('/dist/assets/')
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
    allowedPath: (pathName) => !/\.(gz|br)$/.test(pathName) && !pathName.startsWith('/.vite/'),
  })
  app.get('/', (request, reply) => sendPage(request, reply, page))
  app.get('/index.html', (request, reply) => sendPage(request, reply, page))
  // The client keeps its own path in the address bar; a reload of any page path gets the client.
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && String(request.headers.accept ?? '').includes('text/html')
    if (wantsPage) return sendPage(request, reply, page)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
  return app
}

async function devClient(
  config: ClientConfig,
  servers: PolicyServers,
  listen: { host: string; port: number },
): Promise<{ server: Server; close(): Promise<void> }> {
  const { createServer: createVite } = await import('vite')
  const server = createServer()
  const vite = await createVite({
    root: ROOT,
    appType: 'custom',
    server: { middlewareMode: true, hmr: { server } },
  })
  const template = join(ROOT, 'index.html')
  const launch = launchScript(join(ROOT, 'public'))
  const policy = contentSecurityPolicy(servers, {
    inlineScripts: [configScript(config), launch],
    dev: true,
  })
  server.on('request', (req, res) => {
    vite.middlewares(req, res, async () => {
      try {
        const html = await vite.transformIndexHtml(req.url ?? '/', readFileSync(template, 'utf8'))
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-cache',
          'content-security-policy': policy,
        })
        res.end(injectConfig(html, config, launch))
      } catch (error) {
        vite.ssrFixStacktrace(error as Error)
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
        res.end(String((error as Error).stack ?? error))
      }
    })
  })
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(listen.port, listen.host, () => ok())
  })
  return {
    server,
    close: async () => {
      await vite.close()
      await new Promise<void>((ok) => server.close(() => ok()))
    },
  }
}

// ---- everything together ----

export async function startAll(options: StartOptions = {}): Promise<Running> {
  const env = options.env ?? process.env
  const quiet = options.quiet ?? false
  const host = value(env, 'HOST') ?? '127.0.0.1'
  const port = Number(value(env, 'PORT') ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number')
  const apiUrl = new URL(withSlash(value(env, 'API_URL') ?? 'http://127.0.0.1:8081/'))
  const updateUrl = new URL(withSlash(value(env, 'UPDATE_URL') ?? 'http://127.0.0.1:8082/'))

  const origins = value(env, 'CLIENT_ORIGINS')
    ? env
        .CLIENT_ORIGINS!.split(',')
        .map((o) => o.trim())
        .filter(Boolean)
    : clientOrigins(host, port)
  const standins = parseStandins(env.STANDINS)
  // The hotline is the one setting both sides show: the stand-in writes it into its texts.
  const hotline = value(env, 'HOTLINE')
  // Both sides count days in one zone, so the client's today is the day the stand-in answers for.
  const zone = value(env, 'BUSINESS_TZ')
  if (zone && !isTimeZone(zone)) throw new Error('BUSINESS_TZ must be a time zone name such as Asia/Shanghai')
  const standinSettings: Partial<Settings> = {
    CLIENT_ORIGINS: origins,
    // The stand-in writes its addresses on the base the client reaches it by, unless told another.
    PUBLIC_URL: publicUrl(env, 'PUBLIC_URL') || apiUrl.origin,
    ...(hotline ? { HOTLINE: hotline } : {}),
    ...(zone ? { BUSINESS_TZ: zone } : {}),
    ...options.serverSettings,
  }

  const closers: Array<() => Promise<void>> = []
  const close = async () => {
    for (const closeOne of closers.reverse()) await closeOne().catch(() => {})
    closers.length = 0
  }

  try {
    let business = false
    let update = false
    // A stand-in runs on the port of its loopback address, if STANDINS names it; any other address is a
    // real server elsewhere.
    if (standins.has('business') && isLoopback(apiUrl)) {
      const { build } = await import('../server/business/app.ts')
      const app = await build({ settings: standinSettings, logger: !quiet })
      await app.listen({ port: portOf(apiUrl), host: apiUrl.hostname.replace(/^\[|\]$/g, '') })
      closers.push(() => app.close())
      business = true
    }
    if (standins.has('update') && isLoopback(updateUrl)) {
      const { buildUpdate } = await import('../server/update/app.ts')
      const app = await buildUpdate({ settings: standinSettings, logger: !quiet })
      await app.listen({ port: portOf(updateUrl), host: updateUrl.hostname.replace(/^\[|\]$/g, '') })
      closers.push(() => app.close())
      update = true
    }

    const config: ClientConfig = { API_URL: apiUrl.href, UPDATE_URL: updateUrl.href }
    for (const name of ['CHAT_URL', 'HOTLINE', 'SHARE_THUMB', 'BUSINESS_TZ'] as const) {
      const v = value(env, name)
      if (v) config[name] = v
    }

    // Pictures and sounds come from where the business server's addresses point.
    const servers: PolicyServers = {
      ...config,
      PUBLIC_URL: standinSettings.PUBLIC_URL || undefined,
      CHAT_CDN_URL: value(env, 'CHAT_CDN_URL'),
    }
    let actualPort = port
    if (options.dev) {
      const dev = await devClient(config, servers, { host, port })
      closers.push(dev.close)
      const address = dev.server.address()
      if (address && typeof address === 'object') actualPort = address.port
    } else {
      const app = await productionClient(config, servers, quiet)
      await app.listen({ port, host })
      closers.push(() => app.close())
      const address = app.server.address()
      if (address && typeof address === 'object') actualPort = address.port
    }

    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
    return {
      url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${actualPort}/`,
      apiUrl: apiUrl.href,
      updateUrl: updateUrl.href,
      standins: { business, update },
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}

async function main() {
  const dev = process.argv.includes('--dev')
  const running = await startAll({ dev })
  const lines = [
    '',
    `  Korvano师傅版${dev ? ' (dev)' : ''} running at ${running.url}`,
    `  business server: ${running.apiUrl}${running.standins.business ? ' (stand-in)' : ''}`,
    `  update server:   ${running.updateUrl}${running.standins.update ? ' (stand-in)' : ''}`,
    ...(running.standins.business
      ? [
          // Only the default is printed; a password of one's own stays out of the terminal.
          `  customer console: ${new URL('console', running.apiUrl).href} (password: ${
            process.env.CONSOLE_PASSWORD?.trim()
              ? 'the one given when starting'
              : readSettings({}).CONSOLE_PASSWORD
          }; README.md, "Customer console")`,
        ]
      : []),
    '',
  ]
  console.log(lines.join('\n'))
  const stop = () => {
    running.close().finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}

// What the client servers serve: the production build (made when its sources are newer, with every text
// asset precompressed), the built client with its page, and the Vite dev server with the same page.
import { createServer, type Server } from 'node:http'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { readSettings, type Settings } from '../server/settings.ts'
import { buildLaunchScript } from '../build/launchScript.ts'
import { buildLaunchStyle } from '../build/launchStyle.ts'
import type { PolicyServers } from './csp.ts'
import {
  injectConfig,
  launchScript,
  launchStyle,
  pagePolicy,
  servedPage,
  type ClientConfig,
  type ServedPage,
} from './page.ts'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const DIST = join(ROOT, 'dist')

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

function sendPage(request: FastifyRequest, reply: FastifyReply, page: ServedPage) {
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
  return buildClientServer(DIST, config, servers, quiet)
}

/** The client of one production build in this folder: its files, and its page on every page path. */
export async function buildClientServer(
  dir: string,
  config: ClientConfig,
  servers: PolicyServers,
  quiet: boolean,
): Promise<FastifyInstance> {
  const page = servedPage(
    readFileSync(join(dir, 'index.html'), 'utf8'),
    config,
    servers,
    launchScript(dir),
    launchStyle(dir),
  )
  const assets = join(dir, 'assets').replace(/\\/g, '/') + '/'

  const app = Fastify({ logger: !quiet })
  await app.register(fastifyStatic, {
    root: dir,
    index: false,
    preCompressed: true,
    cacheControl: false,
    // Vite names the files under assets/ by their content: they never change under one name.
    setHeaders: (reply, path) => {
      const hashed = path.replace(/\\/g, '/').startsWith(assets)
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
  const launch = await buildLaunchScript(ROOT)
  const style = buildLaunchStyle(ROOT)
  const policy = pagePolicy(config, servers, launch, true)
  server.on('request', (req, res) => {
    vite.middlewares(req, res, async () => {
      try {
        const html = await vite.transformIndexHtml(req.url ?? '/', readFileSync(template, 'utf8'))
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-cache',
          'content-security-policy': policy,
        })
        res.end(injectConfig(html, config, launch, style))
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

/** The client on this address, from the production build or the Vite dev server; its port may be 0 for any. */
export async function startClient(
  config: ClientConfig,
  servers: PolicyServers,
  options: { host: string; port: number; dev: boolean; quiet: boolean },
): Promise<{ port: number; close(): Promise<void> }> {
  const { host, port } = options
  if (options.dev) {
    const dev = await devClient(config, servers, { host, port })
    const address = dev.server.address()
    return { port: address && typeof address === 'object' ? address.port : port, close: dev.close }
  }
  const app = await productionClient(config, servers, options.quiet)
  await app.listen({ port, host })
  const address = app.server.address()
  return { port: address && typeof address === 'object' ? address.port : port, close: () => app.close() }
}

// ---- the stand-in servers ----

function portOf(url: URL): number {
  if (url.port) return Number(url.port)
  return url.protocol === 'https:' ? 443 : 80
}

/** Starts a stand-in on the port of its loopback address; returns what closes it. */
export async function startStandin(
  name: 'business' | 'update' | 'chat',
  url: URL,
  settings: Partial<Settings>,
  quiet: boolean,
  /** the business server, by which the chat stand-in knows a worker's token */
  apiUrl?: URL,
): Promise<() => Promise<void>> {
  const app =
    name === 'business'
      ? await (await import('../server/business/app.ts')).build({ settings, logger: !quiet })
      : name === 'update'
        ? await (await import('../server/update/app.ts')).buildUpdate({ settings, logger: !quiet })
        : await startChat(settings, quiet, apiUrl)
  await app.listen({ port: portOf(url), host: url.hostname.replace(/^\[|\]$/g, '') })
  return () => app.close()
}

async function startChat(settings: Partial<Settings>, quiet: boolean, apiUrl?: URL) {
  const { buildChat, businessRecogniser } = await import('../server/chat/app.ts')
  const full = { ...readSettings(), ...settings }
  // Beside the business database, so a restart keeps the chats as it keeps the orders.
  const database = join(dirname(full.BUSINESS_DB), 'chat.sqlite')
  mkdirSync(dirname(database), { recursive: true })
  return buildChat({
    settings,
    logger: !quiet,
    database,
    uploads: join(full.UPLOAD_DIR, 'chat'),
    recognise: businessRecogniser((apiUrl ?? new URL('http://127.0.0.1:8081/')).href),
  })
}

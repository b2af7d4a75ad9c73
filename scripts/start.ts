// Runs the client with its stand-in servers on this machine: `npm start` (production build) or
// `npm run dev` (Vite dev server). Tests and the benchmark call startAll() to get the same setup.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { publicUrl, readSettings, type Settings } from '../server/settings.ts'
import { isTimeZone } from '../contract/days.ts'
import type { PolicyServers } from './csp.ts'
import type { ClientConfig } from './page.ts'
import { startClient, startStandin } from './serving.ts'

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
  chatUrl: string
  /** which stand-ins this run started */
  standins: { business: boolean; update: boolean; chat: boolean }
  close(): Promise<void>
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]'])

export function isLoopback(url: URL): boolean {
  return LOOPBACK.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname)
}

export const STANDINS = ['business', 'update', 'chat'] as const
export type Standin = (typeof STANDINS)[number]

/**
 * The STANDINS setting: which stand-ins to start, as a comma-separated subset of "business,update,chat" (all of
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

// ---- everything together ----

export async function startAll(options: StartOptions = {}): Promise<Running> {
  const env = options.env ?? process.env
  const quiet = options.quiet ?? false
  const host = value(env, 'HOST') ?? '127.0.0.1'
  const port = Number(value(env, 'PORT') ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number')
  const apiUrl = new URL(withSlash(value(env, 'API_URL') ?? 'http://127.0.0.1:8081/'))
  const updateUrl = new URL(withSlash(value(env, 'UPDATE_URL') ?? 'http://127.0.0.1:8082/'))
  const chatUrl = new URL(withSlash(value(env, 'CHAT_URL') ?? 'http://127.0.0.1:8083/'))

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
      closers.push(await startStandin('business', apiUrl, standinSettings, quiet))
      business = true
    }
    if (standins.has('update') && isLoopback(updateUrl)) {
      closers.push(await startStandin('update', updateUrl, standinSettings, quiet))
      update = true
    }
    let chat = false
    if (standins.has('chat') && isLoopback(chatUrl)) {
      closers.push(await startStandin('chat', chatUrl, standinSettings, quiet, apiUrl))
      chat = true
    }

    const config: ClientConfig = { API_URL: apiUrl.href, UPDATE_URL: updateUrl.href, CHAT_URL: chatUrl.href }
    for (const name of ['HOTLINE', 'SHARE_THUMB', 'BUSINESS_TZ'] as const) {
      const v = value(env, name)
      if (v) config[name] = v
    }

    // Pictures and sounds come from where the business server's addresses point.
    const servers: PolicyServers = {
      ...config,
      PUBLIC_URL: standinSettings.PUBLIC_URL || undefined,
      CHAT_CDN_URL: value(env, 'CHAT_CDN_URL'),
    }
    const client = await startClient(config, servers, { host, port, dev: options.dev ?? false, quiet })
    closers.push(client.close)
    const actualPort = client.port

    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
    return {
      url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${actualPort}/`,
      apiUrl: apiUrl.href,
      updateUrl: updateUrl.href,
      chatUrl: chatUrl.href,
      standins: { business, update, chat },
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
    `  chat service:    ${running.chatUrl}${running.standins.chat ? ` (stand-in; agents' console ${new URL('console', running.chatUrl).href})` : ''}`,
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

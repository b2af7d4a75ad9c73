// The page the client servers hand out: the built index.html with the settings and the launch script
// inlined, the policy that allows exactly those two scripts, and its compressed forms.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { LAUNCH_FILE } from '../build/launchScript.ts'
import { LAUNCH_STYLE_FILE } from '../build/launchStyle.ts'
import { contentSecurityPolicy, type PolicyServers } from './csp.ts'

/** The client settings handed to the page as window.__APP_CONFIG__. */
export interface ClientConfig {
  API_URL: string
  UPDATE_URL: string
  CHAT_URL?: string
  HOTLINE?: string
  SHARE_THUMB?: string
  BUSINESS_TZ?: string
}

/** JSON that is safe inside a <script> element: no "<" can close it. */
export function scriptJson(data: unknown): string {
  return JSON.stringify(data)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** The page's settings script; the page's policy allows it by its hash. */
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
 * The page's launch script as the production build wrote it (build/launchScript.ts), inlined after the
 * settings so that it runs while the page is parsed, before the client's code has even arrived; the
 * page's policy allows it by its hash.
 */
export function launchScript(dir: string): string {
  const text = readFileSync(join(dir, LAUNCH_FILE), 'utf8')
  if (/<\/script/i.test(text)) throw new Error(`${LAUNCH_FILE} must not contain "</script"`)
  return text
}

/** The style of the rows the launch script draws, as the production build wrote it (build/launchStyle.ts). */
export function launchStyle(dir: string): string {
  const text = readFileSync(join(dir, LAUNCH_STYLE_FILE), 'utf8')
  if (/<\/style/i.test(text)) throw new Error(`${LAUNCH_STYLE_FILE} must not contain "</style"`)
  return text
}

export function injectConfig(html: string, config: ClientConfig, launch = '', style = ''): string {
  const tag =
    `${preconnectLinks(config)}<script>${configScript(config)}</script>` +
    (launch ? `<script>${launch}</script>` : '') +
    (style ? `<style>${style}</style>` : '')
  if (!html.includes('<!--app-config-->')) throw new Error('index.html has no <!--app-config--> marker')
  return html.replace('<!--app-config-->', () => tag)
}

/** The policy of a page that carries these settings and this launch script. */
export function pagePolicy(
  config: ClientConfig,
  servers: PolicyServers,
  launch: string,
  dev = false,
  style = '',
): string {
  return contentSecurityPolicy(servers, {
    inlineScripts: [configScript(config), launch],
    inlineStyles: style ? [style] : [],
    dev,
  })
}

export interface ServedPage {
  raw: Buffer
  gzip: Buffer
  br: Buffer
  policy: string
}

/** The production page, once, in the forms a browser may ask for. */
export function servedPage(
  template: string,
  config: ClientConfig,
  servers: PolicyServers,
  launch: string,
  style = '',
): ServedPage {
  const raw = Buffer.from(injectConfig(template, config, launch, style))
  return {
    raw,
    gzip: gzipSync(raw),
    br: brotliCompressSync(raw),
    policy: pagePolicy(config, servers, launch, false, style),
  }
}

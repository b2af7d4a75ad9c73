// The Content-Security-Policy of the client page. Scripts and styles come only from the client itself
// (and the one inline script that carries the settings, allowed by its hash); the page talks only to
// its configured servers, and shows pictures and plays sounds only from them, itself, data: and blob:.
// So a text from a server may hold a remote picture or a script, and neither loads. Only the chat's socket
// may use any port of the chat host, since the chat service names that port at run time.
import { createHash } from 'node:crypto'
import { settings as builtIn } from '../src/core/settings.ts'

export interface PolicyServers {
  API_URL: string
  UPDATE_URL: string
  /** absent: the client uses its built-in chat address, so the policy does too */
  CHAT_URL?: string
  /** the business server's PUBLIC_URL, where the addresses it hands out (pictures, sounds) point */
  PUBLIC_URL?: string
  /** where the chat service's uploaded pictures and sounds load from (its `upload.cdnurl`), if not its own host */
  CHAT_CDN_URL?: string
}

export interface PolicyOptions {
  /** texts of the page's own inline scripts */
  inlineScripts?: string[]
  /** texts of the page's own inline style elements */
  inlineStyles?: string[]
  /** the Vite dev server, which injects every stylesheet as a <style> element */
  dev?: boolean
}

export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

export function contentSecurityPolicy(servers: PolicyServers, options: PolicyOptions = {}): string {
  const own = [servers.API_URL, servers.UPDATE_URL, servers.PUBLIC_URL]
    .filter((url): url is string => Boolean(url))
    .map((url) => new URL(url).origin)
  // The chat's HTTP addresses: the configured one, and scheme and host alone, which its sound and picture
  // addresses are built on. The socket's port and scheme come from the chat service at run time.
  const chat = new URL(servers.CHAT_URL ?? builtIn.CHAT_URL)
  const chatHttp = [chat.origin, `${chat.protocol}//${chat.hostname}`]
  const chatSocket = [`ws://${chat.hostname}:*`, `wss://${chat.hostname}:*`]
  const chatFiles = servers.CHAT_CDN_URL ? [new URL(servers.CHAT_CDN_URL).origin] : []

  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(options.inlineScripts ?? []).map(scriptHash)]],
    // Built screens bring stylesheets only; Vue sets style bindings through the style object, which
    // the policy leaves alone.
    // A hash would switch 'unsafe-inline' off: the dev server's policy has no need of it.
    [
      'style-src',
      options.dev
        ? ["'self'", "'unsafe-inline'"]
        : ["'self'", ...(options.inlineStyles ?? []).map(scriptHash)],
    ],
    ['img-src', ["'self'", 'data:', 'blob:', ...own, ...chatHttp, ...chatFiles]],
    ['media-src', ["'self'", 'data:', 'blob:', ...own, ...chatHttp, ...chatFiles]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...own, ...chatHttp, ...chatSocket]],
    // the installable shell: its service worker and its manifest, both the client's own files
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    // the business server's cashier and WeChat sign-in pages, which stand in for the phone's services
    ['frame-src', [new URL(servers.API_URL).origin]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, sources]) => [name, ...new Set(sources)].join(' ')).join('; ')
}

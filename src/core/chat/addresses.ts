// The chat service's addresses, built from the settings and the initialise answer's config and tokens.
import type { ChatSettings } from './settings'

export interface TokenList {
  kefu_token?: string
  kefu_tourists_token?: string
}

/**
 * `wss_switch` stays unknown because it may come as a number or as text; `socketAddress` compares
 * it as text.
 */
export interface ChatConfig {
  websocket_port: string
  wss_switch: unknown
  input_status_display: number
  ringing: string
  upload: { uploadurl: string; cdnurl: string; multipart: Record<string, string> }
  expressionIcon: string | null
  hasExpression: boolean
  hasFile: boolean
  cdn: string
}

const scheme = (s: ChatSettings) => (s.https_switch ? 'https://' : 'http://')

/** Scheme and host, with the HTTP port where one is set. */
export const httpRoot = (s: ChatSettings) => scheme(s) + s.baseURL + (s.httpPort ? ':' + s.httpPort : '')

export const initializeAddress = (s: ChatSettings) =>
  httpRoot(s) + '/addons/kefu/index/initialize?modulename=index'

/**
 * Each pair starts with "&", so the caller's address must already hold a query. A missing or empty
 * token adds nothing.
 */
function tokenPairs(tokens: TokenList): string {
  let pairs = ''
  if (tokens.kefu_token) pairs += '&token=' + tokens.kefu_token
  if (tokens.kefu_tourists_token) pairs += '&kefu_tourists_token=' + tokens.kefu_tourists_token
  return pairs
}

export function socketAddress(s: ChatSettings, config: ChatConfig, tokens: TokenList): string {
  // Both 1 and "1" select wss; another value, such as 2 or true, gives plain ws.
  const wss = String(config.wss_switch) === '1'
  const url = (wss ? 'wss://' : 'ws://') + s.baseURL + ':' + config.websocket_port + '/?modulename=index'
  // The replacement runs once the tokens are joined, so it reaches both: "a|b" goes out as "a~b".
  // `uploadAddress` leaves the "|" as it is.
  return (url + tokenPairs(tokens)).replace(/\|/g, '~')
}

export const uploadAddress = (config: ChatConfig, tokens: TokenList) =>
  config.upload.uploadurl + '?modulename=index' + tokenPairs(tokens)

/**
 * An empty `cdnurl` falls back to the chat host.
 */
export const soundAddress = (s: ChatSettings, config: ChatConfig) =>
  config.upload.cdnurl ? config.upload.cdnurl + config.ringing : httpRoot(s) + config.ringing

/**
 * `path` must bring its own leading slash, since none is added here.
 */
export const assetAddress = (s: ChatSettings, config: ChatConfig, path: string) =>
  (config.cdn || httpRoot(s)) + '/assets/addons/kefu' + path

export const emojiAddress = (s: ChatSettings, src: string) => httpRoot(s) + '/assets/addons/kefu/img' + src

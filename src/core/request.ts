// The only road to the business server. Failures are shown here, once; a caller's continuation
// runs only for a successful envelope, so screens never handle errors.
import { usePlatform } from '@/platform'
import { hideLoading, showLoading, toast } from '@/platform/ui/feedback'
import type { ApiResponse } from '../../contract/endpoints'
import { beginRequest } from './ended'
import { settings } from './settings'
import { STORAGE_KEYS } from './shell/registry'
import { $com } from './com'
import { to, type Route } from './shell/routes'
import { useStack } from './shell/runtime'

const LOGIN_ROUTE = 'pages/index/login' satisfies Route

export interface RequestDescriptor {
  url: string
  data?: object
  method: string
  /** 1 shows the loading indicator while the request runs */
  load?: number
}

export interface UploadDescriptor {
  url: string
  filePath: string
  name: string
  method?: string
  /** accepted and ignored: an upload never shows the loading indicator */
  load?: number
  /** the share of the file sent so far (0 to 1), where the platform can tell */
  onProgress?: (sent: number) => void
}

/**
 * The rejection of a request that got no answer; `cause` is the HTTP client's error. No caller handles
 * it (the toast has told the worker), so the shell keeps it out of the unhandled-rejection reports.
 */
export class TransportError extends Error {
  // Set in the constructor: a class field would bring a compiler helper into the entry.
  constructor(cause: unknown) {
    super('no answer from the server', { cause })
    this.name = 'TransportError'
  }
}

export function isTransportError(reason: unknown): boolean {
  return reason instanceof TransportError || (reason as { name?: unknown } | null)?.name === 'TransportError'
}

/** A result that is never settled: the caller's continuation must not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function storedToken(): string {
  return usePlatform().storage.get(STORAGE_KEYS.token)
}

function decodeEnvelope(body: string): ApiResponse | null {
  try {
    const value: unknown = JSON.parse(body)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ApiResponse) : null
  } catch {
    return null
  }
}

function isCode(value: unknown, expected: number) {
  return (
    (typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) === expected
  )
}

/** No network at all is told apart from a server that did not answer in time. */
function networkFailed() {
  toast({ title: usePlatform().network.online ? '网络连接超时！' : '网络未连接，请检查网络', icon: 'none' })
}

export async function fetch<T = unknown>(desc: RequestDescriptor): Promise<ApiResponse<T>> {
  const ended = beginRequest()
  const { http, storage } = usePlatform()
  const loading = desc.load === 1
  if (loading) showLoading('加载中...')
  let answer
  try {
    answer = await http.request({
      url: desc.url,
      method: desc.method,
      headers: { 'content-type': 'application/json', token: storedToken() },
      body: JSON.stringify(desc.data ?? {}),
      timeout: settings.TIMEOUT_MS,
    })
  } catch (error) {
    if (loading) hideLoading()
    networkFailed()
    ended(true)
    throw new TransportError(error)
  }
  if (loading) hideLoading()
  if (answer.status === 401) {
    ended(false)
    storage.remove(STORAGE_KEYS.token)
    // whoever logs in next is not shown this worker's feed page
    storage.remove(STORAGE_KEYS.keptFeed)
    // Requests refused together arrive one by one; a second restart would wipe what the worker typed.
    const pages = useStack().pages()
    if (pages.length !== 1 || pages[0].route !== LOGIN_ROUTE) $com.jumpR(to(LOGIN_ROUTE))
    return never()
  }
  const envelope = decodeEnvelope(answer.text)
  const answered = envelope !== null && isCode(envelope.code, 1)
  ended(answered)
  if (answered) return envelope as ApiResponse<T>
  if (envelope && isCode(envelope.code, 0)) $com.msg(typeof envelope.msg === 'string' ? envelope.msg : '')
  return never()
}

/** Hands over the answer's body text exactly as received; the caller decodes it. */
export async function upload(desc: UploadDescriptor): Promise<string> {
  // An upload always settles; it is counted so that a caller waiting on its requests sees it too.
  const ended = beginRequest()
  const { http } = usePlatform()
  let answer
  try {
    answer = await http.upload({
      url: desc.url,
      method: desc.method ?? 'POST',
      headers: { token: storedToken() },
      filePath: desc.filePath,
      name: desc.name,
      timeout: settings.TIMEOUT_MS,
      onProgress: desc.onProgress,
    })
  } catch (error) {
    networkFailed()
    ended(true)
    throw new TransportError(error)
  }
  ended(true)
  if (answer.status === 500) $com.msg('服务器开小差！')
  return answer.text
}

// HTTP over fetch. Any status that arrives is an answer; only no answer at all (network error,
// time limit) rejects, which the request layer reports as a transport failure.
import type { Http, HttpDownload, HttpRequest, HttpResponse } from '../types'
import type { FileRegistry } from './files'

export interface HttpDeps {
  fetch: typeof globalThis.fetch
  files: FileRegistry
  /** when given, uploads go through it: fetch cannot report the bytes sent */
  XMLHttpRequest?: typeof globalThis.XMLHttpRequest
  /** the requests the page's launch script sent before the client's code ran (public/launch.js) */
  launched?: () => LaunchedRequests | undefined
}

export interface LaunchedRequests {
  /** ms since the epoch */
  at: number
  sent: LaunchedRequest[]
}

export interface LaunchedRequest {
  url: string
  method: string
  token: string
  body: string
  answer: Promise<HttpResponse>
}

/** How long after the launch its answers may stand in for the client's own requests. */
export const LAUNCH_ANSWER_MS = 10_000

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`)
    this.name = 'HttpTimeoutError'
  }
}

/** Runs `run` with a signal that aborts after `ms`; the time limit covers reading the body too. */
async function withTimeLimit<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  try {
    return await run(controller.signal)
  } catch (error) {
    throw timedOut ? new HttpTimeoutError(ms) : error
  } finally {
    clearTimeout(timer)
  }
}

/** Sends the form with XMLHttpRequest, reporting the share of it sent. */
function sendWithProgress(
  Xhr: typeof globalThis.XMLHttpRequest,
  req: { url: string; method: string; headers: Record<string, string>; timeout: number },
  form: FormData,
  signal: AbortSignal,
  onProgress: (sent: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr()
    xhr.open(req.method, req.url)
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new TypeError('upload failed'))
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'))
    signal.addEventListener('abort', () => xhr.abort())
    xhr.send(form)
  })
}

export function createHttp({ fetch, files, XMLHttpRequest: Xhr, launched }: HttpDeps): Http {
  /**
   * The launch's answer to exactly this request, once: same address, method, body and session. A failed
   * one is sent again.
   */
  function early(req: HttpRequest) {
    const list = launched?.()
    if (!list || Date.now() - list.at > LAUNCH_ANSWER_MS) return null
    const i = list.sent.findIndex(
      (r) =>
        r.url === req.url && r.method === req.method && r.body === req.body && r.token === req.headers.token,
    )
    if (i < 0) return null
    const [taken] = list.sent.splice(i, 1)
    return taken.answer
  }

  async function answer(res: Response): Promise<HttpResponse> {
    return { status: res.status, text: await res.text() }
  }

  async function fileOf(handle: string, signal: AbortSignal): Promise<{ blob: Blob; name: string }> {
    const known = files.get(handle)
    if (known) return known
    // A handle we did not make (e.g. a picture address): fetch its bytes.
    const res = await fetch(handle, { signal })
    if (!res.ok) throw new Error(`file not readable: ${handle}`)
    const name = handle.split(/[?#]/)[0].split('/').pop() || 'file'
    return { blob: await res.blob(), name }
  }

  return {
    request: (req) =>
      withTimeLimit(req.timeout, (signal) => {
        const send = () =>
          fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal }).then(answer)
        const taken = early(req)
        if (!taken) return send()
        // The launch's fetch knows no time limit of ours: the limit ends the wait for it all the same.
        return new Promise<HttpResponse>((resolve, reject) => {
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          taken.then(resolve, () => send().then(resolve, reject))
        })
      }),

    upload: (req) =>
      withTimeLimit(req.timeout, async (signal) => {
        const file = await fileOf(req.filePath, signal)
        const form = new FormData()
        for (const [key, value] of Object.entries(req.fields ?? {})) form.append(key, value)
        form.append(req.name, new File([file.blob], file.name, { type: file.blob.type }))
        // The browser sets the multipart content type with its boundary; ours would break it.
        const headers = Object.fromEntries(
          Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
        )
        const method = req.method || 'POST'
        if (Xhr && req.onProgress)
          return sendWithProgress(Xhr, { ...req, method, headers }, form, signal, req.onProgress)
        return fetch(req.url, { method, headers, body: form, signal }).then(answer)
      }),

    download: (url, timeout) =>
      withTimeLimit(timeout, async (signal): Promise<HttpDownload> => {
        const res = await fetch(url, { signal })
        const blob = await res.blob()
        const name = url.split(/[?#]/)[0].split('/').pop() || 'download'
        return { status: res.status, filePath: files.add(blob, name) }
      }),
  }
}

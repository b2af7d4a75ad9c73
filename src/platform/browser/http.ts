// HTTP over fetch. Any status that arrives is an answer; only no answer at all (network error,
// time limit) rejects, which the request layer reports as a transport failure.
import type { Http, HttpRequest, HttpResponse } from '../types'
import { deferred } from './deferred'
import { withTimeLimit } from './timeLimit'

export { HttpTimeoutError } from './timeLimit'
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

export function createHttp({ fetch, files, XMLHttpRequest: Xhr, launched }: HttpDeps): Http {
  const transfers = deferred(() => import('./transfer').then((m) => m.createTransfers({ fetch, files, Xhr })))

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

    // Uploads and downloads load with their first use: the first screen sends neither.
    upload: (req) => transfers().then((t) => t.upload(req)),
    download: (url, timeout) => transfers().then((t) => t.download(url, timeout)),
  }
}

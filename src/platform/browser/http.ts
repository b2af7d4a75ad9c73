// HTTP in a browser: requests over fetch (fetchRequest.ts), and uploads and downloads, whose code comes
// after the first screen.
import type { Http, HttpDownload, HttpResponse } from '../types'
import type { FileRegistry } from './files'
import { answer, createRequest, withTimeLimit, type RequestDeps } from './fetchRequest'

export {
  HttpTimeoutError,
  LAUNCH_ANSWER_MS,
  type LaunchedRequest,
  type LaunchedRequests,
} from './fetchRequest'

export interface HttpDeps extends RequestDeps {
  files: FileRegistry
  /** when given, uploads go through it: fetch cannot report the bytes sent */
  XMLHttpRequest?: typeof globalThis.XMLHttpRequest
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

export function createTransfers({
  fetch,
  files,
  XMLHttpRequest: Xhr,
}: HttpDeps): Pick<Http, 'upload' | 'download'> {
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
    upload: (req) =>
      withTimeLimit(req.timeout, async (signal) => {
        const file = await fileOf(req.filePath, signal)
        const form = new FormData()
        form.append(req.name, new File([file.blob], file.name, { type: file.blob.type }))
        for (const [key, value] of Object.entries(req.fields ?? {})) form.append(key, value)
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

export function createHttp(deps: HttpDeps): Http {
  return { request: createRequest(deps), ...createTransfers(deps) }
}

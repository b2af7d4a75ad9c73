// The page's side of the compressor worker: one worker, started on the first photo and let go when idle,
// with each photo's answer matched to its request.
import type { CompressOptions } from '../types'
import type { CompressAnswer, CompressRequest } from './compressWorker'

export interface WorkerLike {
  postMessage(message: CompressRequest): void
  addEventListener(type: 'message', listener: (event: MessageEvent<CompressAnswer>) => void): void
  addEventListener(type: 'error', listener: (event: Event) => void): void
  terminate(): void
}

export interface PhotoWorkerDeps {
  start: () => WorkerLike
  setTimeout: (run: () => void, ms: number) => unknown
  clearTimeout: (timer: unknown) => void
}

/** A camera photo's decoded pixels are large: an idle worker is let go after this. */
const IDLE_MS = 15000

export interface PhotoWorker {
  /**
   * The shrunk photo, or `same` when it is to be sent as it was; rejects when the worker cannot do it, so
   * that the page does it itself.
   */
  compress(blob: Blob, options: CompressOptions): Promise<Blob | 'same'>
}

export function createPhotoWorker(deps: PhotoWorkerDeps): PhotoWorker {
  let worker: WorkerLike | null = null
  let broken = false
  let lastId = 0
  let idle: unknown
  const waiting = new Map<number, { resolve: (out: Blob | 'same') => void; reject: (error: Error) => void }>()

  function fail(error: Error) {
    broken = true
    worker?.terminate()
    worker = null
    for (const { reject } of waiting.values()) reject(error)
    waiting.clear()
  }

  function running(): WorkerLike {
    if (worker) return worker
    const started = deps.start()
    started.addEventListener('message', ({ data }) => {
      const request = waiting.get(data.id)
      if (!request) return
      waiting.delete(data.id)
      if ('failed' in data) request.reject(new Error(data.failed))
      else request.resolve('same' in data ? 'same' : data.blob)
      if (!waiting.size) idle = deps.setTimeout(letGo, IDLE_MS)
    })
    // The script did not load or threw: module workers or canvases missing here.
    started.addEventListener('error', () => fail(new Error('the photo worker failed')))
    worker = started
    return started
  }

  function letGo() {
    if (waiting.size) return
    worker?.terminate()
    worker = null
  }

  return {
    compress(blob, options) {
      if (broken) return Promise.reject(new Error('the photo worker failed'))
      deps.clearTimeout(idle)
      const id = ++lastId
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        try {
          running().postMessage({ id, blob, options })
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)))
        }
      })
    },
  }
}

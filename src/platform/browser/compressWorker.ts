// The photo compressor in a worker of its own: decoding a camera file and encoding it several times takes
// seconds on a phone, and on the main thread every tap would wait for it.
import { canvasCodec, compressPhoto, type ImageCodec } from './compress'
import type { CompressOptions } from '../types'

export interface CompressRequest {
  id: number
  blob: Blob
  options: CompressOptions
}

/** `same`: the photo is to be sent as it was (it fits already, or cannot be read); `failed`: try elsewhere. */
export type CompressAnswer =
  { id: number; blob: Blob } | { id: number; same: true } | { id: number; failed: string }

export async function answer(request: CompressRequest, codec: ImageCodec): Promise<CompressAnswer> {
  try {
    const out = await compressPhoto(request.blob, codec, request.options)
    return out === request.blob ? { id: request.id, same: true } : { id: request.id, blob: out }
  } catch (error) {
    return { id: request.id, failed: String(error) }
  }
}

interface WorkerScope {
  createImageBitmap?: typeof globalThis.createImageBitmap
  OffscreenCanvas?: typeof globalThis.OffscreenCanvas
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null
  postMessage(message: CompressAnswer): void
}

/** Answers every request of the page that started the worker. */
export function serve(scope: WorkerScope) {
  // Without a decoder a camera file would look unreadable and go up unshrunk: the page does it instead.
  const able = Boolean(scope.createImageBitmap && scope.OffscreenCanvas)
  const codec = canvasCodec({
    createImageBitmap: scope.createImageBitmap?.bind(scope),
    OffscreenCanvas: scope.OffscreenCanvas,
  })
  scope.onmessage = ({ data }) => {
    if (!able) return scope.postMessage({ id: data.id, failed: 'no canvas in the worker' })
    void answer(data, codec).then((reply) => scope.postMessage(reply))
  }
}

// Only inside a worker: a page that imports the module starts nothing.
if ('WorkerGlobalScope' in globalThis) serve(globalThis as unknown as WorkerScope)

// Photo picker over a file input, the full-screen picture viewer, and short sounds.
import type { CompressOptions, ImageSource, MediaService } from '../types'
import { canvasCodec, compressPhoto, jpegName, type ImageCodec } from './compress'
import type { FileRegistry } from './files'
import { createPhotoWorker, type PhotoWorker } from './photoWorker'
import { openViewer } from './viewer'

export interface MediaDeps {
  window: Window
  document: Document
  files: FileRegistry
  /** the picture decoder and encoder; the browser's canvas unless a test brings its own */
  codec?: ImageCodec
  /** where photos are shrunk off the main thread; null for nowhere. By default a worker where one can draw. */
  photoWorker?: PhotoWorker | null
}

/** A module worker with a canvas of its own, where the browser has both. */
function defaultPhotoWorker(win: Window): PhotoWorker | null {
  const scope = win as Window & typeof globalThis
  if (typeof scope.Worker !== 'function' || typeof scope.OffscreenCanvas !== 'function') return null
  return createPhotoWorker({
    // Written out here so that the build finds the worker and bundles it apart.
    start: () => new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module' }),
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (timer) => win.clearTimeout(timer as number),
  })
}

/** How long after the window regains focus a picker with no files counts as cancelled. */
const CANCEL_AFTER_FOCUS_MS = 1000

export function createMedia({
  window: win,
  document: doc,
  files,
  codec,
  photoWorker = defaultPhotoWorker(win),
}: MediaDeps): MediaService {
  const images =
    codec ??
    canvasCodec({
      createImageBitmap: win.createImageBitmap?.bind(win),
      OffscreenCanvas: (win as Window & typeof globalThis).OffscreenCanvas,
      document: doc,
    })

  /** Off the main thread where a worker can do it, else here, with the same result. */
  async function shrink(blob: Blob, options: CompressOptions): Promise<Blob> {
    if (photoWorker) {
      try {
        const out = await photoWorker.compress(blob, options)
        return out === 'same' ? blob : out
      } catch {
        // the worker could not: the page shrinks the photo itself
      }
    }
    return compressPhoto(blob, images, options)
  }

  function chooseImages({ count, sources }: { count: number; sources: ImageSource[] }): Promise<string[]> {
    return new Promise((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'

      let settled = false
      let focusTimer: ReturnType<typeof setTimeout> | undefined
      const finish = (handles: string[]) => {
        if (settled) return
        settled = true
        clearTimeout(focusTimer)
        win.removeEventListener('focus', onFocus)
        input.remove()
        resolve(handles)
      }
      const onChange = () => {
        const picked = [...(input.files ?? [])].slice(0, Math.max(1, count))
        finish(picked.map((f) => files.add(f, f.name)))
      }
      // Browsers without the input's cancel event: the window gets focus back when the dialog closes;
      // `change` may come a little later, so wait before calling it a cancel.
      const onFocus = () => {
        clearTimeout(focusTimer)
        focusTimer = setTimeout(() => {
          if (!input.files?.length) finish([])
        }, CANCEL_AFTER_FOCUS_MS)
      }
      input.addEventListener('change', onChange)
      input.addEventListener('cancel', () => finish([]))
      doc.body.appendChild(input)
      // Listen for focus only once the dialog has taken it.
      setTimeout(() => {
        if (!settled) win.addEventListener('focus', onFocus)
      }, 0)
      input.click()
    })
  }

  return {
    chooseImages,
    previewImages(urls, current) {
      if (!urls.length) return
      openViewer(doc, urls, current)
    },
    async compressImage(filePath, options) {
      const picked = files.get(filePath)
      // an address rather than a picked file: nothing of ours to shrink
      if (!picked) return filePath
      const out = await shrink(picked.blob, options)
      return out === picked.blob ? filePath : files.add(out, jpegName(picked.name))
    },
    playSound(src) {
      const Audio = (win as Window & { Audio?: typeof globalThis.Audio }).Audio
      if (!Audio) return
      const audio = new Audio(src)
      // Autoplay rules may refuse a sound; a missed beep is not worth an error.
      void audio.play()?.catch(() => {})
    },
  }
}

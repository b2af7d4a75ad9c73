/*
 * Exercises the page's photo worker against a fake one that runs the real `answer` with a made-up
 * codec, so no threads or canvases are needed. `setup` ties the parts to one shared log: codec
 * lines begin with `worker` or `page`, which shows where a photo was drawn, and `start`, `post`
 * and `terminate` mark the worker's life. The photo worker's timers are kept in a list and run
 * only by hand. The last group calls the worker script's own `serve` and `answer`.
 */
import { describe, expect, test } from 'vitest'
import type { ImageCodec } from './compress'
import { answer, serve, type CompressAnswer, type CompressRequest } from './compressWorker'
import { createFileRegistry } from './files'
import { createMedia } from './media'
import { createPhotoWorker, type WorkerLike } from './photoWorker'

/**
 * The photos below are sized around these: 4000x3000 has to come down to 1600x1200, while 800x600
 * at 100 KB is inside both.
 */
const BOUNDS = { maxBytes: 500 * 1024, maxEdge: 1600 }

/** A picture file that says its size; the codecs below read it back. */
function photo(width: number, height: number, bytes: number) {
  // The header counts towards `bytes`: for 4000x3000 it is 28 characters, and zeros fill up the
  // rest. A size smaller than the header gives no padding instead of a negative length, which
  // would throw.
  const head = JSON.stringify({ width, height })
  return new Blob([head, new Uint8Array(Math.max(0, bytes - head.length))], { type: 'image/jpeg' })
}

/** A codec whose JPEG shrinks with quality as a real one's does; each encoding is logged under `name`. */
function codec(name: string, log: string[]): ImageCodec {
  return {
    async decode(blob) {
      const text = await blob.slice(0, 64).text()
      if (!text.startsWith('{')) throw new Error('unreadable')
      // Cut at the first closing brace, as the zeros behind the header would make `JSON.parse`
      // throw; the header is flat, so that brace ends it.
      const size = JSON.parse(text.slice(0, text.indexOf('}') + 1)) as { width: number; height: number }
      return { ...size, source: {} as CanvasImageSource }
    },
    async encode(_image, width, height, quality) {
      log.push(`${name} ${width}x${height}`)
      // At 1600x1200, quality 0.8 gives 685,824 bytes, over the 512,000 allowed, and 0.7 gives
      // 491,136, which fits.
      return new Blob([new Uint8Array(Math.round(width * height * (0.05 + 0.6 * quality ** 3)))], {
        type: 'image/jpeg',
      })
    },
  }
}

/**
 * A worker that answers as the real one does, with its own codec, after a turn of the event loop; `hold`
 * keeps answers back until `release`.
 */
function fakeWorker(log: string[], how: { crash?: boolean; hold?: boolean } = {}) {
  const listeners: { message: ((event: MessageEvent<CompressAnswer>) => void)[]; error: (() => void)[] } = {
    message: [],
    error: [],
  }
  const held: CompressRequest[] = []
  const reply = async (request: CompressRequest) => {
    const data = await answer(request, codec('worker', log))
    for (const listener of listeners.message) listener({ data } as MessageEvent<CompressAnswer>)
  }
  const worker: WorkerLike & { release: () => Promise<void> } = {
    postMessage(request) {
      log.push(`post ${request.id}`)
      // The error fires a turn later, when the request is already waiting, so it is the error
      // listener that rejects it and not a throw from `postMessage`.
      if (how.crash) setTimeout(() => listeners.error.forEach((listener) => listener()))
      else if (how.hold) held.push(request)
      else setTimeout(() => void reply(request))
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      listeners[type].push(listener)
    },
    terminate: () => log.push('terminate'),
    // Answers the held requests, the last first.
    release: async () => {
      // `held` keeps its requests, so a second release answers the earlier ones again; the page
      // finds nothing waiting under those ids and ignores them.
      for (const request of held.reverse()) await reply(request)
    },
  }
  return worker
}

function setup(how: { crash?: boolean; hold?: boolean } = {}) {
  const log: string[] = []
  const timers: { run: () => void; ms: number; cleared: boolean }[] = []
  const workers: ReturnType<typeof fakeWorker>[] = []
  const photoWorker = createPhotoWorker({
    start: () => {
      log.push('start')
      const worker = fakeWorker(log, how)
      workers.push(worker)
      return worker
    },
    // The handle is the timer's index: `push` returns the new length, so the first timer gets 0.
    setTimeout: (run, ms) => timers.push({ run, ms, cleared: false }) - 1,
    clearTimeout: (timer) => {
      // The first photo clears a timer that was never set, so `undefined` arrives here. Clearing
      // only marks the entry; its `run` can still be called.
      if (typeof timer === 'number') timers[timer].cleared = true
    },
  })
  let seq = 0
  const files = createFileRegistry({ createObjectURL: () => `blob:test/${++seq}`, revokeObjectURL: () => {} })
  const media = createMedia({ window, document, files, codec: codec('page', log), photoWorker })
  return { log, timers, workers, files, media, photoWorker }
}

describe('photos shrunk in a worker', () => {
  test('a camera photo is shrunk in the worker to a new JPEG handle; a photo that fits or cannot be read keeps its own', async () => {
    const { log, files, media } = setup()
    const big = files.add(photo(4000, 3000, 6 * 1024 * 1024), 'IMG_0001.png')
    const fits = files.add(photo(800, 600, 100 * 1024), 'small.jpg')
    const unreadable = files.add(new Blob(['not a picture']), 'x.heic')

    const shrunk = await media.compressImage(big, BOUNDS)
    expect(files.get(shrunk)).toMatchObject({ name: 'IMG_0001.jpg' })
    expect(files.get(shrunk)!.blob.size).toBeLessThanOrEqual(BOUNDS.maxBytes)
    expect(await media.compressImage(fits, BOUNDS)).toBe(fits)
    expect(await media.compressImage(unreadable, BOUNDS)).toBe(unreadable)
    // One worker for all three, and the page's own codec never drew.
    expect(log.filter((line) => line === 'start')).toHaveLength(1)
    expect(log.some((line) => line.startsWith('worker 1600x1200'))).toBe(true)
    expect(log.filter((line) => line.startsWith('page'))).toEqual([])
  })

  test('photos sent together get their own answers, whatever order they come back in', async () => {
    const { workers, photoWorker } = setup({ hold: true })
    // `compress` posts before it returns, so both requests are held by the time of the release.
    const big = photoWorker.compress(photo(4000, 3000, 6 * 1024 * 1024), BOUNDS)
    const fits = photoWorker.compress(photo(800, 600, 100 * 1024), BOUNDS)
    // The answer to the second comes first.
    await workers[0].release()
    expect(await fits).toBe('same')
    expect(await big).toBeInstanceOf(Blob)
    expect(workers).toHaveLength(1)
  })

  test('a worker that fails to start leaves the photo to the page, and is not started again', async () => {
    const { log, files, media } = setup({ crash: true })
    const first = await media.compressImage(files.add(photo(4000, 3000, 6 * 1024 * 1024), 'a.jpg'), BOUNDS)
    // The first photo's error marked the worker broken, so this one is refused without another
    // start and goes to the page's codec.
    const second = await media.compressImage(files.add(photo(3000, 4000, 6 * 1024 * 1024), 'b.jpg'), BOUNDS)
    for (const handle of [first, second])
      expect(files.get(handle)!.blob.size).toBeLessThanOrEqual(BOUNDS.maxBytes)
    expect(log.filter((line) => line === 'start')).toHaveLength(1)
    expect(log.filter((line) => line.startsWith('page')).length).toBeGreaterThan(0)
    expect(log).toContain('terminate')
  })

  test('an idle worker is let go, never while a photo is on its way, and a later photo starts another', async () => {
    const { log, timers, workers, photoWorker } = setup({ hold: true })
    const first = photoWorker.compress(photo(4000, 3000, 6 * 1024 * 1024), BOUNDS)
    const second = photoWorker.compress(photo(4000, 3000, 6 * 1024 * 1024), BOUNDS)
    await workers[0].release()
    await Promise.all([first, second])
    // The first answer leaves one photo waiting and sets no timer; only the second empties the
    // map, hence a single timer.
    const idle = timers.filter((timer) => !timer.cleared)
    expect(idle).toHaveLength(1)
    expect(idle[0].ms).toBeGreaterThanOrEqual(10000)
    const third = photoWorker.compress(photo(4000, 3000, 6 * 1024 * 1024), BOUNDS)
    // The photo came first: the timer that would have let the worker go was stopped.
    expect(idle[0].cleared).toBe(true)
    // Runs the stopped timer all the same, to show that it does nothing while a photo is waiting.
    idle[0].run()
    expect(log).not.toContain('terminate')
    await workers[0].release()
    await third
    timers.at(-1)!.run()
    expect(log).toContain('terminate')
    // This request is never released, so its promise stays pending and is not awaited. Letting a
    // worker go, unlike a crash, allows a new start.
    void photoWorker.compress(photo(4000, 3000, 6 * 1024 * 1024), BOUNDS)
    expect(workers).toHaveLength(2)
  })
})

describe('the worker script', () => {
  test('without a canvas of its own it says so, so that the page does the work', async () => {
    const posted: CompressAnswer[] = []
    const scope = {
      onmessage: null as ((event: MessageEvent<CompressRequest>) => void) | null,
      postMessage: (message: CompressAnswer) => posted.push(message),
      createImageBitmap: undefined,
      OffscreenCanvas: undefined,
    }
    serve(scope)
    scope.onmessage!({ data: { id: 7, blob: photo(4000, 3000, 6e6), options: BOUNDS } } as MessageEvent)
    // Nothing is awaited before this, so the refusal has to be posted within the `onmessage` call,
    // under the id the page is waiting for.
    expect(posted).toEqual([{ id: 7, failed: expect.any(String) }])
  })

  test('an encoder that throws is a failure to report, not a photo to send as it was', async () => {
    const broken: ImageCodec = {
      decode: async () => ({ width: 4000, height: 3000, source: {} as CanvasImageSource }),
      encode: async () => {
        throw new Error('no 2d canvas')
      },
    }
    const reply = await answer({ id: 3, blob: photo(4000, 3000, 6e6), options: BOUNDS }, broken)
    expect(reply).toEqual({ id: 3, failed: 'Error: no 2d canvas' })
  })
})

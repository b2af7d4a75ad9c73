// Device services the first screen never calls (photos, sharing, dialling, the cache, the recorder and
// its floating button, sockets) keep their code out of the entry: it is fetched once the page has loaded and the main thread is
// idle, or at the first call if that comes sooner. A call made meanwhile waits for it.

import type { AudioRecorder, OverlayOptions, OverlayView, RecorderError, SocketTask, Sockets } from '../types'

type Method = (...args: never[]) => unknown

/** Loads once; a failed load (no network) is tried again at the next call. */
export function deferred<T>(load: () => Promise<T>, win?: Window): () => Promise<T> {
  let pending: Promise<T> | undefined
  const get = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    }))
  if (win) afterLaunch(win, () => void get().catch(() => {}))
  return get
}

/** Runs `run` once the page has loaded and the main thread is idle: after the first screen's work. */
export function afterLaunch(win: Window, run: () => void): void {
  const idle = () =>
    typeof win.requestIdleCallback === 'function'
      ? win.requestIdleCallback(run, { timeout: 3000 })
      : win.setTimeout(run, 1)
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}

/**
 * A service whose methods wait for its code: those named in `answers` hand back the service's promise,
 * the others (which answer nothing) start the call and return.
 */
export function onDemand<T extends { [K in keyof T]: Method }>(
  get: () => Promise<T>,
  answers: readonly (keyof T)[],
  others: readonly (keyof T)[] = [],
): T {
  const service: Partial<Record<keyof T, Method>> = {}
  for (const name of answers)
    service[name] = (...args: never[]) => get().then((s) => (s[name] as Method)(...args))
  for (const name of others)
    service[name] = (...args: never[]) => {
      get().then(
        (s) => (s[name] as Method)(...args),
        () => {},
      )
    }
  return service as T
}

/** A recorder answers through its handlers: those given before its code has come are handed on then. */
export function deferredRecorder(create: () => Promise<AudioRecorder>): AudioRecorder {
  const stops: Array<(filePath: string, take: string) => void> = []
  const errors: Array<(error: RecorderError) => void> = []
  let real: AudioRecorder | null = null
  let loading: Promise<AudioRecorder> | null = null
  const ready = () =>
    (loading ??= create().then(
      (recorder) => {
        real = recorder
        for (const cb of stops) recorder.onStop(cb)
        for (const cb of errors) recorder.onError(cb)
        return recorder
      },
      (error: unknown) => {
        loading = null
        throw error
      },
    ))
  return {
    start(options) {
      ready().then(
        (r) => r.start(options),
        // Without its code (no network) the recorder never began.
        (cause: unknown) =>
          errors.forEach((cb) => cb({ reason: 'failed', started: false, take: options.take, cause })),
      )
    },
    stop() {
      if (loading)
        loading.then(
          (r) => r.stop(),
          () => {},
        )
    },
    onStop(cb) {
      if (real) real.onStop(cb)
      else stops.push(cb)
    },
    onError(cb) {
      if (real) real.onError(cb)
      else errors.push(cb)
    },
  }
}

/**
 * A socket is handed back at once too: what is asked of it before its code has come (handlers, a close)
 * is handed on then. The opening time limit still counts from the call.
 */
export function deferredSocket(
  get: () => Promise<Sockets>,
  url: string,
  timeout: number,
  now: () => number = Date.now,
): SocketTask {
  const asked = now()
  let real: SocketTask | undefined
  const calls: Array<(task: SocketTask) => void> = []
  const pass =
    <K extends keyof SocketTask>(name: K) =>
    (...args: Parameters<SocketTask[K]>) => {
      const call = (task: SocketTask) => (task[name] as (...a: typeof args) => void)(...args)
      if (real) call(real)
      else calls.push(call)
    }
  get().then(
    (sockets) => {
      const task = sockets.connect(url, Math.max(0, timeout - (now() - asked)))
      real = task
      // A send made before is dropped there, as by any socket not open yet.
      for (const call of calls) call(task)
    },
    // Without its code (no network) the socket fails as an unreachable one does: an error, then the close.
    (cause: unknown) => {
      const closes: Array<(code: number, reason: string) => void> = []
      const unreachable: SocketTask = {
        send: () => {},
        close: () => {},
        onOpen: () => {},
        onMessage: () => {},
        onClose: (cb) => void closes.push(cb),
        onError: (cb) => cb(cause),
      }
      for (const call of calls) call(unreachable)
      for (const cb of closes) cb(1006, '')
    },
  )
  return {
    send: pass('send'),
    close: pass('close'),
    onOpen: pass('onOpen'),
    onMessage: pass('onMessage'),
    onClose: pass('onClose'),
    onError: pass('onError'),
  }
}

/**
 * The floating view is handed back at once and remembers whether it is shown; its element is made once
 * its code has come, and shown then if it was asked to be. Without its code nothing is drawn.
 */
export function deferredOverlay(
  get: () => Promise<(doc: Document, options: OverlayOptions) => OverlayView>,
  doc: Document,
  options: OverlayOptions,
): OverlayView {
  let shown = false
  let real: OverlayView | undefined
  get().then(
    (create) => {
      real = create(doc, options)
      if (shown) real.show()
    },
    () => {},
  )
  return {
    id: options.id,
    show() {
      shown = true
      real?.show()
    },
    hide() {
      shown = false
      real?.hide()
    },
    isShown: () => shown,
  }
}

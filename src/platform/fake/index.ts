// A platform for tests: every device service is scripted and records what the client asked of it.
import type {
  AudioRecorder,
  HttpRequest,
  HttpResponse,
  HttpUpload,
  LocationState,
  OverlayOptions,
  OverlayView,
  Platform,
  Position,
  SocketTask,
  SystemInfo,
} from '../types'

export type HttpHandler = (req: HttpRequest | (HttpUpload & { body?: undefined })) => Promise<HttpResponse>

export interface FakeCall {
  service: string
  args: unknown[]
}

export interface FakeOptions {
  system?: Partial<SystemInfo>
  storage?: Record<string, string | number>
  http?: HttpHandler
  version?: string | null
}

export function createFakePlatform(options: FakeOptions = {}) {
  const calls: FakeCall[] = []
  const record = (service: string, ...args: unknown[]) => calls.push({ service, args })
  const store = new Map<string, string>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, String(v)]))

  const control = {
    calls,
    http: options.http ?? (async () => ({ status: 200, text: '{"code":1,"msg":"","data":null}' })),
    location: {
      state: { servicesEnabled: true, authorization: 'granted' } as LocationState,
      position: { longitude: 114.0579, latitude: 22.5431 } as Position | null,
    },
    /** file handles the photo picker hands over next; empty = the worker cancels */
    pickedImages: [] as string[],
    /** what openUrl/openMap report: false = no app can open it */
    canOpen: true,
    downloads: new Map<string, { status: number; filePath: string }>(),
    installFails: false,
    version: options.version === undefined ? '1.0.4' : options.version,
    recorders: [] as FakeRecorder[],
    overlays: [] as FakeOverlay[],
    sockets: [] as FakeSocket[],
    exited: 0,
    restarted: 0,
  }

  const platform: Platform = {
    system: { os: 'android', statusBarHeight: 24, windowWidth: 375, windowHeight: 812, ...options.system },
    storage: {
      get: (key) => store.get(key) ?? '',
      set: (key, value) => void store.set(key, String(value)),
      remove: (key) => void store.delete(key),
    },
    http: {
      request: (req) => withTimeout(control.http(req), req.timeout),
      upload: (req) => withTimeout(control.http(req), req.timeout),
      download: async (url) => {
        record('download', url)
        const d = control.downloads.get(url)
        if (!d) throw new Error('download failed')
        return d
      },
    },
    sockets: {
      connect: (url) => {
        const s = new FakeSocket(url)
        control.sockets.push(s)
        return s
      },
    },
    location: {
      state: async () => ({ ...control.location.state }),
      getPosition: async () => {
        record('getPosition')
        if (!control.location.position) throw new Error('no fix')
        return { ...control.location.position }
      },
      openSettings: () => record('openLocationSettings'),
    },
    media: {
      chooseImages: async (opts) => {
        record('chooseImages', opts)
        const picked = control.pickedImages.slice(0, opts.count)
        control.pickedImages = []
        return picked
      },
      previewImages: (urls, current) => record('previewImages', urls, current),
      playSound: (src) => record('playSound', src),
    },
    createRecorder: () => {
      const r = new FakeRecorder(record)
      control.recorders.push(r)
      return r
    },
    createOverlay: (opts) => {
      const o = new FakeOverlay(opts)
      control.overlays.push(o)
      return o
    },
    systemService: {
      dial: (n) => record('dial', n),
      openUrl: async (url) => {
        record('openUrl', url)
        return control.canOpen
      },
      openMap: async (dest) => {
        record('openMap', dest)
        return control.canOpen
      },
      share: async (content) => void record('share', content),
      exit: () => {
        control.exited++
        record('exit')
      },
    },
    payment: {
      pay: async (provider, info) => {
        record('pay', provider, info)
      },
      wechatLogin: async () => {
        record('wechatLogin')
        return { code: 'fake-wechat-code' }
      },
    },
    app: {
      getVersion: () =>
        control.version === null ? new Promise<string>(() => {}) : Promise.resolve(control.version),
      install: async (filePath) => {
        record('install', filePath)
        if (control.installFails) throw new Error('install failed')
      },
      restart: () => {
        control.restarted++
        record('restart')
      },
      cacheSize: async () => 1024 * 1024 * 3.5,
      clearCache: async () => void record('clearCache'),
    },
  }

  return { platform, control, store }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

export class FakeRecorder implements AudioRecorder {
  private stopCbs: Array<(f: string) => void> = []
  private errorCbs: Array<(e: unknown) => void> = []
  recording = false
  private seq = 0
  constructor(private readonly log: (service: string, ...args: unknown[]) => void) {}
  start(options: { maxDurationMs: number }) {
    this.recording = true
    this.log('recorder.start', options)
  }
  stop() {
    this.log('recorder.stop')
    this.finish()
  }
  /** the recorder ending by itself, e.g. at its maximum length */
  finish() {
    if (!this.recording) return
    this.recording = false
    const file = `fake://recording-${++this.seq}.aac`
    for (const cb of this.stopCbs) cb(file)
  }
  fail(error: unknown) {
    for (const cb of this.errorCbs) cb(error)
  }
  onStop(cb: (filePath: string) => void) {
    this.stopCbs.push(cb)
  }
  onError(cb: (error: unknown) => void) {
    this.errorCbs.push(cb)
  }
}

export class FakeOverlay implements OverlayView {
  private shown = false
  constructor(readonly options: OverlayOptions) {}
  get id() {
    return this.options.id
  }
  show() {
    this.shown = true
  }
  hide() {
    this.shown = false
  }
  isShown() {
    return this.shown
  }
  tap() {
    if (this.shown) this.options.onTap()
  }
}

export class FakeSocket implements SocketTask {
  sent: string[] = []
  closed = false
  private handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(t: string) => void>,
    close: [] as Array<(c: number, r: string) => void>,
    error: [] as Array<(e: unknown) => void>,
  }
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text)
  }
  close(code = 1000, reason = '') {
    this.closed = true
    for (const cb of this.handlers.close) cb(code, reason)
  }
  onOpen(cb: () => void) {
    this.handlers.open.push(cb)
  }
  onMessage(cb: (t: string) => void) {
    this.handlers.message.push(cb)
  }
  onClose(cb: (c: number, r: string) => void) {
    this.handlers.close.push(cb)
  }
  onError(cb: (e: unknown) => void) {
    this.handlers.error.push(cb)
  }
  /** server side of the fake: */
  open() {
    for (const cb of this.handlers.open) cb()
  }
  receive(text: string) {
    for (const cb of this.handlers.message) cb(text)
  }
  error(e: unknown) {
    for (const cb of this.handlers.error) cb(e)
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

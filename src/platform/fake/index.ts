// A platform for tests: every device service is scripted and records what the client asked of it.
import type {
  AnswerKeeper,
  AudioRecorder,
  KeptAnswer,
  KeptRecording,
  HttpRequest,
  HttpResponse,
  HttpUpload,
  LocationState,
  OverlayOptions,
  OverlayView,
  Platform,
  Position,
  QueuedPhoto,
  RecorderError,
  RecordingOptions,
  SocketTask,
  SystemInfo,
} from '../types'

export type HttpHandler = (req: HttpRequest | (HttpUpload & { body?: undefined })) => Promise<HttpResponse>

type Fn = (...args: never[]) => unknown
/** `createRecorder()` hands out a recorder, so its calls read `recorder.start` and the like. */
type ServiceName<K extends string> = K extends `create${infer R}` ? Uncapitalize<R> : K
type ServiceOf<T> = T extends Fn ? ReturnType<T> : T
type MethodOf<T> = { [M in keyof T]-?: T[M] extends Fn ? M : never }[keyof T] & string

/**
 * One call the client made of a device service, named and typed after the interfaces of `Platform`
 * (`{ name: 'location.getPosition', args: [] }`), so a test cannot ask for a call that does not exist.
 */
export type FakeCall = {
  [K in keyof Platform & string]: {
    [M in MethodOf<ServiceOf<Platform[K]>>]: {
      name: `${ServiceName<K>}.${M}`
      args: Parameters<Extract<ServiceOf<Platform[K]>[M], Fn>>
    }
  }[MethodOf<ServiceOf<Platform[K]>>]
}[keyof Platform & string]

export type FakeCallName = FakeCall['name']

type Log = <N extends FakeCallName>(name: N, ...args: Extract<FakeCall, { name: N }>['args']) => void

export interface FakeOptions {
  system?: Partial<SystemInfo>
  storage?: Record<string, string | number>
  http?: HttpHandler
  version?: string | null
}

export function createFakePlatform(options: FakeOptions = {}) {
  const log: FakeCall[] = []
  const record: Log = (name, ...args) => void log.push({ name, args } as FakeCall)
  const store = new Map<string, string>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, String(v)]))
  let keptSeq = 0

  const control = {
    /** every call of a device service so far, oldest first */
    log: log as readonly FakeCall[],
    /** hands over the calls logged so far and starts a new log */
    take: (): FakeCall[] => log.splice(0),
    http: options.http ?? (async () => ({ status: 200, text: '{"code":1,"msg":"","data":null}' })),
    location: {
      state: { servicesEnabled: true, authorization: 'granted' } as LocationState,
      position: { longitude: 114.0579, latitude: 22.5431 } as Position | null,
      /** what openSettings reports: false = the device cannot open them, like a browser */
      settingsOpen: true,
    },
    /** file handles the photo picker hands over next; empty = the worker cancels */
    pickedImages: [] as string[],
    /** shares sent (0 to 1) that each upload reports, in order, before its answer is asked for */
    uploadProgress: [] as number[],
    /** what openUrl/openMap report: false = no app can open it */
    canOpen: true,
    /** the share service fails (no WeChat, the worker backs out) */
    shareFails: false,
    /** while set, the share service has not come back yet (the worker is still in the share app) */
    shareWaits: null as Promise<void> | null,
    downloads: new Map<string, { status: number; filePath: string }>(),
    installFails: false,
    /** how the next payment ends */
    payOutcome: 'paid' as 'paid' | 'cancelled' | 'failed',
    /** the open id WeChat sign-in gives; null = the worker refuses */
    wechatOpenid: 'fake-openid' as string | null,
    /** what the client's cache holds, in bytes; clearing it empties it */
    cacheBytes: 1024 * 1024 * 3.5,
    version: options.version === undefined ? '1.0.4' : options.version,
    recorders: [] as FakeRecorder[],
    /** recordings the device keeps until they are saved; a test may leave some there before start */
    kept: [] as Array<{ -readonly [K in keyof KeptRecording]: KeptRecording[K] }>,
    /** recordings an earlier run was making when it ended: `recover` keeps them */
    cutShort: [] as Array<{ orderId: string; filePath: string; keptAt: number }>,
    /** the device cannot keep recordings (storage full, no database) */
    keepFails: false,
    /** photos the device keeps until their screen has sent them; a test may leave some there before start */
    queued: [] as Array<{ -readonly [K in keyof QueuedPhoto]: QueuedPhoto[K] }>,
    /** the device cannot keep photos (storage full, no database) */
    queueFails: false,
    /** while set, keeping a photo has not finished yet (a large file being written away) */
    queueWaits: null as Promise<void> | null,
    /** the server's answers the device keeps, by key */
    answers: new Map<string, KeptAnswer>(),
    overlays: [] as FakeOverlay[],
    sockets: [] as FakeSocket[],
    exited: 0,
    restarted: 0,
    online: true,
    /** the device loses or finds its network: requests fail at once while it is gone */
    setOnline(online: boolean) {
      if (control.online === online) return
      control.online = online
      for (const cb of [...networkWatchers]) cb(online)
    },
  }
  const networkWatchers = new Set<(online: boolean) => void>()
  const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'))

  // Its calls are not logged: a test reads what is kept in `control.answers`.
  const answerKeeper: AnswerKeeper = {
    read: async (key) => control.answers.get(key) ?? null,
    keep: async (answer) => {
      // stored as a copy, as a database would
      control.answers.set(answer.key, structuredClone(answer))
    },
    list: async () => [...control.answers.values()].map(({ key, owner, keptAt }) => ({ key, owner, keptAt })),
    remove: async (keys) => keys.forEach((key) => control.answers.delete(key)),
  }

  const platform: Platform = {
    system: {
      os: 'android',
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 812,
      takeOverLaunch: () => -1,
      ...options.system,
    },
    storage: {
      get: (key) => {
        record('storage.get', key)
        return store.get(key) ?? ''
      },
      set: (key, value) => {
        record('storage.set', key, value)
        store.set(key, String(value))
      },
      remove: (key) => {
        record('storage.remove', key)
        store.delete(key)
      },
    },
    network: {
      get online() {
        return control.online
      },
      watch(cb) {
        networkWatchers.add(cb)
        return () => void networkWatchers.delete(cb)
      },
    },
    http: {
      request: (req) => {
        record('http.request', req)
        if (!control.online) return noNetwork()
        return withTimeout(control.http(req), req.timeout)
      },
      upload: (req) => {
        record('http.upload', req)
        if (!control.online) return noNetwork()
        for (const share of control.uploadProgress) req.onProgress?.(share)
        return withTimeout(control.http(req), req.timeout)
      },
      download: async (url, timeout) => {
        record('http.download', url, timeout)
        const d = control.downloads.get(url)
        if (!d) throw new Error('download failed')
        return d
      },
    },
    sockets: {
      connect: (url, timeout) => {
        record('sockets.connect', url, timeout)
        const s = new FakeSocket(url)
        control.sockets.push(s)
        return s
      },
    },
    location: {
      state: async () => {
        record('location.state')
        return { ...control.location.state }
      },
      getPosition: async () => {
        record('location.getPosition')
        if (!control.location.position) throw new Error('no fix')
        return { ...control.location.position }
      },
      openSettings: () => {
        record('location.openSettings')
        return control.location.settingsOpen
      },
    },
    media: {
      chooseImages: async (opts) => {
        record('media.chooseImages', opts)
        const picked = control.pickedImages.slice(0, opts.count)
        control.pickedImages = []
        return picked
      },
      previewImages: (urls, current) => record('media.previewImages', urls, current),
      // The fake's photos already fit: the same handle goes on to the upload.
      compressImage: async (filePath, opts) => {
        record('media.compressImage', filePath, opts)
        return filePath
      },
      playSound: (src) => record('media.playSound', src),
    },
    createRecorder: () => {
      const r = new FakeRecorder(record)
      control.recorders.push(r)
      return r
    },
    keptRecordings: {
      keep: async (recording) => {
        record('keptRecordings.keep', recording)
        if (control.keepFails) throw new Error('storage full')
        const key = `kept-${++keptSeq}`
        control.kept.push({ key, ...recording, keptAt: Date.now(), url: '' })
        return key
      },
      setUrl: async (key, url) => {
        record('keptRecordings.setUrl', key, url)
        const entry = control.kept.find((k) => k.key === key)
        if (entry) entry.url = url
      },
      list: async (orderId) => {
        record('keptRecordings.list', orderId)
        return control.kept.filter((k) => k.orderId === orderId).map((k) => ({ ...k }))
      },
      remove: async (key) => {
        record('keptRecordings.remove', key)
        const at = control.kept.findIndex((k) => k.key === key)
        if (at >= 0) control.kept.splice(at, 1)
      },
      recover: async () => {
        record('keptRecordings.recover')
        const recovered = control.cutShort.splice(0).map((r) => ({ key: `kept-${++keptSeq}`, ...r, url: '' }))
        control.kept.push(...recovered)
        return recovered.map((k) => ({ ...k }))
      },
    },
    photoQueue: {
      keep: async (photo) => {
        record('photoQueue.keep', photo)
        if (control.queueWaits) await control.queueWaits
        if (control.queueFails) throw new Error('storage full')
        const key = `queued-${++keptSeq}`
        control.queued.push({ key, ...photo, queuedAt: Date.now(), url: '' })
        return key
      },
      setUrl: async (key, url) => {
        record('photoQueue.setUrl', key, url)
        const entry = control.queued.find((q) => q.key === key)
        if (entry) entry.url = url
      },
      list: async (scope) => {
        record('photoQueue.list', scope)
        return control.queued.filter((q) => q.scope === scope).map((q) => ({ ...q }))
      },
      remove: async (key) => {
        record('photoQueue.remove', key)
        control.queued = control.queued.filter((q) => q.key !== key)
      },
      clear: async (scope) => {
        record('photoQueue.clear', scope)
        control.queued = control.queued.filter((q) => scope !== undefined && q.scope !== scope)
      },
    },
    keptAnswers: async () => answerKeeper,
    createOverlay: (opts) => {
      const o = new FakeOverlay(opts, record)
      control.overlays.push(o)
      return o
    },
    systemService: {
      dial: (n) => record('systemService.dial', n),
      openUrl: async (url) => {
        record('systemService.openUrl', url)
        return control.canOpen
      },
      openMap: async (dest) => {
        record('systemService.openMap', dest)
        return control.canOpen
      },
      share: async (content) => {
        record('systemService.share', content)
        if (control.shareWaits) await control.shareWaits
        if (control.shareFails) throw new Error('share failed')
      },
      exit: () => {
        control.exited++
        record('systemService.exit')
      },
    },
    payment: {
      pay: async (provider, info) => {
        record('payment.pay', provider, info)
        if (control.payOutcome !== 'paid') throw new Error(control.payOutcome)
      },
      wechatLogin: async () => {
        record('payment.wechatLogin')
        if (control.wechatOpenid === null) throw new Error('refused')
        return { openid: control.wechatOpenid }
      },
    },
    app: {
      getVersion: () => {
        record('app.getVersion')
        return control.version === null ? new Promise<string>(() => {}) : Promise.resolve(control.version)
      },
      install: async (filePath) => {
        record('app.install', filePath)
        if (control.installFails) throw new Error('install failed')
      },
      restart: () => {
        control.restarted++
        record('app.restart')
      },
      cacheSize: async () => {
        record('app.cacheSize')
        return control.cacheBytes
      },
      clearCache: async () => {
        record('app.clearCache')
        control.cacheBytes = 0
      },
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
  private stopCbs: Array<(f: string, take: string) => void> = []
  private errorCbs: Array<(e: RecorderError) => void> = []
  /** the running recording's options; null while none runs */
  running: RecordingOptions | null = null
  /** while set, a stopped recording's file waits in `held` until `handOver`, as a browser's comes later */
  handOverLater = false
  held: Array<{ file: string; take: string }> = []
  private seq = 0
  private limit: ReturnType<typeof setTimeout> | undefined
  constructor(private readonly log: Log) {}
  get recording() {
    return this.running !== null
  }
  start(options: RecordingOptions) {
    this.log('recorder.start', options)
    if (this.running) return this.report({ reason: 'failed', started: false, take: options.take })
    this.running = options
    // ends by itself at its maximum length, as the device's recorder does
    this.limit = setTimeout(() => this.finish(), options.maxDurationMs)
  }
  stop() {
    this.log('recorder.stop')
    this.finish()
  }
  /** the recorder ending by itself, e.g. at its maximum length */
  finish() {
    if (!this.running) return
    clearTimeout(this.limit)
    const { take } = this.running
    this.running = null
    const file = `fake://recording-${++this.seq}.aac`
    if (this.handOverLater) this.held.push({ file, take })
    else for (const cb of this.stopCbs) cb(file, take)
  }
  /** hands over the held file at `at` (the oldest by default) */
  handOver(at = 0) {
    const [held] = this.held.splice(at, 1)
    if (held) for (const cb of this.stopCbs) cb(held.file, held.take)
  }
  /** a refused microphone and the like, about the running recording unless `take` names another */
  fail(error: Omit<RecorderError, 'take'> & { take?: string }) {
    const take = error.take ?? this.running?.take ?? ''
    // a recording that never began is not running
    if (!error.started && take === this.running?.take) {
      clearTimeout(this.limit)
      this.running = null
    }
    this.report({ ...error, take })
  }
  private report(error: RecorderError) {
    for (const cb of this.errorCbs) cb(error)
  }
  onStop(cb: (filePath: string, take: string) => void) {
    this.log('recorder.onStop', cb)
    this.stopCbs.push(cb)
  }
  onError(cb: (error: RecorderError) => void) {
    this.log('recorder.onError', cb)
    this.errorCbs.push(cb)
  }
}

export class FakeOverlay implements OverlayView {
  private shown = false
  constructor(
    readonly options: OverlayOptions,
    private readonly log: Log,
  ) {}
  get id() {
    return this.options.id
  }
  show() {
    this.log('overlay.show')
    this.shown = true
  }
  hide() {
    this.log('overlay.hide')
    this.shown = false
  }
  isShown() {
    this.log('overlay.isShown')
    return this.shown
  }
  /** the worker's finger on the button; not a call of the client */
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
  /** the server sends an event as JSON */
  event(event: object) {
    this.receive(JSON.stringify(event))
  }
  /** the connection ends from the far side (a drop is 1006) */
  drop(code = 1006, reason = '') {
    this.closed = true
    for (const cb of this.handlers.close) cb(code, reason)
  }
  /** the frames the client sent, parsed */
  frames(): Array<{ c: string; a: string; data?: Record<string, unknown> }> {
    return this.sent.map((t) => JSON.parse(t))
  }
  error(e: unknown) {
    for (const cb of this.handlers.error) cb(e)
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

// The platform in a browser. What a page cannot do (install a package, pay, open system settings)
// is reported as a failure, never pretended.
import type {
  AppPackage,
  KeyValueStorage,
  OperatingSystem,
  PaymentService,
  PhotoQueue,
  Platform,
  RecordingKeeper,
  SystemInfo,
} from '../types'
import { version } from '../../../package.json'
import { deferred, deferredOverlay, deferredRecorder, deferredSocket, onDemand } from './deferred'
import { createFileRegistry } from './files'
import { createRequest, type LaunchedRequests } from './fetchRequest'
import { createLocation, type LaunchedLocation } from './location'
import { LAUNCH_BANNER_ID, LAUNCH_ROWS_ID } from './launchRows'
import type { RecordingJournal } from './recorder'

export { bindHistory } from './history'
export { afterLaunch } from './deferred'
export type { LaunchedLocation } from './location'

export interface BrowserGlobals {
  window: Window
  document: Document
  navigator: Navigator
  /** the business server's address, where the cashier and the WeChat sign-in page are */
  base: string
}

export function osFromUserAgent(ua: string, maxTouchPoints = 0): OperatingSystem {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS reports itself as a Mac with a touch screen
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'other'
}

/** The top safe-area inset: where a phone's status bar sits over the page. */
function statusBarHeight(doc: Document, win: Window): number {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  doc.body.appendChild(probe)
  const px = parseFloat(win.getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) && px > 0 ? px : 0
}

/** Sandboxed and some private pages throw on the mere read. */
function indexedDbOf(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB ?? undefined
  } catch {
    return undefined
  }
}

export function createStorage(win: Window): KeyValueStorage {
  const memory = new Map<string, string>()
  let local: Storage | null = null
  try {
    local = win.localStorage
    const probe = '__storage_probe__'
    local.setItem(probe, '1')
    local.removeItem(probe)
  } catch {
    // private modes and disabled storage: keep values for this run only
    local = null
  }
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key)!
      try {
        return local?.getItem(key) ?? ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      const text = String(value)
      try {
        if (!local) throw new Error('no storage')
        local.setItem(key, text)
        memory.delete(key)
      } catch {
        memory.set(key, text)
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        local?.removeItem(key)
      } catch {
        /* nothing stored there */
      }
    },
  }
}

export function createBrowserPlatform(globals: Partial<BrowserGlobals> = {}): Platform {
  const win = (globals.window ?? window) as Window & typeof globalThis
  const doc = globals.document ?? win.document
  const nav = globals.navigator ?? win.navigator
  const files = createFileRegistry(win.URL)
  const os = osFromUserAgent(nav.userAgent, nav.maxTouchPoints)

  const system: SystemInfo = {
    os,
    statusBarHeight: statusBarHeight(doc, win),
    get windowWidth() {
      return win.innerWidth
    },
    get windowHeight() {
      return win.innerHeight
    },
    takeOverLaunch(part) {
      const banner = () => doc.getElementById(LAUNCH_BANNER_ID)?.remove()
      if (part === 'banner') {
        banner()
        return -1
      }
      // A banner whose code never comes must not stay over the screen.
      win.setTimeout(banner, 3000)
      const drawn = doc.getElementById(LAUNCH_ROWS_ID)
      const tap = (win as { __launchTap?: unknown }).__launchTap
      if (!drawn) return -1
      drawn.remove()
      return typeof tap === 'number' ? tap : -1
    },
  }

  // What the first screen never calls comes after it (deferred.ts).
  const cache = deferred(() =>
    import('./cache').then((m) =>
      m.createCache({
        caches: win.caches as CacheStorage | undefined,
        indexedDB: indexedDbOf(win),
        storage: nav.storage,
      }),
    ),
  )
  const media = deferred(
    () => import('./media').then((m) => m.createMedia({ window: win, document: doc, files })),
    win,
  )
  const systemService = deferred(
    () => import('./system').then((m) => m.createSystemService({ window: win, document: doc, os })),
    win,
  )
  const sockets = deferred(() => import('./sockets').then((m) => m.createSockets(win.WebSocket)), win)
  const transfers = deferred(
    () =>
      import('./http').then((m) =>
        m.createTransfers({ fetch: win.fetch.bind(win), files, XMLHttpRequest: win.XMLHttpRequest }),
      ),
    win,
  )
  // in the system services' chunk: a chunk of its own would cost the entry its address
  const payment = deferred(
    () => import('./system').then((m) => m.createPayment({ window: win, document: doc, base: globals.base })),
    win,
  )
  const recorderCode = deferred(() => import('./recorder'), win)
  const keeper = deferred(() =>
    import('./keptRecordings').then((m) => m.createRecordingKeeper({ indexedDB: indexedDbOf(win), files })),
  )
  // The recorder writes a running recording away through the keeper; its calls keep their order.
  const journal = onDemand<RecordingJournal>(
    () => keeper().then((k) => k.journal),
    [],
    ['begin', 'append', 'finished', 'discard'],
  )
  const app: AppPackage = {
    getVersion: async () => version,
    install: async () => {
      throw new Error('当前环境不支持安装应用')
    },
    restart: () => win.location.reload(),
    cacheSize: () => cache().then((c) => c.size()),
    clearCache: () => cache().then((c) => c.clear()),
  }

  return {
    system,
    network: {
      get online() {
        return nav.onLine !== false
      },
      watch(cb) {
        const on = () => cb(true)
        const off = () => cb(false)
        win.addEventListener('online', on)
        win.addEventListener('offline', off)
        return () => {
          win.removeEventListener('online', on)
          win.removeEventListener('offline', off)
        }
      },
    },
    storage: createStorage(win),
    http: {
      request: createRequest({
        fetch: win.fetch.bind(win),
        launched: () => (win as { __launchRequests?: LaunchedRequests }).__launchRequests,
      }),
      ...onDemand(transfers, ['upload', 'download']),
    },
    sockets: { connect: (url, timeout) => deferredSocket(sockets, url, timeout) },
    location: createLocation(
      { navigator: nav, launched: (win as { __launchLocation?: LaunchedLocation }).__launchLocation },
      { warmUp: true },
    ),
    media: onDemand(media, ['chooseImages', 'compressImage'], ['previewImages', 'playSound']),
    createRecorder: () =>
      deferredRecorder(() =>
        recorderCode().then((m) =>
          m.createRecorder({ navigator: nav, MediaRecorder: win.MediaRecorder, files, journal }),
        ),
      ),
    keptRecordings: onDemand<RecordingKeeper>(keeper, ['keep', 'setUrl', 'list', 'remove', 'recover']),
    // in the kept recordings' chunk: a chunk of its own would cost the entry its address
    photoQueue: onDemand<PhotoQueue>(
      () => keeper().then((k) => k.photos),
      ['keep', 'setUrl', 'list', 'remove', 'clear'],
    ),
    // with the cache's code, whose clearing drops them
    keptAnswers: () => cache().then((c) => c.answers),
    createOverlay: (options) =>
      deferredOverlay(() => recorderCode().then((m) => m.createOverlay), doc, options),
    systemService: onDemand(systemService, ['openUrl', 'openMap', 'share'], ['dial', 'exit']),
    payment: onDemand<PaymentService>(payment, ['pay', 'wechatLogin']),
    app,
  }
}

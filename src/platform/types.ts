// The device services the client relies on. Screens reach them only through `usePlatform()`;
// the browser implementation and the test fake both satisfy these interfaces.

export type OperatingSystem = 'android' | 'ios' | 'other'

export interface SystemInfo {
  os: OperatingSystem
  /** status bar height in CSS pixels */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /**
   * Removes the rows the page's launch drew before the code came (app/launch.ts), once the entry screen
   * shows its own; the position among them of the row tapped meanwhile, -1 for none. With 'banner', removes
   * the first banner's picture it drew, once the screen's banner shows it.
   */
  takeOverLaunch(part?: 'banner'): number
}

export interface KeyValueStorage {
  /** the stored text, or '' when the key is absent */
  get(key: string): string
  set(key: string, value: string | number): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  timeout: number
}

export interface HttpUpload {
  url: string
  method: string
  headers: Record<string, string>
  /** a local file handle from the photo picker or the recorder */
  filePath: string
  name: string
  /** further form fields sent with the file */
  fields?: Record<string, string>
  timeout: number
  /** called as the bytes go out, with the share sent so far (0 to 1), where the client can tell */
  onProgress?: (sent: number) => void
}

/** Any answer that arrived, whatever its status; a promise that rejects means no answer at all. */
export interface HttpResponse {
  status: number
  text: string
}

export interface HttpDownload {
  status: number
  filePath: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: HttpUpload): Promise<HttpResponse>
  download(url: string, timeout: number): Promise<HttpDownload>
}

export interface SocketTask {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: (code: number, reason: string) => void): void
  onError(cb: (error: unknown) => void): void
}

export interface Sockets {
  connect(url: string, timeout: number): SocketTask
}

export type LocationAuthorization = 'notDetermined' | 'restricted' | 'denied' | 'granted'

export interface LocationState {
  /** Android: the GPS provider is on; iOS: location services are on */
  servicesEnabled: boolean
  authorization: LocationAuthorization
}

export interface Position {
  longitude: number
  latitude: number
}

export interface LocationService {
  state(): Promise<LocationState>
  /** rejects when no fix can be had */
  getPosition(): Promise<Position>
  /**
   * Android: the location-source settings; iOS: this client's page in the system settings. False where
   * the device cannot open them (a browser): the caller then tells the worker where the switch is.
   */
  openSettings(): boolean
}

export type ImageSource = 'album' | 'camera'

export interface CompressOptions {
  /** the largest file to hand back, in bytes */
  maxBytes: number
  /** the longest side to keep, in pixels */
  maxEdge: number
}

export interface MediaService {
  /** resolves with local file handles; an empty list when the worker cancels */
  chooseImages(options: { count: number; sources: ImageSource[] }): Promise<string[]>
  previewImages(urls: string[], current: number): void
  /**
   * A handle to the photo re-encoded as JPEG within the bounds, or the same handle when it already fits
   * (or cannot be decoded here: the server judges it then).
   */
  compressImage(filePath: string, options: CompressOptions): Promise<string>
  playSound(src: string): void
}

export interface RecordingOptions {
  maxDurationMs: number
  /** the bit rate asked of the encoder; a browser keeps near it, a phone's recorder may round it */
  bitsPerSecond: number
  /**
   * The caller's name for this recording, handed back with its file and its errors: a file may come after
   * the next recording has begun, and two files need not come in the order they were made.
   */
  take: string
  /** the order a recording cut short by the end of the client is kept for (`RecordingKeeper.recover`) */
  orderId: string
}

export interface AudioRecorder {
  /** one recording at a time: a start while one runs is refused through `onError` */
  start(options: RecordingOptions): void
  /** ends the running recording; one that has ended already is left alone */
  stop(): void
  /** the file handle of the finished recording, whether stopped or ended at its maximum */
  onStop(cb: (filePath: string, take: string) => void): void
  onError(cb: (error: RecorderError) => void): void
}

export interface RecorderError {
  /** `unsupported`: no recorder or no microphone here; `denied`: the worker refused the microphone */
  reason: 'unsupported' | 'denied' | 'failed'
  /** the recording had begun: what was recorded still comes to `onStop` */
  started: boolean
  /** the recording it is about (`RecordingOptions.take`) */
  take: string
  cause?: unknown
}

/** A finished recording the device keeps until it is saved to its order. */
export interface KeptRecording {
  readonly key: string
  readonly orderId: string
  /** a file handle to upload it from */
  readonly filePath: string
  /** when it was kept, in ms since the epoch */
  readonly keptAt: number
  /** its address once uploaded, '' before: a later try only has to attach it */
  readonly url: string
}

/** Recordings that wait for their upload, kept apart from the cache so clearing it never loses them. */
export interface RecordingKeeper {
  /** resolves with the key it is kept under */
  keep(recording: { orderId: string; filePath: string }): Promise<string>
  setUrl(key: string, url: string): Promise<void>
  list(orderId: string): Promise<KeptRecording[]>
  remove(key: string): Promise<void>
  /**
   * Keeps what the recorder had written away of recordings an earlier run was making when it ended (a
   * reload, a crash, the system closing the client) as finished ones of their order, and hands them over.
   */
  recover(): Promise<KeptRecording[]>
}

/** An evidence photo picked on a screen, kept on the device until that screen has sent it. */
export interface QueuedPhoto {
  readonly key: string
  /** the screen and order it was picked for ("sign-9"): what a reload of that screen finds again */
  readonly scope: string
  /** a file handle to upload it from: the picked photo itself */
  readonly filePath: string
  /** when it was picked, in ms since the epoch */
  readonly queuedAt: number
  /** its address once uploaded, '' before */
  readonly url: string
}

/** Picked evidence photos, kept apart from the cache so that a reload, a crash or a clearing loses none. */
export interface PhotoQueue {
  /** resolves with the key it is kept under */
  keep(photo: { scope: string; filePath: string }): Promise<string>
  setUrl(key: string, url: string): Promise<void>
  /** the scope's photos, in the order they were picked */
  list(scope: string): Promise<QueuedPhoto[]>
  remove(key: string): Promise<void>
  /** forgets the scope's photos, or every photo when no scope is given */
  clear(scope?: string): Promise<void>
}

/** A server's answer kept on the device, to be shown while the server cannot be reached. */
export interface KeptAnswer {
  readonly key: string
  /** whose it is: answers of another owner are never handed to this one */
  readonly owner: string
  /** when it was kept, in ms since the epoch */
  readonly keptAt: number
  /** the answer's data, as it can be copied into storage */
  readonly value: unknown
}

/** Answers kept apart from the recordings: clearing the cache drops them. */
export interface AnswerKeeper {
  /** the answer kept under `key`, or null */
  read(key: string): Promise<KeptAnswer | null>
  /** keeps the answer in place of the one under its key */
  keep(answer: KeptAnswer): Promise<void>
  /** every kept answer without its value, to choose what to drop */
  list(): Promise<Array<Omit<KeptAnswer, 'value'>>>
  remove(keys: string[]): Promise<void>
}

export interface OverlayView {
  readonly id: string
  show(): void
  hide(): void
  isShown(): boolean
}

export interface OverlayOptions {
  id: string
  top: number
  right: number
  width: number
  height: number
  image: string
  onTap: () => void
}

export interface SystemService {
  dial(number: string): void
  /** false when nothing on the phone can open the link */
  openUrl(url: string): Promise<boolean>
  /** the system's map app with a route from where the phone is to the destination; false when none opens */
  openMap(destination: { latitude: number; longitude: number; name: string }): Promise<boolean>
  /** where a browser has no share service, a link is offered for copying, and a copy counts as shared */
  share(content: {
    title?: string
    text?: string
    url?: string
    imageUrl?: string
    scene?: 'session' | 'timeline'
  }): Promise<void>
  /** leaves the client (the back key on a root screen) */
  exit(): void
}

export interface PaymentService {
  /**
   * Hands the provider's order information over unchanged; resolves once paid, rejects when the payment
   * was cancelled or failed, or where the provider is not available.
   */
  pay(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<void>
  /** sign-in with a WeChat account (provider "weixin"): its open id, or a rejection when refused */
  wechatLogin(): Promise<{ openid: string }>
}

export interface AppPackage {
  getVersion(): Promise<string>
  install(filePath: string): Promise<void>
  restart(): void
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

/** Whether the device has a network at all: no network is known at once, a network that answers nothing is not. */
export interface NetworkStatus {
  readonly online: boolean
  /** called with each change; returns the stop */
  watch(cb: (online: boolean) => void): () => void
}

export interface Platform {
  system: SystemInfo
  network: NetworkStatus
  storage: KeyValueStorage
  http: Http
  sockets: Sockets
  location: LocationService
  media: MediaService
  createRecorder(): AudioRecorder
  keptRecordings: RecordingKeeper
  photoQueue: PhotoQueue
  /** the keeper of answers, once its code has come (the first screen never needs it) */
  keptAnswers(): Promise<AnswerKeeper>
  createOverlay(options: OverlayOptions): OverlayView
  systemService: SystemService
  payment: PaymentService
  app: AppPackage
}

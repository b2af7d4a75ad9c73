// The photos a screen collects as the worker's evidence: picked, shrunk on the phone, uploaded one by
// one with their progress. A failed upload stays as a tile to retry or remove, never vanishes; the
// addresses handed on follow the order in which the uploads finished.
// Evidence of an order (the door sign-in's, the completion's) is queued on the device from the moment
// it is picked: it waits there without a signal, uploads by itself when the signal returns, retries a
// failed upload by itself, and comes back on its tiles when the screen is opened again after a reload.
import { computed, reactive, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import { usePlatform, type ImageSource } from '@/platform'
import { onGone } from '@/platform/page'
import { $api, uploadedUrl } from '@/core/api'
import { $com } from '@/core/com'
import { PHOTO_BOUNDS } from '@/core/photoBounds'
import { obj, sameCode, text } from '@/core/value'

/** `waiting`: queued until the signal returns */
export type PhotoState = 'waiting' | 'compressing' | 'uploading' | 'failed' | 'done'

export interface PhotoTile {
  readonly key: number
  /** the device's handle of the picked photo, shown until the upload answers */
  readonly local: string
  state: PhotoState
  /** share of the upload sent, 0 to 1 */
  progress: number
  /** the stored photo's address once uploaded */
  url: string
  /** place in the order of finished uploads; 0 until finished */
  finished: number
}

export { PHOTO_BOUNDS }

/** The first retry of an upload that got no answer, doubled at each further failure up to the longest. */
export const RETRY_FIRST_MS = 2000
export const RETRY_LONGEST_MS = 60_000

export interface PhotoUploadOptions {
  /** photos per pick; a getter where the room left changes (a list of at most three) */
  count?: MaybeRefOrGetter<number>
  sources?: ImageSource[]
  /**
   * The name the photos are queued under on the device until `forget` (the screen and its order,
   * "sign-9"); '' while it is not known yet. Queued photos wait for the signal and retry by themselves.
   */
  queue?: MaybeRefOrGetter<string>
}

export function usePhotoUploads({
  count = 9,
  sources = ['album', 'camera'],
  queue,
}: PhotoUploadOptions = {}) {
  const platform = usePlatform()
  const all = shallowRef<PhotoTile[]>([])
  let keys = 0
  let finishes = 0
  // One photo decoded at a time: nine 12-megapixel bitmaps at once would exhaust a phone's memory.
  let compressing: Promise<unknown> = Promise.resolve()
  /** each queued tile's key on the device, once kept ('' when the device could not keep it) */
  const queued = new WeakMap<PhotoTile, Promise<string>>()
  /** failures waiting for their next try, and how many tries each has failed */
  const retries = new Map<PhotoTile, ReturnType<typeof setTimeout>>()
  const failures = new WeakMap<PhotoTile, number>()
  const evidence = queue !== undefined

  const done = computed(() =>
    all.value.filter((t) => t.state === 'done').sort((a, b) => a.finished - b.finished),
  )
  /** Uploaded photos first, in the order they finished (the order they are sent in), then the rest. */
  const tiles = computed(() => [...done.value, ...all.value.filter((t) => t.state !== 'done')])
  const urls = computed(() => done.value.map((t) => t.url))
  /** photos not uploaded yet and not failed: on their way, or waiting for the signal */
  const uploading = computed(() => all.value.filter((t) => t.state !== 'done' && t.state !== 'failed').length)
  const waiting = computed(() => all.value.filter((t) => t.state === 'waiting').length)
  const failed = computed(() => all.value.filter((t) => t.state === 'failed').length)

  function isLive(tile: PhotoTile) {
    return all.value.includes(tile)
  }

  function refused(answer: string) {
    const envelope = (() => {
      try {
        return obj(JSON.parse(answer))
      } catch {
        return {}
      }
    })()
    // The request layer shows refusals of JSON requests; an upload's answer is read here.
    if (sameCode(envelope.code, 0) && text(envelope.msg)) $com.msg(text(envelope.msg))
  }

  function stopRetry(tile: PhotoTile) {
    clearTimeout(retries.get(tile))
    retries.delete(tile)
  }

  /** No answer: tried again by itself, later at each failure; a refusal is left to the worker. */
  function retryLater(tile: PhotoTile) {
    const failedTries = (failures.get(tile) ?? 0) + 1
    failures.set(tile, failedTries)
    const wait = Math.min(RETRY_FIRST_MS * 2 ** (failedTries - 1), RETRY_LONGEST_MS)
    retries.set(
      tile,
      setTimeout(() => {
        retries.delete(tile)
        if (isLive(tile) && tile.state === 'failed') send(tile)
      }, wait),
    )
  }

  function stored(tile: PhotoTile, url: string) {
    tile.url = url
    tile.progress = 1
    tile.finished = ++finishes
    tile.state = 'done'
    failures.delete(tile)
    void queued.get(tile)?.then((key) => {
      if (key) void platform.photoQueue.setUrl(key, url).catch(() => {})
    })
  }

  function send(tile: PhotoTile) {
    stopRetry(tile)
    tile.progress = 0
    if (evidence && !platform.network.online) {
      tile.state = 'waiting'
      return
    }
    tile.state = 'compressing'
    const shrunk = compressing.then(() => platform.media.compressImage(tile.local, PHOTO_BOUNDS))
    compressing = shrunk.catch(() => {})
    shrunk
      .then((filePath) => {
        if (!isLive(tile)) return ''
        tile.state = 'uploading'
        return $api.uploadpic({ filePath, name: 'file', onProgress: (sent) => (tile.progress = sent) })
      })
      .then(
        (answer) => {
          if (!isLive(tile)) return
          const url = uploadedUrl(answer)
          if (url) return stored(tile, url)
          tile.state = 'failed'
          refused(answer)
        },
        // no answer: the request layer has said so; the tile shows it and offers a retry
        () => {
          if (!isLive(tile)) return
          // The signal went mid-upload: the photo waits for it like one picked offline.
          if (evidence && !platform.network.online) {
            tile.state = 'waiting'
            tile.progress = 0
            return
          }
          tile.state = 'failed'
          if (evidence) retryLater(tile)
        },
      )
  }

  function newTile(local: string, url = ''): PhotoTile {
    return reactive<PhotoTile>({
      key: ++keys,
      local,
      state: url ? 'done' : 'waiting',
      progress: url ? 1 : 0,
      url,
      finished: url ? ++finishes : 0,
    })
  }

  function add(local: string) {
    const tile = newTile(local)
    all.value = [...all.value, tile]
    const scope = toValue(queue)
    // Kept alongside the upload, not after it: a page that ends meanwhile must not lose the photo.
    if (scope)
      queued.set(
        tile,
        platform.photoQueue.keep({ scope, filePath: local }).catch(() => ''),
      )
    send(tile)
  }

  /** Photos stored earlier (a kept draft), as finished uploads in the order given. */
  function restore(stored: readonly string[]) {
    all.value = [...all.value, ...stored.map((url) => newTile(url, url))]
  }

  /**
   * Brings back what the device keeps under the queue's name: uploaded photos as finished (once, beside
   * those `restore` brought back), the others to upload again.
   */
  async function restoreQueued() {
    const scope = toValue(queue)
    if (!scope) return
    const kept = await platform.photoQueue.list(scope).catch(() => [])
    const added: PhotoTile[] = []
    for (const photo of kept) {
      const shown = photo.url ? all.value.find((t) => t.url === photo.url) : undefined
      const tile = shown ?? newTile(photo.filePath, photo.url)
      queued.set(tile, Promise.resolve(photo.key))
      if (!shown) added.push(tile)
    }
    all.value = [...all.value, ...added]
    for (const tile of added) if (tile.state !== 'done') send(tile)
  }

  /** The photos have been sent with what they prove: the device keeps them no longer. */
  function forget() {
    const scope = toValue(queue)
    if (scope) void platform.photoQueue.clear(scope).catch(() => {})
  }

  function pick() {
    return platform.media
      .chooseImages({ count: toValue(count), sources })
      .then((picked) => picked.forEach(add))
  }

  /** A tap tries again at once, also before an automatic retry is due. */
  function retry(tile: PhotoTile) {
    if (tile.state === 'failed' && isLive(tile)) send(tile)
  }

  function remove(tile: PhotoTile) {
    all.value = all.value.filter((t) => t !== tile)
    stopRetry(tile)
    void queued.get(tile)?.then((key) => {
      if (key) void platform.photoQueue.remove(key).catch(() => {})
    })
  }

  /** The viewer over every uploaded photo, at this one. */
  function preview(tile: PhotoTile) {
    const at = done.value.indexOf(tile)
    if (at >= 0) platform.media.previewImages(urls.value, at)
  }

  if (evidence) {
    // The signal is back: what waited for it goes now, and a failure due for a retry need not wait.
    const stop = platform.network.watch((online) => {
      if (!online) return
      for (const tile of all.value)
        if (tile.state === 'waiting' || (tile.state === 'failed' && retries.has(tile))) send(tile)
    })
    onGone(() => {
      stop()
      for (const tile of [...retries.keys()]) stopRetry(tile)
    })
  }

  return {
    tiles,
    urls,
    uploading,
    waiting,
    failed,
    pick,
    retry,
    remove,
    preview,
    restore,
    restoreQueued,
    forget,
  }
}

export type PhotoUploads = ReturnType<typeof usePhotoUploads>

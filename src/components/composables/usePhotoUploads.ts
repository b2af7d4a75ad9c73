// The photos a screen collects as the worker's evidence: picked, shrunk on the phone, uploaded one by
// one with their progress. A failed upload stays as a tile to retry or remove, never vanishes; the
// addresses handed on follow the order in which the uploads finished.
import { computed, reactive, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import { usePlatform, type ImageSource } from '@/platform'
import { $api, uploadedUrl } from '@/core/api'
import { $com } from '@/core/com'
import { PHOTO_BOUNDS } from '@/core/photoBounds'
import { obj, sameCode, text } from '@/core/value'

export type PhotoState = 'compressing' | 'uploading' | 'failed' | 'done'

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

export interface PhotoUploadOptions {
  /** photos per pick; a getter where the room left changes (a list of at most three) */
  count?: MaybeRefOrGetter<number>
  sources?: ImageSource[]
}

export function usePhotoUploads({ count = 9, sources = ['album', 'camera'] }: PhotoUploadOptions = {}) {
  const platform = usePlatform()
  const all = shallowRef<PhotoTile[]>([])
  let keys = 0
  let finishes = 0
  // One photo decoded at a time: nine 12-megapixel bitmaps at once would exhaust a phone's memory.
  let compressing: Promise<unknown> = Promise.resolve()

  const done = computed(() =>
    all.value.filter((t) => t.state === 'done').sort((a, b) => a.finished - b.finished),
  )
  /** Uploaded photos first, in the order they finished (the order they are sent in), then the rest. */
  const tiles = computed(() => [...done.value, ...all.value.filter((t) => t.state !== 'done')])
  const urls = computed(() => done.value.map((t) => t.url))
  const uploading = computed(
    () => all.value.filter((t) => t.state === 'compressing' || t.state === 'uploading').length,
  )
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

  function send(tile: PhotoTile) {
    tile.state = 'compressing'
    tile.progress = 0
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
          if (!url) {
            tile.state = 'failed'
            refused(answer)
            return
          }
          tile.url = url
          tile.progress = 1
          tile.finished = ++finishes
          tile.state = 'done'
        },
        // no answer: the request layer has said so; the tile shows it and offers a retry
        () => {
          if (isLive(tile)) tile.state = 'failed'
        },
      )
  }

  function add(local: string) {
    const tile = reactive<PhotoTile>({
      key: ++keys,
      local,
      state: 'compressing',
      progress: 0,
      url: '',
      finished: 0,
    })
    all.value = [...all.value, tile]
    send(tile)
  }

  /** Photos stored earlier (a kept draft), as finished uploads in the order given. */
  function restore(stored: readonly string[]) {
    const restored = stored.map((url) =>
      reactive<PhotoTile>({ key: ++keys, local: url, state: 'done', progress: 1, url, finished: ++finishes }),
    )
    all.value = [...all.value, ...restored]
  }

  function pick() {
    return platform.media
      .chooseImages({ count: toValue(count), sources })
      .then((picked) => picked.forEach(add))
  }

  function retry(tile: PhotoTile) {
    if (tile.state === 'failed' && isLive(tile)) send(tile)
  }

  function remove(tile: PhotoTile) {
    all.value = all.value.filter((t) => t !== tile)
  }

  /** The viewer over every uploaded photo, at this one. */
  function preview(tile: PhotoTile) {
    const at = done.value.indexOf(tile)
    if (at >= 0) platform.media.previewImages(urls.value, at)
  }

  return { tiles, urls, uploading, failed, pick, retry, remove, preview, restore }
}

export type PhotoUploads = ReturnType<typeof usePhotoUploads>

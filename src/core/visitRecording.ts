// The visit recording from its start to its place on the order. The recorder hands its file over when
// it stops, also by itself at its maximum length while the worker is on another screen, so the saving
// is the client's, installed once beside the recording store, not a handler of one sign-in screen.
// A recording is evidence in a dispute: it is kept on the device until `saveSound` has attached it,
// and a failed try leaves it waiting where the worker can see it and try again. A recording cut short by
// the end of an earlier run (a reload, a crash) is taken up at start and waits like a failed one.
// Without a signal a recording waits for it and goes when it returns; an upload or save that got no
// answer is tried again by itself, later at each failure. A refusal waits for the worker's retry.
import { reactive } from 'vue'
import { MAX_RECORDING_MS, VOICE_BITS_PER_SECOND } from '../../contract/recording'
import { usePlatform, type AudioRecorder, type KeptRecording, type RecorderError } from '@/platform'
import { $api, uploadedUrl } from './api'
import { $com } from './com'
import { withEnd } from './ended'
import type { RecordStore } from './record'
import { obj, sameCode, text } from './value'

/** `saving`: on its way up; `waiting`: for the signal, or the last try failed and the worker may try again */
export type WaitingState = 'saving' | 'waiting'

export interface WaitingRecording {
  /** the device's key; '' when the device could not keep it (then it lasts for this run only) */
  key: string
  orderId: string
  filePath: string
  keptAt: number
  url: string
  state: WaitingState
}

/** The first automatic retry of a recording's upload or save that got no answer; doubled up to the longest. */
export const RETRY_FIRST_MS = 2000
export const RETRY_LONGEST_MS = 60_000

const START_FAILED: Record<RecorderError['reason'], string> = {
  unsupported: '当前设备不支持录音',
  denied: '未获得麦克风权限，无法录音',
  failed: '录音失败，请重试',
}

/** A recording begun and not yet handed over as a file. */
interface Take {
  /** its name at the recorder, which hands it back with the file or an error */
  id: string
  orderId: string
  /** the recorder broke off: its file comes, but not for the limit */
  broke: boolean
}

export function createVisitRecording(store: RecordStore, recorder: AudioRecorder) {
  const platform = usePlatform()
  const waiting = reactive<WaitingRecording[]>([])
  let running: Take | null = null
  /**
   * Every recording whose file has not come, by its name: a file may come after the next recording has
   * begun, and need not come in the order they were made, so each is told by its name, not its turn.
   */
  const takes = new Map<string, Take>()
  let seq = 0
  /** automatic retries still to come, and the tries each recording has failed */
  const retries = new Map<WaitingRecording, ReturnType<typeof setTimeout>>()
  const failures = new WeakMap<WaitingRecording, number>()
  /** refused by the server: tried again only at the worker's tap */
  const refused = new WeakSet<WaitingRecording>()

  function resetStore() {
    store.commit.toggleRecord(false)
    store.commit.closeTime()
    store.commit.setId('')
    store.commit.setIndex('')
  }

  /** Starts recording for the order; the store names it (`currentId`) until the recording ends. */
  function start(orderId: string, index: string) {
    if (store.state.startRecord) return
    const take: Take = { id: `take-${++seq}`, orderId: String(orderId), broke: false }
    // known before the recorder starts: it may refuse at once
    running = take
    takes.set(take.id, take)
    recorder.start({
      maxDurationMs: MAX_RECORDING_MS,
      bitsPerSecond: VOICE_BITS_PER_SECOND,
      take: take.id,
      orderId: take.orderId,
    })
    if (running !== take) return
    store.commit.toggleRecord(true)
    store.commit.startTime()
    store.commit.setId(orderId)
    store.commit.setIndex(index)
  }

  /** Ends the running recording; its file goes to the order it was started for, whoever ends it. */
  function end() {
    running = null
    recorder.stop()
    resetStore()
  }

  recorder.onStop((filePath, id) => {
    const take = takes.get(id)
    if (!take) return
    takes.delete(id)
    if (take === running) {
      // At its limit the store stays in its recording state until the worker closes the recording.
      if (!take.broke) $com.msg('录音已达100分钟，已自动结束并上传')
    }
    void keep(take.orderId, filePath)
  })

  recorder.onError((error) => {
    const take = takes.get(error.take)
    if (!take) return
    if (error.started) {
      take.broke = true
      return $com.msg('录音中断，已录部分将上传')
    }
    // It never began, or ended with nothing recorded: no file follows.
    takes.delete(error.take)
    if (take === running) {
      running = null
      resetStore()
      store.state.recordIcon?.hide()
    }
    $com.msg(START_FAILED[error.reason])
  })

  async function keep(orderId: string, filePath: string) {
    const item = reactive<WaitingRecording>({
      key: '',
      orderId,
      filePath,
      keptAt: Date.now(),
      url: '',
      state: 'saving',
    })
    waiting.push(item)
    // Kept before the upload: closing the client halfway through must not lose it.
    item.key = await platform.keptRecordings.keep({ orderId, filePath }).catch(() => '')
    send(item)
  }

  function send(item: WaitingRecording) {
    stopRetry(item)
    refused.delete(item)
    if (!platform.network.online) {
      item.state = 'waiting'
      return
    }
    item.state = 'saving'
    const uploaded = item.url
      ? Promise.resolve(item.url)
      : $api.uploadpic({ filePath: item.filePath, name: 'file' }).then((answer) => {
          const url = uploadedUrl(answer)
          if (!url) showRefusal(answer)
          return url
        })
    uploaded.then(
      (url) => {
        if (!url) return failed(item, true)
        item.url = url
        if (item.key) platform.keptRecordings.setUrl(item.key, url).catch(() => {})
        let saved = false
        let unanswered = false
        const { result, ended } = withEnd(() => $api.saveSound({ id: item.orderId, file: url }))
        result.then(
          () => {
            saved = true
            done(item)
          },
          () => (unanswered = true),
        )
        ended.then(() => {
          if (!saved) failed(item, !unanswered)
        })
      },
      () => failed(item, false),
    )
  }

  function stopRetry(item: WaitingRecording) {
    clearTimeout(retries.get(item))
    retries.delete(item)
  }

  /** The next automatic try: 2 s after the first failure, doubled at each further one up to a minute. */
  function retryLater(item: WaitingRecording) {
    const tries = failures.get(item) ?? 1
    const wait = Math.min(RETRY_FIRST_MS * 2 ** (tries - 1), RETRY_LONGEST_MS)
    retries.set(
      item,
      setTimeout(() => {
        retries.delete(item)
        if (waiting.includes(item) && item.state === 'waiting') send(item)
      }, wait),
    )
  }

  function done(item: WaitingRecording) {
    stopRetry(item)
    const at = waiting.indexOf(item)
    if (at >= 0) waiting.splice(at, 1)
    if (item.key) platform.keptRecordings.remove(item.key).catch(() => {})
  }

  function failed(item: WaitingRecording, byRefusal: boolean) {
    item.state = 'waiting'
    // The signal went on the way: the recording goes when it returns, and there is nothing to retry yet.
    if (!byRefusal && !platform.network.online) return
    if (byRefusal) refused.add(item)
    const tries = (failures.get(item) ?? 0) + 1
    failures.set(item, tries)
    if (!byRefusal) retryLater(item)
    // Said once per recording, not at every automatic try.
    if (tries > 1) return
    const said = item.key
      ? '录音上传失败，已保存在手机上，请在订单详情或签到页重新上传'
      : '录音上传失败，请在订单详情或签到页重新上传'
    // after the request layer's own toast, which says why
    setTimeout(() => $com.msg(said, 2500), 1500)
  }

  /** One kept by an earlier run goes by itself like a failed one: soon, or with the signal. */
  function taken(entry: KeptRecording) {
    const item = reactive<WaitingRecording>({ ...entry, state: 'waiting' })
    waiting.push(item)
    if (platform.network.online) retryLater(item)
  }

  // The signal is back: what waited for it goes now, and a retry still to come need not wait.
  platform.network.watch((online) => {
    if (!online) return
    for (const item of [...waiting]) if (item.state === 'waiting' && !refused.has(item)) send(item)
  })

  /** Fetches what the device keeps for the order, for the worker to see and send again. */
  async function load(orderId: string) {
    const kept = await platform.keptRecordings.list(orderId).catch(() => [])
    for (const entry of kept) if (!waiting.some((w) => w.key === entry.key)) taken(entry)
  }

  function retry(item: Readonly<WaitingRecording>) {
    const live = waiting.find((w) => w === item)
    if (live?.state === 'waiting') send(live)
  }

  /** What an earlier run was recording when it ended, kept now and offered on its order. */
  async function recover() {
    const recovered = await platform.keptRecordings.recover().catch(() => [])
    for (const entry of recovered) if (!waiting.some((w) => w.key === entry.key)) taken(entry)
    if (recovered.length) $com.msg('上次的录音未正常结束，已保存在手机上，请在订单详情或签到页上传', 2500)
  }
  void recover()

  /** what waits for its save, for the screens to show; changed only here */
  const shown: readonly Readonly<WaitingRecording>[] = waiting
  return { start, end, load, retry, waiting: shown }
}

/** An upload's answer is read here, not by the request layer: show a refusal's message. */
function showRefusal(answer: string) {
  let envelope: Record<string, unknown> = {}
  try {
    envelope = obj(JSON.parse(answer))
  } catch {
    // not JSON: nothing to say beyond the failed upload
  }
  if (sameCode(envelope.code, 0)) $com.msg(text(envelope.msg))
}

export type VisitRecording = ReturnType<typeof createVisitRecording>

let current: VisitRecording | undefined

/** Called once at start-up, after the recording store has its recorder. */
export function installVisitRecording(store: RecordStore): VisitRecording {
  const recorder = store.state.recorderManager
  if (!recorder) throw new Error('the recorder is not created')
  current = createVisitRecording(store, recorder)
  return current
}

export function useVisitRecording(): VisitRecording {
  if (!current) throw new Error('visit recording not installed')
  return current
}

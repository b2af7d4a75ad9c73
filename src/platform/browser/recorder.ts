// The audio recorder over MediaRecorder. One recording at a time; it ends by itself at its maximum.
// It records at the bit rate it is asked for (without one a browser records voice as music, and a long
// visit outgrows any upload), and hands over what it has every second to be written away
// (`RecordingJournal`): a reload or a crash then loses a second, not the visit.
import type { AudioRecorder, RecorderError, RecordingOptions } from '../types'
import type { FileRegistry } from './files'

/** how much the recorder gathers before it hands it over */
export const CHUNK_MS = 1000
/** preferred formats, best first; a browser without any of them records in its own */
const VOICE_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4']

/** Where the chunks of a running recording are written as they come, to outlive the page. */
export interface RecordingJournal {
  begin(key: string, orderId: string, type: string): void
  append(key: string, chunk: Blob): void
  /** the recording's file is made: keeping that file takes the place of what was written */
  finished(key: string, filePath: string): void
  /** nothing was recorded: no file follows */
  discard(key: string): void
}

class NoRecorder extends Error {
  constructor(message?: string) {
    super(message)
    this.name = 'NoRecorder'
  }
}

export interface RecorderDeps {
  navigator: Navigator
  MediaRecorder: typeof MediaRecorder | undefined
  files: FileRegistry
  journal?: RecordingJournal
}

/** One recording, from the start asked for to its file. */
interface Run {
  options: RecordingOptions
  rec: MediaRecorder | null
  /** stop() came while the microphone was still being granted */
  stopAsked: boolean
}

export function createRecorder({
  navigator: nav,
  MediaRecorder: Recorder,
  files,
  journal,
}: RecorderDeps): AudioRecorder {
  const stopCbs: Array<(file: string, take: string) => void> = []
  const errorCbs: Array<(e: RecorderError) => void> = []
  /** the recording a stop() ends; the next may begin while an ended one still hands over its file */
  let live: Run | null = null

  const fail = (e: RecorderError) => {
    for (const cb of errorCbs) cb(e)
  }

  async function begin(run: Run) {
    if (!Recorder || !nav.mediaDevices?.getUserMedia) throw new NoRecorder()
    const stream = await nav.mediaDevices.getUserMedia({ audio: true })
    try {
      record(run, new Recorder(stream, voiceOptions(Recorder, run.options)), stream)
    } catch (error) {
      // A recorder that cannot start must not keep the microphone.
      for (const track of stream.getTracks()) track.stop()
      throw error
    }
  }

  function record(run: Run, rec: MediaRecorder, stream: MediaStream) {
    const { take, orderId, maxDurationMs } = run.options
    const key = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`
    const chunks: Blob[] = []
    rec.ondataavailable = (e) => {
      if (!e.data.size) return
      chunks.push(e.data)
      journal?.append(key, e.data)
    }
    rec.onstop = () => {
      clearTimeout(limit)
      for (const track of stream.getTracks()) track.stop()
      if (live === run) live = null
      // Stopped before anything was recorded: no file follows, which the error handlers hear.
      if (!chunks.length) {
        journal?.discard(key)
        return fail({ reason: 'failed', started: false, take })
      }
      const handle = files.add(new Blob(chunks, { type: rec.mimeType || 'audio/webm' }))
      journal?.finished(key, handle)
      for (const cb of stopCbs) cb(handle, take)
    }
    // The browser stops the recorder after an error and hands over what it has, through onstop.
    rec.onerror = (e) => fail({ reason: 'failed', started: true, take, cause: e })
    run.rec = rec
    rec.start(CHUNK_MS)
    journal?.begin(key, orderId, rec.mimeType || 'audio/webm')
    // read by onstop, which cannot come before start
    const limit = setTimeout(() => rec.state !== 'inactive' && rec.stop(), maxDurationMs)
    if (run.stopAsked) rec.stop()
  }

  return {
    start(options) {
      if (live) return fail({ reason: 'failed', started: false, take: options.take })
      const run: Run = { options, rec: null, stopAsked: false }
      live = run
      begin(run).catch((cause: unknown) => {
        if (live === run) live = null
        fail({ reason: startFailure(cause), started: false, take: options.take, cause })
      })
    },
    stop() {
      const run = live
      live = null
      if (!run) return
      if (!run.rec) run.stopAsked = true
      else if (run.rec.state !== 'inactive') run.rec.stop()
    },
    onStop: (cb) => void stopCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
  }
}

/** The bit rate asked for, and a format that keeps it where the browser lets us choose. */
function voiceOptions(Recorder: typeof MediaRecorder, options: RecordingOptions): MediaRecorderOptions {
  const mimeType = VOICE_TYPES.find((type) => Recorder.isTypeSupported?.(type))
  return { audioBitsPerSecond: options.bitsPerSecond, ...(mimeType ? { mimeType } : {}) }
}

/** Why a recording could not begin, by the error of getUserMedia or of the recorder. */
function startFailure(cause: unknown): RecorderError['reason'] {
  const name = (cause as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  // no microphone on this device, or none that can be opened
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError')
    return 'unsupported'
  if (cause instanceof NoRecorder) return 'unsupported'
  return 'failed'
}

// The floating record button comes with the recorder's code: the first screen shows neither.
export { createOverlay } from './overlay'

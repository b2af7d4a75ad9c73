// The audio recorder over MediaRecorder. One recording at a time; it ends by itself at its maximum.
import type { AudioRecorder, RecorderError } from '../types'
import type { FileRegistry } from './files'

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
}

export function createRecorder({
  navigator: nav,
  MediaRecorder: Recorder,
  files,
}: RecorderDeps): AudioRecorder {
  const stopCbs: Array<(file: string) => void> = []
  const errorCbs: Array<(e: RecorderError) => void> = []
  let recorder: MediaRecorder | null = null
  let starting = false
  let stopAsked = false

  const fail = (e: RecorderError) => {
    for (const cb of errorCbs) cb(e)
  }

  async function begin(maxDurationMs: number) {
    if (!Recorder || !nav.mediaDevices?.getUserMedia) throw new NoRecorder()
    const stream = await nav.mediaDevices.getUserMedia({ audio: true })
    try {
      record(new Recorder(stream), stream, maxDurationMs)
    } catch (error) {
      // A recorder that cannot start must not keep the microphone, nor block the next start.
      recorder = null
      for (const track of stream.getTracks()) track.stop()
      throw error
    }
  }

  function record(rec: MediaRecorder, stream: MediaStream, maxDurationMs: number) {
    const chunks: Blob[] = []
    rec.ondataavailable = (e) => {
      if (e.data.size) chunks.push(e.data)
    }
    rec.onstop = () => {
      clearTimeout(limit)
      for (const track of stream.getTracks()) track.stop()
      if (recorder === rec) recorder = null
      // Stopped before anything was recorded: no file follows, which the error handlers hear.
      if (!chunks.length) return fail({ reason: 'failed', started: false })
      const blob = new Blob(chunks, { type: rec.mimeType || 'audio/webm' })
      const handle = files.add(blob)
      for (const cb of stopCbs) cb(handle)
    }
    // The browser stops the recorder after an error and hands over what it has, through onstop.
    rec.onerror = (e) => fail({ reason: 'failed', started: true, cause: e })
    recorder = rec
    rec.start()
    // read by onstop, which cannot come before start
    const limit = setTimeout(() => rec.state !== 'inactive' && rec.stop(), maxDurationMs)
    // stop() asked while the microphone was still being granted
    if (stopAsked) end()
  }

  function end() {
    const rec = recorder
    // The next recording may begin while this one still hands over its file.
    recorder = null
    if (rec && rec.state !== 'inactive') rec.stop()
  }

  return {
    start({ maxDurationMs }) {
      if (recorder || starting) return
      starting = true
      stopAsked = false
      begin(maxDurationMs)
        .catch((cause: unknown) => fail({ reason: startFailure(cause), started: false, cause }))
        .finally(() => (starting = false))
    },
    stop() {
      if (starting) stopAsked = true
      end()
    },
    onStop: (cb) => void stopCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
  }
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

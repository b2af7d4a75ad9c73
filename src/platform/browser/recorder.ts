// The audio recorder over MediaRecorder. One recording at a time; it ends by itself at its maximum.
import type { AudioRecorder } from '../types'
import type { FileRegistry } from './files'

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
  const errorCbs: Array<(e: unknown) => void> = []
  let recorder: MediaRecorder | null = null
  let starting = false
  let stopAsked = false
  let limit: ReturnType<typeof setTimeout> | undefined

  const fail = (e: unknown) => {
    for (const cb of errorCbs) cb(e)
  }

  async function begin(maxDurationMs: number) {
    if (!Recorder || !nav.mediaDevices?.getUserMedia) throw new Error('当前环境不支持录音')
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
      recorder = null
      const blob = new Blob(chunks, { type: rec.mimeType || 'audio/webm' })
      const handle = files.add(blob)
      for (const cb of stopCbs) cb(handle)
    }
    rec.onerror = (e) => fail(e)
    recorder = rec
    rec.start()
    limit = setTimeout(() => rec.state !== 'inactive' && rec.stop(), maxDurationMs)
    // stop() asked while the microphone was still being granted
    if (stopAsked) rec.stop()
  }

  return {
    start({ maxDurationMs }) {
      if (recorder || starting) return
      starting = true
      stopAsked = false
      begin(maxDurationMs)
        .catch(fail)
        .finally(() => (starting = false))
    },
    stop() {
      if (starting) stopAsked = true
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
    onStop: (cb) => void stopCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
  }
}

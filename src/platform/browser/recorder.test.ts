import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createRecorder } from './recorder'
import { createFileRegistry } from './files'

let seq = 0
const files = createFileRegistry({ createObjectURL: () => `blob:test/${++seq}`, revokeObjectURL: () => {} })

/** A MediaRecorder that hands over one chunk and fires its stop event when stopped. */
class FakeMediaRecorder {
  static made: FakeMediaRecorder[] = []
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  constructor(readonly stream: FakeStream) {
    FakeMediaRecorder.made.push(this)
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    if (this.state === 'inactive') return
    this.state = 'inactive'
    this.ondataavailable?.({ data: new Blob(['voice'], { type: 'audio/webm' }) })
    this.onstop?.()
  }
}

class FakeStream {
  stopped = 0
  getTracks() {
    return [{ stop: () => this.stopped++ }]
  }
}

/** A microphone the worker grants when the test says so. */
function microphone() {
  const grants: Array<() => void> = []
  const navigator = {
    mediaDevices: {
      getUserMedia: vi.fn(
        () => new Promise<FakeStream>((resolve) => grants.push(() => resolve(new FakeStream()))),
      ),
    },
  } as unknown as Navigator
  return { navigator, grant: () => grants.shift()?.() }
}

function setup(Recorder: typeof FakeMediaRecorder = FakeMediaRecorder) {
  const mic = microphone()
  const recorder = createRecorder({
    navigator: mic.navigator,
    MediaRecorder: Recorder as unknown as typeof MediaRecorder,
    files,
  })
  const stopped: string[] = []
  const errors: unknown[] = []
  recorder.onStop((f) => stopped.push(f))
  recorder.onError((e) => errors.push(e))
  return { recorder, mic, stopped, errors }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeMediaRecorder.made = []
})
afterEach(() => vi.useRealTimers())

describe('browser recorder', () => {
  test('ends by itself at its maximum length and hands over a readable file; the microphone is released', async () => {
    const { recorder, mic, stopped } = setup()
    recorder.start({ maxDurationMs: 600_000 })
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    const [rec] = FakeMediaRecorder.made
    expect(rec.state).toBe('recording')
    await vi.advanceTimersByTimeAsync(599_999)
    expect(stopped).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(stopped).toHaveLength(1)
    expect(await files.get(stopped[0])!.blob.text()).toBe('voice')
    expect(rec.stream.stopped).toBe(1)
  })

  test('a stop asked while the microphone is being granted ends the recording as soon as it starts', async () => {
    const { recorder, mic, stopped } = setup()
    recorder.start({ maxDurationMs: 600_000 })
    recorder.stop()
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(stopped).toHaveLength(1)
    expect(FakeMediaRecorder.made[0].state).toBe('inactive')
    // the next recording starts afresh
    recorder.start({ maxDurationMs: 600_000 })
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeMediaRecorder.made[1].state).toBe('recording')
  })

  test('a recorder that cannot start releases the microphone it was granted', async () => {
    class Refusing extends FakeMediaRecorder {
      override start(): void {
        throw new DOMException('no encoder', 'NotSupportedError')
      }
    }
    const { recorder, mic, errors } = setup(Refusing)
    recorder.start({ maxDurationMs: 600_000 })
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toHaveLength(1)
    expect(FakeMediaRecorder.made[0].stream.stopped).toBe(1)
    // and a later start is not refused as if one were running
    recorder.start({ maxDurationMs: 600_000 })
    expect(mic.navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(2)
  })

  test('the next recording may begin while the last one still hands over its file', async () => {
    /** a recorder whose stop event comes a moment after stop(), as in a browser */
    class Slow extends FakeMediaRecorder {
      override stop() {
        if (this.state === 'inactive') return
        this.state = 'inactive'
        setTimeout(() => {
          this.ondataavailable?.({ data: new Blob(['voice'], { type: 'audio/webm' }) })
          this.onstop?.()
        }, 50)
      }
    }
    const { recorder, mic, stopped } = setup(Slow)
    recorder.start({ maxDurationMs: 600_000 })
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    recorder.stop()
    recorder.start({ maxDurationMs: 600_000 })
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    const [first, second] = FakeMediaRecorder.made
    expect(second.state).toBe('recording')
    await vi.advanceTimersByTimeAsync(50)
    expect(stopped).toHaveLength(1)
    expect(first.stream.stopped).toBe(1)
    // the first one's end leaves the second running, with its own limit
    expect(second.stream.stopped).toBe(0)
    await vi.advanceTimersByTimeAsync(600_000 - 50)
    expect(second.state).toBe('inactive')
  })

  test('stopped before anything was recorded: no file, and the error handler hears that none follows', async () => {
    class Silent extends FakeMediaRecorder {
      override stop() {
        this.state = 'inactive'
        this.onstop?.()
      }
    }
    const { recorder, mic, stopped, errors } = setup(Silent)
    recorder.start({ maxDurationMs: 600_000 })
    recorder.stop()
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(stopped).toEqual([])
    expect(errors).toEqual([expect.objectContaining({ started: false })])
  })

  test('a second start while recording is ignored', async () => {
    const { recorder, mic } = setup()
    recorder.start({ maxDurationMs: 600_000 })
    recorder.start({ maxDurationMs: 600_000 })
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    recorder.start({ maxDurationMs: 600_000 })
    expect(mic.navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['no recorder in this browser', undefined, 'NotAllowedError', 'unsupported'],
    ['the microphone refused', FakeMediaRecorder, 'NotAllowedError', 'denied'],
    ['no microphone on the device', FakeMediaRecorder, 'NotFoundError', 'unsupported'],
    ['the microphone busy elsewhere', FakeMediaRecorder, 'NotReadableError', 'failed'],
  ])('%s: the error handler hears why and no recording ends', async (_n, Recorder, refusal, reason) => {
    const navigator = {
      mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', refusal)) },
    } as unknown as Navigator
    const recorder = createRecorder({
      navigator,
      MediaRecorder: Recorder as unknown as typeof MediaRecorder,
      files,
    })
    const errors: unknown[] = []
    const stopped: string[] = []
    recorder.onError((e) => errors.push(e))
    recorder.onStop((f) => stopped.push(f))
    recorder.start({ maxDurationMs: 1000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(errors).toEqual([expect.objectContaining({ reason, started: false })])
    expect(stopped).toEqual([])
  })
})

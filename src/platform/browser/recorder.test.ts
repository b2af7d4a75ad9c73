/*
 * Runs `createRecorder` over a fake MediaRecorder, a microphone whose grants the test hands out,
 * and a journal that logs what it is told. A test calls `start`, then `mic.grant()`, then advances
 * the fake clock by zero, which lets the code waiting on the microphone go on until the recorder
 * appears in `FakeMediaRecorder.made`. `setup` gathers finished files and errors in order, each
 * with its `take`, which tells overlapping recordings apart. `made` and `supported` are static and
 * reset before each test; the file registry is shared and is not.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createRecorder, type RecordingJournal } from './recorder'
import { createFileRegistry } from './files'
import type { RecorderError, RecordingOptions } from '../types'

let seq = 0
const files = createFileRegistry({ createObjectURL: () => `blob:test/${++seq}`, revokeObjectURL: () => {} })

/** A MediaRecorder that hands over one chunk and fires its stop event when stopped. */
class FakeMediaRecorder {
  /**
   * Instances of the subclasses below land here too, since the constructor names this class and
   * not its own.
   */
  static made: FakeMediaRecorder[] = []
  static supported = ['audio/webm;codecs=opus']
  static isTypeSupported(type: string) {
    return FakeMediaRecorder.supported.includes(type)
  }
  state: 'inactive' | 'recording' = 'inactive'
  /**
   * Stays the same whatever format was asked for, so the journal's `begin` line reads `audio/webm`
   * in these tests.
   */
  mimeType = 'audio/webm'
  timeslice: number | undefined
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  constructor(
    readonly stream: FakeStream,
    readonly options?: MediaRecorderOptions,
  ) {
    FakeMediaRecorder.made.push(this)
  }
  start(timeslice?: number) {
    this.state = 'recording'
    this.timeslice = timeslice
  }
  /** what the browser hands over each timeslice */
  slice(sound: string) {
    this.ondataavailable?.({ data: new Blob([sound], { type: 'audio/webm' }) })
  }
  stop() {
    if (this.state === 'inactive') return
    this.state = 'inactive'
    // The last chunk comes before the stop event, since the recorder makes its file in `onstop`
    // from the chunks it has by then.
    this.slice('voice')
    this.onstop?.()
  }
}

class FakeStream {
  stopped = 0
  getTracks() {
    return [{ stop: () => this.stopped++ }]
  }
}

/** A microphone the worker grants when the test says so, oldest request first unless told. */
function microphone() {
  const grants: Array<() => void> = []
  const navigator = {
    mediaDevices: {
      getUserMedia: vi.fn(
        () => new Promise<FakeStream>((resolve) => grants.push(() => resolve(new FakeStream()))),
      ),
    },
  } as unknown as Navigator
  // Takes the request out of the list, so the next plain `grant()` goes to the oldest one left;
  // with none waiting it does nothing.
  return { navigator, grant: (at = 0) => grants.splice(at, 1)[0]?.() }
}

/** What the journal was told, as lines, and the chunks it was given. */
function journalLog() {
  const said: string[] = []
  const chunks: Blob[] = []
  const keys: string[] = []
  // Real keys hold the time and a random part, so they are numbered by first appearance: the first
  // key seen is `#1`.
  const short = (key: string) => {
    if (!keys.includes(key)) keys.push(key)
    return `#${keys.indexOf(key) + 1}`
  }
  const journal: RecordingJournal = {
    begin: (key, orderId, type) => void said.push(`begin ${short(key)} ${orderId} ${type}`),
    append: (key, chunk) => {
      said.push(`append ${short(key)}`)
      chunks.push(chunk)
    },
    finished: (key, filePath) => void said.push(`finished ${short(key)} ${filePath}`),
    discard: (key) => void said.push(`discard ${short(key)}`),
  }
  const written = () => Promise.all(chunks.map((c) => c.text()))
  return { journal, said, written }
}

const take = (name: string, maxDurationMs = 600_000): RecordingOptions => ({
  maxDurationMs,
  bitsPerSecond: 24_000,
  take: name,
  orderId: `order of ${name}`,
})

function setup(Recorder: typeof FakeMediaRecorder = FakeMediaRecorder) {
  const mic = microphone()
  const { journal, said, written } = journalLog()
  const recorder = createRecorder({
    navigator: mic.navigator,
    MediaRecorder: Recorder as unknown as typeof MediaRecorder,
    files,
    journal,
  })
  const stopped: Array<[file: string, take: string]> = []
  const errors: RecorderError[] = []
  recorder.onStop((f, t) => stopped.push([f, t]))
  recorder.onError((e) => errors.push(e))
  return { recorder, mic, stopped, errors, said, written }
}

// The fake clock must be in place before a recording starts, as the length limit is a `setTimeout`
// made then. `supported` is put back because the format cases change it.
beforeEach(() => {
  vi.useFakeTimers()
  FakeMediaRecorder.made = []
  FakeMediaRecorder.supported = ['audio/webm;codecs=opus']
})
afterEach(() => vi.useRealTimers())

describe('browser recorder', () => {
  test('ends by itself at its maximum length and hands over a readable file; the microphone is released', async () => {
    const { recorder, mic, stopped } = setup()
    recorder.start(take('a'))
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    const [rec] = FakeMediaRecorder.made
    expect(rec.state).toBe('recording')
    // The limit runs from the moment recording starts, here at the grant: nothing has ended after
    // 599,999 ms, and the next millisecond reaches 600,000.
    await vi.advanceTimersByTimeAsync(599_999)
    expect(stopped).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(stopped).toEqual([[expect.any(String), 'a']])
    expect(await files.get(stopped[0][0])!.blob.text()).toBe('voice')
    expect(rec.stream.stopped).toBe(1)
  })

  test.each<[string, string[], string | undefined]>([
    [
      'records Opus in WebM where the browser can',
      ['audio/webm;codecs=opus', 'audio/mp4'],
      'audio/webm;codecs=opus',
    ],
    ['falls back to a format the browser has', ['audio/mp4'], 'audio/mp4'],
    ['leaves the format to a browser that has none of them', [], undefined],
  ])('asks for the bit rate it is given, in one-second slices: %s', async (_n, supported, mimeType) => {
    // Read once the microphone is granted, so setting it here is early enough. In the first case
    // both formats are there and WebM wins, being earlier in the recorder's list; in the last, the
    // `mimeType` key is left out.
    FakeMediaRecorder.supported = supported
    const { recorder, mic } = setup()
    recorder.start(take('a'))
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    const [rec] = FakeMediaRecorder.made
    expect(rec.options).toEqual(
      mimeType ? { audioBitsPerSecond: 24_000, mimeType } : { audioBitsPerSecond: 24_000 },
    )
    expect(rec.timeslice).toBe(1000)
  })

  test('writes each slice away as it comes, under the order it records for, until its file is made', async () => {
    const { recorder, mic, stopped, said, written } = setup()
    recorder.start(take('a'))
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    const [rec] = FakeMediaRecorder.made
    rec.slice('one')
    // An empty slice is dropped before it reaches the journal or the file, so three slices make
    // two `append` lines.
    rec.slice('')
    rec.slice('two')
    expect(said).toEqual(['begin #1 order of a audio/webm', 'append #1', 'append #1'])
    recorder.stop()
    // Skips the three lines checked above: the stop adds the last chunk first, and then `finished`
    // with the same file that `onStop` gets.
    expect(said.slice(3)).toEqual(['append #1', `finished #1 ${stopped[0][0]}`])
    expect(await written()).toEqual(['one', 'two', 'voice'])
    expect(await files.get(stopped[0][0])!.blob.text()).toBe('onetwovoice')
  })

  test('a stop asked while the microphone is being granted ends the recording as soon as it starts', async () => {
    const { recorder, mic, stopped } = setup()
    recorder.start(take('a'))
    // No recorder exists yet, so the stop is only noted on the recording. Once granted, it starts
    // and stops at once, and the chunk from that stop makes its file.
    recorder.stop()
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(stopped).toEqual([[expect.any(String), 'a']])
    expect(FakeMediaRecorder.made[0].state).toBe('inactive')
    // the next recording starts afresh
    recorder.start(take('b'))
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeMediaRecorder.made[1].state).toBe('recording')
  })

  test('the next recording may begin while the microphone of the one just ended is still being granted', async () => {
    const { recorder, mic, stopped, errors } = setup()
    recorder.start(take('a'))
    recorder.stop()
    recorder.start(take('b'))
    expect(mic.navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(2)
    // b's microphone comes first, then a's: each file comes with its own recording's name
    mic.grant(1)
    await vi.advanceTimersByTimeAsync(0)
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(stopped).toEqual([[expect.any(String), 'a']])
    // `b` got its microphone first and so is `made[0]`, ahead of `a`; looking by state avoids
    // leaning on that order.
    const b = FakeMediaRecorder.made.find((r) => r.state === 'recording')!
    recorder.stop()
    expect(b.state).toBe('inactive')
    expect(stopped.map(([, t]) => t)).toEqual(['a', 'b'])
    expect(errors).toEqual([])
  })

  test('a recorder that cannot start releases the microphone it was granted', async () => {
    class Refusing extends FakeMediaRecorder {
      override start(): void {
        throw new DOMException('no encoder', 'NotSupportedError')
      }
    }
    const { recorder, mic, errors, said } = setup(Refusing)
    recorder.start(take('a'))
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toEqual([expect.objectContaining({ take: 'a', started: false })])
    expect(FakeMediaRecorder.made[0].stream.stopped).toBe(1)
    // The journal is told of a recording only after the recorder's `start` has succeeded, so here
    // there is nothing to discard.
    expect(said).toEqual([])
    // and a later start is not refused as if one were running
    recorder.start(take('b'))
    expect(mic.navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(2)
  })

  test('the next recording may begin while the last one still hands over its file', async () => {
    /** a recorder whose stop event comes a moment after stop(), as in a browser */
    class Slow extends FakeMediaRecorder {
      /**
       * The state changes at once, but the data and the stop event wait 50 ms on the fake clock,
       * which opens a gap for `b` to start in.
       */
      override stop() {
        if (this.state === 'inactive') return
        this.state = 'inactive'
        setTimeout(() => {
          this.slice('voice')
          this.onstop?.()
        }, 50)
      }
    }
    const { recorder, mic, stopped } = setup(Slow)
    recorder.start(take('a'))
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    recorder.stop()
    recorder.start(take('b'))
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    const [first, second] = FakeMediaRecorder.made
    expect(second.state).toBe('recording')
    await vi.advanceTimersByTimeAsync(50)
    expect(stopped).toEqual([[expect.any(String), 'a']])
    expect(first.stream.stopped).toBe(1)
    // the first one's end leaves the second running, with its own limit
    expect(second.stream.stopped).toBe(0)
    // `b` began recording at the same fake time as `a` was stopped, so 50 ms of its limit are
    // already gone. Its state turns at the limit; its own file would take another 50 ms.
    await vi.advanceTimersByTimeAsync(600_000 - 50)
    expect(second.state).toBe('inactive')
  })

  test('stopped before anything was recorded: no file, nothing left written, and the error handler hears that none follows', async () => {
    class Silent extends FakeMediaRecorder {
      override stop() {
        this.state = 'inactive'
        this.onstop?.()
      }
    }
    const { recorder, mic, stopped, errors, said } = setup(Silent)
    recorder.start(take('a'))
    recorder.stop()
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(stopped).toEqual([])
    // `started` is false although the recorder did run: with no chunk before the stop event there
    // is no file to follow.
    expect(errors).toEqual([expect.objectContaining({ take: 'a', started: false })])
    expect(said).toEqual(['begin #1 order of a audio/webm', 'discard #1'])
  })

  test('a second start while recording is refused by its name, and the first goes on', async () => {
    const { recorder, mic, errors } = setup()
    recorder.start(take('a'))
    // Refused while the microphone is still being asked for, as `start` claims the place before it
    // awaits; `c` below is refused during the recording itself.
    recorder.start(take('b'))
    mic.grant()
    await vi.advanceTimersByTimeAsync(0)
    recorder.start(take('c'))
    expect(mic.navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1)
    expect(errors.map((e) => [e.take, e.started])).toEqual([
      ['b', false],
      ['c', false],
    ])
    expect(FakeMediaRecorder.made[0].state).toBe('recording')
  })

  test.each([
    ['no recorder in this browser', undefined, 'NotAllowedError', 'unsupported'],
    ['the microphone refused', FakeMediaRecorder, 'NotAllowedError', 'denied'],
    ['no microphone on the device', FakeMediaRecorder, 'NotFoundError', 'unsupported'],
    ['the microphone busy elsewhere', FakeMediaRecorder, 'NotReadableError', 'failed'],
  ])('%s: the error handler hears why and no recording ends', async (_n, Recorder, refusal, reason) => {
    // In the first row this is never called: the missing recorder is noticed before the microphone
    // is asked for, so the reason is `unsupported` and not the `denied` that `NotAllowedError`
    // would give.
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
    recorder.start(take('a', 1000))
    // Twice the maximum of 1000 ms, so a length limit left running would have come due by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(errors).toEqual([expect.objectContaining({ reason, started: false, take: 'a' })])
    expect(stopped).toEqual([])
  })
})

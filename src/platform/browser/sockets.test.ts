/*
 * Drives `createSockets` over a fake WebSocket and a fake clock. `connect` opens one task and logs
 * each callback as a line, so a test can check both order and count. The test plays the server by
 * calling the fake's handlers, and what the task does to the socket shows up in `sent` and
 * `closes`. `made` is static and emptied before each test; `connect` takes its last entry as the
 * socket just made.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createSockets } from './sockets'

/** A WebSocket that opens, closes and answers only when the test says so. */
class FakeSocket {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 3
  static made: FakeSocket[] = []
  readyState = FakeSocket.CONNECTING
  sent: string[] = []
  closes: Array<[number?, string?]> = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  onclose: ((e: { code: number; reason: string }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.made.push(this)
  }
  send(text: string) {
    this.sent.push(text)
  }
  close(code?: number, reason?: string) {
    // Browsers take 1000 or 3000 to 4999 here and throw on other codes, 1001 included. The throw
    // comes before the call is noted.
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999))
      throw new DOMException('invalid code', 'InvalidAccessError')
    this.closes.push([code, reason])
    // Fires no close event; a test that wants one calls `onclose` itself.
    this.readyState = FakeSocket.CLOSED
  }
  open() {
    this.readyState = FakeSocket.OPEN
    this.onopen?.()
  }
}

function connect(timeout = 60000) {
  const sockets = createSockets(FakeSocket as unknown as typeof WebSocket)
  const task = sockets.connect('ws://chat.test/ws', timeout)
  const log: string[] = []
  task.onOpen(() => log.push('open'))
  task.onMessage((t) => log.push(`message ${t}`))
  task.onError(() => log.push('error'))
  task.onClose((code, reason) => log.push(`close ${code} ${reason}`))
  return { task, ws: FakeSocket.made[FakeSocket.made.length - 1], log }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.made = []
})
afterEach(() => vi.useRealTimers())

describe('browser sockets', () => {
  test('a socket not open within its limit is closed and reported once, as an error then a close', () => {
    const { ws, log } = connect()
    vi.advanceTimersByTime(59_999)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['error', 'close 1006 timeout'])
    expect(ws.closes).toHaveLength(1)
    // the browser's own close event afterwards is not a second close
    ws.onclose?.({ code: 1006, reason: '' })
    expect(log).toEqual(['error', 'close 1006 timeout'])
  })

  test('opened in time it lives past the limit, passes frames and sends only while open', () => {
    const { task, ws, log } = connect()
    // Dropped, not queued: after the socket opens, `sent` holds only the ping.
    task.send('early')
    ws.open()
    vi.advanceTimersByTime(120_000)
    task.send('{"type":"ping"}')
    ws.onmessage?.({ data: '{"type":"pong"}' })
    expect(ws.sent).toEqual(['{"type":"ping"}'])
    expect(log).toEqual(['open', 'message {"type":"pong"}'])
  })

  test('a close code the browser refuses still closes the socket', () => {
    const { task, ws } = connect()
    ws.open()
    task.close(1001, 'bye')
    // The call with 1001 threw before it was noted, so this one entry is a second call, made
    // without a code.
    expect(ws.closes).toEqual([[undefined, undefined]])
  })
})

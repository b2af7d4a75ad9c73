import { expect, test } from 'vitest'
import type { OverlayOptions, OverlayView, SocketTask, Sockets } from '../types'
import { deferredOverlay, deferredSocket } from './deferred'

/** A socket task that records what it is asked and lets the test fire its handlers. */
function recordingSockets() {
  const asked: unknown[][] = []
  // Handlers are kept by event name, several for one event if given; firing an event nobody
  // listens to does nothing.
  const handlers: Record<string, Array<(...args: never[]) => void>> = {}
  const sockets: Sockets = {
    connect(url, timeout) {
      asked.push(['connect', url, timeout])
      const on = (name: string) => (cb: (...args: never[]) => void) => void (handlers[name] ??= []).push(cb)
      const task: SocketTask = {
        send: (text) => void asked.push(['send', text]),
        close: (code, reason) => void asked.push(['close', code, reason]),
        onOpen: on('open'),
        onMessage: on('message'),
        onClose: on('close'),
        onError: on('error'),
      }
      return task
    },
  }
  const fire = (name: string, ...args: unknown[]) =>
    (handlers[name] ?? []).forEach((cb) => (cb as (...a: unknown[]) => void)(...args))
  return { sockets, asked, fire }
}

test('what a socket is asked before its code has come is handed on, within the same time limit', async () => {
  const { sockets, asked, fire } = recordingSockets()
  let load!: (s: Sockets) => void
  let clock = 1000
  const task = deferredSocket(
    () => new Promise((resolve) => (load = resolve)),
    'ws://x/chat',
    5000,
    () => clock,
  )
  const seen: unknown[] = []
  task.onOpen(() => seen.push('open'))
  task.onMessage((text) => seen.push(['message', text]))
  task.send('too early')
  // 1200 ms of the 5000 pass while the code loads, so `connect` is left with 3800.
  clock += 1200
  load(sockets)
  await Promise.resolve()
  // The early send is replayed after `connect`; this recorder logs it, where a socket not yet open
  // would drop it.
  expect(asked).toEqual([
    ['connect', 'ws://x/chat', 3800],
    ['send', 'too early'],
  ])
  fire('open')
  fire('message', 'hi')
  // Given after the hand-over, so this handler goes straight to the real task and not through the
  // queue.
  task.onClose((code, reason) => seen.push(['close', code, reason]))
  task.send('hello')
  fire('close', 1000, '')
  expect(seen).toEqual(['open', ['message', 'hi'], ['close', 1000, '']])
  expect(asked.at(-1)).toEqual(['send', 'hello'])
})

test('a close given before the code has come closes the socket once it is made', async () => {
  const { sockets, asked } = recordingSockets()
  // The real clock runs here, so the remaining time is not exact and is matched as a number below.
  const task = deferredSocket(() => Promise.resolve(sockets), 'ws://x/chat', 5000)
  task.close(4000, 'left')
  await Promise.resolve()
  await Promise.resolve()
  expect(asked).toEqual([
    ['connect', 'ws://x/chat', expect.any(Number)],
    ['close', 4000, 'left'],
  ])
})

test('without its code the socket reports an error, then a close, and never opens', async () => {
  const cause = new Error('offline')
  const task = deferredSocket(() => Promise.reject(cause), 'ws://x/chat', 5000)
  const seen: unknown[] = []
  // Registered before the error handler on purpose: the close must still come second, because
  // close handlers are collected during the replay and called after it.
  task.onClose((code) => seen.push(['close', code]))
  task.onOpen(() => seen.push('open'))
  task.onError((error) => seen.push(['error', error]))
  task.send('lost')
  // A timer fires after the pending promise callbacks, so the failure has been fully reported by
  // then.
  await new Promise((resolve) => setTimeout(resolve))
  expect(seen).toEqual([
    ['error', cause],
    ['close', 1006],
  ])
})

test.each([
  ['shown', ['show'], ['show'], true],
  ['shown, then hidden', ['show', 'hide'], [], false],
  ['never asked', [], [], false],
] as const)(
  'an overlay %s before its code has come is drawn so when it comes, and answers at once meanwhile',
  async (_, before, handedOn, shown) => {
    // Show and hide are not replayed one by one: the last state decides. After show then hide the
    // view is created and neither method is called on it.
    const calls: string[] = []
    let arrive!: (create: (doc: Document, options: OverlayOptions) => OverlayView) => void
    const code = new Promise<(doc: Document, options: OverlayOptions) => OverlayView>((r) => (arrive = r))
    const options = { id: 'record' } as OverlayOptions
    const view = deferredOverlay(() => code, document, options)
    for (const call of before) view[call]()
    expect(view.isShown()).toBe(shown)
    arrive((_doc, made) => {
      calls.push('create:' + made.id)
      return {
        id: made.id,
        show: () => void calls.push('show'),
        hide: () => void calls.push('hide'),
        isShown: () => false,
      }
    })
    await code
    await Promise.resolve()
    expect(calls).toEqual(['create:record', ...handedOn])
    // Once the view exists, `hide` is passed on even if nothing was shown, as in the last two
    // cases.
    view.hide()
    expect(calls.at(-1)).toBe('hide')
    expect(view.isShown()).toBe(false)
  },
)

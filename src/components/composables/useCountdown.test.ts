/*
 * Tests the countdown alone on mocked timeouts and a mocked clock. `owned` creates it in an effect
 * scope that stands for its owner; the tests then move time and read `left`, `running` and the
 * number of pending timers.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { useCountdown } from './useCountdown'

let scope: EffectScope
beforeEach(() => {
  // Date is mocked along with the timeouts, so advancing the timers moves the clock that each step
  // reads.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date('2026-12-23T09:30:00+08:00'))
})
afterEach(() => {
  // Stopped while the timers are still mocked, so a pending step is cleared where it was set.
  scope?.stop()
  vi.useRealTimers()
})

function owned(options?: Parameters<typeof useCountdown>[0]) {
  scope = effectScope()
  return scope.run(() => useCountdown(options))!
}

/** [ms to advance, left, running] after each step */
type Timeline = [number, number | null, boolean][]

// With 2500 ms and `wait`, nothing is read at 0; the steps then give 1500, 500 and, as 2500 - 3000
// is below zero, 0. A past moment is clamped to 0 at the first reading and sets no timer.
test.each<[string, number, boolean, Timeline]>([
  [
    'read at once',
    3000,
    false,
    [
      [0, 3000, true],
      [999, 3000, true],
      [1, 2000, true],
      [2000, 0, false],
      [5000, 0, false],
    ],
  ],
  [
    'first read a step later',
    2500,
    true,
    [
      [0, null, true],
      [1000, 1500, true],
      [1000, 500, true],
      [1000, 0, false],
    ],
  ],
  ['a moment already past', -30_000, false, [[0, 0, false]]],
])('a countdown %s', (_name, inMs, wait, timeline) => {
  const countdown = owned()
  countdown.start(Date.now() + inMs, { wait })
  for (const [ms, left, running] of timeline) {
    vi.advanceTimersByTime(ms)
    expect([countdown.left.value, countdown.running.value]).toEqual([left, running])
  }
  expect(vi.getTimerCount()).toBe(0)
})

test('the time left is read from the clock, so late steps show the true time', () => {
  let now = 0
  const countdown = owned({ now: () => now })
  countdown.start(10_000)
  // the phone slept through eight steps: the one that finally runs shows what is really left
  now = 8_500
  // Only one step runs, but the injected clock stands at 8500: 10 000 - 8500 leaves 1500, where
  // counting steps would give 9000.
  vi.advanceTimersByTime(1000)
  expect(countdown.left.value).toBe(1500)
})

test('a new start replaces the running one: one timer, the new moment', () => {
  const countdown = owned()
  countdown.start(Date.now() + 60_000)
  vi.advanceTimersByTime(500)
  countdown.start(Date.now() + 5000)
  expect(vi.getTimerCount()).toBe(1)
  // One step after the second start: 5000 - 1000 = 4000.
  vi.advanceTimersByTime(1000)
  expect(countdown.left.value).toBe(4000)
})

test.each([
  ['stop()', (c: ReturnType<typeof useCountdown>) => c.stop()],
  ['its owner going', () => scope.stop()],
])('%s ends the countdown and keeps the last reading', (_name, end) => {
  const countdown = owned()
  countdown.start(Date.now() + 10_000)
  vi.advanceTimersByTime(2000)
  end(countdown)
  expect(vi.getTimerCount()).toBe(0)
  vi.advanceTimersByTime(5000)
  // The last reading was at 2000 ms, 10 000 - 2000 = 8000, and it stays although time moves on.
  expect([countdown.left.value, countdown.running.value]).toEqual([8000, false])
})

test('once its owner has gone, a start does nothing', () => {
  const countdown = owned()
  scope.stop()
  countdown.start(Date.now() + 10_000)
  // `left` is still null because `start` returns before any reading.
  expect([countdown.left.value, countdown.running.value, vi.getTimerCount()]).toEqual([null, false, 0])
})

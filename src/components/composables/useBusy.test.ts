/*
 * Drives `run` with senders that return, throw or stay pending, and reads `busy` after each.
 */
import { expect, test } from 'vitest'
import { useBusy } from './useBusy'

/**
 * A zero timer fires after the queued promise callbacks, so `ended` has cleared `busy` by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

test('a run that sends nothing, or throws at once, leaves the button usable', async () => {
  const { busy, run } = useBusy()
  expect(run(() => 'checks failed')).toBe('checks failed')
  await flush()
  expect(busy.value).toBe(false)
  expect(() =>
    run(() => {
      throw new Error('bug')
    }),
  ).toThrow('bug')
  expect(busy.value).toBe(false)
  let answer!: () => void
  run(() => new Promise<void>((r) => (answer = r)))
  expect([busy.value, run(() => 'second tap')]).toEqual([true, undefined])
  answer()
  await flush()
  expect(busy.value).toBe(false)
})

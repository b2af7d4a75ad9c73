/*
 * Exercises useLatest inside an effect scope, so that stopping the scope plays the part of the
 * owner going away. The tests hold answers back with question(), release them in a chosen order,
 * flush, and read from a log which promises settled. The scope sits in a module variable, which
 * lets a test stop it early and afterEach stop it otherwise.
 */
import { afterEach, expect, test } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { useLatest } from './useLatest'

let scope: EffectScope
afterEach(() => scope?.stop())

function owned() {
  scope = effectScope()
  return scope.run(() => useLatest())!
}

/** A question whose answer the test gives when it likes. */
function question<T>() {
  let answer!: (v: T) => void
  let refuse!: (e: unknown) => void
  // The executor runs at once, so both functions are assigned before question() returns.
  const asked = new Promise<T>((resolve, reject) => ((answer = resolve), (refuse = reject)))
  return { ask: () => asked, answer, refuse }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the log is complete once this
 * resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

test('answers that overtake each other: only the newest question settles', async () => {
  const latest = owned()
  const log: string[] = []
  const first = question<string>()
  const second = question<string>()
  latest.run(first.ask).then((v) => log.push(v))
  latest.run(second.ask).then(
    (v) => log.push(v),
    (e: unknown) => log.push('refused ' + String(e)),
  )
  // The newest answers first; 'tab 1' then finds round at 2 against its own 1 and stays pending.
  second.answer('tab 2')
  first.answer('tab 1')
  await flush()
  expect(log).toEqual(['tab 2'])

  // a failure of the newest still reaches its caller, a failure of an older one does not
  const third = question<string>()
  const fourth = question<string>()
  latest.run(third.ask).catch(() => log.push('third failed'))
  latest.run(fourth.ask).catch(() => log.push('fourth failed'))
  third.refuse('x')
  fourth.refuse('y')
  await flush()
  expect(log).toEqual(['tab 2', 'fourth failed'])
})

test('a guard from begin() turns false at the next question and stays false', () => {
  const latest = owned()
  const a = latest.begin()
  expect(a()).toBe(true)
  const b = latest.begin()
  expect([a(), b()]).toEqual([false, true])
  latest.begin()
  expect([a(), b()]).toEqual([false, false])
})

test.each([
  ['its owner goes', () => scope.stop()],
  ['stop() is called', (latest: ReturnType<typeof useLatest>) => latest.stop()],
])('nothing settles once %s', async (_name, end) => {
  const latest = owned()
  const log: string[] = []
  const pending = question<string>()
  latest.run(pending.ask).then((v) => log.push(v))
  const guard = latest.begin()
  end(latest)
  expect(guard()).toBe(false)
  // This is round 3 and the newest, yet it stays pending too: stopped is not cleared by a new
  // question.
  latest.run(() => Promise.resolve('asked after the end')).then((v) => log.push(v))
  pending.answer('late')
  await flush()
  expect(log).toEqual([])
})

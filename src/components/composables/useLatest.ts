// "The last answer wins": a screen that asks the same question again (another tab, another city) must not
// be filled by an answer to an earlier one that happens to arrive later.
import { onGone } from '@/platform/page'

/** A question's guard: true while no later question has begun and the owner is still there. */
export type Current = () => boolean

/**
 * Call in setup. `begin()` starts a new question and returns its guard; `run(ask)` begins one, sends it,
 * and settles only while it is still the newest (an earlier answer never settles, like a refused
 * request). Every question is dropped when the owner goes, or by `stop()`.
 */
export function useLatest() {
  let round = 0
  let stopped = false

  function begin(): Current {
    const mine = ++round
    return () => !stopped && mine === round
  }

  function run<T>(ask: () => Promise<T>): Promise<T> {
    const current = begin()
    return new Promise<T>((resolve, reject) => {
      ask().then(
        (value) => {
          if (current()) resolve(value)
        },
        (error: unknown) => {
          if (current()) reject(error)
        },
      )
    })
  }

  function stop() {
    stopped = true
  }

  onGone(stop)

  return { begin, run, stop }
}

// A countdown to a moment, read from the clock at every step: a phone that sleeps or a throttled tab
// delays the steps, but the time left it shows is still the true one.
import { readonly, ref } from 'vue'
import { onGone } from '@/platform/page'
import { useTimeout } from '@/platform/timers'

export interface CountdownOptions {
  /** ms between two steps */
  stepMs?: number
  /** the clock, in ms since the epoch */
  now?: () => number
}

/**
 * Call in setup. `start(endsAt)` reads the time left into `left` (ms) at once, or a step later with
 * `{ wait: true }`, and again every step until it reaches 0, when `running` turns false. `left` is null
 * until the first reading. A new start replaces the running one; the countdown stops with its owner or
 * by `stop()`, leaving `left` as it last was, and once the owner has gone `start` does nothing.
 */
export function useCountdown({ stepMs = 1000, now = () => Date.now() }: CountdownOptions = {}) {
  const { after } = useTimeout()
  const left = ref<number | null>(null)
  const running = ref(false)
  let stopStep = () => {}
  let gone = false

  function step(endsAt: number) {
    left.value = Math.max(0, endsAt - now())
    running.value = left.value > 0
    if (running.value) stopStep = after(stepMs, () => step(endsAt))
  }

  function start(endsAt: number, { wait = false }: { wait?: boolean } = {}) {
    stop()
    if (gone) return
    left.value = null
    running.value = true
    if (wait) stopStep = after(stepMs, () => step(endsAt))
    else step(endsAt)
  }

  function stop() {
    stopStep()
    stopStep = () => {}
    running.value = false
  }

  onGone(() => {
    gone = true
    stop()
  })

  return { left: readonly(left), running: readonly(running), start, stop }
}

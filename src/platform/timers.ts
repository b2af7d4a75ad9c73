// Timers owned by a screen or a widget. A delayed move that outlives its screen would act on whatever
// screen is on top by then (a late `back` closes the screen below), so each stops when its owner goes.
import { onGone } from './page'

/**
 * Call in setup. `after(ms, fn)` starts a timer and returns its stop; every timer still pending stops
 * when the owner goes, and once it has gone `after` starts nothing (an answer that arrives late moves
 * no screen).
 */
export function useTimeout() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let gone = false

  function after(ms: number, fn: () => void): () => void {
    if (gone) return () => {}
    const id = setTimeout(() => {
      pending.delete(id)
      fn()
    }, ms)
    pending.add(id)
    return () => {
      clearTimeout(id)
      pending.delete(id)
    }
  }

  /**
   * Runs `fn` once the next frame has been painted, for work that must not hold up what the screen has
   * just rendered; returns its stop.
   */
  function afterPaint(fn: () => void): () => void {
    if (gone) return () => {}
    let stopTimer = () => {}
    let frame: number | undefined = requestAnimationFrame(() => {
      frame = undefined
      stopTimer = after(0, fn)
    })
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame)
      stopTimer()
    }
  }

  /** Stops every pending timer. */
  function clear() {
    for (const id of pending) clearTimeout(id)
    pending.clear()
  }

  onGone(() => {
    gone = true
    clear()
  })

  return { after, afterPaint, clear }
}

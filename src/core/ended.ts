// Learning when requests have ended. A refused request's promise never settles (request.ts), so a
// caller that must know when it may act again (a busy button, a paged list) asks here instead of
// waiting on the promise. What the callers of `.then` see does not change.

interface Collector {
  open: number
  refused: boolean
  /** the result is a promise: an answered request ends when that promise settles */
  awaitsResult: boolean
  end: () => void
}

let collecting: Collector | null = null

/**
 * Called by the request layer as a request starts, synchronously. The returned function reports its
 * end: `settles` false for an end the caller's promise never hears of (a refusal, a restart on 401).
 */
export function beginRequest(): (settles: boolean) => void {
  const c = collecting
  if (!c) return () => {}
  c.open++
  let reported = false
  return (settles) => {
    if (reported) return
    reported = true
    c.open--
    if (!settles) c.refused = true
    // A promise that waits on a refused request can never settle; one that got its answers will.
    if (c.open === 0 && (c.refused || !c.awaitsResult)) c.end()
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  )
}

/**
 * Runs `start` and hands back its result with `ended`, which resolves once the result has settled or
 * a request that `start` sent has ended without an answer for it. Requests sent later, from a
 * continuation, are not followed.
 */
export function withEnd<T>(start: () => T): { result: T; ended: Promise<void> } {
  let end!: () => void
  const ended = new Promise<void>((resolve) => (end = resolve))
  const outer = collecting
  const mine: Collector = { open: 0, refused: false, awaitsResult: false, end }
  collecting = mine
  let result: T
  try {
    result = start()
  } finally {
    collecting = outer
  }
  if (isThenable(result)) {
    mine.awaitsResult = true
    result.then(end, end)
  } else if (mine.open === 0) {
    end()
  }
  return { result, ended }
}

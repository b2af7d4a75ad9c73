// The time limit of every request, upload and download: an answer not in by then is none.

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`)
    this.name = 'HttpTimeoutError'
  }
}

/** Runs `run` with a signal that aborts after `ms`; the time limit covers reading the body too. */
export async function withTimeLimit<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  try {
    return await run(controller.signal)
  } catch (error) {
    throw timedOut ? new HttpTimeoutError(ms) : error
  } finally {
    clearTimeout(timer)
  }
}

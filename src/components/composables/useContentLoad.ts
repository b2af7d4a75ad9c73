// A screen whose content is one request: loading until the request has ended, then the content, or an
// in-page failure with "重试" when it got no answer, was refused, or brought nothing usable. Without
// it such a screen stays blank below its header, since a failed request never reaches its caller.
import { shallowReactive } from 'vue'
import { withEnd } from '@/core/ended'

export type ContentState = 'loading' | 'failed' | 'ready'

export interface ContentLoad<T> {
  readonly state: ContentState
  /** the content read from the answer; null until it is ready */
  readonly value: T | null
  /** Sends the request (again); an answer of an earlier sending is dropped. */
  load: () => void
}

/**
 * `request` sends the one request and reads its answer: its promise resolves with the content, or with
 * null when the answer holds nothing to show. The request layer's own rules stay: it shows every
 * failure itself, and the promise of a refused request never settles (withEnd learns of its end).
 */
export function useContentLoad<T>(request: () => PromiseLike<T | null>): ContentLoad<T> {
  let sending = 0

  function load() {
    const mine = ++sending
    content.state = 'loading'
    let read = false
    let started
    try {
      started = withEnd(request)
    } catch (error) {
      content.state = 'failed'
      throw error
    }
    Promise.resolve(started.result).then(
      (value) => {
        if (mine !== sending) return
        read = true
        content.value = value ?? null
        content.state = value == null ? 'failed' : 'ready'
      },
      () => {},
    )
    // Runs after the answer's own handler: what is left unread got no usable answer.
    started.ended.then(() => {
      if (mine === sending && !read) content.state = 'failed'
    })
  }

  const content = shallowReactive<{ state: ContentState; value: T | null; load: () => void }>({
    state: 'loading',
    value: null,
    load,
  })
  return content
}

// The paged list of a screen: page 1 on open, refresh and every filter change, the next page when
// the worker reaches the bottom. Only answers of the newest start may reach the rows, and a page
// number moves only with answers of that start, so no page is lost or lands in the wrong list.
import { computed, readonly, shallowRef } from 'vue'
import type { BottomReach } from '@/platform/page'
import { withEnd } from '@/core/ended'

export interface Page<T> {
  rows: T[]
  /** the count of matching rows, when the server tells it with the first page */
  total?: number
}

export type PageLoader<T> = (page: number) => Promise<Page<T>>

export interface PagedListOptions {
  /** rows the server sends per full page; a shorter page is the last one for now */
  pageSize?: number
}

export type PagedStatus = 'idle' | 'loading' | 'done'

export function usePagedList<T>(load: PageLoader<T>, options: PagedListOptions = {}) {
  const { pageSize = 10 } = options

  const rows = shallowRef<T[]>([])
  const total = shallowRef<number | undefined>(undefined)
  const status = shallowRef<PagedStatus>('idle')
  /** the last page shown or given up on; 0 until the first page of the current start has come */
  const page = shallowRef(0)

  /** raised by every start over; an answer of an older start is dropped */
  let generation = 0
  /** a request of the current start is on its way */
  let inflight = false
  /** the last request of the current start failed or was refused */
  const failed = shallowRef(false)
  let waiters: Array<{ generation: number; resolve: () => void }> = []

  function take(asked: number, answer: Page<T>) {
    inflight = false
    failed.value = false
    const got = Array.isArray(answer?.rows) ? answer.rows : []
    if (asked === 1) {
      rows.value = got
      total.value = answer?.total
      page.value = 1
      const ready = waiters.filter((w) => w.generation <= generation)
      waiters = waiters.filter((w) => w.generation > generation)
      for (const w of ready) w.resolve()
    } else if (got.length) {
      rows.value = [...rows.value, ...got]
      page.value = asked
    }
    // An empty page leaves the number where it was, so the next scroll asks for that page again.
    status.value = got.length < pageSize ? 'done' : 'idle'
  }

  function giveUp(asked: number) {
    inflight = false
    failed.value = true
    status.value = 'idle'
    // A failed next page is skipped, as the lists always did; a failed first page is asked again.
    if (asked > 1) page.value = asked
  }

  function request(asked: number) {
    const mine = generation
    let took = false
    inflight = true
    status.value = 'loading'
    let started
    try {
      started = withEnd(() => load(asked))
    } catch (error) {
      giveUp(asked)
      throw error
    }
    Promise.resolve(started.result).then(
      (answer) => {
        if (mine !== generation) return
        took = true
        take(asked, answer)
      },
      () => {},
    )
    // Runs after the answer's own handler: a request refused (whose promise never settles) or failed.
    started.ended.then(() => {
      if (mine === generation && !took && inflight) giveUp(asked)
    })
  }

  /**
   * Starts over from page 1; every answer still on its way is dropped. Resolves once a first page,
   * this one or a later start's, has replaced the rows (a refresh indicator stops then).
   */
  function reload(): Promise<void> {
    generation++
    failed.value = false
    page.value = 0
    const mine = generation
    const replaced = new Promise<void>((resolve) => waiters.push({ generation: mine, resolve }))
    request(1)
    return replaced
  }

  /**
   * Asks for the page after the last one shown. Ignored before the first reload and while a request
   * of this start is on its way (the request layer always ends one: answer, refusal or time limit).
   * A list that is done asks again when the worker scrolls to its bottom: rows may have come since.
   * Still at the bottom after a render (`stayed`), it asks only while more may come: not once done,
   * nor after a failure, which would otherwise be asked again with every render it causes.
   */
  function next(reach: BottomReach = 'arrived') {
    if (generation === 0 || inflight) return
    if (reach === 'stayed' && (status.value === 'done' || failed.value)) return
    failed.value = false
    request(page.value + 1)
  }

  /** Empties the list and drops every answer on its way. */
  function reset() {
    generation++
    inflight = false
    failed.value = false
    rows.value = []
    total.value = undefined
    page.value = 0
    status.value = 'idle'
  }

  return {
    rows,
    total: readonly(total),
    page: readonly(page),
    status: readonly(status),
    loading: computed(() => status.value === 'loading'),
    finished: computed(() => status.value === 'done'),
    /** the first page of the current start failed or was refused: nothing to show, not an empty list */
    failed: computed(() => failed.value && page.value === 0),
    reload,
    next,
    reset,
  }
}

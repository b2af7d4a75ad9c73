/*
 * Checks the paged list against a loader whose requests are answered, refused or failed by hand.
 * setUp() joins the two; a test then calls reload, next or reset, ends requests in the order it
 * wants, and compares the rows, the status and the page numbers asked for. Awaiting an answer also
 * flushes, so the list has handled it before the next line. Row names tell which answer the rows
 * came from, and need not match the page requested.
 */
import { describe, expect, test } from 'vitest'
import { beginRequest } from '@/core/ended'
import { usePagedList, type Page } from './usePagedList'

/** A loader whose answers the test hands out one by one, in any order. */
function server() {
  // Requests in the order they were sent: asked[2] is the third request, whatever page it was for.
  const asked: Array<{
    page: number
    answer: (rows: string[], total?: number) => Promise<void>
    refuse: () => Promise<void>
    fail: () => Promise<void>
  }> = []
  // beginRequest() is called while load itself runs, because the list wraps just that call in
  // withEnd.
  const load = (page: number) => {
    // Stands for the request layer: a refusal ends the request while its promise never settles.
    const ended = beginRequest()
    return new Promise<Page<string>>((resolve, reject) => {
      asked.push({
        page,
        // The comma expression hands back flush()'s promise, which is what makes each of these
        // three awaitable.
        answer: (rows, total) => (ended(true), resolve({ rows, total }), flush()),
        // The promise is left pending, so the list can learn of the refusal from the end signal
        // alone.
        refuse: () => (ended(false), flush()),
        fail: () => (ended(true), reject(new Error('no answer')), flush()),
      })
    })
  }
  return { asked, load, pages: () => asked.map((a) => a.page) }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0))
/** `n` rows named after their page: "p2-0", "p2-1", ... */
const rowsOf = (page: number, n = 3) => Array.from({ length: n }, (_, i) => `p${page}-${i}`)

/**
 * The page size equals rowsOf's default count: a default page is full and leaves the status idle,
 * while rowsOf(3, 1) has 1 row, fewer than 3, and makes it done.
 */
function setUp() {
  const s = server()
  const list = usePagedList(s.load, { pageSize: 3 })
  return { s, list }
}

describe('pages in order', () => {
  test('page 1 replaces the rows and gives the total; next pages append; a short page is the last', async () => {
    const { s, list } = setUp()
    list.reload()
    expect(list.loading.value).toBe(true)
    await s.asked[0].answer(rowsOf(1), 7)
    expect([list.rows.value, list.total.value, list.page.value]).toEqual([rowsOf(1), 7, 1])
    list.next()
    await s.asked[1].answer(rowsOf(2))
    list.next()
    await s.asked[2].answer(rowsOf(3, 1))
    expect(list.rows.value).toEqual([...rowsOf(1), ...rowsOf(2), ...rowsOf(3, 1)])
    // Pages 2 and 3 came without a total; the 7 stays because the total is written by a first page
    // alone.
    expect(list.total.value).toBe(7)
    expect(list.status.value).toBe('done')
    expect(list.finished.value).toBe(true)
  })

  test('an empty page changes nothing and the same page is asked again', async () => {
    const { s, list } = setUp()
    list.reload()
    await s.asked[0].answer(rowsOf(1))
    list.next()
    await s.asked[1].answer([])
    // No rows is below the page size, hence done, but page stays 1, so the next plain scroll asks
    // for 1 + 1 = 2 again.
    expect([list.rows.value.length, list.page.value, list.status.value]).toEqual([3, 1, 'done'])
    list.next()
    expect(s.pages()).toEqual([1, 2, 2])
  })

  test('an empty first page empties the list and is done', async () => {
    const { s, list } = setUp()
    list.reload()
    await s.asked[0].answer(rowsOf(1))
    list.reload()
    await s.asked[1].answer([], 0)
    expect([list.rows.value, list.total.value, list.finished.value]).toEqual([[], 0, true])
  })

  test('before the first reload there is nothing to page', () => {
    const { s, list } = setUp()
    list.next()
    expect(s.pages()).toEqual([])
  })

  test('reset empties the list and drops what is on its way', async () => {
    const { s, list } = setUp()
    list.reload()
    list.reset()
    // The request was sent in generation 1 and reset() raised it to 2, so the late answer is
    // ignored.
    await s.asked[0].answer(rowsOf(1), 3)
    expect([list.rows.value, list.total.value, list.status.value]).toEqual([[], undefined, 'idle'])
  })
})

describe('only the newest answers count', () => {
  test('a next page answered after a reload is dropped, and the new start pages from 2', async () => {
    const { s, list } = setUp()
    list.reload()
    await s.asked[0].answer(rowsOf(1))
    list.next()
    list.reload()
    await s.asked[1].answer(rowsOf(2))
    // The dropped answer must not clear the loading state, which now belongs to the reload's
    // request.
    expect(list.loading.value).toBe(true)
    await s.asked[2].answer(rowsOf(5))
    expect(list.rows.value).toEqual(rowsOf(5))
    list.next()
    expect(s.pages()).toEqual([1, 2, 1, 2])
  })

  test('a scroll while the first page of a new start is on its way loses no page', async () => {
    const { s, list } = setUp()
    list.reload()
    await s.asked[0].answer(rowsOf(1))
    list.reload()
    list.next()
    // The scroll is ignored rather than queued, so page 2 has to be asked for by a later one.
    expect(s.pages()).toEqual([1, 1])
    await s.asked[1].answer(rowsOf(7))
    list.next()
    await s.asked[2].answer(rowsOf(8))
    expect(s.pages()).toEqual([1, 1, 2])
    expect(list.rows.value).toEqual([...rowsOf(7), ...rowsOf(8)])
  })

  test('of two reloads the later wins, whichever answers last', async () => {
    const { s, list } = setUp()
    list.reload()
    list.reload()
    await s.asked[1].answer(rowsOf(2), 2)
    await s.asked[0].answer(rowsOf(1), 1)
    expect([list.rows.value, list.total.value]).toEqual([rowsOf(2), 2])
  })

  // Each reload leaves a waiter with its generation. The first one's answer is dropped and
  // resolves nobody; the second's releases the waiters of generations 1 and 2 together.
  test('a reload resolves once a first page has replaced the rows, its own or a later one', async () => {
    const { s, list } = setUp()
    const done: string[] = []
    list.reload().then(() => done.push('first'))
    list.reload().then(() => done.push('second'))
    await s.asked[0].answer(rowsOf(1))
    expect(done).toEqual([])
    await s.asked[1].answer(rowsOf(2))
    expect(done.sort()).toEqual(['first', 'second'])
  })
})

describe('requests that fail or never answer', () => {
  // Giving up on page 2 still moves the number to 2, so the next request is for page 3, and after
  // that fails, for page 4.
  test('a refused next page is skipped, as a failed one is; the rows stay', async () => {
    const { s, list } = setUp()
    list.reload()
    await s.asked[0].answer(rowsOf(1))
    list.next()
    await s.asked[1].refuse()
    expect([list.rows.value, list.status.value]).toEqual([rowsOf(1), 'idle'])
    list.next()
    await s.asked[2].fail()
    list.next()
    expect(s.pages()).toEqual([1, 2, 3, 4])
  })

  // Giving up on page 1 leaves the number at 0, where reload() put it. The scroll therefore asks
  // for 0 + 1 = 1, and a first page replaces the rows instead of being appended.
  test('a refused first page keeps the old rows; the next scroll asks page 1 again and replaces them', async () => {
    const { s, list } = setUp()
    list.reload()
    await s.asked[0].answer(rowsOf(1))
    list.reload()
    await s.asked[1].refuse()
    expect(list.rows.value).toEqual(rowsOf(1))
    list.next()
    await s.asked[2].answer(rowsOf(9))
    expect(s.pages()).toEqual([1, 1, 1])
    expect(list.rows.value).toEqual(rowsOf(9))
  })

  test('a request that never ends holds back next pages but not a reload', async () => {
    const stuck = () => new Promise<Page<string>>(() => {})
    let load: (page: number) => Promise<Page<string>> = stuck
    const asked: number[] = []
    // load is looked up at each call, so swapping the variable later changes what the second
    // request gets.
    const list = usePagedList((page) => (asked.push(page), load(page)), { pageSize: 3 })
    list.reload()
    await flush()
    list.next()
    expect(list.loading.value).toBe(true)
    load = async () => ({ rows: rowsOf(1) })
    // reload() does not look at the request in flight, so it gets through where next() was turned
    // away.
    list.reload()
    await flush()
    expect([asked, list.rows.value, list.loading.value]).toEqual([[1, 1], rowsOf(1), false])
  })

  // With no page size given the default of 10 applies, and 0 rows fall short of it.
  test('an answer that is not a page reads as an empty one', async () => {
    const list = usePagedList(async () => null as unknown as Page<string>)
    list.reload()
    await flush()
    expect([list.rows.value, list.finished.value]).toEqual([[], true])
  })
})

describe('still at the bottom after a render', () => {
  test('asks while more may come, not once done, and not again after a failure until a scroll', async () => {
    const { s, list } = setUp()
    list.reload()
    await s.asked[0].answer(rowsOf(1))
    list.next('stayed')
    expect(s.pages()).toEqual([1, 2])
    await s.asked[1].refuse()
    // The refusal renders nothing new; were it asked again on every render, a dead network would loop.
    list.next('stayed')
    expect(s.pages()).toEqual([1, 2])
    // An arrival clears the failure mark and goes on from the skipped page 2, hence page 3.
    list.next('arrived')
    expect(s.pages()).toEqual([1, 2, 3])
    await s.asked[2].answer(rowsOf(3, 1))
    expect(list.finished.value).toBe(true)
    // Page 3 brought 1 row of 3, so the list is done: a render asks nothing, while a real scroll
    // still tries page 4.
    list.next('stayed')
    expect(s.pages()).toEqual([1, 2, 3])
    list.next('arrived')
    expect(s.pages()).toEqual([1, 2, 3, 4])
  })

  test('a failed first page is not asked again by a render; a reload starts fresh', async () => {
    const { s, list } = setUp()
    list.reload()
    await s.asked[0].fail()
    list.next('stayed')
    expect(s.pages()).toEqual([1])
    list.reload()
    await s.asked[1].answer(rowsOf(1))
    // The reload cleared the failure mark and a full page left the status idle, so a render may
    // ask again.
    list.next('stayed')
    expect(s.pages()).toEqual([1, 1, 2])
  })
})

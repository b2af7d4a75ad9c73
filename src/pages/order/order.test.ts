/*
 * Drives the order tab in a test client with scripted server answers and checks the rendered text,
 * the request bodies, the navigation stack and the logged device calls. openTab builds the client,
 * stores it in the shared `h` and shows the tab, so the helpers that read `h` work only after it.
 * A case may then replace an answer with h.reply before the scroll, tap or tab switch that sends
 * the next request.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

const COUNT = 'api/order/orderCount'
const DAY = 'api/order/dateOrders'

/**
 * The values mix numbers with the text '12' and include a 0, so the opening case shows that a zero
 * count is printed and not dropped.
 */
const TILES = [
  { name: '已报价', value: 3, index: 'quote' },
  { name: '待预约', value: '12', index: 'book' },
  { name: '待上门', value: 0, index: 'visit' },
  { name: '神秘订单', value: 1, index: 'mystery' },
]

/**
 * Row n gets the id 100 + n and a mobile ending in n % 10, so row(1) opens the detail with id 101.
 * `over` is spread last and therefore wins over the defaults.
 */
function row(n: number, over: Record<string, unknown> = {}) {
  return {
    id: 100 + n,
    order_no_one: `NO${n}`,
    product_name: `服务${n}`,
    source: 'merchant',
    username: `客户${n}`,
    address: `地址${n}`,
    mobile: `1390000000${n % 10}`,
    book_time: `2026-12-23 0${n % 10}:00`,
    status: 5,
    quote_status: 0,
    visit_status: 0,
    ...over,
  }
}

const page = (rows: unknown[]): Reply => ({ code: 1, msg: '', data: { list: rows } })
const rowsOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

/** Answers dateOrders by date and page from a table; missing pages are empty. */
function days(table: Record<string, unknown[][]>) {
  // Pages count from 1 while the table's arrays count from 0, hence the minus one. The key ''
  // holds today, and a gap in the table is a successful answer with an empty list, not a failure.
  return (body: Record<string, unknown>): Reply =>
    page(table[String(body.date)]?.[Number(body.page) - 1] ?? [])
}

/**
 * `replies` is spread after the defaults, so a case names only the endpoint it changes. Without it
 * the tiles are TILES and the day is empty.
 */
async function openTab(replies: Record<string, unknown> = {}) {
  h = await openClient({
    replies: { [COUNT]: { code: 1, msg: '', data: TILES }, [DAY]: page([]), ...replies } as never,
    storage: { token: 't' },
  })
  h.stack.switchTab('/pages/order/order')
  await h.settle()
}

const shownRows = () => h.root().querySelectorAll('article').length
const dayRequests = () => h.requests(DAY).map((r) => r.body)

async function chooseDay(day: string) {
  await h.tap(day)
}

describe('the order tab', () => {
  test('opens with the tiles in the order received and the first page of today', async () => {
    await openTab()
    expect(h.lastRequest(COUNT).body).toEqual({})
    expect(dayRequests()).toEqual([{ date: '', page: 1, limit: 10 }])
    const shown = h.text()
    expect(shown).toMatch(/^订单 3 已报价 12 待预约 0 待上门 1 神秘订单 12月23日待上门服务/)
    expect(shown).toContain('暂无数据~')
    expect(h.root().querySelector('img[src="/static/home/queshengye.png"]')).not.toBeNull()
  })

  test('a tile opens the list of its key, also a key that is none of the eight', async () => {
    await openTab()
    await h.tap('待预约')
    expect(h.stack.top()?.route).toBe('pages/order/orderList')
    expect(h.stack.top()?.query).toEqual({ type: 'book' })
    await h.back()
    await h.tap('神秘订单')
    expect(h.stack.top()?.query).toEqual({ type: 'mystery' })
  })

  test('rows show their texts; 详情 opens the detail without a category, 联系客户 dials', async () => {
    // Row 1 carries its codes as text and a null quote_status, which the detail's query below
    // shows as '5', '1' and ''. Row 2 has a null source, which its type line reads as 家庭.
    await openTab({
      [DAY]: page([row(1, { status: '5', visit_status: '1', quote_status: null }), row(2, { source: null })]),
    })
    const shown = h.text()
    expect(shown).toContain(
      '2026-12-23 01:00 详情 订单编号： NO1 订单类型： 服务1 商家 服务客户： 客户1 服务地址： 地址1 联系客户',
    )
    expect(shown).toContain('订单类型： 服务2 家庭')
    expect(shown).not.toContain('暂无数据~')
    h.root().querySelectorAll<HTMLElement>('.row-detail')[0].click()
    await h.settle()
    expect(h.stack.top()?.route).toBe('pages/order/orderDetail')
    expect(h.stack.top()?.query).toEqual({
      id: '101',
      type: '',
      quoteStatus: '',
      status: '5',
      current: '',
      visitStatus: '1',
    })
    await h.back()
    h.root().querySelectorAll<HTMLElement>('.row-call')[1].click()
    expect(h.control.log.filter((c) => c.name === 'systemService.dial')).toEqual([
      { name: 'systemService.dial', args: ['13900000002'] },
    ])
  })

  test('garbled answers leave an empty but working tab', async () => {
    await openTab({ [COUNT]: { raw: '<html><script>alert(1)</script></html>' }, [DAY]: page([null, 'x']) })
    expect(h.text()).toMatch(/^订单 12月23日待上门服务/)
    // The two junk rows read as empty records and show their labels with nothing after them.
    expect(shownRows()).toBe(2)
    expect(h.text()).toContain('订单编号： 订单类型： 家庭 服务客户： 服务地址： 联系客户')
    h.root().querySelector<HTMLElement>('.row-call')!.click()
    expect(h.control.log.filter((c) => c.name === 'systemService.dial')).toEqual([])
  })
})

describe('the day list', () => {
  test('an empty day shows "暂无数据~" and the heading still names today', async () => {
    await openTab({ [DAY]: days({ '': [rowsOf(1, 2)] }) })
    expect(shownRows()).toBe(2)
    await chooseDay('28')
    expect(dayRequests().at(-1)).toEqual({ date: '2026-12-28', page: 1, limit: 10 })
    expect(h.text()).toContain('12月23日待上门服务')
    expect(h.text()).toContain('暂无数据~')
    expect(shownRows()).toBe(0)
  })

  test('another day resets paging and replaces the rows', async () => {
    await openTab({
      [DAY]: days({
        '': [rowsOf(1, 10), rowsOf(11, 10), rowsOf(21, 2)],
        '2026-12-24': [rowsOf(50, 4), rowsOf(60, 1)],
      }),
    })
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(shownRows()).toBe(22)
    await chooseDay('24')
    expect(dayRequests().at(-1)).toEqual({ date: '2026-12-24', page: 1, limit: 10 })
    expect(shownRows()).toBe(4)
    expect(h.text()).toContain('NO50')
    expect(h.text()).not.toContain('NO1 ')
    // The first page held 4 rows, fewer than the limit of 10, and the scroll still asks for page
    // 2: a short page is not taken as the last one. 4 + 1 gives the 5 rows.
    await h.scrollToBottom()
    expect(dayRequests().at(-1)).toEqual({ date: '2026-12-24', page: 2, limit: 10 })
    expect(shownRows()).toBe(5)
  })

  test('a scroll while another day waits for its first page loses no page of that day', async () => {
    const table = days({
      '': [rowsOf(1, 10)],
      '2026-12-24': [rowsOf(50, 10), rowsOf(60, 10), rowsOf(70, 10)],
    })
    await openTab({ [DAY]: table })
    let release: (r: Reply) => void = () => {}
    // Only page 1 of the 24th is held back until `release` is called; other requests are answered
    // from the table at once.
    h.reply(DAY, (body) =>
      body.date === '2026-12-24' && body.page === 1 ? new Promise<Reply>((r) => (release = r)) : table(body),
    )
    await chooseDay('24')
    // This scroll comes while page 1 is pending and must send nothing. If it raised the page, the
    // later scroll would ask for page 3 and rows 60 to 69 would be lost.
    await h.scrollToBottom()
    release(page(rowsOf(50, 10)))
    await h.settle()
    expect(shownRows()).toBe(10)
    await h.scrollToBottom()
    expect(shownRows()).toBe(20)
    expect(h.text()).toContain('NO60')
    expect(dayRequests().map((b) => [b.date, b.page])).toEqual([
      ['', 1],
      ['2026-12-24', 1],
      ['2026-12-24', 2],
    ])
  })

  test('three more rows lengthen the list by three; an empty page leaves list and page', async () => {
    await openTab({ [DAY]: days({ '': [rowsOf(1, 10), rowsOf(11, 3)] }) })
    expect(shownRows()).toBe(10)
    await h.scrollToBottom()
    expect(shownRows()).toBe(13)
    await h.scrollToBottom()
    // An empty answer does not use up its page number, so this scroll asks for page 3 again.
    await h.scrollToBottom()
    expect(shownRows()).toBe(13)
    expect(dayRequests().map((b) => b.page)).toEqual([1, 2, 3, 3])
  })

  test('a failed next page keeps the rows and the raised page', async () => {
    await openTab({ [DAY]: days({ '': [rowsOf(1, 10)] }) })
    h.reply(DAY, { code: 0, msg: '服务繁忙', data: null })
    await h.scrollToBottom()
    expect(h.toasts()).toEqual(['服务繁忙'])
    expect(shownRows()).toBe(10)
    h.reply(DAY, days({ '': [rowsOf(1, 10), rowsOf(11, 10), rowsOf(21, 1)] }))
    // The failed request counted as page 2, so this scroll asks for page 3, whose single row is
    // NO21.
    await h.scrollToBottom()
    expect(dayRequests().map((b) => b.page)).toEqual([1, 2, 3])
    expect(h.text()).toContain('NO21')
  })

  test('tiles are refreshed on every show, the day list is not reloaded', async () => {
    await openTab({ [DAY]: page(rowsOf(1, 1)) })
    expect(h.requests(COUNT)).toHaveLength(1)
    h.reply(COUNT, { code: 1, msg: '', data: [{ name: '待预约', value: 13, index: 'book' }] })
    h.stack.switchTab('/pages/index/index')
    await h.settle()
    h.stack.switchTab('/pages/order/order')
    await h.settle()
    expect(h.requests(COUNT)).toHaveLength(2)
    // One tile stands where four were: the new answer replaces the whole list and is not merged
    // into it.
    expect(h.text()).toMatch(/^订单 13 待预约 12月23日/)
    expect(h.requests(DAY)).toHaveLength(1)
    expect(shownRows()).toBe(1)
  })

  test('when two counts are in flight, the older answer arriving last does not overwrite the newer', async () => {
    await openTab({ [DAY]: page([]) })
    let release: (reply: Reply) => void = () => {}
    // From here a count request stays open until `release` is called. The one sent by openTab is
    // already answered.
    h.reply(COUNT, () => new Promise<Reply>((resolve) => (release = resolve)))
    h.stack.switchTab('/pages/index/index')
    await h.settle()
    h.stack.switchTab('/pages/order/order')
    await h.settle()
    // The new reply serves the third request only, while the second still waits on its promise. So
    // 14 arrives first and the older 2 after it, and the 2 must be dropped.
    h.reply(COUNT, { code: 1, msg: '', data: [{ name: '待预约', value: 14, index: 'book' }] })
    h.stack.switchTab('/pages/index/index')
    await h.settle()
    h.stack.switchTab('/pages/order/order')
    await h.settle()
    release({ code: 1, msg: '', data: [{ name: '待预约', value: 2, index: 'book' }] })
    await h.settle()
    expect(h.text()).toMatch(/^订单 14 待预约/)
  })
})

import { afterEach, describe, expect, test } from 'vitest'
import { $api } from '@/core/api'
import { list, obj, sameCode } from '@/core/value'
import { openClient, type Client } from '@/test/harness'
import { logInAsDemo } from '@/test/orders'

let h: Client
afterEach(() => h?.close())

/**
 * Status 0 is an unread message and 1 a read one. The day is built from the last digit of the id,
 * so notice(4) is dated 2026-12-24 and notice(40) 2026-12-20.
 */
const notice = (id: number, status = 0) => ({
  id,
  title: `通知${id}`,
  createtime: `2026-12-2${id % 10} 10:00`,
  status,
  intro: `内容${id}`,
})
/**
 * The message's own id and the id of its order are separate arguments, so a test can give them
 * different values and notice when one is used for the other.
 */
const orderMessage = (id: number, orderId: number, status = 0) => ({
  id,
  title: '您已成功接单',
  createtime: '2026-12-23 09:00',
  status,
  product: '空调安装',
  order_id: orderId,
})
/**
 * The unread count is given by hand and not counted from the rows, because the server's number
 * covers more than the page it sends.
 */
const page = (rows: object[], notRead = 0) => ({ code: 1, msg: '', data: { list: rows, not_read: notRead } })

const row = (kind: string) => h.root().querySelector<HTMLElement>(`[data-kind="${kind}"]`)!
/**
 * Gives null when there is no badge at all, which keeps a missing badge apart from one with an
 * empty text.
 */
const badge = (kind: string) => row(kind).querySelector('.message-badge')?.textContent ?? null
const title = () => h.root().querySelector('.page-title')?.textContent
/** The message screens' own requests: the home's envelope under them asks for one message of each kind. */
const screenRequests = (op: 'getSystemMessage' | 'getOrderMessage') =>
  h.requests(op).filter((r) => r.body.limit === 10)

describe('the message centre', () => {
  // The badge stops at two digits: 99 is shown as it is and 100 becomes 99+. Zero and null give no
  // badge, and a count that comes as text is still shown. The cast below lets these odd values
  // past the helper's type.
  test.each([
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
    [0, null],
    ['3', '3'],
    [null, null],
  ])('an unread count of %o shows the badge %o', async (count, shown) => {
    h = await openClient({
      storage: { token: 't' },
      replies: { getSystemMessage: page([notice(1)], count as number), getOrderMessage: page([]) },
    })
    await h.open('/pages/index/message')
    expect(badge('sys')).toBe(shown)
    // The order page carries no unread messages, so the notices' count must not spill over to the
    // other row.
    expect(badge('order')).toBeNull()
  })

  test('a kind without messages shows its fallback and no time; the other its newest message', async () => {
    h = await openClient({
      storage: { token: 't' },
      replies: {
        getSystemMessage: page([]),
        getOrderMessage: page([orderMessage(9, 5), orderMessage(8, 4)], 2),
      },
    })
    await h.open('/pages/index/message')
    expect(row('sys').textContent).toContain('暂无通知')
    // The time element stays in the row and is merely empty, so its text is compared with an empty
    // string and not with null.
    expect(row('sys').querySelector('.message-time')?.textContent).toBe('')
    expect(row('order').textContent).toContain('您已成功接单')
    expect(row('order').textContent).toContain('2026-12-23 09:00')
    expect(badge('order')).toBe('2')
  })

  test('sends the order request only after the notices answered, and none when they failed', async () => {
    // No reply is set for the order messages: with the notices failed, the screen must not come to
    // ask for them.
    h = await openClient({ storage: { token: 't' }, replies: { getSystemMessage: 'fail' } })
    await h.open('/pages/index/message')
    expect(screenRequests('getSystemMessage')).toHaveLength(1)
    expect(screenRequests('getOrderMessage')).toHaveLength(0)
    expect(screenRequests('getSystemMessage')[0].body).toEqual({ page: 1, limit: 10 })
  })

  // The answers are wrong at three depths: no JSON at all, a text where the list belongs, and a
  // list holding null and a number. Both kinds get the same one, and the two titles must still be
  // drawn.
  test.each([
    ['HTML', { raw: '<html>oops</html>' }],
    ['list of the wrong kind', { code: 1, msg: '', data: { list: 'x', not_read: 'many' } }],
    ['rows of the wrong kind', { code: 1, msg: '', data: { list: [null, 5], not_read: 1 } }],
  ])('survives an answer of %s', async (_name, reply) => {
    h = await openClient({
      storage: { token: 't' },
      replies: { getSystemMessage: reply, getOrderMessage: reply },
    })
    await h.open('/pages/index/message')
    expect(h.text()).toContain('平台通知')
    expect(h.text()).toContain('订单消息')
  })

  test('asks again on every show, so coming back shows the server’s count', async () => {
    h = await openClient({
      storage: { token: 't' },
      replies: { getSystemMessage: page([notice(1)], 1), getOrderMessage: page([]) },
    })
    await h.open('/pages/index/message')
    expect(badge('sys')).toBe('1')
    await h.tap('平台通知')
    expect(h.route()).toBe('pages/index/messageList')
    // Changed while the list is open and has already loaded, so it is the centre's next request
    // that gets it.
    h.reply('getSystemMessage', page([notice(1, 1)], 0))
    await h.back()
    // Three in all: the centre when opened, the list with its own first page, and the centre again
    // on return. The list's request counts because it too asks for ten.
    expect(screenRequests('getSystemMessage')).toHaveLength(3)
    expect(badge('sys')).toBeNull()
  })
})

describe('the message list', () => {
  test('opened without a type lists the notices under "平台通知"', async () => {
    h = await openClient({ storage: { token: 't' }, replies: { getSystemMessage: page([notice(1)]) } })
    await h.open('/pages/index/messageList')
    expect(title()).toBe('平台通知')
    expect(h.text()).toContain('内容1')
    expect(screenRequests('getOrderMessage')).toHaveLength(0)
  })

  test('an order message opens its order by the order id alone and is reported read by its own id', async () => {
    h = await openClient({
      storage: { token: 't' },
      replies: { getOrderMessage: page([orderMessage(31, 7)]), orderDetail: 'hang' },
    })
    await h.open('/pages/index/messageList?type=order')
    expect(title()).toBe('订单消息')
    expect(h.root().querySelectorAll('.message-dot')).toHaveLength(1)
    await h.tap('您已成功接单')
    expect(h.routes().at(-1)).toBe('pages/order/orderDetail')
    expect(h.lastRequest('getMessageInfo').body).toEqual({ id: '31' })
    expect(h.lastRequest('orderDetail').body).toEqual({ id: '7' })
    await h.back()
    // The canned page still calls the message unread, so the missing dot comes from the mark the
    // list set itself.
    expect(h.root().querySelectorAll('.message-dot')).toHaveLength(0)
    // Not reloaded on coming back: the mark set on the tap stays.
    expect(screenRequests('getOrderMessage')).toHaveLength(1)
  })

  test('a notice hands its record to the detail, which shows it and reports it read', async () => {
    h = await openClient({
      storage: { token: 't' },
      replies: { getSystemMessage: page([{ ...notice(4), intro: '<img src=x onerror=alert(1)>第一行' }]) },
    })
    await h.open('/pages/index/messageList?type=sys')
    await h.tap('通知4')
    expect(h.route()).toBe('pages/index/messageDetail')
    expect(title()).toBe('消息详情')
    expect(h.text()).toContain('<img src=x onerror=alert(1)>第一行')
    expect(h.root().querySelector('img[src="x"]')).toBeNull()
    expect(h.lastRequest('getMessageInfo').body).toEqual({ id: '4' })
    await h.back()
    expect(h.root().querySelectorAll('.message-dot')).toHaveLength(0)
  })

  test('pages on at the bottom: an empty page is asked again, a failed one skipped', async () => {
    // Ten rows, as many as one request asks for, so the list has reason to expect another page.
    const full = Array.from({ length: 10 }, (_, i) => notice(i + 1))
    h = await openClient({ storage: { token: 't' }, replies: { getSystemMessage: page(full) } })
    await h.open('/pages/index/messageList')
    h.reply('getSystemMessage', page([]))
    await h.scrollToBottom()
    await h.scrollToBottom()
    h.reply('getSystemMessage', 'fail')
    await h.scrollToBottom()
    h.reply('getSystemMessage', page([notice(40)]))
    await h.scrollToBottom()
    // Page 2 comes back empty twice and is asked for again each time. On the third try it fails
    // and is passed over, so the last scroll asks for page 3.
    expect(screenRequests('getSystemMessage').map((r) => r.body.page)).toEqual([1, 2, 2, 2, 3])
    // The ten notices of page 1 and the one of page 3; the empty and failed tries added nothing.
    expect(h.root().querySelectorAll('.message-card')).toHaveLength(11)
  })
})

describe('against the stand-in', () => {
  test('a booked order shows one more unread order message, which opens that order, and the count drops', async () => {
    h = await openClient({ standin: true })
    await logInAsDemo(h)
    // The promise is put aside and awaited after h.settle(), which gives the client the time to
    // bring the answer in. The booking below is made in the same way.
    const listed = $api.masterOrders({ index: 'book', page: 1, limit: 10, status: '' })
    await h.settle()
    const toBook = list(obj((await listed).data).list)
      .map(obj)
      .find((o) => sameCode(o.status, 4))!
    const booked = $api.bookOrder({
      id: String(toBook.id),
      date: '2026-12-24',
      time: '10:00-12:00',
      person: '',
    })
    await h.settle()
    expect((await booked).code).toBe(1)

    await h.open('/pages/index/message')
    // Booking made exactly one unread order message; the notices' count is checked at the end to
    // have stayed apart from it.
    expect(badge('order')).toBe('1')
    expect(row('order').textContent).toContain('订单已预约上门时间')
    await h.tap('订单消息')
    await h.tap('订单已预约上门时间')
    expect(h.route()).toBe('pages/order/orderDetail')
    expect(h.lastRequest('orderDetail').body).toEqual({ id: String(toBook.id) })
    // Two steps lie between the order and the centre: the first goes back to the list, the second
    // to the centre, which then asks for its counts again.
    await h.back()
    await h.back()
    expect(badge('order')).toBeNull()
    // Reading the order message lowers the count of its own kind and leaves the notices' two
    // unread ones.
    expect(badge('sys')).toBe('2')
  })
})

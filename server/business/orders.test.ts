// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, newWorker, testApp } from './http/testing.ts'
import { distanceText } from './repositories/orders.ts'
import { calendarDay } from '../../contract/days.ts'

/**
 * Reassigned before each test, and once more inside the quota test. The helpers below read the
 * variable when they are called, so they follow such a swap.
 */
let app: FastifyInstance
let demo: string
/**
 * 01:00 UTC is 09:00 in Asia/Shanghai, so both zones agree on the day 2026-05-20. With a fixed
 * clock, the daily quota and the list for today do not depend on when the tests run.
 */
const clock = Date.parse('2026-05-20T01:00:00Z')

beforeEach(async () => {
  app = await testApp({ now: () => clock })
  demo = await loginAs(app, '13800000001', 'demo1234')
})
// Closes the app the variable holds at that moment, so a test that replaces it has to close the
// earlier one itself.
afterEach(async () => {
  await app.close()
})

/** An open seeded order of the given source and mode, with `places` places. */
function openOrder(source: string, type: string, places = 1): number {
  // An order with a row in worker_orders is skipped even when it has places left. The lowest id
  // wins, so two calls with the same source and type return the same order until somebody takes
  // it.
  const id = app.db
    .prepare(
      `SELECT id FROM orders o WHERE source = ? AND type = ? AND places > 0
       AND NOT EXISTS (SELECT 1 FROM worker_orders m WHERE m.order_id = o.id) ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(source, type) as number
  // Overwrites the seeded number, so the test decides how many takes fit: with 1 the first take
  // fills the order, with 3 it leaves two.
  app.db.prepare('UPDATE orders SET places = ? WHERE id = ?').run(places, id)
  return id
}
/**
 * Reads the places left straight from the table, so a test can tell a refused take from one that
 * used up a place.
 */
const placesOf = (id: number) => app.db.prepare('SELECT places FROM orders WHERE id = ?').pluck().get(id)

describe('home index and city look-up', () => {
  it('lists the districts of a city, also when given one of its districts', async () => {
    const byCity = await call(app, 'masterIndex', { area_id: 440300 }, demo)
    expect(byCity.data.areaData.map((a: { name: string }) => a.name)).toContain('南山区')
    // Row 0 stands for the whole city.
    expect(byCity.data.areaData[0]).toEqual({ id: 440300, name: '全部' })
    expect(byCity.data).toMatchObject({ enterStatus: 2, enterMsg: '' })
    expect(byCity.data.typeData.map((t: { key: string }) => t.key)).toEqual(['one', 'two', 'fixed', 'quote'])
    // Sent without a token: the list of districts must be the same, but enterStatus falls back to
    // 0 instead of the 2 that demo gets.
    const byDistrict = await call(app, 'masterIndex', { area_id: 440305 })
    expect(byDistrict.data.areaData).toEqual(byCity.data.areaData)
    expect(byDistrict.data.enterStatus).toBe(0)
    expect(byDistrict.data.imgData[0].image).toMatch(/^http:\/\/.+\/assets\/banners\/0\.webp$/)
  })

  it('shows a refused worker the reason', async () => {
    // The refused worker comes from the seed, and the token is issued through the repository, so
    // the test needs no password for them.
    const refused = app.db.prepare('SELECT id FROM workers WHERE enter_status = 3').pluck().get() as number
    const answer = await call(app, 'masterIndex', { area_id: 330100 }, app.repos.accounts.issueToken(refused))
    expect(answer.data.enterStatus).toBe(3)
    expect(answer.data.enterMsg).toContain('身份证')
  })

  // The second row sends its numbers as strings and the last two leave out `level`; each must
  // still resolve. The expected id is that of a city, not of a district.
  it.each([
    [{ lng: 114.06, lat: 22.54, level: 2 }, 440300, '深圳'],
    [{ lng: '116.30', lat: '39.98', level: '2' }, 110100, '北京'],
    [{ lng: 113.9, lat: 22.6 }, 440300, '深圳'],
    [{ lng: 108.95, lat: 34.27 }, 610100, '西安'],
  ])('resolves %o to the nearest city', async (point, id, shortname) => {
    expect((await call(app, 'getAreaId', point)).data).toMatchObject({ id, shortname })
  })

  // In order: not a number, a longitude beyond 180, a latitude below -90, empty strings, and a
  // missing longitude.
  it.each([
    { lng: 'abc', lat: 22 },
    { lng: 200, lat: 22 },
    { lng: 114, lat: -95 },
    { lng: '', lat: '' },
    { lat: 22 },
  ])('refuses the position %o', async (point) => {
    // A refusal travels in the body as code 0 while the HTTP status stays 200, so checking the
    // status alone would miss it.
    expect(await call(app, 'getAreaId', { level: 2, ...point })).toMatchObject({ status: 200, code: 0 })
  })
})

describe('feed', () => {
  // Leaving out the token means demo. An empty string does not trigger the default, which is how a
  // test asks as somebody other than demo. The query is spread last, so it can override page and
  // limit.
  const feed = (query: object, token = demo) =>
    call(app, 'getOrders', { page: 1, limit: 10, ...query }, token)

  it('pages through the open orders of a city, newest first without a position', async () => {
    const first = await feed({ area_id: 440300 })
    // More than 20 orders at 10 a page guarantees at least three pages, so the loop below really
    // crosses page borders.
    expect(first.data.count).toBeGreaterThan(20)
    expect(first.data.list).toHaveLength(10)
    const pages = Math.ceil(first.data.count / 10)
    const ids = new Set<number>()
    // Goes one page past the end: 23 orders make 3 pages and the loop asks for 4. The set drops
    // repeated ids, so its size matches the count only if no order is missing.
    for (let page = 1; page <= pages + 1; page++) {
      for (const row of (await feed({ area_id: 440300, page })).data.list) ids.add(row.id)
    }
    expect(ids.size).toBe(first.data.count)
    expect(first.data.list[0]).toMatchObject({
      distance: '',
      source: expect.stringMatching(/family|merchant/),
    })
    expect(first.data.list[0].product_icon).toMatch(/^http.+\.webp$/)
    // A page past the end is an empty list, not a refusal.
    expect((await feed({ area_id: 440300, page: pages + 1 })).data.list).toEqual([])
  })

  it('orders by distance when a position is given', async () => {
    const list = (await feed({ area_id: 110100, limit: 50, lng: 116.4, lat: 39.9 })).data.list
    // Turns the wording back into metres: '1.2km' becomes 1200 and '860m' becomes 860. The test is
    // for 'km' because both units end in 'm'; parseFloat ignores the unit.
    const metres = list.map((row: { distance: string }) =>
      row.distance.endsWith('km') ? parseFloat(row.distance) * 1000 : parseFloat(row.distance),
    )
    expect(metres.every((m: number) => m >= 0)).toBe(true)
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // Rounding in the text can create ties but cannot reverse two distances.
    expect([...metres].sort((a, b) => a - b)).toEqual(metres)
  })

  it('filters by district, mode and source together', async () => {
    const all = (await feed({ area_id: 110100, limit: 50 })).data
    for (const type of ['one', 'two', 'fixed', 'quote']) {
      const { list, count } = (await feed({ area_id: 110100, type, limit: 50 })).data
      // Checked before `every`, which is true for an empty list and would then prove nothing about
      // the filter.
      expect(count).toBeGreaterThan(0)
      expect(list.every((row: { type: string }) => row.type === type)).toBe(true)
    }
    const merchant = (await feed({ area_id: 110100, source: 'merchant', type: 'quote', limit: 50 })).data
    expect(
      merchant.list.every(
        (r: { source: string; type: string }) => r.source === 'merchant' && r.type === 'quote',
      ),
    ).toBe(true)
    // Taken from an order with places left, so the district is known to have something to list.
    const district = app.db
      .prepare('SELECT district_id FROM orders WHERE city_id = 110100 AND places > 0 LIMIT 1')
      .pluck()
      .get()
    const inDistrict = (await feed({ area_id: district, limit: 50 })).data
    expect(inDistrict.count).toBeGreaterThan(0)
    // Strictly fewer than the whole city, which shows that a district id narrows the list and is
    // not widened to its city as in the home index.
    expect(inDistrict.count).toBeLessThan(all.count)
    // An unknown mode, a limit of 51 and an unknown area are refused, not ignored or cut down. The
    // limit of 50 used above is still accepted.
    expect((await feed({ area_id: 110100, type: 'bogus' })).code).toBe(0)
    expect((await feed({ area_id: 110100, limit: 51 })).code).toBe(0)
    expect((await feed({ area_id: 999999 })).code).toBe(0)
  })

  it('hides from a worker what they ignored or took, but not from others', async () => {
    // Three places keep both orders open after demo takes one. With a single place the taken order
    // would be full, and the last check, that others still see it, would fail.
    const ignored = openOrder('family', 'one', 3)
    const taken = openOrder('merchant', 'fixed', 3)
    // The city of the first order serves for both, so the two seeded orders must lie in the same
    // city and within its first 50 rows.
    const city = app.db.prepare('SELECT city_id FROM orders WHERE id = ?').pluck().get(ignored)
    const ids = async (token: string) =>
      (await feed({ area_id: city, limit: 50 }, token)).data.list.map((r: { id: number }) => r.id)
    // Both must be listed beforehand, or their absence afterwards would say nothing about ignoring
    // and taking.
    expect(await ids(demo)).toEqual(expect.arrayContaining([ignored, taken]))
    expect((await call(app, 'ignoreOrder', { id: ignored }, demo)).code).toBe(1)
    expect((await call(app, 'affirmOrder', { id: taken, money: '88' }, demo)).code).toBe(1)
    expect(await ids(demo)).not.toContain(ignored)
    expect(await ids(demo)).not.toContain(taken)
    expect(await ids('')).toEqual(expect.arrayContaining([ignored, taken]))
  })

  // 859.6 rounds to whole metres, 1234 and 99949 keep one decimal of a kilometre, and 123456 drops
  // it.
  it.each([
    [0, '0m'],
    [859.6, '860m'],
    [1234, '1.2km'],
    [99949, '99.9km'],
    [123456, '123km'],
  ])('words %d metres as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('taking orders', () => {
  // Each row gives operation, source, mode, extra fields, expected code and expected message. An
  // empty message is not compared. MIN and BELOW are replaced in the body, because the lowest
  // price depends on the seeded order that is picked.
  it.each([
    ['acceptOrder', 'family', 'one', {}, 1, ''],
    ['acceptOrder', 'family', 'fixed', {}, 1, ''],
    ['acceptOrder', 'family', 'two', {}, 0, '该订单不能直接接单'],
    ['acceptOrder', 'merchant', 'fixed', {}, 0, '该订单不能直接接单'],
    ['affirmOrder', 'merchant', 'fixed', { money: '120.5' }, 1, ''],
    ['affirmOrder', 'merchant', 'one', { money: 99 }, 1, ''],
    ['affirmOrder', 'merchant', 'fixed', { money: '' }, 0, '请输入接单金额'],
    ['affirmOrder', 'merchant', 'fixed', {}, 0, '请输入接单金额'],
    ['affirmOrder', 'merchant', 'fixed', { money: '0' }, 0, '金额必须大于0'],
    ['affirmOrder', 'merchant', 'fixed', { money: '-5' }, 0, '金额格式不正确，最多两位小数'],
    ['affirmOrder', 'merchant', 'fixed', { money: '12.345' }, 0, '金额格式不正确，最多两位小数'],
    ['affirmOrder', 'merchant', 'fixed', { money: '1e3' }, 0, '金额格式不正确，最多两位小数'],
    ['affirmOrder', 'merchant', 'fixed', { money: '100000.01' }, 0, '金额不能超过100000元'],
    ['affirmOrder', 'merchant', 'quote', { money: '100' }, 0, '该订单不能按金额接单'],
    ['affirmOrder', 'family', 'one', { money: '100' }, 0, '该订单不能按金额接单'],
    ['orderQuote', 'family', 'two', { money: 'MIN' }, 1, ''],
    ['orderQuote', 'family', 'two', { money: 'BELOW' }, 0, '报价金额不能低于最低服务费'],
    ['orderQuote', 'merchant', 'quote', { money: '1' }, 1, ''],
    ['orderQuote', 'merchant', 'quote', { money: '' }, 0, '请输入报价金额'],
    ['orderQuote', 'merchant', 'quote', { money: '50', remark: '好'.repeat(51) }, 0, '留言不能超过50字'],
    ['orderQuote', 'merchant', 'quote', { money: '50', remark: '好'.repeat(50) }, 1, ''],
    ['orderQuote', 'family', 'one', { money: '100' }, 0, '该订单不接受报价'],
  ] as const)(
    '%s on a %s "%s" order with %o -> code %d',
    async (operation, source, type, fields, code, msg) => {
      const id = openOrder(source, type)
      // The table stores cents and the request carries yuan: 8000 cents give 80, so MIN is sent as
      // '80.00' and BELOW as '79.99'. toFixed also removes the floating-point remainder of the
      // subtraction.
      const minimum =
        Number(app.db.prepare('SELECT service_money_cents FROM orders WHERE id = ?').pluck().get(id)) / 100
      const money =
        'money' in fields && fields.money === 'MIN'
          ? minimum.toFixed(2)
          : 'money' in fields && fields.money === 'BELOW'
            ? (minimum - 0.01).toFixed(2)
            : (fields as { money?: unknown }).money
      // `money` comes after the spread so that the worked-out amount replaces the MIN or BELOW
      // marker.
      const answer = await call(app, operation, { id, ...fields, money }, demo)
      expect(answer).toMatchObject({ status: 200, code, ...(msg ? { msg } : {}) })
      // The order starts with one place, so a success leaves 0 and a refusal must leave 1: a
      // refused take may not use up the place.
      expect(placesOf(id)).toBe(code === 1 ? 0 : 1)
    },
  )

  it("files a take under the worker's orders with its amount", async () => {
    const accepted = openOrder('family', 'one')
    const affirmed = openOrder('merchant', 'fixed')
    const quoted = openOrder('family', 'two', 2)
    // The id goes as a string here and as a number below; both must be understood.
    await call(app, 'acceptOrder', { id: String(accepted) }, demo)
    await call(app, 'affirmOrder', { id: affirmed, money: '256.8' }, demo)
    // Quoting exactly the minimum is allowed. The same text is expected back as total_money, so it
    // must already have two decimals.
    const minimum = (await call(app, 'quoteInfo', { id: quoted }, demo)).data.product.service_money
    await call(app, 'orderQuote', { id: quoted, money: minimum, remark: '明天上午可上门' }, demo)
    const detail = async (id: number) => (await call(app, 'orderDetail', { id }, demo)).data
    expect(await detail(accepted)).toMatchObject({ category: 'book', status: 4 })
    expect((await detail(accepted)).order_address.mobile).toMatch(/^1\d{10}$/)
    // '256.8' was sent and '256.80' comes back: amounts are answered with two decimals.
    expect(await detail(affirmed)).toMatchObject({ category: 'book', status: 4, total_money: '256.80' })
    expect(await detail(quoted)).toMatchObject({
      category: 'quote',
      status: 2,
      quote_status: 0,
      total_money: minimum,
      count: 1,
    })
  })

  it('refuses a second take by the same worker and a take of a full order', async () => {
    // Two places, so demo's second try fails for being a repeat and not for lack of room. The next
    // worker fills the last place, and the one after that meets the full order.
    const id = openOrder('family', 'one', 2)
    expect((await call(app, 'acceptOrder', { id }, demo)).code).toBe(1)
    expect(await call(app, 'acceptOrder', { id }, demo)).toMatchObject({ code: 0, msg: '您已接过该订单' })
    expect((await call(app, 'acceptOrder', { id }, newWorker(app, '13700000001').token)).code).toBe(1)
    expect(await call(app, 'acceptOrder', { id }, newWorker(app, '13700000002').token)).toMatchObject({
      code: 0,
      msg: '订单名额已满',
    })
    const quoted = openOrder('merchant', 'quote', 3)
    await call(app, 'orderQuote', { id: quoted, money: '66' }, demo)
    expect(await call(app, 'orderQuote', { id: quoted, money: '60' }, demo)).toMatchObject({
      msg: '您已报价过该订单',
    })
    // Three places less one quotation: the refused repeat took nothing.
    expect(placesOf(quoted)).toBe(2)
  })

  it('lets only admitted workers take or quote', async () => {
    const id = openOrder('family', 'one')
    const fresh = await loginAs(app, '13800000002', 'demo1234')
    expect(await call(app, 'acceptOrder', { id }, fresh)).toMatchObject({
      code: 0,
      msg: '您还未完成入驻，暂不能接单',
    })
    expect(placesOf(id)).toBe(1)
  })

  it('counts quotations per day', async () => {
    // The app made by beforeEach is closed here because the variable is about to be overwritten.
    // demo logs in again so that the token comes from the new app.
    await app.close()
    app = await testApp({ now: () => clock, settings: { QUOTES_PER_DAY: 2 } })
    demo = await loginAs(app, '13800000001', 'demo1234')
    // Fetches three different orders at once; openOrder would keep returning the same one until it
    // is taken.
    const orders = app.db
      .prepare(
        "SELECT id FROM orders WHERE source = 'merchant' AND type = 'quote' AND places > 0 AND id NOT IN (SELECT order_id FROM worker_orders) LIMIT 3",
      )
      .pluck()
      .all() as number[]
    // With a quota of 2 the count runs from 2 to 0 over two quotations. This needs demo to start
    // with no quotation counted for the clock's day.
    expect((await call(app, 'quoteInfo', { id: orders[0] }, demo)).data.count).toBe(2)
    for (const id of orders.slice(0, 2))
      expect((await call(app, 'orderQuote', { id, money: '50' }, demo)).code).toBe(1)
    expect((await call(app, 'quoteInfo', { id: orders[2] }, demo)).data.count).toBe(0)
    expect(await call(app, 'orderQuote', { id: orders[2], money: '50' }, demo)).toMatchObject({
      msg: '今日报价次数已用完',
    })
  })

  it('keeps a taken order private to its taker', async () => {
    const id = openOrder('family', 'one')
    const other = newWorker(app, '13700000003')
    // While the order is open, a worker who has not taken it may read it; this shows that the
    // refusal below comes from the take.
    expect((await call(app, 'orderDetail', { id }, other.token)).code).toBe(1)
    await call(app, 'acceptOrder', { id }, demo)
    expect(await call(app, 'orderDetail', { id }, other.token)).toMatchObject({
      code: 0,
      msg: '该订单已被其他师傅接单',
    })
    expect((await call(app, 'orderDetail', { id }, demo)).code).toBe(1)
    // Without a token the answer is HTTP 401, unlike the refusals above, which keep status 200 and
    // carry code 0.
    expect((await call(app, 'orderDetail', { id })).status).toBe(401)
  })
})

describe("who reads a taken order's customer", () => {
  // The quoter holds a quotation that was not chosen, the other took nothing, and the unadmitted
  // worker is created with enter status 0.
  type Reader = 'taker' | 'quoter' | 'other' | 'unadmitted'
  type State = 'open' | 'partly taken' | 'full' | 'hired'
  // Places of the order, and who takes it: the taker directly (or, once hired, by quotation), the quoter
  // by a quotation that is not chosen.
  const setups: Record<'direct' | 'quotation', Partial<Record<State, [number, Reader[]]>>> = {
    direct: { open: [1, []], 'partly taken': [2, ['taker']], full: [1, ['taker']] },
    quotation: {
      open: [1, []],
      'partly taken': [2, ['quoter']],
      full: [1, ['quoter']],
      // A place is left: the hire alone closes the order.
      hired: [3, ['taker', 'quoter']],
    },
  }

  async function orderIn(kind: 'direct' | 'quotation', state: State) {
    // A direct order has no 'hired' setup, so asking for that pair would throw here; the table of
    // cases leaves it out.
    const [places, takers] = setups[kind][state]!
    const id = kind === 'direct' ? openOrder('family', 'one', places) : openOrder('merchant', 'quote', places)
    // Four workers exist in each case, even those who take nothing, so that a row can name any of
    // them as its reader.
    const readers = {
      taker: newWorker(app, '13700000011'),
      quoter: newWorker(app, '13700000012'),
      other: newWorker(app, '13700000013'),
      unadmitted: newWorker(app, '13700000014', 0),
    }
    for (const taker of takers) {
      const answer =
        kind === 'direct'
          ? await call(app, 'acceptOrder', { id }, readers[taker].token)
          : await call(app, 'orderQuote', { id, money: '50' }, readers[taker].token)
      // Checks the setup itself, so that a failed take shows up here and not as a wrong answer to
      // the reader.
      expect(answer.code).toBe(1)
    }
    if (state === 'hired') {
      // The customer chooses among the quotations outside this server.
      const setQuote = app.db.prepare(
        'UPDATE worker_orders SET quote_status = ? WHERE order_id = ? AND worker_id = ?',
      )
      // Status 1 marks the chosen quotation and 2 the one that lost. Both rows are set, since the
      // losing quoter must also be told apart from the taker.
      setQuote.run(1, id, readers.taker.id)
      setQuote.run(2, id, readers.quoter.id)
    }
    // Read from the order's own row, so the answers are compared with the real number and not with
    // one taken from another answer.
    const mobile = app.db.prepare('SELECT customer_mobile FROM orders WHERE id = ?').pluck().get(id) as string
    return { id, readers, mobile }
  }

  // 'phone': the detail with the customer's number; 'detail': without it; 'refused': nothing at all.
  it.each([
    ['direct', 'open', 'other', 'detail'],
    ['direct', 'open', 'unadmitted', 'detail'],
    ['direct', 'partly taken', 'taker', 'phone'],
    ['direct', 'partly taken', 'other', 'detail'],
    ['direct', 'partly taken', 'unadmitted', 'detail'],
    ['direct', 'full', 'taker', 'phone'],
    ['direct', 'full', 'other', 'refused'],
    ['direct', 'full', 'unadmitted', 'refused'],
    ['quotation', 'open', 'other', 'detail'],
    ['quotation', 'open', 'unadmitted', 'detail'],
    ['quotation', 'partly taken', 'quoter', 'detail'],
    ['quotation', 'partly taken', 'other', 'detail'],
    ['quotation', 'partly taken', 'unadmitted', 'detail'],
    ['quotation', 'full', 'quoter', 'detail'],
    ['quotation', 'full', 'other', 'refused'],
    ['quotation', 'full', 'unadmitted', 'refused'],
    ['quotation', 'hired', 'taker', 'phone'],
    ['quotation', 'hired', 'quoter', 'detail'],
    ['quotation', 'hired', 'other', 'refused'],
    ['quotation', 'hired', 'unadmitted', 'refused'],
  ] as const)('a %s order, %s: the %s worker gets the %s', async (kind, state, reader, sees) => {
    const { id, readers, mobile } = await orderIn(kind, state)
    const answer = await call(app, 'orderDetail', { id }, readers[reader].token)
    if (sees === 'refused') {
      // `data` must be null, so the refusal carries no part of the order.
      expect(answer).toMatchObject({ status: 200, code: 0, msg: '该订单已被其他师傅接单', data: null })
      return
    }
    expect(answer.code).toBe(1)
    expect(answer.data.order_address).toMatchObject({ name: expect.any(String), address: expect.any(String) })
    const shown = sees === 'phone' ? mobile : ''
    // The number appears in two fields of the detail, and both must show it or both be empty.
    expect([answer.data.order_address.mobile, answer.data.mobile]).toEqual([shown, shown])
    // Searches the whole answer as text, so the number cannot slip through in a field the test
    // does not name.
    if (sees === 'detail') expect(JSON.stringify(answer.data)).not.toContain(mobile)
  })

  it('takes a hired order out of the feed and refuses further quotations', async () => {
    const { id, readers } = await orderIn('quotation', 'hired')
    // Three places less two quotations leave one, so what follows is caused by the hire and not by
    // a lack of places.
    expect(placesOf(id)).toBe(1)
    const city = app.db.prepare('SELECT city_id FROM orders WHERE id = ?').pluck().get(id)
    const feed = await call(app, 'getOrders', { area_id: city, page: 1, limit: 50 }, readers.other.token)
    expect(feed.data.list.map((row: { id: number }) => row.id)).not.toContain(id)
    expect(await call(app, 'orderQuote', { id, money: '50' }, readers.other.token)).toMatchObject({
      code: 0,
      msg: '订单名额已满',
    })
  })
})

describe("the worker's orders", () => {
  // Turns the list into an object keyed by category, so that before and after can be compared as a
  // whole.
  const tiles = async () =>
    Object.fromEntries(
      ((await call(app, 'orderCount', {}, demo)).data as { index: string; value: number }[]).map((t) => [
        t.index,
        t.value,
      ]),
    )

  it('counts the eight categories in order and follows a take', async () => {
    const answer = await call(app, 'orderCount', {}, demo)
    expect(answer.data.map((t: { index: string }) => t.index)).toEqual([
      'quote',
      'book',
      'pick',
      'visit',
      'finish',
      'deal',
      'refund',
      'leave',
    ])
    expect(answer.data[0]).toMatchObject({ name: '已报价' })
    const before = await tiles()
    // Needs a seed in which demo has at least one order in each category.
    expect(Object.values(before).every((n) => n > 0)).toBe(true)
    await call(app, 'acceptOrder', { id: openOrder('family', 'one') }, demo)
    await call(app, 'orderQuote', { id: openOrder('merchant', 'quote'), money: '10' }, demo)
    // Spreading `before` also checks the other six categories: a take may not change their counts.
    expect(await tiles()).toEqual({ ...before, book: before.book + 1, quote: before.quote + 1 })
  })

  it('lists the orders booked on a day, paged', async () => {
    // An empty date stands for today by the app's clock in Asia/Shanghai; the explicit date below
    // must give the same list.
    const today = await call(app, 'dateOrders', { date: '', page: 1, limit: 10 }, demo)
    // More than two, so that the second page of two further down is not empty.
    expect(today.data.list.length).toBeGreaterThan(2)
    expect(
      today.data.list.every((r: { book_time: string }) =>
        r.book_time.startsWith(calendarDay(clock, 'Asia/Shanghai').text),
      ),
    ).toBe(true)
    expect(today.data.list[0]).toMatchObject({
      username: expect.any(String),
      mobile: expect.stringMatching(/^1\d{10}$/),
    })
    const explicit = await call(
      app,
      'dateOrders',
      { date: calendarDay(clock, 'Asia/Shanghai').text, page: 1, limit: 10 },
      demo,
    )
    expect(explicit.data.list).toEqual(today.data.list)
    const p1 = (await call(app, 'dateOrders', { date: '', page: 1, limit: 2 }, demo)).data.list
    const p2 = (await call(app, 'dateOrders', { date: '', page: 2, limit: 2 }, demo)).data.list
    expect(p1).toHaveLength(2)
    // Two pages of two joined must equal the first four of the full list, which shows that nothing
    // is skipped or repeated at the page border.
    expect([...p1, ...p2].map((r) => r.id)).toEqual(
      today.data.list.slice(0, 4).map((r: { id: number }) => r.id),
    )
    expect(
      (await call(app, 'dateOrders', { date: '2020-01-01', page: 1, limit: 10 }, demo)).data.list,
    ).toEqual([])
    // Another worker sees none of them.
    expect(
      (await call(app, 'dateOrders', { date: '' }, newWorker(app, '13700000004').token)).data.list,
    ).toEqual([])
  })

  // The first has the right shape but names a day that does not exist, so checking the pattern
  // alone would let it through.
  it.each(['2026-02-30', '2026/05/20', '20260520', 'tomorrow'])('refuses the date %s', async (date) => {
    expect(await call(app, 'dateOrders', { date, page: 1, limit: 10 }, demo)).toMatchObject({
      code: 0,
      msg: '日期格式不正确',
    })
  })

  it('moves a collected order from pick to book, once', async () => {
    // The query does not filter by worker, so it relies on the first 'pick' row belonging to demo.
    const pick = app.db
      .prepare("SELECT order_id FROM worker_orders WHERE category = 'pick' LIMIT 1")
      .pluck()
      .get()
    const before = await tiles()
    expect((await call(app, 'pickOrder', { id: pick }, demo)).code).toBe(1)
    expect(await tiles()).toEqual({ ...before, pick: before.pick - 1, book: before.book + 1 })
    // toPick and toBook share the same status, so the category is what shows that the order has
    // moved.
    expect((await call(app, 'orderDetail', { id: pick }, demo)).data).toMatchObject({
      category: 'book',
      status: 4,
    })
    // The order now stands in toBook, which is not where the pick move starts, so a repeat is
    // refused.
    expect((await call(app, 'pickOrder', { id: pick }, demo)).code).toBe(0)
    // An order already booked for a visit is refused as well: the move cannot pull it back to an
    // earlier state.
    const visit = app.db
      .prepare("SELECT order_id FROM worker_orders WHERE category = 'visit' LIMIT 1")
      .pluck()
      .get()
    expect((await call(app, 'pickOrder', { id: visit }, demo)).code).toBe(0)
  })
})

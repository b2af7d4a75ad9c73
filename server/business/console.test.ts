// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { calendarDayAfter } from '../../contract/days.ts'
import { STATES, type StateName } from '../../contract/orderMoves.ts'
import { call, newWorker, testApp, uploadFile } from './http/testing.ts'

const TZ = 'Asia/Shanghai'
// 09:00 in China: today's 10:00-12:00 slot is still ahead.
const clock = Date.parse('2026-05-20T01:00:00Z')
const today = calendarDayAfter(clock, 0, TZ).text
const PASSWORD = 'letmein-console'

let app: FastifyInstance
let worker: { id: number; token: string }

beforeAll(async () => {
  // One app and one database serve most tests below, with the clock standing still. Each test
  // therefore makes its own records and workers instead of counting on an empty table.
  app = await testApp({ now: () => clock, settings: { CONSOLE_PASSWORD: PASSWORD } })
  worker = newWorker(app, '13700000401')
})
afterAll(async () => {
  await app.close()
})

/**
 * The two halves of a login: the cookie names the session, and csrf must be sent as a field of
 * each form posted in it.
 */
interface Session {
  cookie: string
  csrf: string
}

/**
 * Sends a form the way a browser would, with numbers turned into text. Redirects are not followed,
 * so callers see the 303 itself, and the address parameter lets a test pose as another client.
 */
async function post(
  path: string,
  fields: Record<string, string | number>,
  cookie = '',
  address = '127.0.0.1',
) {
  return app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    remoteAddress: address,
  })
}

const getPage = async (cookie: string) => (await app.inject({ url: '/console', headers: { cookie } })).body

/**
 * Keeps only the name=value part of the cookie, without its attributes, then loads the page with
 * it to read the token from the hidden csrf field. A new call opens another session with its own
 * token.
 */
async function login(): Promise<Session> {
  const answer = await post('/console/login', { password: PASSWORD })
  expect(answer.statusCode).toBe(303)
  const cookie = String(answer.headers['set-cookie']).split(';')[0]
  const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(await getPage(cookie))![1]
  return { cookie, csrf }
}

/** Runs a console action and returns the message the page shows after it. */
async function act(session: Session, action: string, fields: Record<string, string | number>) {
  const answer = await post(`/console/${action}`, { ...fields, csrf: session.csrf }, session.cookie)
  expect(answer.statusCode).toBe(303)
  // The action answers with a redirect, so its message is read from the next page load. The result
  // is undefined when that page shows no message.
  return /<p class="flash[^"]*"[^>]*>([^<]*)<\/p>/.exec(await getPage(session.cookie))?.[1]
}

/** A worker's record of a fresh order in the given state; a quotation waits for the customer. */
function record(workerId: number, state: StateName, source: 'family' | 'merchant' = 'family') {
  // Takes the lowest-numbered order that has places and no worker's record yet, so records made by
  // different tests never share an order unless a test adds a second one itself.
  const orderId = app.db
    .prepare(
      `SELECT id FROM orders o WHERE source = ? AND places > 0
       AND NOT EXISTS (SELECT 1 FROM worker_orders m WHERE m.order_id = o.id) ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(source) as number
  app.db.prepare('UPDATE orders SET places = 0 WHERE id = ?').run(orderId)
  const { category, status } = STATES[state]
  // Only a quotation gets a quote_status, and only states from status 5 on get a visit, today from
  // 10:00 to 12:00. The amount of 20000 cents is the 200.00 yuan that the refund tests measure
  // against.
  const id = app.db
    .prepare(
      `INSERT INTO worker_orders (worker_id, order_id, kind, category, status, quote_status, book_date, book_slot,
        total_money_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 20000, ?)`,
    )
    .run(
      workerId,
      orderId,
      state === 'quoted' ? 'quote' : 'accept',
      category,
      status,
      state === 'quoted' ? 0 : null,
      status >= 5 ? today : null,
      status >= 5 ? '10:00-12:00' : null,
      clock,
    ).lastInsertRowid
  const orderNo = app.db
    .prepare('SELECT order_no_one FROM orders WHERE id = ?')
    .pluck()
    .get(orderId) as string
  return { record: Number(id), orderId, orderNo }
}

/**
 * Reads the stored row directly, to check what changed, or did not change, behind an answer.
 */
const rowOf = (recordId: number) =>
  app.db.prepare('SELECT * FROM worker_orders WHERE id = ?').get(recordId) as Record<string, unknown>
/**
 * The lists identify rows by order id, not by record id, so callers pass orderId. The result is
 * undefined when the order is not among the first 50 rows of that list.
 */
const listed = async (index: string, id: number, status?: number) =>
  (await call(app, 'masterOrders', { index, page: 1, limit: 50, status }, worker.token)).data.list.find(
    (row: { id: number }) => row.id === id,
  )

describe('the console password', () => {
  it('shows only the login form without a session, and runs no action', async () => {
    const { record: quote } = record(worker.id, 'quoted')
    const page = await getPage('')
    expect(page).toContain('name="password"')
    expect(page).not.toContain('id="orders"')

    // The second cookie has the length and the hex digits of a real session id but was never
    // issued. It must be refused just like no cookie at all.
    for (const cookie of ['', 'console_session=' + 'ab'.repeat(32)]) {
      const answer = await post('/console/hire', { record: quote, csrf: 'x' }, cookie)
      expect(answer.statusCode).toBe(401)
    }
    const wrong = await post('/console/login', { password: 'guess' })
    expect(wrong.statusCode).toBe(401)
    expect(wrong.body).toContain('密码不正确')
    expect(wrong.headers['set-cookie']).toBeUndefined()
    // A worker's login token is no way in either.
    const asWorker = await app.inject({ url: '/console', headers: { token: worker.token } })
    expect(asWorker.body).not.toContain('id="orders"')
    // After the two refused hires the quotation must still be waiting, which shows that the 401
    // came before any change.
    expect(rowOf(quote)).toMatchObject({ quote_status: 0, category: 'quote' })
  })

  it('keeps the session in an HttpOnly, SameSite=Strict cookie and refuses forms without its token', async () => {
    const answer = await post('/console/login', { password: PASSWORD })
    const cookie = String(answer.headers['set-cookie'])
    expect(cookie).toMatch(/^console_session=[0-9a-f]{64}; Path=\/console; HttpOnly; SameSite=Strict/)
    const session = await login()
    const other = await login()
    const { record: quote } = record(worker.id, 'quoted')
    // The last value is a genuine token, but of the other session. Refusing it shows that a token
    // counts only together with its own session's cookie.
    for (const csrf of ['', 'nope', other.csrf]) {
      const forged = await post('/console/hire', { record: quote, csrf }, session.cookie)
      expect(forged.statusCode).toBe(403)
    }
    expect(rowOf(quote)).toMatchObject({ quote_status: 0 })

    // Logging out needs the token as well. The same cookie is sent again afterwards, so the
    // session must have ended on the server and not merely in the browser.
    expect((await post('/console/logout', { csrf: session.csrf }, session.cookie)).statusCode).toBe(303)
    expect(await getPage(session.cookie)).not.toContain('id="orders"')
  })

  it('locks the password login of an address after ten wrong passwords', async () => {
    const address = '10.0.0.9'
    for (let i = 0; i < 10; i++)
      expect((await post('/console/login', { password: 'x' }, '', address)).statusCode).toBe(401)
    // The eleventh attempt has the right password and is still refused, so the lock is checked
    // before the password can help. The neighbouring address is not affected.
    const locked = await post('/console/login', { password: PASSWORD }, '', address)
    expect(locked.statusCode).toBe(429)
    expect(locked.body).toContain('密码错误次数过多，请15分钟后再试')
    expect((await post('/console/login', { password: PASSWORD }, '', '10.0.0.10')).statusCode).toBe(303)
  })
})

describe('guesses at the console password from many addresses', () => {
  it('lock every console login once fifty have failed within the window', async () => {
    let now = clock
    // A separate app with a movable clock: the lock tested here covers every address and would
    // otherwise shut out the logins of the later tests.
    const own = await testApp({ now: () => now, settings: { CONSOLE_PASSWORD: PASSWORD } })
    const attempt = async (password: string, address: string) =>
      (
        await own.inject({
          method: 'POST',
          url: '/console/login',
          payload: new URLSearchParams({ password }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress: address,
        })
      ).statusCode
    const statuses = []
    for (let i = 0; i < 300; i++) statuses.push(await attempt(`guess${i}`, `10.${i >> 8}.${i & 255}.1`))
    // Exactly the first 50 guesses are judged as passwords; the other 250 are turned away with
    // 429.
    expect(statuses.filter((s) => s === 401)).toHaveLength(50)
    expect(statuses.slice(50)).toEqual(Array(250).fill(429))
    // The right password from an address never seen waits too, until the window has passed.
    expect(await attempt(PASSWORD, '172.16.0.1')).toBe(429)
    // The clock moves by exactly 15 minutes, so the login must be open again at the very end of
    // the window, not only after it.
    now += 15 * 60 * 1000
    expect(await attempt(PASSWORD, '172.16.0.1')).toBe(303)
    await own.close()
  })
})

describe('a visit run late in a business zone with daylight saving', () => {
  it('moves to the calendar day before, also the morning after the clocks went forward', async () => {
    // The clocks went forward on 8 March, which had only 23 hours. Taking 24 hours from 00:30 on
    // the 9th gives 23:30 on the 7th, one day too far, so the date has to be stepped back by
    // calendar day.
    const morning = Date.parse('2026-03-09T00:30:00-07:00')
    const own = await testApp({
      now: () => morning,
      settings: { CONSOLE_PASSWORD: PASSWORD, BUSINESS_TZ: 'America/Los_Angeles' },
    })
    const mine = newWorker(own, '13700000499')
    const orderId = own.db.prepare('SELECT id FROM orders ORDER BY id LIMIT 1').pluck().get() as number
    const recordId = own.db
      .prepare(
        `INSERT INTO worker_orders (worker_id, order_id, kind, category, status, book_date, book_slot,
          total_money_cents, created_at) VALUES (?, ?, 'accept', ?, ?, '2026-03-09', '10:00-12:00', 20000, ?)`,
      )
      .run(mine.id, orderId, STATES.toVisit.category, STATES.toVisit.status, morning).lastInsertRowid
    // The rule is called directly, without a console session, since only the stored date matters
    // here.
    own.rules.fulfilment.runLate(Number(recordId))
    expect(own.db.prepare('SELECT book_date FROM worker_orders WHERE id = ?').pluck().get(recordId)).toBe(
      '2026-03-08',
    )
    await own.close()
  })
})

describe('the console plays the customer and the operator', () => {
  let session: Session
  beforeAll(async () => {
    session = await login()
  })

  it('hires a quotation: the order is the worker’s to book, the other quotation lapses', async () => {
    const rival = newWorker(app, '13700000402')
    const mine = record(worker.id, 'quoted')
    // The rival's quotation is inserted by hand because record() would pick an order of its own,
    // and both quotations must be for the same order.
    const theirs = app.db
      .prepare(
        `INSERT INTO worker_orders (worker_id, order_id, kind, category, status, quote_status, total_money_cents,
          created_at) VALUES (?, ?, 'quote', 'quote', 2, 0, 30000, ?)`,
      )
      .run(rival.id, mine.orderId, clock).lastInsertRowid

    expect(await act(session, 'hire', { record: mine.record })).toBe('已雇佣该师傅的报价')
    expect(await listed('book', mine.orderId)).toMatchObject({ status: 4, quote_status: 1 })
    // The losing quotation keeps its category and is only marked lapsed with quote_status 2. That
    // mark is what makes the hire below fail.
    expect(rowOf(Number(theirs))).toMatchObject({ quote_status: 2, category: 'quote' })
    expect(await act(session, 'hire', { record: Number(theirs) })).toBe('该报价已雇佣或已失效')
  })

  it('lets a visit run late: the worker sees 已超时 and can no longer sign in', async () => {
    const visit = record(worker.id, 'toVisit')
    expect(await listed('visit', visit.orderId)).toMatchObject({ visit_status: 0 })
    expect(await act(session, 'late', { record: visit.record })).toBe('上门时间已过，该订单已超时')
    expect(await listed('visit', visit.orderId)).toMatchObject({ visit_status: 1 })
    // end_time is in seconds and the clock in milliseconds, hence the factor of 1000. The visit
    // was booked for later today, so an end before the clock shows that it was moved back.
    expect(
      (await call(app, 'signInfo', { id: visit.orderId }, worker.token)).data.end_time * 1000,
    ).toBeLessThan(clock)
    expect(await call(app, 'orderSign', { id: visit.orderId, image: '' }, worker.token)).toMatchObject({
      code: 0,
      msg: '预约的上门时间已过',
    })
    // Running late works once: a visit whose time has already passed is refused.
    expect(await act(session, 'late', { record: visit.record })).toBe('预约的上门时间已过')
  })

  it('shows the service code the worker enters to be accepted', async () => {
    const waiting = record(worker.id, 'toAccept')
    const page = await getPage(session.cookie)
    // The lazy match runs from the order's number to the first six-digit code after it, so the
    // code belongs to this order and not to one further down the page.
    const row = new RegExp(`data-order-no="${waiting.orderNo}">[\\s\\S]*?class="service-code">(\\d{6})<`)
    const code = row.exec(page)![1]
    expect(await call(app, 'codeAcceptance', { id: waiting.orderId, code }, worker.token)).toMatchObject({
      code: 1,
    })
    expect(await listed('deal', waiting.orderId)).toBeDefined()
  })

  it('accepts, as the customer’s scan of one worker’s QR code, that worker’s record of the order only', async () => {
    const waiting = record(worker.id, 'toAccept')
    const underWay = record(worker.id, 'underWay')
    // A second worker on the same order, awaiting acceptance too.
    const partner = newWorker(app, '13700000408')
    // Copies the waiting record for the partner, which gives two workers the same order in the
    // same state. Accepting one must leave the other alone.
    const partnerRecord = Number(
      app.db
        .prepare(
          `INSERT INTO worker_orders (worker_id, order_id, kind, category, status, book_date, book_slot,
            total_money_cents, created_at)
           SELECT ?, order_id, kind, category, status, book_date, book_slot, total_money_cents, created_at
           FROM worker_orders WHERE id = ?`,
        )
        .run(partner.id, waiting.record).lastInsertRowid,
    )
    const scan = (record: number, order_no: string) => act(session, 'scan', { record, order_no })
    // A scan must carry the order number of that very record: an unknown number, the order's id
    // and another order's number all fail alike.
    expect(await scan(waiting.record, 'KV-no-such-order')).toBe('二维码与该师傅的订单不符')
    expect(await scan(waiting.record, String(waiting.orderId))).toBe('二维码与该师傅的订单不符')
    // This record is also in the wrong state, yet the mismatch is reported, so the number is
    // compared before the state. With its own number the state is what stops it.
    expect(await scan(underWay.record, waiting.orderNo)).toBe('二维码与该师傅的订单不符')
    expect(await scan(underWay.record, underWay.orderNo)).toBe('该订单不在待验收状态')
    expect(await scan(waiting.record, '')).toBe('请输入二维码中的订单编号')
    expect(await scan(waiting.record, waiting.orderNo)).toBe(`订单${waiting.orderNo}验收成功`)
    expect(await listed('deal', waiting.orderId)).toBeDefined()
    // The partner's record of the same order is still awaiting acceptance and needs its own scan
    // below.
    expect(rowOf(partnerRecord)).toMatchObject({ category: 'finish', status: 7 })
    expect(rowOf(underWay.record)).toMatchObject({ status: 6 })
    expect(await scan(partnerRecord, waiting.orderNo)).toBe(`订单${waiting.orderNo}验收成功`)
    expect(rowOf(partnerRecord)).toMatchObject({ category: 'deal' })
  })

  it('asks a refund of a finished order, which the worker then reviews', async () => {
    const done = record(worker.id, 'deal')
    // A reason is given here and a valid amount in the next call, so each refusal has a single
    // cause. 500 is over the 200.00 of the record.
    expect(await act(session, 'refund', { record: done.record, money: '500', remark: '不满意' })).toBe(
      '退款金额不能超过订单金额',
    )
    expect(await act(session, 'refund', { record: done.record, money: '80.5', remark: '' })).toBe(
      '请输入退款原因',
    )
    expect(await act(session, 'refund', { record: done.record, money: '80.5', remark: '安装位置不对' })).toBe(
      '已申请退款',
    )
    // The refused requests left nothing in the way of the third. Its 80.5 comes back with two
    // decimals, as 80.50.
    expect(await listed('refund', done.orderId, 0)).toMatchObject({
      refund_money: '80.50',
      refund_remark: '安装位置不对',
    })
    expect((await call(app, 'auditRefund', { id: done.orderId, status: 1 }, worker.token)).code).toBe(1)
  })

  it('refunds up to exactly the order amount, and not a cent more', async () => {
    const done = record(worker.id, 'deal')
    // In cents this is 20001 against 20000, the smallest excess there is. The 200 that follows
    // equals the amount and is stored as 20000.
    expect(await act(session, 'refund', { record: done.record, money: '200.01', remark: '返工' })).toBe(
      '退款金额不能超过订单金额',
    )
    expect(await act(session, 'refund', { record: done.record, money: '200', remark: '返工' })).toBe(
      '已申请退款',
    )
    expect(rowOf(done.record)).toMatchObject({ refund_money_cents: 20000 })
  })

  it('marks an order under way as left over, and no finished one', async () => {
    const booking = record(worker.id, 'toBook')
    expect(await act(session, 'leave', { record: booking.record })).toBe('已标为遗留订单')
    expect(await listed('leave', booking.orderId)).toBeDefined()
    // Being left over counts as ended, so the same record cannot be marked twice.
    expect(await act(session, 'leave', { record: booking.record })).toBe('该订单已结束，不能标为遗留订单')
    expect(await act(session, 'leave', { record: 'abc' })).toBe('参数不正确')
  })

  it('admits or refuses an entry application, which the home screen then shows', async () => {
    const applicant = newWorker(app, '13700000403', 1)
    const refused = newWorker(app, '13700000404', 1)
    const entry = async (token: string) => (await call(app, 'masterIndex', {}, token)).data
    expect(await act(session, 'admit', { worker: applicant.id })).toBe('已通过入驻申请')
    expect(await entry(applicant.token)).toMatchObject({ enterStatus: 2 })
    // Admitting settles the application, so a second decision finds nothing pending.
    expect(await act(session, 'admit', { worker: applicant.id })).toBe('该师傅没有待审核的入驻申请')

    // A refusal without a reason changes nothing: the application is still pending for the next
    // call, whose reason then reaches the worker as enterMsg.
    expect(await act(session, 'reject', { worker: refused.id, msg: '' })).toBe('请填写未通过的原因')
    expect(await act(session, 'reject', { worker: refused.id, msg: '证件照片不清晰' })).toBe('已驳回入驻申请')
    expect(await entry(refused.token)).toMatchObject({ enterStatus: 3, enterMsg: '证件照片不清晰' })
  })

  it('lists the feedback, newest first, with the account it came from, as text', async () => {
    // Sent without a token, so the account column must read 未登录 for this entry.
    await call(app, 'addFeedback', { content: '第一条：接单页面很好用' })
    const hostile = {
      content: '<img src=x onerror=alert(1)> 空调漏水',
      name: '王<b>五</b>',
      mobile: '13800000009',
    }
    expect((await call(app, 'addFeedback', hostile, worker.token)).code).toBe(1)
    const page = await getPage(session.cookie)
    const table = /<table id="feedback">[\s\S]*?<\/table>/.exec(page)![0]
    // Turns each feedback row into the trimmed texts of its cells and drops the first cell,
    // leaving account, name, mobile and content.
    const rows = [...table.matchAll(/<tr data-feedback="\d+">([\s\S]*?)<\/tr>/g)].map((row) =>
      [...row[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((cell) => cell[1].trim()).slice(1),
    )
    // The app's clock stands still between the two posts, so the newer entry must come first even
    // without a later time.
    expect(rows.slice(0, 2)).toEqual([
      [
        '13700000401',
        '王&lt;b&gt;五&lt;/b&gt;',
        '13800000009',
        '&lt;img src=x onerror=alert(1)&gt; 空调漏水',
      ],
      ['未登录', '', '', '第一条：接单页面很好用'],
    ])
    expect(table).not.toMatch(/<img|<b>/)
  })

  it('releases the ID number of a refused application, for its holder to apply with', async () => {
    const number = '110105198001010016'
    const squatter = newWorker(app, '13700000406', 1)
    // The number is written straight to the table, so the squatter holds it while the application
    // is still pending.
    app.db.prepare('UPDATE workers SET id_number = ? WHERE id = ?').run(number, squatter.id)
    const holder = newWorker(app, '13700000407', 0)
    const photo = async (n: number) => {
      // The fill value n makes the three photos differ in content.
      const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, n)])
      return (await uploadFile(app, png, holder.token, 'photo.png')).data.fullurl
    }
    const form = {
      name: '张三',
      num: number,
      mobile: '13712345678',
      phone: '13712345679',
      area_id: 440305,
      practition: '5年',
      face: await photo(1),
      back: await photo(2),
      hand: await photo(3),
      images: '',
    }
    // Looks only inside the squatter's own table row, so a release button offered for another
    // worker does not count.
    const offersRelease = async () => {
      const row = new RegExp(`data-worker="${squatter.id}">([\\s\\S]*?)</tr>`).exec(
        await getPage(session.cookie),
      )
      return row![1].includes('释放身份证号码')
    }
    expect((await call(app, 'idCard', form, holder.token)).msg).toBe('该身份证号码已被其他账号使用')

    // The order matters: a pending application keeps its number, and only after the refusal below
    // does the page offer the release and the action succeed.
    expect(await act(session, 'release', { worker: squatter.id })).toBe(
      '只能释放未通过的入驻申请的身份证号码',
    )
    expect(await offersRelease()).toBe(false)
    await act(session, 'reject', { worker: squatter.id, msg: '身份证号码与本人不符' })
    expect(await offersRelease()).toBe(true)
    expect(await act(session, 'release', { worker: squatter.id })).toBe('已释放该师傅占用的身份证号码')
    expect(await act(session, 'release', { worker: squatter.id })).toBe('该师傅没有占用身份证号码')

    // The very form that was refused above now passes, so the number was the only obstacle. The
    // squatter has to verify an identity again before applying.
    expect((await call(app, 'idCard', form, holder.token)).code).toBe(1)
    expect((await call(app, 'submitEnterApply', {}, holder.token)).code).toBe(1)
    expect(await call(app, 'submitEnterApply', {}, squatter.token)).toMatchObject({
      code: 0,
      msg: '请先完成身份认证',
    })
  })

  it('writes hostile names as text', async () => {
    const hostile = newWorker(app, '13700000405')
    app.db
      .prepare('UPDATE workers SET nickname = ? WHERE id = ?')
      .run('<script>alert(1)</script>', hostile.id)
    // The record puts the worker and the order on the page, so that all three hostile names are
    // written there.
    const { orderId } = record(hostile.id, 'toBook')
    app.db
      .prepare('UPDATE orders SET customer_name = ?, product_name = ? WHERE id = ?')
      .run('"><img src=x onerror=alert(1)>', "O'Brien & <b>Co</b>", orderId)
    const page = await getPage(session.cookie)
    expect(page).not.toMatch(/<script>alert|<img src=x|<b>Co/)
    // Finding the escaped forms shows that the names were written as text and not simply left out,
    // which the check above would also accept.
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;')
    expect(page).toContain('O&#39;Brien &amp; &lt;b&gt;Co&lt;/b&gt;')
  })

  it('publishes a platform notice that every worker then finds unread', async () => {
    expect(await act(session, 'notice', { title: '', intro: '' })).toBe('请输入通知标题')
    expect(await act(session, 'notice', { title: '春节<b>安排</b>', intro: '正常接单' })).toBe('通知已发布')
    expect(await getPage(session.cookie)).toContain('春节&lt;b&gt;安排&lt;/b&gt;')
    const answer = await call(app, 'getSystemMessage', { page: 1, limit: 10 }, worker.token)
    // The worker's answer is JSON and carries the title unescaped; only the console page turns it
    // into HTML text.
    expect(answer.data.list[0]).toMatchObject({ title: '春节<b>安排</b>', intro: '正常接单', status: 0 })
    expect(answer.data.not_read).toBeGreaterThan(0)
  })
})

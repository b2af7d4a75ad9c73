// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ENDPOINTS } from '../../contract/endpoints.ts'
import { STATES, type StateName } from '../../contract/orderMoves.ts'
import { REFUND_STATE } from '../../contract/orderStatus.ts'
import { SIGN_CYCLE } from './rules/reading.ts'
import { call, newWorker, testApp } from './http/testing.ts'

const DAY = 24 * 3600 * 1000
// 09:30 in China on 2026-12-23; 20:00 the evening before is still the 22nd there, 23:59:59 in UTC terms too.
const MORNING = Date.parse('2026-12-23T01:30:00Z')

let app: FastifyInstance
/**
 * The app reads this through a closure, so assigning to it moves the time of an app that is
 * already running.
 */
let clock = MORNING
afterEach(async () => {
  await app?.close()
  // Without the reset, a test that moved the clock would hand its date on to the next one.
  clock = MORNING
})
/**
 * Sets the shared app variable as a side effect, so a test has to await it before its first call.
 */
const open = async () => (app = await testApp({ now: () => clock }))

describe('articles', () => {
  it('pages each reading category past its first page, and each row opens with its text and picture', async () => {
    await open()
    // The protocol category is left out because its list comes whole, whatever page is asked for.
    for (const type of ['guide', 'skill', 'activity'] as const) {
      const first = await call(app, 'getArticleList', { type, page: 1, limit: 10 })
      const second = await call(app, 'getArticleList', { type, page: 2, limit: 10 })
      expect(first.data.list).toHaveLength(10)
      expect(second.data.list.length).toBeGreaterThan(0)
      // With 10 rows on page 1 and a total of 10 plus page 2, nothing is left for a page 3.
      expect(first.data.total).toBe(10 + second.data.list.length)
      const row = second.data.list[0]
      expect(row.image).toMatch(/^http.*\/assets\/articles\/.+\.webp$/)
      const detail = await call(app, 'getArticleInfo', { id: row.id })
      expect(detail.data).toMatchObject({ title: row.title, updatetime: row.updatetime })
      // The text must carry the same absolute address as the list row, so the rewriting of
      // /assets/ paths in the content is covered as well.
      expect(detail.data.content).toContain(`<img src="${row.image}"`)
      const picture = await app.inject({ url: new URL(row.image).pathname })
      expect(picture.headers['content-type']).toBe('image/webp')
    }
  })
})

describe('the handbook', () => {
  it('pages a long book, the eleventh chapter first on page 2, and reads a chapter with its book', async () => {
    await open()
    const books = await call(app, 'getBookList', { page: 1, limit: 10 })
    expect(books.data.set).toMatch(/\/assets\/books\/cover\.webp$/)
    const long = books.data.list.find((b: { title: string }) => b.title === '上门服务规范')
    const page = (n: number) => call(app, 'getChapterList', { handbook_id: long.id, page: n, limit: 10 })
    const [one, two, three] = [await page(1), await page(2), await page(3)]
    expect(one.data.info).toMatchObject({ id: long.id, title: long.title })
    expect(one.data.list).toHaveLength(10)
    expect(two.data.list.length).toBeGreaterThan(0)
    // A page past the end is an empty list, not an error; the book therefore has between 11 and 20
    // chapters.
    expect(three.data.list).toEqual([])
    const eleventh = await call(app, 'getChapterInfo', { chapter_id: two.data.list[0].id })
    expect(eleventh.data).toMatchObject({ title: two.data.list[0].title, handbook: long.title })
    expect(eleventh.data.content).toMatch(/^<p>/)
  })

  // Two ids that match nothing and one that is no number: the last is refused for its format, with
  // the field's name in the message.
  it.each([
    ['getChapterList', { handbook_id: 99 }, '手册不存在'],
    ['getChapterInfo', { chapter_id: 199 }, '章节不存在'],
    ['getChapterInfo', { chapter_id: 'x' }, '参数格式不正确：chapter_id'],
  ] as const)('%s refuses %o', async (operation, body, msg) => {
    await open()
    expect(await call(app, operation, body)).toMatchObject({ code: 0, msg })
  })
})

describe('the daily sign-in', () => {
  const state = async (token: string) => (await call(app, 'getScoreInfo', {}, token)).data

  it('counts one sign-in for twenty sent at once, and refuses a second one that day', async () => {
    await open()
    const worker = newWorker(app, '13700000501')
    // The requests are all started before the first answer is awaited, so they compete for the
    // same day's sign-in.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        app.inject({
          method: 'POST',
          url: '/' + ENDPOINTS.signIn,
          payload: {},
          headers: { token: worker.token },
        }),
      ),
    )
    const codes = answers.map((a) => a.json().code)
    expect(codes.filter((c) => c === 1)).toHaveLength(1)
    expect(answers.find((a) => a.json().code === 0)!.json().msg).toBe('今日已签到，明天再来吧')
    // The score shows one reward, not twenty: the refused requests must leave no points behind.
    expect(await state(worker.token)).toMatchObject({
      score: SIGN_CYCLE[0],
      sumSign: 1,
      lianxuSign: 1,
      todaySign: 1,
    })
  })

  it('follows the business day, steps through the cycle by its table, and breaks the run after a missed day', async () => {
    await open()
    const worker = newWorker(app, '13700000502')
    // Moves the clock before signing in and checks the answer at once, so a refused day fails here
    // and not in the totals later.
    const signOn = async (at: number) => {
      clock = at
      expect((await call(app, 'signIn', {}, worker.token)).code).toBe(1)
    }
    // 23:30 in China on the 23rd, then 00:30 on the 24th: two business days an hour apart.
    await signOn(Date.parse('2026-12-23T15:30:00Z'))
    // China is eight hours ahead of UTC, so 16:30 on the 23rd is 00:30 on the 24th, though the UTC
    // date has not changed.
    await signOn(Date.parse('2026-12-23T16:30:00Z'))
    // Six more days, the 25th to the 30th, make eight sign-ins in a row.
    for (let d = 1; d <= 6; d++) await signOn(Date.parse('2026-12-23T16:30:00Z') + d * DAY)
    const eighth = await state(worker.token)
    expect(eighth.lianxuSign).toBe(8)
    // Eight sign-ins earn the full seven-day cycle once and then its first reward again.
    expect(eighth.score).toBe(SIGN_CYCLE.reduce((a, b) => a + b, 0) + SIGN_CYCLE[0])
    // The eighth day starts a new cycle: its first card is the signed one.
    expect(eighth.typeData.map((c: { status: number }) => c.status)).toEqual([1, 0, 0, 0, 0, 0, 0])

    // From 00:30 on the 30th this lands on 1 January, leaving the 31st without a sign-in. The run
    // drops to 0 while the total of 8 stays.
    clock += 2 * DAY
    const after = await state(worker.token)
    expect(after).toMatchObject({ lianxuSign: 0, todaySign: 0, sumSign: 8 })
    expect(after.typeData.every((c: { status: number }) => c.status === 0)).toBe(true)
    await signOn(clock)
    expect((await state(worker.token)).score).toBe(eighth.score + SIGN_CYCLE[0])
  })
})

/** A finished record of the worker's, in the given state, on a fresh order. */
function record(workerId: number, state: StateName, refund: number | null = null) {
  // Takes the lowest-numbered order with places left and no worker record yet, so repeated calls
  // use different orders.
  const orderId = app.db
    .prepare(
      `SELECT id FROM orders o WHERE places > 0
       AND NOT EXISTS (SELECT 1 FROM worker_orders m WHERE m.order_id = o.id) ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get() as number
  app.db.prepare('UPDATE orders SET places = 0 WHERE id = ?').run(orderId)
  // The state name is translated through the contract's table, so the row gets a category and
  // status that belong together.
  const { category, status } = STATES[state]
  return Number(
    app.db
      .prepare(
        `INSERT INTO worker_orders (worker_id, order_id, kind, category, status, refund_state, total_money_cents,
          created_at) VALUES (?, ?, 'accept', ?, ?, ?, 20000, ?)`,
      )
      .run(workerId, orderId, category, status, refund, clock).lastInsertRowid,
  )
}

describe('the credit rate and the profile', () => {
  it('rates a worker from their finished, refunded and late orders, against the average of all', async () => {
    await open()
    const good = newWorker(app, '13700000601')
    const poor = newWorker(app, '13700000602')
    for (let i = 0; i < 4; i++) record(good.id, 'deal')
    record(poor.id, 'deal')
    record(poor.id, 'refunded', REFUND_STATE.refunded)
    const late = record(poor.id, 'deal')
    // A late visit is a move that leaves the state at toVisit; it is written straight to the
    // table, tied to the poor worker's last record.
    app.db
      .prepare(
        "INSERT INTO order_moves (worker_order_id, move, from_state, to_state, created_at) VALUES (?, 'runLate', 'toVisit', 'toVisit', ?)",
      )
      .run(late, clock)

    // Two good ones out of three give 66.7 for the rates, and two thirds of 5 points is 3.33.
    const mine = (await call(app, 'scoreInfo', {}, poor.token)).data
    // 3 finished, 1 refunded (its refund asked), 1 of 3 visits late.
    expect(mine).toMatchObject({
      good_rate: '66.7',
      zyfw: '66.7',
      fwsd: '66.7',
      fwtd: '66.7',
      score: '3.33',
      status: 2,
    })
    const best = (await call(app, 'scoreInfo', {}, good.token)).data
    expect(best).toMatchObject({ score: '5.00', good_rate: '100.0', status: 1 })
    // The average does not depend on who asks; its exact value is left open and the next lines
    // just bound it.
    expect(best.avg).toBe(mine.avg)
    expect(Number(mine.avg)).toBeGreaterThan(3.33)
    expect(Number(mine.avg)).toBeLessThan(5)

    const person = (await call(app, 'personInfo', {}, poor.token)).data
    // The refunded order still counts as a service, hence 3. Here the rate carries a percent sign,
    // unlike the bare 66.7 of the credit call.
    expect(person).toMatchObject({ sum_service: 3, good_rate: '66.7%', nickname: '师傅0602' })
    expect(person.time).toBeGreaterThan(0)
  })

  it('shows the shared page only for a share token, never for a login token or a wrong one', async () => {
    await open()
    const worker = newWorker(app, '13700000701')
    const { share_token } = (await call(app, 'personInfo', {}, worker.token)).data
    expect(share_token).toMatch(/^[\w-]{20,}$/)
    expect((await call(app, 'personInfo', {}, worker.token)).data.share_token).toBe(share_token)
    const shared = async (token: string) =>
      (await app.inject({ url: `/h5/profile?token=${encodeURIComponent(token)}` })).json()
    expect((await shared(share_token)).data).toMatchObject({ nickname: '师傅0701', mobile: '137****0701' })
    expect((await shared(share_token)).data).not.toHaveProperty('share_token')
    // A bad token is answered with code 1 and null data, not with a refusal code. The login token
    // is in the list so that the two kinds cannot be swapped.
    for (const token of [worker.token, share_token + 'x', ''])
      expect(await shared(token)).toMatchObject({ code: 1, data: null })
    const page = await app.inject({ url: '/h5/' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
  })
})

describe('articles added in the console', () => {
  it('publish a plain text under its category, escaped, and refuse an empty or unknown one', async () => {
    app = await testApp({ now: () => clock, settings: { CONSOLE_PASSWORD: 'pw-console' } })
    const post = (url: string, fields: Record<string, string>, cookie = '') =>
      app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      })
    // Keeps the name=value part of the cookie and drops the attributes after the first semicolon,
    // which a client does not send back.
    const cookie = String(
      (await post('/console/login', { password: 'pw-console' })).headers['set-cookie'],
    ).split(';')[0]
    const page = async () => (await app.inject({ url: '/console', headers: { cookie } })).body
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(await page())![1]
    // Posts the form, then loads the page again, where the outcome is shown; undefined means that
    // no message was found.
    const flash = async (fields: Record<string, string>) => {
      await post('/console/article', { ...fields, csrf }, cookie)
      return /<p class="flash[^"]*"[^>]*>([^<]*)<\/p>/.exec(await page())?.[1]
    }
    expect(
      await flash({ type: 'skill', title: '新课', intro: '短', content: '第一段\n\n<b>第二段</b>' }),
    ).toMatch(/^已发布资讯/)
    // Newest first puts the new article at the top of page 1; its date is the clock's business
    // day.
    const newest = (await call(app, 'getArticleList', { type: 'skill', page: 1, limit: 10 })).data.list[0]
    expect(newest).toMatchObject({ title: '新课', intro: '短', updatetime: '2026-12-23' })
    // The blank line separates two paragraphs, and the typed tags come back as visible text.
    expect((await call(app, 'getArticleInfo', { id: newest.id })).data.content).toBe(
      '<p>第一段</p><p>&lt;b&gt;第二段&lt;/b&gt;</p>',
    )
    expect(await flash({ type: 'protocol', title: 't', intro: '', content: 'x' })).toBe('请选择资讯分类')
    expect(await flash({ type: 'guide', title: '', intro: '', content: 'x' })).toBe('请填写标题')
    // Spaces and line breaks alone count as an empty text.
    expect(await flash({ type: 'guide', title: 't', intro: '', content: ' \n ' })).toBe('请填写正文')
  })
})

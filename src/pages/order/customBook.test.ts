/*
 * Exercises the visit booking screen: it shows the order's customer, takes a visit time from a
 * sheet, lists the people who come along, and sends bookOrder after a confirmation dialog. The
 * usual path is openBooking, then chooseTime, then 提交 to open the dialog and 确认 to send; without a
 * chosen time 提交 stops at a toast. Tests that need another date create the client first, move the
 * clock, and then open the screen. Results are read from the page text, the recorded requests, the
 * bus events and the route stack.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { openClient, visibleText, type Client, type Reply } from '@/test/harness'
import { addPeople, detailOrder, ok, openScreen } from '@/test/orders'
import { EVENTS } from '@/core/shell/registry'
import { useBus } from '@/platform'
import type { PersonRecord } from '@/core/people'

let h: Client
afterEach(() => h?.close())

const URL = '/pages/order/customBook?id=9&index=2'
const ADD = '+添加随行人员（成人）'

/**
 * The spread replaces whole members: an override of product would drop the certificate list along
 * with the name.
 */
const order = (over: Record<string, unknown> = {}) =>
  detailOrder({ product: { name: '空调安装', certificate: [{ name: '电工证' }] }, ...over })

/**
 * Returns a new but equal record on each call, so comparisons go by content, and the nickname is
 * what tells two people apart.
 */
function person(nickname: string): PersonRecord {
  return {
    nickname,
    id_number: '44030519900101123X',
    mobile: '13800000000',
    certificate: [{ name: '电工证', image: 'http://img.test/c.jpg' }],
  }
}

/**
 * A reply for orderDetail given by the test replaces the default order, because it is spread last.
 */
async function openBooking(replies: Record<string, unknown> = {}, url = URL) {
  h = await openScreen(url, { replies: { orderDetail: ok(order()), ...replies } as never })
}

/** Opens the sheet, taps a day and a slot when given, and confirms. */
async function chooseTime(day?: string, slot?: string) {
  // With neither argument the sheet's preselected day and slot are confirmed; with a day alone the
  // slot stays as it was preselected.
  await h.tap('选择上门时间')
  if (day) await h.tap(day)
  if (slot) await h.tap(slot)
  await h.tap('确定')
}

/**
 * The row's text includes its button, so one person reads as "李四 删除".
 */
const people = () => [...h.root().querySelectorAll<HTMLElement>('[data-role="person"]')].map(visibleText)
const dialogShown = () => h.overlayText().includes('预约提示')

describe('what the booking shows', () => {
  test('the three cards from the order, and 拨打电话 dials the customer', async () => {
    await openBooking()
    // The id comes from the query and is sent as text.
    expect(h.lastRequest('orderDetail').body).toEqual({ id: '9' })
    const shown = h.text()
    expect(shown).toContain(
      '第一步 联系客户：张先生 拨打电话 期望上门时间：2026-12-24 上午 预约并按照上门时间奖积分 ' +
        '请2小时内拨打并提交上门时间，不提交预约时间将视为未及时预约',
    )
    expect(shown).toContain('第二步 选择上门时间 请选择 请先联系客户确认好上门时间，再进行填写。')
    expect(shown).toContain(
      '上门人员 为保障服务安全，如实添加，每位上门人员将默认购买意外保障意 外保障服务（1元/人） ' +
        '我（账号本人） 必选（不可以删除） +添加随行人员（成人）',
    )
    expect(shown).toContain('无法确定上门时间？')
    h.control.take()
    await h.tap('拨打电话')
    expect(h.control.take()).toEqual([{ name: 'systemService.dial', args: ['13900000009'] }])
  })

  test.each<[string, Reply]>([
    ['an HTML page', { raw: '<html>oops</html>' }],
    ['a customer of the wrong kind', ok({ order_address: 'none', expect_time: 5 })],
  ])('%s: empty texts, no dialling, and the booking still goes', async (_, reply) => {
    await openBooking({ orderDetail: reply })
    expect(h.text()).toContain('联系客户： 拨打电话 期望上门时间：')
    h.control.take()
    // No phone number could be read from these answers, so the tap must log no device call at all.
    await h.tap('拨打电话')
    expect(h.control.take()).toEqual([])
    await chooseTime()
    await h.tap('提交')
    await h.tap('确认')
    // The id is taken from the query and not from the order's answer, which is why a booking is
    // still possible.
    expect(h.lastRequest('bookOrder').body).toMatchObject({ id: '9' })
  })
})

describe('the visit time', () => {
  test('"提交" before a time is chosen says so and opens no dialog', async () => {
    await openBooking()
    await h.tap('提交')
    expect(h.toasts()).toEqual(['请先选择上门时间'])
    // The missing time is caught before the confirmation step, so the worker never confirms an
    // empty booking.
    expect(dialogShown()).toBe(false)
  })

  // Searches the whole document instead of the page root, and covers day buttons as well as slot
  // buttons.
  const disabled = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.visit-picker button:disabled')].map(visibleText)

  test('the sheet lists eight days from the business day and the eight slots; "确定" at once is the first slot to come', async () => {
    await openBooking()
    await h.tap('选择上门时间')
    // The first three days carry a relative word and the other five a weekday; eight days from 23
    // December end on 30 December.
    expect(h.overlayText()).toBe(
      '选择上门时间 12月23日(今天) 12月24日(明天) 12月25日(后天) 12月26日(周六) 12月27日(周日) ' +
        '12月28日(周一) 12月29日(周二) 12月30日(周三) 06:00-08:00 08:00-10:00 10:00-12:00 12:00-14:00 ' +
        '14:00-16:00 16:00-18:00 18:00-20:00 20:00-22:00 确定',
    )
    // At 09:30 the slot that ended at 08:00 is greyed; the one ending at 10:00 is still to come.
    expect(disabled()).toEqual(['06:00-08:00'])
    await h.tap('确定')
    expect(h.overlayText()).toBe('')
    expect(h.text()).toContain('选择上门时间 2026-12-23 08:00-10:00')
  })

  test("an ended slot cannot be chosen; back on today from another day's ended slot, the first to come is chosen", async () => {
    await openBooking()
    await h.tap('选择上门时间')
    // The slot is greyed on today, so this tap changes nothing; the same label can be chosen below
    // once the 24th is selected.
    await h.tap('06:00-08:00')
    await h.tap('12月24日(明天)')
    expect(disabled()).toEqual([])
    await h.tap('06:00-08:00')
    // The slot chosen for the 24th has already ended on the 23rd, so it cannot be carried over and
    // the choice moves to 08:00-10:00.
    await h.tap('12月23日(今天)')
    await h.tap('确定')
    expect(h.text()).toContain('选择上门时间 2026-12-23 08:00-10:00')
  })

  test('after the last slot of today has ended, today is greyed and the first choice is tomorrow, 06:00', async () => {
    h = await openClient({ replies: { orderDetail: ok(order()) }, storage: { token: 't' } })
    // 22:00 is the very end of the last slot, so an end that has just been reached counts as over.
    // The +08:00 offset fixes the moment whatever zone the tests run in.
    vi.setSystemTime(new Date('2026-12-23T22:00:00+08:00'))
    await h.open(URL)
    await h.tap('选择上门时间')
    expect(disabled()).toContain('12月23日(今天)')
    await h.tap('确定')
    expect(h.text()).toContain('选择上门时间 2026-12-24 06:00-08:00')
  })

  test('a slot that ends while the sheet stands open is not sent: the choice moves on', async () => {
    await openBooking()
    await h.tap('选择上门时间')
    // Reaches the end of the preselected 08:00-10:00 slot while the sheet is already drawn.
    vi.setSystemTime(new Date('2026-12-23T10:00:00+08:00'))
    await h.tap('确定')
    // The first 确定 keeps the sheet open and moves the choice, so the worker sees the new slot
    // before confirming it with the second.
    expect(h.overlayText()).toContain('选择上门时间')
    await h.tap('确定')
    expect(h.text()).toContain('选择上门时间 2026-12-23 10:00-12:00')
  })

  test('closing the sheet keeps the time; reopened, it keeps its choice', async () => {
    await openBooking()
    await chooseTime('12月26日(周六)', '18:00-20:00')
    expect(h.text()).toContain('选择上门时间 2026-12-26 18:00-20:00')
    await h.tap('选择上门时间')
    await h.tap('12月24日(明天)')
    h.control.take()
    document.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    // The click above goes around h.tap, so the settling has to be asked for here.
    await h.settle()
    expect(h.text()).toContain('选择上门时间 2026-12-26 18:00-20:00')
    // The day tapped before closing stays chosen in the sheet; "确定" takes it.
    await chooseTime()
    expect(h.text()).toContain('选择上门时间 2026-12-24 18:00-20:00')
  })

  test('on 28 December the fifth day is sent with the next year', async () => {
    h = await openClient({ replies: { orderDetail: ok(order()) }, storage: { token: 't' } })
    vi.setSystemTime(new Date('2026-12-28T10:00:00+08:00'))
    await h.open(URL)
    // 28 December plus four days is 1 January 2027. The button shows no year, so the year has to
    // come from the date behind the label.
    await chooseTime('1月1日(周五)', '08:00-10:00')
    await h.tap('提交')
    expect(h.overlayText()).toContain(
      '预约提示 您的预约时间为 2027-01-01 08:00-10:00 请务必按您预约的时间准时上门服务，否则将影响您的推单和信用评分 取消 确认',
    )
    await h.tap('确认')
    expect(h.lastRequest('bookOrder').body).toMatchObject({ date: '2027-01-01', time: '08:00-10:00' })
  })
})

describe('the booking', () => {
  test('sends the time without people, emits bookOrder with the row then book, and goes back 500 ms later', async () => {
    await openBooking()
    const heard: unknown[] = []
    const bus = useBus()
    bus.on(EVENTS.bookOrder, (p) => heard.push(['bookOrder', p]))
    bus.on(EVENTS.book, (p) => heard.push(['book', p]))
    await chooseTime('12月25日(后天)', '14:00-16:00')
    await h.tap('提交')
    await h.tap('取消')
    expect(dialogShown()).toBe(false)
    // Cancelling sends nothing and leaves the chosen time in place, as the second 提交 opens the
    // dialog again.
    expect(h.requests('bookOrder')).toHaveLength(0)
    await h.tap('提交')
    await h.tap('确认')
    // toEqual checks the full body: with nobody added, person is an empty string and not the JSON
    // text of an empty list.
    expect(h.lastRequest('bookOrder').body).toEqual({
      id: '9',
      date: '2026-12-25',
      time: '14:00-16:00',
      person: '',
    })
    expect(h.toasts()).toEqual(['提交成功'])
    expect(dialogShown()).toBe(false)
    // The order is part of the rule: bookOrder carries the row position first, then book follows
    // without a payload.
    expect(heard).toEqual([
      ['bookOrder', '2'],
      ['book', undefined],
    ])
    // Both listeners are dropped after the booking, so neither hears a later one.
    expect([bus.count(EVENTS.bookOrder), bus.count(EVENTS.book)]).toEqual([0, 0])
    // 499 ms and then 1 ms pin the return to exactly 500 ms after acceptance.
    await h.advance(499)
    expect(h.route()).toBe('pages/order/customBook')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  test('opened without a row position it reports an empty one', async () => {
    await openBooking({}, '/pages/order/customBook?id=9')
    const heard: unknown[] = []
    useBus().on(EVENTS.bookOrder, (p) => heard.push(p))
    await chooseTime()
    await h.tap('提交')
    await h.tap('确认')
    expect(heard).toEqual([''])
  })

  test('a refusal keeps the dialog, the time and the people; without the people the retry sends person empty', async () => {
    await openBooking({ bookOrder: { code: 0, msg: '该时间段不可预约', data: null } })
    const heard: unknown[] = []
    useBus().on(EVENTS.bookOrder, (p) => heard.push(p))
    await addPeople(h, ADD, person('李四'))
    // A day without a slot: the 24th keeps the preselected 08:00-10:00, as the page text confirms
    // further down.
    await chooseTime('12月24日(明天)')
    await h.tap('提交')
    await h.tap('确认')
    expect(h.toasts()).toEqual(['该时间段不可预约'])
    // Longer than the 500 ms of an accepted booking, so a return started by mistake would have
    // happened by now.
    await h.advance(1000)
    expect(dialogShown()).toBe(true)
    expect(h.route()).toBe('pages/order/customBook')
    expect(heard).toEqual([])
    // Compared as text, so the order of the members in the record matters as well as their values.
    expect(h.lastRequest('bookOrder').body.person).toBe(JSON.stringify([person('李四')]))

    await h.tap('取消')
    expect(h.text()).toContain('选择上门时间 2026-12-24 08:00-10:00')
    expect(people()).toEqual(['李四 删除'])
    await h.tap('删除')
    h.reply('bookOrder', ok(null))
    await h.tap('提交')
    await h.tap('确认')
    expect(h.lastRequest('bookOrder').body).toEqual({
      id: '9',
      date: '2026-12-24',
      time: '08:00-10:00',
      person: '',
    })
    // Two bookings were sent but one row is reported, since the refused one emitted nothing.
    expect(heard).toEqual(['2'])
  })

  test('taps while the booking is on its way send it once, and none after it was accepted', async () => {
    let answer: (r: Reply) => void = () => {}
    await openBooking()
    // Replaces the reply with one that stays open until answer is called, so the second 确认 meets a
    // request under way.
    h.reply('bookOrder', () => new Promise<Reply>((r) => (answer = r)))
    const heard: unknown[] = []
    useBus().on(EVENTS.bookOrder, (p) => heard.push(p))
    await chooseTime()
    await h.tap('提交')
    await h.tap('确认')
    await h.tap('确认')
    expect(h.requests('bookOrder')).toHaveLength(1)
    answer(ok(null))
    await h.settle()
    await h.tap('提交')
    // The 500 ms have not passed yet, so the screen is still open, but after acceptance 提交 no
    // longer brings up the dialog.
    expect(dialogShown()).toBe(false)
    expect(h.requests('bookOrder')).toHaveLength(1)
    expect(heard).toEqual(['2'])
  })

  test('leaving before the 500 ms closes only this screen', async () => {
    await openBooking()
    await h.open('/pages/order/customBook?id=10&index=0')
    await chooseTime()
    await h.tap('提交')
    await h.tap('确认')
    // Leaves the second booking by hand while its delayed return is still pending. That return
    // must then do nothing, or it would also close the booking of order 9 underneath.
    await h.back()
    await h.advance(1000)
    expect(h.routes()).toEqual(['pages/index/index', 'pages/order/customBook'])
  })
})

describe('the people who come along', () => {
  test('each added person is listed in order, the same one twice; "删除" removes one row; they go as JSON', async () => {
    await openBooking()
    await addPeople(h, ADD, person('李四'), person('王五'))
    await addPeople(h, ADD, person('李四'))
    // The same person may be listed twice; rows are not merged by nickname or id number.
    expect(people()).toEqual(['李四 删除', '王五 删除', '李四 删除'])
    // Clicks the middle of three buttons that share one label, which only a position can single
    // out. The two equal rows must both survive.
    h.root().querySelectorAll<HTMLElement>('[data-role="person"] button')[1].click()
    await h.settle()
    expect(people()).toEqual(['李四 删除', '李四 删除'])
    await chooseTime()
    await h.tap('提交')
    await h.tap('确认')
    // Parsed before comparing because people travel as one JSON string inside the body.
    expect(JSON.parse(String(h.lastRequest('bookOrder').body.person))).toEqual([
      person('李四'),
      person('李四'),
    ])
  })

  test('"+添加随行人员（成人）" opens the add-person screen for the order, which reports to this booking alone', async () => {
    await openBooking()
    await h.tap('+添加随行人员（成人）')
    expect(h.stack.top()).toMatchObject({ route: 'pages/order/addPeople', query: { id: '9' } })
    // nothing app-wide: a person reported anywhere else joins no booking
    expect(useBus().count(EVENTS.addPerson)).toBe(0)
    // Sent on the shared bus while the add-person screen is open; the booking has no listener
    // there, so its list stays empty.
    useBus().emit(EVENTS.addPerson, person('王五'))
    await h.back()
    expect(people()).toEqual([])
  })
})

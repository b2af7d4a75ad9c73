/*
 * Tests the form that moves an appointment: the customer card, the time sheet, the two reasons and
 * the sending of the change. openChange scripts the order and opens the screen, and confirm
 * presses the button in the bottom bar. A case makes its choices, confirms, and compares the
 * changeTime request with what was chosen. Success leads back after 500 ms, while a refusal keeps
 * the screen and its input.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'
import { EVENTS } from '@/core/shell/registry'
import { useBus } from '@/platform'

let h: Client
afterEach(() => h?.close())

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const URL = '/pages/order/changeTime?id=9'
const CUSTOMER = {
  order_address: { name: '张先生', mobile: '13900000009', avatail: 'http://img.test/face.jpg' },
}

async function openChange(detail: Reply = ok(CUSTOMER), replies = {}) {
  h = await openClient({ replies: { orderDetail: detail, ...replies }, storage: { token: 't' } })
  await h.open(URL)
}

/** The bar's button; the sheet has a "确定" of its own. */
async function confirm() {
  h.root().querySelector<HTMLElement>('.bottom-bar button')!.click()
  await h.settle()
}

describe('what the screen shows', () => {
  test('the customer, the time still to choose and the two reasons; the phone picture dials', async () => {
    await openChange()
    expect(h.lastRequest('orderDetail').body).toEqual({ id: '9' })
    expect(h.text()).toBe(
      '变更预约时间 客户：张先生 13900000009 * 变更结果 上门时间 选择变更时间 * 变更原因 客户临时有事 其他原因 确定',
    )
    expect(h.root().querySelector('.avatar')?.getAttribute('src')).toBe('http://img.test/face.jpg')
    // Empties the call log, so the check after the click sees the dial alone. There is no settling
    // in between, which means the number has to be dialled within the click itself.
    h.control.take()
    h.root().querySelector<HTMLElement>('[aria-label="拨打电话"]')!.click()
    expect(h.control.take()).toEqual([{ name: 'systemService.dial', args: ['13900000009'] }])
  })

  // One answer is not JSON, the other has an array where an object belongs. The change can still
  // be sent because its id comes from the page address and not from the loaded order.
  test.each<[string, Reply]>([
    ['an HTML page', { raw: '<!doctype html><p>bad gateway</p>' }],
    ['a customer of the wrong kind', ok({ order_address: ['张先生'] })],
  ])('%s: an empty card, no dialling, and the change still goes', async (_, reply) => {
    await openChange(reply)
    expect(h.text()).toContain('客户： * 变更结果')
    h.control.take()
    h.root().querySelector<HTMLElement>('[aria-label="拨打电话"]')!.click()
    expect(h.control.take()).toEqual([])
    await confirm()
    expect(h.lastRequest('changeTime').body).toEqual({ id: '9', time: '', date: '', reason: '' })
  })
})

describe('确定', () => {
  test('with nothing chosen sends every field empty, toasts, and goes back 500 ms later without an event', async () => {
    await openChange()
    const bus = useBus()
    const heard: string[] = []
    // Listens to all registered event names on the shared bus, so any announcement of the change
    // would land in heard.
    for (const name of Object.values(EVENTS)) bus.on<unknown>(name, () => heard.push(name))
    await confirm()
    expect(h.lastRequest('changeTime').body).toEqual({ id: '9', time: '', date: '', reason: '' })
    expect(h.toasts()).toEqual(['修改成功'])
    await h.advance(499)
    expect(h.route()).toBe('pages/order/changeTime')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(heard).toEqual([])
  })

  test('sends the chosen day and slot', async () => {
    await openChange()
    await h.tap('选择变更时间')
    // The label calls 25 December the day after tomorrow, which puts the harness clock on 23
    // December 2026.
    await h.tap('12月25日(后天)')
    await h.tap('14:00-16:00')
    // Closes the sheet with its own button and only fills in the row; the request waits for
    // confirm below.
    await h.tap('确定')
    expect(h.text()).toContain('上门时间 2026-12-25 14:00-16:00')
    await confirm()
    expect(h.lastRequest('changeTime').body).toMatchObject({ date: '2026-12-25', time: '14:00-16:00' })
  })

  // A step is an option to tap, or "type:" and the words typed into the reason field.
  test.each<[string, string[], string]>([
    ['客户临时有事', ['客户临时有事'], '客户临时有事'],
    ['其他原因 with a text', ['其他原因', 'type:客户出差一周'], '客户出差一周'],
    ['其他原因 without a text', ['其他原因'], ''],
    ['其他原因 typed, then 客户临时有事', ['其他原因', 'type:客户出差一周', '客户临时有事'], '客户临时有事'],
  ])('reason %s', async (_, steps, sent) => {
    await openChange()
    for (const step of steps) {
      // The prefix is five characters long, so slice(5) leaves just the words to type.
      if (step.startsWith('type:')) await h.type('请输入变更原因', step.slice(5))
      else await h.tap(step)
    }
    await confirm()
    expect(h.lastRequest('changeTime').body.reason).toBe(sent)
  })

  test('the reason field shows only while "其他原因" is chosen, with its check picture', async () => {
    await openChange()
    const field = () => h.root().querySelector('[placeholder="请输入变更原因"]')
    // Recognises a chosen option by its picture and returns the labels, so two options checked at
    // once would show up as two entries.
    const checked = () =>
      [...h.root().querySelectorAll('.option')]
        .filter((o) => o.querySelector('img')?.getAttribute('src') === '/static/order/checked.png')
        .map((o) => o.textContent?.trim())
    expect([field(), checked()]).toEqual([null, []])
    await h.tap('其他原因')
    expect(field()).not.toBeNull()
    expect(checked()).toEqual(['其他原因'])
    await h.tap('客户临时有事')
    expect([field(), checked()]).toEqual([null, ['客户临时有事']])
  })

  test('a refusal keeps the choices; taps while the change is on its way send it once', async () => {
    let answer: (r: Reply) => void = () => {}
    await openChange()
    h.reply('changeTime', () => new Promise<Reply>((r) => (answer = r)))
    await h.tap('选择变更时间')
    // Accepts the sheet without picking anything, which takes its first day and slot: 2026-12-23,
    // 08:00-10:00.
    await h.tap('确定')
    await h.tap('其他原因')
    await h.type('请输入变更原因', '下雨')
    await confirm()
    await confirm()
    expect(h.requests('changeTime')).toHaveLength(1)
    answer({ code: 0, msg: '预约时间不能早于当前时间', data: null })
    await h.settle()
    // Well past the 500 ms after which a success would leave the screen.
    await h.advance(1000)
    expect(h.toasts()).toEqual(['预约时间不能早于当前时间'])
    expect(h.route()).toBe('pages/order/changeTime')
    expect(h.text()).toContain('上门时间 2026-12-23 08:00-10:00')
    expect(h.fieldValue('请输入变更原因')).toBe('下雨')
    h.reply('changeTime', ok(null))
    await confirm()
    // A second request now goes out, so the block on repeated taps ends with the refusal and does
    // not lock the form.
    expect(h.requests('changeTime')).toHaveLength(2)
    expect(h.lastRequest('changeTime').body).toEqual({
      id: '9',
      time: '08:00-10:00',
      date: '2026-12-23',
      reason: '下雨',
    })
  })
})

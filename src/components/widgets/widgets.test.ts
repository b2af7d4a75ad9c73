/*
 * Checks the shared widgets one by one, each mounted alone and driven through its props, DOM
 * events and emitted events. Where a widget reports a value, the test plays the parent and writes
 * the value back, either through an update callback or with `setProps`. The calendar needs a fixed
 * clock, the rich text a fake platform to record opened links, and the code entry and popup a
 * place in the document.
 */
import '@/test/dom'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import nodeConsole from 'node:console'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MonthCalendar from './MonthCalendar.vue'
import RichText from './RichText.vue'
import QrCode from './QrCode.vue'
import CodeEntry from './CodeEntry.vue'
import WheelPicker from './WheelPicker.vue'
import DatePicker from './DatePicker.vue'
import Popup from './Popup.vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

describe('MonthCalendar', () => {
  beforeEach(() => {
    // Only Date is faked, so real timers keep running for whatever waits on them. Months count
    // from 0 in the constructor, which makes 11 December.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30))
  })
  afterEach(() => vi.useRealTimers())

  // `day` and `blanks` search at the time of the call, so they follow the month on show after an
  // arrow tap. `day` matches the exact text: 1 does not find 10 or 21.
  const open = (modelValue = '') => {
    const w = mount(MonthCalendar, { props: { modelValue } })
    const day = (n: number) => w.findAll('.mc-day').find((b) => b.text() === String(n))!
    const blanks = () => w.findAll('.mc-blank').length
    return { w, day, blanks }
  }

  test("opens on today's month with today marked and the weekdays from Sunday", () => {
    const { w, day, blanks } = open()
    expect(w.find('.mc-title').text()).toBe('2026年12月')
    expect(w.find('.mc-week').text()).toBe('日一二三四五六')
    expect(w.findAll('.mc-day')).toHaveLength(31)
    expect(blanks()).toBe(2) // 1 December 2026 is a Tuesday
    expect(day(23).classes()).toContain('mc-today')
    expect(w.findAll('.mc-chosen')).toHaveLength(0)
  })

  test('a tapped day is reported as a full date and highlighted once bound', async () => {
    const { w, day } = open()
    await day(5).trigger('click')
    // Emitted events are a list of argument lists, hence the double brackets around one date.
    expect(w.emitted('select')).toEqual([['2026-12-05']])
    expect(w.emitted('update:modelValue')).toEqual([['2026-12-05']])
    // `open` binds no update callback, so the chosen day has to be passed back in before its
    // highlight can be expected.
    await w.setProps({ modelValue: '2026-12-05' })
    expect(w.findAll('.mc-chosen').map((b) => b.text())).toEqual(['5'])
  })

  // After the arrows come the expected title, the number of days, the blanks before the 1st, the
  // day to tap and the date reported. The 1st of January 2027 is a Friday, so five blanks stand
  // for Sunday to Thursday.
  test.each([
    ['next across the year', ['下个月'], '2027年1月', 31, 5, 1, '2027-01-01'],
    ['back two months', ['上个月', '上个月'], '2026年10月', 31, 4, 31, '2026-10-31'],
  ])('%s', async (_, arrows, title, days, lead, tap, reported) => {
    const { w, day, blanks } = open()
    // Each tap is awaited before the next, so the second step back starts from November and
    // reaches October.
    for (const label of arrows) await w.find(`[aria-label="${label}"]`).trigger('click')
    expect(w.find('.mc-title').text()).toBe(title)
    expect(w.findAll('.mc-day')).toHaveLength(days)
    expect(blanks()).toBe(lead)
    // Both months have a 23rd, so this fails if today is recognised by its day number alone.
    expect(w.findAll('.mc-today')).toHaveLength(0)
    await day(tap).trigger('click')
    expect(w.emitted('select')?.at(-1)).toEqual([reported])
  })

  test('a leap February has 29 days; a chosen day from outside shows its month', async () => {
    const { w } = open('2028-02-10')
    expect(w.find('.mc-title').text()).toBe('2028年2月')
    expect(w.findAll('.mc-day')).toHaveLength(29)
    // A new value from outside must also turn the page, here from February 2028 to June 2027.
    await w.setProps({ modelValue: '2027-06-01' })
    expect(w.find('.mc-title').text()).toBe('2027年6月')
    expect(w.find('.mc-chosen').text()).toBe('1')
  })
})

describe('RichText', () => {
  const fake = createFakePlatform()
  beforeEach(() => installPlatform(fake.platform))

  test('drops scripts and handlers and keeps the harmless content', () => {
    const w = mount(RichText, {
      props: { html: '<img src=x onerror=alert(1)><script>alert(2)</script><p>正文</p>' },
    })
    // The markup is serialised from parsed nodes, which is why the unquoted `src=x` comes back
    // with quotes.
    expect(w.find('.rich-text').element.innerHTML).toBe('<img src="x"><p>正文</p>')
  })

  test.each([
    ['<iframe name="x"></iframe><p>a</p>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<script>1</script><b onclick="a()">b</b><a href="javascript:alert(1)">x</a>', '<b>b</b><a>x</a>'],
    ['<style>body{display:none}</style><b>b</b>', '<b>b</b>'],
    ['<svg onload="alert(1)"><circle r="1"></circle></svg>', '<svg><circle r="1"></circle></svg>'],
  ])('%s', (html, kept) => {
    // happy-dom reports the parsed iframe it will not load, on the console it was set up with; a browser
    // loads nothing either, since the iframe is dropped.
    const error = vi.spyOn(nodeConsole, 'error').mockImplementation(() => {})
    // A `javascript:` address costs the link its `href`, but the `<a>` and its text stay.
    expect(mount(RichText, { props: { html } }).find('.rich-text').element.innerHTML).toBe(kept)
    // Compares the whole list of console errors: exactly one for the iframe case and none for the
    // others, so an unexpected error fails the test too.
    expect(error.mock.calls.map(([e]) => String(e))).toEqual(
      html.includes('<iframe') ? [expect.stringContaining('Iframe page loading is disabled')] : [],
    )
    error.mockRestore()
  })

  test('what is not a text shows nothing', () => {
    // Vue warns of the wrong types the test passes on purpose; the widget must still show nothing.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    for (const html of [null, undefined, 5 as unknown as string, { a: 1 } as unknown as string]) {
      expect(mount(RichText, { props: { html } }).find('.rich-text').element.innerHTML).toBe('')
    }
    // Four values but two warnings: Vue accepts null and undefined for an optional prop, while the
    // number and the object fail the type check.
    expect(warn.mock.calls.map(([text]) => String(text))).toEqual([
      expect.stringContaining('Invalid prop: type check failed for prop "html"'),
      expect.stringContaining('Invalid prop: type check failed for prop "html"'),
    ])
    warn.mockRestore()
  })

  test('links open through the system, and only web, phone and mail links', async () => {
    // The fake is shared within this group, so the log is taken before the clicks whose calls are
    // compared below.
    fake.control.take()
    const w = mount(RichText, {
      props: {
        html: '<a href="https://example.test/a">网页</a><a href="weixin://dl">微信</a><a href="tel:400">电话</a>',
      },
    })
    for (const a of w.findAll('a')) await a.trigger('click')
    const opened = fake.control.log.filter((c) => c.name === 'systemService.openUrl').map((c) => c.args[0])
    // The order follows the clicks, and the middle link leaves no entry.
    expect(opened).toEqual(['https://example.test/a', 'tel:400'])
  })
})

describe('QrCode', () => {
  test('draws a square code of the given size for a text', () => {
    const w = mount(QrCode, { props: { text: 'KV2026', size: 150 } })
    const svg = w.find('svg')
    expect(svg.attributes('width')).toBe('150')
    expect(svg.attributes('height')).toBe('150')
    const d = w.find('path').attributes('d') ?? ''
    // A rough floor that tells a drawn code from an empty or missing path.
    expect(d.length).toBeGreaterThan(50)
    // The attribute is looked up in both spellings, and its first two numbers, the origin, are
    // skipped.
    const [, , width, height] = (svg.attributes('viewbox') ?? svg.attributes('viewBox') ?? '')
      .split(' ')
      .map(Number)
    expect(width).toBe(height)
    // The smallest QR code has 21 modules a side, so a smaller box could not hold one at a unit
    // per module.
    expect(width).toBeGreaterThanOrEqual(21)
  })

  test('another text gives another code; a text too long for a code draws nothing', async () => {
    const w = mount(QrCode, { props: { text: 'KV2026' } })
    const first = w.find('path').attributes('d')
    await w.setProps({ text: 'KV2027' })
    expect(w.find('path').attributes('d')).not.toBe(first)
    // 5000 characters exceed what the largest QR code can hold. The svg must disappear, not keep
    // the code of the previous text.
    await w.setProps({ text: 'x'.repeat(5000) })
    expect(w.find('svg').exists()).toBe(false)
  })
})

describe('CodeEntry', () => {
  // Setting an element's value from script fires no event, so the input event is sent by hand as
  // typing would do.
  const typeInto = async (w: ReturnType<typeof mount>, value: string) => {
    const input = w.find('input')
    ;(input.element as HTMLInputElement).value = value
    await input.trigger('input')
  }

  test('fills one box per digit and completes once when full', async () => {
    // Binds the value both ways like a parent with `v-model`; the callback reads `w` only when
    // input arrives, after `mount` has returned.
    const w = mount(CodeEntry, {
      props: {
        length: 4,
        modelValue: '',
        'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }),
      },
    })
    expect(w.findAll('.ce-box')).toHaveLength(4)
    await typeInto(w, '12')
    expect(w.findAll('.ce-box').map((b) => b.text())).toEqual(['1', '2', '', ''])
    expect(w.emitted('complete')).toBeUndefined()
    // The digits of `1a2 3-45` are 12345, cut to the length of 4, which leaves 1234.
    await typeInto(w, '1a2 3-45')
    await nextTick()
    expect(w.props('modelValue')).toBe('1234')
    expect(w.emitted('complete')).toEqual([['1234']])
    // The field held the raw text a moment ago, so it must be rewritten to match the value, not
    // just the boxes.
    expect((w.find('input').element as HTMLInputElement).value).toBe('1234')
  })

  test.each([
    ['a tap in the middle', 'click'],
    ['a selection', 'select'],
    ['a key', 'keydown'],
    ['focus', 'focus'],
  ])('%s leaves the caret after the last digit, so Backspace takes the last', async (_, event) => {
    // Attached to the document because focus works only on elements in it; each such test unmounts
    // at its end to leave the body as it was.
    const w = mount(CodeEntry, { props: { length: 6, modelValue: '1234' }, attachTo: document.body })
    const field = w.find('input').element as HTMLInputElement
    field.setSelectionRange(1, 1)
    await w.find('input').trigger(event)
    // Four digits are entered, so the caret belongs at offset 4, wherever the event found it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([4, 4])
    w.unmount()
  })

  test('a selection of the whole code stays, so what is typed next replaces it all', async () => {
    const w = mount(CodeEntry, { props: { length: 6, modelValue: '000000' }, attachTo: document.body })
    const field = w.find('input').element as HTMLInputElement
    field.setSelectionRange(0, 6)
    await w.find('input').trigger('select')
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 6])
    // Three of the six digits are not the whole code, so this selection collapses to the end at 6.
    field.setSelectionRange(0, 3)
    await w.find('input').trigger('select')
    expect([field.selectionStart, field.selectionEnd]).toEqual([6, 6])
    w.unmount()
  })

  test('the arrow keys do not move the caret', async () => {
    const w = mount(CodeEntry, { props: { length: 6, modelValue: '12' } })
    // Dispatched by hand to keep hold of the event; it must be cancelable, or `defaultPrevented`
    // would stay false whatever the widget does.
    const key = new KeyboardEvent('keydown', { key: 'ArrowLeft', cancelable: true })
    w.find('input').element.dispatchEvent(key)
    expect(key.defaultPrevented).toBe(true)
  })

  test('asks for the numeric keyboard and limits the length', () => {
    const input = mount(CodeEntry, { props: { length: 6 } }).find('input')
    expect(input.attributes('inputmode')).toBe('numeric')
    expect(input.attributes('maxlength')).toBe('6')
  })
})

describe('pickers', () => {
  test('the wheel picker confirms one index per column; an index out of range reads as the first', async () => {
    const w = mount(WheelPicker, {
      props: {
        columns: [
          ['广东省', '湖南省'],
          ['深圳市', '广州市', '珠海市'],
        ],
        modelValue: [1, 9],
        title: '选择所在地区',
      },
    })
    expect(w.text()).toContain('选择所在地区')
    await w.find('.van-picker__confirm').trigger('click')
    // The second column has three cities, so index 9 is out of range and reads as 0, while the
    // valid 1 stays. The outer brackets are the event list and its arguments.
    expect(w.emitted('confirm')).toEqual([[[1, 0]]])
    await w.find('.van-picker__cancel').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  // The date comes in without leading zeros and must go out padded, 2026-3-7 as 2026-03-07. A
  // month has two columns and is reported without a day.
  test.each([
    ['date', '2026-3-7', '2026-03-07'],
    ['month', '2026-03', '2026-03'],
  ] as const)('the %s picker confirms %s as %s', async (type, modelValue, confirmed) => {
    const w = mount(DatePicker, { props: { type, modelValue, min: '2020-01-01', max: '2030-12-31' } })
    expect(w.findAll('.van-picker-column')).toHaveLength(type === 'date' ? 3 : 2)
    await w.find('.van-picker__confirm').trigger('click')
    expect(w.emitted('confirm')).toEqual([[confirmed]])
  })
})

describe('Popup', () => {
  test.each([
    [true, 'button', '关闭'],
    [false, null, null],
  ])('a dimming layer that closes on a tap (%s) is a named button', async (closes, role, name) => {
    const w = mount(Popup, { props: { show: true, closeOnClickOverlay: closes }, attachTo: document.body })
    await nextTick()
    // Searched from the document, so the layer is found even if it is drawn outside the wrapper.
    const overlay = document.querySelector('.van-overlay')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-label')]).toEqual([role, name])
    // Takes the layer out of the body, or the next case's search could find this one first.
    w.unmount()
  })
})

/*
 * Drives the city picker as a worker would, by taps, typing and touches, and reads back the
 * storage, the toasts, the page stack and the scroll position. Time moves only when a test calls
 * `h.advance`, which lets the 100 ms of loading and the 500 ms before the restart be checked to
 * the millisecond. The client of the running test sits in `h`, and it is closed after each one.
 * Tests that are not about loading go through `openPicker`, which returns once the rows are there;
 * the index tests then set positions by hand.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { openClient, type Client } from '@/test/harness'
import { useBus } from '@/platform'
import { EVENTS } from '@/core/shell/registry'

let h: Client
afterEach(() => h?.close())

const ROUTE = '/pages/home/child/cityLocation'
const SEARCH = '搜索城市名/拼音/首字母'

/**
 * The caller's entries are spread after the token, so a test may replace it. Without the 100 ms
 * wait there are no rows to tap or count.
 */
async function openPicker(storage: Record<string, string> = {}) {
  h = await openClient({ storage: { token: 't', ...storage } })
  await h.open(ROUTE)
  await h.advance(100)
}

const rows = () => [...h.root().querySelectorAll<HTMLElement>('[data-city-row]')].filter((el) => isShown(el))
const rowNames = () => rows().map((el) => (el.firstElementChild ?? el).textContent!.trim())

/**
 * Looks at inline styles alone, on the element and every ancestor: a row hidden by a class would
 * still count as shown.
 */
function isShown(el: HTMLElement) {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false
  return true
}

describe('opening', () => {
  test('shows the loading indicator for 100 ms, then the picker with the stored city marked', async () => {
    h = await openClient({ storage: { token: 't', city: '深圳', cityId: '440300' } })
    await h.open(ROUTE)
    expect(h.loading()).toBe('加载中...')
    expect(rows()).toHaveLength(0)
    // One millisecond short of the end, so that a picker appearing too early fails here.
    await h.advance(99)
    expect(h.loading()).toBe('加载中...')
    await h.advance(1)
    expect(h.loading()).toBeNull()
    expect(h.text()).toContain('当前城市 深圳')
    expect(rows()).toHaveLength(371)
  })

  test('with no stored city there is no active mark', async () => {
    await openPicker()
    expect(h.text()).not.toContain('当前城市')
    expect(h.root().querySelector('[data-role="active"]')).toBeNull()
    expect(rows()).toHaveLength(371)
  })

  test('leaving before the table is set up takes the loading indicator away', async () => {
    h = await openClient({ storage: { token: 't' } })
    await h.open(ROUTE)
    await h.back()
    expect(h.loading()).toBeNull()
    // Goes past the 100 ms at which the table would have been set up, in case a timer left behind
    // brings the indicator back.
    await h.advance(200)
    expect(h.loading()).toBeNull()
  })
})

describe('choosing a city', () => {
  test('the active city itself: stored again, "切换成功" over a mask, changeCity, restart on home', async () => {
    await openPicker({ city: '深圳', cityId: '440300' })
    const heard = vi.fn()
    useBus().on(EVENTS.changeCity, heard)
    await h.tap('深圳')
    expect(h.toast()).toBe('切换成功')
    expect(document.querySelector('[data-role="toast-mask"]')).not.toBeNull()
    expect(h.storage('city')).toBe('深圳')
    expect(h.storage('cityId')).toBe('440300')
    expect(heard).toHaveBeenCalledTimes(1)
    // `heard` was never taken off by the test, yet no listener is left: the switch clears the
    // event's subscribers after telling them.
    expect(useBus().count(EVENTS.changeCity)).toBe(0)
    await h.advance(499)
    expect(h.route()).toBe('pages/home/child/cityLocation')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  test('another city with none stored: its short name and area id are stored', async () => {
    await openPicker()
    // Makes the stack deeper first, so the single route at the end shows that the restart drops
    // whatever lay below the picker.
    await h.open('/pages/order/history')
    await h.open(ROUTE)
    await h.advance(100)
    await h.tap('乌鲁木齐')
    expect(h.storage('city')).toBe('乌鲁木齐')
    expect(h.storage('cityId')).toBe('650100')
    await h.advance(500)
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.toasts().filter((t) => t === '切换成功')).toHaveLength(1)
  })

  test('a second tap while switching changes nothing', async () => {
    await openPicker({ city: '深圳', cityId: '440300' })
    await h.tap('北京')
    // No time passes between the taps, so this one falls within the 500 ms before the restart.
    await h.tap('上海')
    expect(h.storage('city')).toBe('北京')
    expect(h.storage('cityId')).toBe('110100')
    expect(h.toasts().filter((t) => t === '切换成功')).toHaveLength(1)
  })
})

describe('finding a city', () => {
  test('search narrows the list and clearing it brings every city back', async () => {
    await openPicker()
    await h.type(SEARCH, 'SZ')
    // The letters match in either case, against the initials. 石嘴山 (SZS) only begins with them and
    // comes after the cities whose initials are exactly SZ.
    expect(rowNames()).toEqual(['深圳', '朔州', '随州', '苏州', '宿州', '石嘴山'])
    expect(h.text()).toContain('广东')
    await h.type(SEARCH, '纽约')
    expect(rows()).toHaveLength(0)
    expect(h.text()).toContain('没有找到相关城市')
    await h.type(SEARCH, '')
    expect(rows()).toHaveLength(371)
  })

  test('a search result can be chosen', async () => {
    await openPicker()
    await h.type(SEARCH, 'xiamen')
    await h.tap('厦门')
    expect(h.storage('cityId')).toBe('350200')
  })

  test('a tap on an index letter scrolls to its group', async () => {
    await openPicker()
    const root = h.root()
    const scroller = root.querySelector<HTMLElement>('[data-count]')!
    const group = root.querySelector<HTMLElement>('[data-letter="S"]')!
    // A made-up offset, so the expected scroll position does not depend on any layout.
    Object.defineProperty(group, 'offsetTop', { value: 4321 })
    root.querySelector<HTMLElement>('[data-index="S"]')!.click()
    expect(scroller.scrollTop).toBe(4321)
  })

  test('a tap beside the letters, on the bar, takes the letter at its height', async () => {
    await openPicker()
    const root = h.root()
    const scroller = root.querySelector<HTMLElement>('[data-count]')!
    const bar = root.querySelector<HTMLElement>('[data-role="index"]')!
    const letters = [...bar.querySelectorAll<HTMLElement>('[data-index]')].map((el) => el.dataset.index!)
    const s = letters.indexOf('S')
    Object.defineProperty(root.querySelector('[data-letter="S"]')!, 'offsetTop', { value: 777 })
    bar.getBoundingClientRect = () => ({ top: 50, height: letters.length * 20 }) as DOMRect
    // With the bar's top at 50 and 20 px a letter, this is 5 px into the cell of S: (s * 20 + 5) /
    // 20 rounds down to s. It is sent to the bar itself, so no letter is the target.
    bar.dispatchEvent(new MouseEvent('click', { clientY: 50 + s * 20 + 5, bubbles: true }))
    expect(scroller.scrollTop).toBe(777)
  })

  test('dragging along the index follows the finger and shows the letter', async () => {
    await openPicker()
    const root = h.root()
    const scroller = root.querySelector<HTMLElement>('[data-count]')!
    const bar = root.querySelector<HTMLElement>('[data-role="index"]')!
    const letters = [...bar.querySelectorAll<HTMLElement>('[data-index]')].map((el) => el.dataset.index!)
    // The bar skips letters without a city, so a height must be matched to the letters present,
    // not to the alphabet.
    expect(letters).not.toContain('I')
    // The groups lie at 100, 200, 300 and so on. Starting at 100 rather than 0 tells a scroll to
    // the first group from no scroll at all.
    letters.forEach((l, i) =>
      Object.defineProperty(root.querySelector(`[data-letter="${l}"]`)!, 'offsetTop', {
        value: 100 * (i + 1),
      }),
    )
    bar.getBoundingClientRect = () => ({ top: 50, height: letters.length * 20 }) as DOMRect
    // A `touchend` carries an empty `touches` list, as in a browser once the last finger is
    // lifted, so its height reaches no handler through that list.
    const touch = (type: string, y: number) => {
      const t = new Touch({ identifier: 1, target: bar, clientY: y, clientX: 0 })
      bar.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], bubbles: true }))
    }
    touch('touchstart', 55)
    await h.settle()
    expect(scroller.scrollTop).toBe(100)
    const z = letters.indexOf('Z')
    // The middle of the last letter's cell, clear of rounding at its edges.
    touch('touchmove', 50 + z * 20 + 10)
    await h.settle()
    expect(scroller.scrollTop).toBe(100 * (z + 1))
    expect(root.querySelector('.cp-bubble')?.textContent).toBe('Z')
    // Beyond the top of the bar holds on the first letter.
    touch('touchmove', -500)
    await h.settle()
    expect(scroller.scrollTop).toBe(100)
    touch('touchend', 0)
    await h.settle()
    expect(root.querySelector('.cp-bubble')).toBeNull()
  })
})

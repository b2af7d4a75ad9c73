/*
 * Checks the browser platform as its callers see it: system detection, storage with its memory
 * fallback, failures with their messages, the overlay and the network status. Storage and
 * detection are called directly; the rest goes through createBrowserPlatform with the test's own
 * window and, for the network, a replaced navigator. Parts whose code loads later answer at once
 * from remembered state, while their effect on the page has to be waited for.
 */
import { describe, expect, test, vi } from 'vitest'
import { createBrowserPlatform, createStorage, osFromUserAgent } from './index'

// The two Macintosh rows share one user agent and differ in touch points: 5 means an iPad, 0 a
// desktop Mac.
test.each([
  ['Mozilla/5.0 (Linux; Android 13; V2218A) AppleWebKit/537.36 Mobile Safari/537.36', 0, 'android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari', 5, 'ios'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari', 0, 'other'],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0', 0, 'other'],
])('%s (%i touch points) is %s', (ua, touch, os) => {
  expect(osFromUserAgent(ua, touch)).toBe(os)
})

describe('storage', () => {
  test('keeps texts and numbers as text in local storage', () => {
    window.localStorage.clear()
    const s = createStorage(window)
    // A number goes in and its text comes back, so callers must convert it themselves. A missing
    // key reads as an empty string, not null.
    s.set('cityId', 440300)
    expect(window.localStorage.getItem('cityId')).toBe('440300')
    expect(s.get('cityId')).toBe('440300')
    expect(s.get('token')).toBe('')
    s.remove('cityId')
    expect(s.get('cityId')).toBe('')
  })

  test('falls back to memory when local storage throws', () => {
    const broken = {
      get localStorage(): Storage {
        // The mere read of the property throws, so createStorage ends up without local storage and
        // set() goes to memory.
        throw new DOMException('denied', 'SecurityError')
      },
    } as unknown as Window
    const s = createStorage(broken)
    s.set('token', 'abc')
    expect(s.get('token')).toBe('abc')
    s.remove('token')
    expect(s.get('token')).toBe('')
  })

  test('a full local storage keeps the value in memory', () => {
    const full = {
      localStorage: {
        setItem: (k: string) => {
          // The probe key passes, so local storage counts as usable at creation and the failure
          // comes with the first real value. get() looks in memory first, so the null from getItem
          // does not hide it.
          if (k !== '__storage_probe__') throw new DOMException('full', 'QuotaExceededError')
        },
        getItem: () => null,
        removeItem: () => {},
      },
    } as unknown as Window
    const s = createStorage(full)
    s.set('city', '深圳')
    expect(s.get('city')).toBe('深圳')
  })
})

describe('what a browser cannot do fails in Chinese', () => {
  const p = createBrowserPlatform()
  test.each([
    ['payment without an order number', () => p.payment.pay('wxpay', {}), '订单信息不正确'],
    ['install', () => p.app.install('blob:x'), '当前环境不支持安装应用'],
  ])('%s', async (_, run, message) => {
    await expect(run()).rejects.toThrow(message)
  })

  test('the version is the package version', async () => {
    // The expected text is fixed here while getVersion reads package.json, so a new package
    // version means changing this line too.
    await expect(p.app.getVersion()).resolves.toBe('1.0.4')
  })
})

test('the overlay is hidden at creation, shown on demand and taps through', async () => {
  let taps = 0
  const p = createBrowserPlatform()
  const view = p.createOverlay({
    id: 'record',
    top: 100,
    right: 0,
    width: 70,
    height: 26,
    image: '/static/index/luyin.png',
    onTap: () => taps++,
  })
  // Its code comes after the first screen: until then it only remembers what it was asked.
  expect(view.isShown()).toBe(false)
  // The element appears once the overlay's code has loaded; its id is the given one with a prefix.
  await vi.waitFor(() => expect(document.getElementById('overlay-record')).not.toBeNull())
  const el = document.getElementById('overlay-record') as HTMLElement
  expect(el.style.display).toBe('none')
  expect(view.isShown()).toBe(false)
  // Hidden, it asks for no picture.
  expect(el.querySelector('img')?.getAttribute('src')).toBeNull()
  view.show()
  // The state changes at once, but the element follows later, hence the wait on the next line.
  expect(view.isShown()).toBe(true)
  await vi.waitFor(() => expect(el.style.display).toBe('block'))
  expect(el.style).toMatchObject({
    position: 'fixed',
    top: '100px',
    // flush with the right edge of the client's column, which is the window's on a phone
    right: 'calc(max(0px, (100vw - var(--client-width)) / 2) + 0px)',
    width: '70px',
    height: '26px',
  })
  expect(el.querySelector('img')?.getAttribute('src')).toBe('/static/index/luyin.png')
  el.click()
  expect(taps).toBe(1)
  view.hide()
  expect(view.isShown()).toBe(false)
  await vi.waitFor(() => expect(el.style.display).toBe('none'))
})

test('the network status follows the browser and its events until stopped', () => {
  let onLine = true
  const nav = {
    userAgent: 'test',
    maxTouchPoints: 0,
    // A getter, so that the platform sees each change of the variable; a plain value would stay as
    // it was at creation.
    get onLine() {
      return onLine
    },
  } as unknown as Navigator
  const { network } = createBrowserPlatform({ navigator: nav })
  const seen: boolean[] = []
  const stop = network.watch((online) => seen.push(online))
  onLine = false
  // Just the navigator was replaced, so the platform listens on the global window and the events
  // must be sent there.
  window.dispatchEvent(new Event('offline'))
  expect(network.online).toBe(false)
  onLine = true
  window.dispatchEvent(new Event('online'))
  stop()
  window.dispatchEvent(new Event('offline'))
  // The offline event after stop() adds nothing. The status stays true below, because it is read
  // from the navigator and not from the last event.
  expect(seen).toEqual([false, true])
  expect(network.online).toBe(true)
})

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { APP_OPEN_WAIT_MS, createSystemService } from './system'
import type { OperatingSystem } from '../types'

/** A window and document whose visibility the test controls. */
function page(os: OperatingSystem = 'android') {
  const win = new EventTarget() as EventTarget & { open: ReturnType<typeof vi.fn>; navigator: object }
  // The result must be an object: the service takes null as a blocked pop-up and otherwise writes
  // to `opener`.
  win.open = vi.fn(() => ({ opener: {} }))
  win.navigator = {}
  const doc = new EventTarget() as EventTarget & { hidden: boolean }
  doc.hidden = false
  const followed: string[] = []
  const service = createSystemService({
    window: win as unknown as Window,
    document: doc as unknown as Document,
    os,
    navigate: (url) => followed.push(url),
  })
  const hide = () => {
    // Set before the event goes out, because the service's listener reads `hidden` and ignores the
    // event while it is false.
    doc.hidden = true
    doc.dispatchEvent(new Event('visibilitychange'))
  }
  return { win, doc, service, followed, hide }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('openUrl', () => {
  test('an app link answers false when the page stays visible', async () => {
    const p = page()
    const result = p.service.openUrl('qqmap://map/routeplan?type=drive&to=家')
    let settled: boolean | undefined
    // Awaiting `result` here would hang, since the fake clock moves only when the test advances
    // it.
    void result.then((v) => (settled = v))
    // At 1999 ms of the 2000 the promise is still pending; the one millisecond that follows fires
    // the timer.
    await vi.advanceTimersByTimeAsync(APP_OPEN_WAIT_MS - 1)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(false)
    expect(p.followed).toEqual(['qqmap://map/routeplan?type=drive&to=家'])
  })

  test.each([
    ['the page is hidden', (p: ReturnType<typeof page>) => p.hide()],
    ['the window loses focus', (p: ReturnType<typeof page>) => p.win.dispatchEvent(new Event('blur'))],
  ])('an app link answers true when %s', async (_, leave) => {
    const p = page()
    const result = p.service.openUrl('androidamap://route?dlat=1&dlon=2')
    // 300 ms is well inside the 2000 ms wait, so the answer comes from the event and not from the
    // timer.
    await vi.advanceTimersByTimeAsync(300)
    leave(p)
    await expect(result).resolves.toBe(true)
  })

  test('web addresses open in a new window; a blocked pop-up answers false', async () => {
    const p = page()
    await expect(p.service.openUrl('https://example.test/pkg')).resolves.toBe(true)
    expect(p.win.open).toHaveBeenCalledWith('https://example.test/pkg', '_blank')
    p.win.open.mockReturnValueOnce(null)
    await expect(p.service.openUrl('http://example.test/')).resolves.toBe(false)
    expect(p.followed).toEqual([])
  })

  // The second case has a leading space and capitals, which the scheme check skips and lowercases;
  // the last has no colon, so its scheme is empty.
  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>1</script>',
    'no-scheme',
  ])('refuses %s without following it', async (url) => {
    const p = page()
    await expect(p.service.openUrl(url)).resolves.toBe(false)
    expect(p.followed).toEqual([])
    expect(p.win.open).not.toHaveBeenCalled()
  })
})

describe('openMap', () => {
  const HOME = { latitude: 22.5, longitude: 114.1, name: '福田 1号' }
  const ROUTE = 'https://www.google.com/maps/dir/?api=1&destination=22.5,114.1'

  // Only the iOS address carries the name, percent-encoded with the space as %20; the others hold
  // just the coordinates.
  test.each<[OperatingSystem, string]>([
    ['android', ROUTE],
    ['ios', 'https://maps.apple.com/?daddr=22.5,114.1&q=%E7%A6%8F%E7%94%B0%201%E5%8F%B7'],
    ['other', ROUTE],
  ])('%s opens a route to the destination', async (os, url) => {
    const p = page(os)
    await expect(p.service.openMap(HOME)).resolves.toBe(true)
    expect(p.win.open).toHaveBeenCalledWith(url, '_blank')
    expect(p.followed).toEqual([])
  })

  test.each<OperatingSystem>(['android', 'ios', 'other'])(
    '%s answers false when the route cannot open',
    async (os) => {
      const p = page(os)
      p.win.open.mockReturnValueOnce(null)
      await expect(p.service.openMap(HOME)).resolves.toBe(false)
    },
  )
})

test('dial follows a tel link with the number only', () => {
  const p = page()
  // The space is stripped while the hyphen stays, as it is among the characters a dialled number
  // may keep.
  p.service.dial('400-800 6927')
  expect(p.followed).toEqual(['tel:400-8006927'])
})

test('share rejects where the browser has no share service', async () => {
  // The page's navigator is an empty object and the content has no `url`; with one, the copy sheet
  // would be used instead of the error.
  await expect(page().service.share({ title: 't' })).rejects.toThrow('当前环境不支持分享')
})

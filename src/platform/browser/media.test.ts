/*
 * Exercises the media service against the test page's real `window` and `document`, with a file
 * registry that hands out made-up blob addresses. Picker tests replace the input's `click`, so
 * that the test itself plays the file dialog and answers with a change, a cancel or nothing.
 * Viewer tests open pictures and then send keys, touches and clicks to the elements found in the
 * page. The service and registry are shared by the whole file, while the spies are undone after
 * each test.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { createMedia } from './media'
import { createFileRegistry } from './files'

let seq = 0
const files = createFileRegistry({ createObjectURL: () => `blob:test/${++seq}`, revokeObjectURL: () => {} })
const media = createMedia({ window, document, files })

/** Answers the next file dialog: with files, or by a cancel. */
function onDialog(answer: (input: HTMLInputElement) => void) {
  // The input is created inside `chooseImages`, so the spy sits on the prototype; a plain
  // `function` is needed to receive the clicked input as `this`.
  const spy = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    answer(this)
  })
  return spy
}

afterEach(() => vi.restoreAllMocks())

test('picked files become handles, at most the count, from a camera-only picker', async () => {
  let seen: HTMLInputElement | undefined
  onDialog((input) => {
    seen = input
    const picked = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => new File(['x'], n, { type: 'image/jpeg' }))
    // An own property hides the built-in `files` accessor, which does not accept a plain array.
    Object.defineProperty(input, 'files', { value: picked })
    input.dispatchEvent(new Event('change'))
  })
  const handles = await media.chooseImages({ count: 2, sources: ['camera'] })
  expect(handles).toHaveLength(2)
  // Three files were picked with a count of 2, so the service's slice drops `c.jpg`.
  expect(handles.map((h) => files.get(h)?.name)).toEqual(['a.jpg', 'b.jpg'])
  expect(seen).toMatchObject({ type: 'file', accept: 'image/*', multiple: true })
  expect(seen?.getAttribute('capture')).toBe('environment')
  expect(document.body.contains(seen!)).toBe(false)
})

test('a cancelled dialog resolves with no pictures; album pickers do not force the camera', async () => {
  let seen: HTMLInputElement | undefined
  onDialog((input) => {
    seen = input
    input.dispatchEvent(new Event('cancel'))
  })
  // `capture` is set only when the camera is the sole source; with both allowed, the album has to
  // stay reachable.
  await expect(media.chooseImages({ count: 1, sources: ['album', 'camera'] })).resolves.toEqual([])
  expect(seen?.multiple).toBe(false)
  expect(seen?.hasAttribute('capture')).toBe(false)
})

test('without a cancel event, focus coming back with no file counts as a cancel', async () => {
  // Must come before `chooseImages`, whose timers would otherwise be real ones.
  vi.useFakeTimers()
  onDialog(() => {})
  const result = media.chooseImages({ count: 1, sources: ['album'] })
  // The focus listener is added by a 0 ms timer, so time has to move before the focus event or
  // nobody would hear it.
  await vi.advanceTimersByTimeAsync(1)
  window.dispatchEvent(new Event('focus'))
  // Exactly the delay after which a focus without files counts as cancelled.
  await vi.advanceTimersByTimeAsync(1000)
  await expect(result).resolves.toEqual([])
  vi.useRealTimers()
})

test('the viewer shows the index, moves with arrow keys within bounds and closes on a tap', () => {
  media.previewImages(['/a.jpg', '/b.jpg', '/c.jpg'], 1)
  const viewer = document.querySelector<HTMLElement>('.image-viewer')!
  const index = () => viewer.querySelector('.image-viewer-index')?.textContent
  expect(index()).toBe('2/3')
  expect(viewer.querySelector('img')?.getAttribute('src')).toBe('/b.jpg')
  const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k }))
  key('ArrowRight')
  // One press already reaches the last picture (2/3 to 3/3); this second one must not move past
  // it.
  key('ArrowRight')
  expect(index()).toBe('3/3')
  key('ArrowLeft')
  expect(index()).toBe('2/3')
  viewer.click()
  expect(document.querySelector('.image-viewer')).toBeNull()
})

test('a swipe pages; a click that echoes it is ignored, and the next tap closes', () => {
  // Sets `timeStamp` by hand, so the gap between a swipe and a click is exact and needs no
  // waiting.
  const fire = (type: string, stamp: number, fields: object = {}) => {
    const e = Object.assign(new Event(type), fields)
    Object.defineProperty(e, 'timeStamp', { value: stamp })
    document.querySelector('.image-viewer')!.dispatchEvent(e)
  }
  const finger = (x: number) => [{ clientX: x, clientY: 300 }]
  const swipeLeft = () => {
    fire('touchstart', 1000, { touches: finger(300) })
    fire('touchend', 1100, { touches: [], changedTouches: finger(100) })
  }
  media.previewImages(['/a.jpg', '/b.jpg'], 0)
  swipeLeft()
  expect(document.querySelector('.image-viewer-index')?.textContent).toBe('2/2')
  // 50 ms after the finger lifted, this counts as the swipe's echo; the click at 3000 is 1900 ms
  // after it and counts as a tap.
  fire('click', 1150)
  expect(document.querySelector('.image-viewer')).not.toBeNull()
  fire('click', 3000)
  expect(document.querySelector('.image-viewer')).toBeNull()

  // most browsers send no click after a swipe: the worker's next tap must close at once
  media.previewImages(['/a.jpg', '/b.jpg'], 0)
  swipeLeft()
  // No echo came this time, so the viewer must not simply swallow the first click after a swipe.
  fire('click', 3000)
  expect(document.querySelector('.image-viewer')).toBeNull()
})

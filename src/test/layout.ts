// A phone's layout for the long lists of the top screen, which the test DOM does not lay out: the
// screen's body has a height and a scroll position, and the rows of a windowed list stand one under the
// other with the heights a test gives them. Only what the list reads is laid out, until the test ends.
import { onTestFinished, vi } from 'vitest'
import type { Client } from './harness'

export interface ListLayout {
  /** the body's height, px */
  view?: number
  /** where the list starts in the body's content, px */
  listTop?: number
  /** the rows' selector, for a list still drawn plainly */
  rows: string
  /** a drawn row's height, px, from the row's element */
  rowPx: (row: Element) => number
}

export function fakeListLayout(h: Client, { view = 800, listTop = 300, rows, rowPx }: ListLayout) {
  const body = h.root().querySelector<HTMLElement>('.page-body')
  if (!body) throw new Error('no screen body')
  let scrolled = 0
  const box = () => body.querySelector('.windowed-rows')
  const height = (el: Element) =>
    el.parentElement === box() && el instanceof HTMLElement && el.style.height !== ''
      ? parseFloat(el.style.height)
      : rowPx(el)
  const listHeight = () =>
    [...(box()?.children ?? body.querySelectorAll(rows))].reduce((sum, el) => sum + height(el), 0)
  Object.defineProperties(body, {
    clientHeight: { configurable: true, get: () => view },
    scrollHeight: { configurable: true, get: () => listTop + listHeight() },
    // A shorter content pulls the scroll position up with it, as in a browser.
    scrollTop: {
      configurable: true,
      get: () => (scrolled = Math.max(0, Math.min(scrolled, listTop + listHeight() - view))),
      set: (px: number) => (scrolled = px),
    },
  })
  const rect = (top: number, h = 0) => ({
    top,
    bottom: top + h,
    height: h,
    left: 0,
    right: 0,
    width: 0,
    x: 0,
    y: top,
  })
  const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: Element,
  ) {
    const list = box()
    if (this === body) return rect(0, view) as DOMRect
    if (list && this === list) return rect(listTop - scrolled, listHeight()) as DOMRect
    if (list && this.parentElement === list) {
      let top = listTop - scrolled
      for (let el = this.previousElementSibling; el; el = el.previousElementSibling) top += height(el)
      return rect(top, height(this)) as DOMRect
    }
    // Nothing else is laid out, as in the test DOM itself.
    return rect(0) as DOMRect
  })
  onTestFinished(() => spy.mockRestore())
  return {
    /** Scrolls the body to `px` and lets the list follow for a few frames. */
    async scrollTo(px: number) {
      body.scrollTop = px
      body.dispatchEvent(new Event('scroll'))
      await frames(h)
    },
  }
}

/** A few animation frames with the renders between them: the list measures, then draws. */
export async function frames(h: Client, n = 4) {
  for (let i = 0; i < n; i++) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    await h.settle()
  }
}

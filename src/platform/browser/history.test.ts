/*
 * Runs a page stack bound to a simulated browser tab and checks which routes stay open and whether
 * the tab has left. Stack changes reach the tab as pushState or replaceState calls; back and
 * forward come the other way as popstate events. The tab starts with a foreign entry at index 0
 * and the client's at index 1, so reaching index 0 counts as leaving. Traversals run later, so a
 * test awaits settle() before it looks at the result.
 */
import { describe, expect, test } from 'vitest'
import { bindHistory } from './history'
import { createPageStack } from '../stack'

/**
 * A browser tab's session history: an entry from another site before the client, then ours.
 * Traversals are asynchronous, as in browsers; going before our first entry leaves the document.
 */
function browserTab() {
  const target = new EventTarget()
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: 'https://elsewhere.test/' }]
  let index = 0
  const tab = { left: false, urls: [] as string[] }
  const visit = (url: string) => {
    entries.splice(index + 1)
    entries.push({ state: null, url })
    index++
  }
  const history = {
    get state() {
      return entries[index].state
    },
    get length() {
      return entries.length
    },
    pushState(state: unknown, _: string, url: string) {
      entries.splice(index + 1)
      entries.push({ state: structuredClone(state), url })
      index++
      tab.urls.push(url)
    },
    replaceState(state: unknown, _: string, url: string) {
      entries[index] = { state: structuredClone(state), url }
      tab.urls.push(url)
    },
    go(delta: number) {
      // The delta is applied to the index as it stands when the microtask runs, so two queued
      // traversals add up.
      queueMicrotask(() => {
        const next = Math.min(Math.max(index + delta, 0), entries.length - 1)
        if (next === index) return
        index = next
        // Index 0 belongs to another document, so the client gets no popstate there.
        if (next === 0) {
          tab.left = true
          return
        }
        const ev = new Event('popstate') as PopStateEvent
        Object.defineProperty(ev, 'state', { value: entries[index].state })
        target.dispatchEvent(ev)
      })
    },
    back() {
      this.go(-1)
    },
    forward() {
      this.go(1)
    },
  }
  visit('/?token=abc')
  const win = Object.assign(target, { history, location: { pathname: '/' } }) as unknown as Window
  // A timer fires after the microtask queue has drained, so a traversal started inside a popstate
  // handler is finished too.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { win, history, tab, settle, index: () => index }
}

const TABS = ['pages/index/index', 'pages/order/order', 'pages/my/my']

function client() {
  const tab = browserTab()
  let exits = 0
  const stack = createPageStack({ tabs: TABS, onExit: () => exits++ })
  // The root must be open before binding: bindHistory copies the current pages and writes their
  // depth into the first entry.
  stack.relaunch('/pages/index/index')
  bindHistory(stack, tab.win)
  const routes = () => stack.pages().map((p) => p.route)
  return { ...tab, stack, routes, exits: () => exits }
}

describe('browser back', () => {
  test('closes one screen at a time, then leaves the client from the root', async () => {
    const c = client()
    c.stack.push('/pages/order/offerDetail?id=5&index=4')
    c.stack.push('/pages/order/offer?id=5')
    c.history.back()
    await c.settle()
    expect(c.routes()).toEqual(['pages/index/index', 'pages/order/offerDetail'])
    c.history.back()
    await c.settle()
    expect(c.routes()).toEqual(['pages/index/index'])
    expect(c.tab.left).toBe(false)
    c.history.back()
    await c.settle()
    expect(c.tab.left).toBe(true)
    expect(c.exits()).toBe(0)
  })

  test('the address bar keeps the path without the query', () => {
    const c = client()
    c.stack.push('/pages/order/offerDetail?id=5&index=4')
    c.stack.switchTab('/pages/order/order')
    // visit() does not record its address in urls, so the set holds just what the binding wrote.
    expect(new Set(c.tab.urls)).toEqual(new Set(['/']))
  })

  test('after a relaunch the root leaves at the first back, whatever came before', async () => {
    const c = client()
    c.stack.push('/pages/index/login')
    c.stack.push('/pages/index/registered')
    // The relaunch rewrites the entry at pos 2. Back then reaches pos 1 with nothing to close, and
    // leave() goes by -(1 + 1), from index 2 to 0.
    c.stack.relaunch('/pages/index/index')
    c.history.back()
    await c.settle()
    await c.settle()
    expect(c.routes()).toEqual(['pages/index/index'])
    expect(c.tab.left).toBe(true)
  })

  test('after an in-client back the browser back closes the next screen only', async () => {
    const c = client()
    c.stack.push('/pages/order/orderList?type=all')
    c.stack.push('/pages/order/orderDetail?id=1')
    // This back rewrites the entry at pos 2 instead of moving, so the next push gets pos 3 and the
    // browser back is one step.
    c.stack.back()
    c.stack.push('/pages/order/customBook?id=1')
    c.history.back()
    await c.settle()
    expect(c.routes()).toEqual(['pages/index/index', 'pages/order/orderList'])
    expect(c.tab.left).toBe(false)
  })

  test('forward does not reopen a closed screen', async () => {
    const c = client()
    c.stack.push('/pages/order/offerDetail?id=5')
    c.history.back()
    await c.settle()
    const at = c.index()
    // Forward lands on pos 1 while the client stands at 0, so the handler goes back by 0 - 1.
    c.history.forward()
    await c.settle()
    await c.settle()
    expect(c.routes()).toEqual(['pages/index/index'])
    expect(c.index()).toBe(at)
  })
})

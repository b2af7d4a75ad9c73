/*
 * Drives the page stack without rendering and compares the exact order of lifecycle hooks, the
 * routes left and the exits asked for. The screens log their hooks into one shared list. A typical
 * test builds a stack, empties the list with `take()`, makes one move and reads what that move
 * alone produced. New entries must go through `mount`, since their hooks stay queued until then.
 * URL parsing is checked apart, by a table.
 */
import { describe, expect, test } from 'vitest'
import { createPageStack, parseUrl, type HookName, type PageEntry } from './stack'

/**
 * `HookName` is only a type, so the names are written out here; a hook missing from this list
 * would not be logged.
 */
const HOOKS: HookName[] = ['load', 'show', 'hide', 'unload', 'pullDownRefresh', 'reachBottom', 'titleButton']

/** A stack whose screens log every hook as "route:hook"; `mount` plays the screen's code arriving. */
function setup() {
  const calls: string[] = []
  let exits = 0
  const stack = createPageStack({ tabs: ['t1', 't2', 't3'], onExit: () => exits++ })
  // Call it once for each new entry. A second call on a live one would register a second set of
  // loggers and double its lines, so tests that return to a live tab do not mount it again.
  const mount = (entry: PageEntry) => {
    // An argument is logged only when it is truthy and not an object, so load reads "a:load"
    // without its query.
    const hooks = Object.fromEntries(
      HOOKS.map((h) => [
        h,
        (arg?: unknown) =>
          calls.push(`${entry.route}:${h}${arg && typeof arg !== 'object' ? `(${arg})` : ''}`),
      ]),
    )
    stack.register(entry.id, hooks)
    stack.ready(entry.id)
    return entry
  }
  const push = (url: string) => mount(stack.push(url))
  const routes = () => stack.pages().map((p) => p.route)
  const take = () => calls.splice(0)
  // `exits` is handed out as a function because a plain number would stay at the 0 it had here.
  return { stack, mount, push, routes, take, calls, exits: () => exits }
}

describe('push and back', () => {
  test('push hides the screen below, then loads and shows the new one', () => {
    const s = setup()
    s.mount(s.stack.relaunch('/a'))
    s.take()
    // `a:hide` is logged during the push itself, while b's load and show wait in its queue until
    // `mount` marks it ready.
    s.push('/b?id=5')
    expect(s.take()).toEqual(['a:hide', 'b:load', 'b:show'])
    expect(s.stack.top()?.query).toEqual({ id: '5' })
  })

  test('back closes the top screen and shows the one below', () => {
    const s = setup()
    s.mount(s.stack.relaunch('/a'))
    s.push('/b')
    s.take()
    s.stack.back()
    expect(s.take()).toEqual(['b:hide', 'b:unload', 'a:show'])
    expect(s.routes()).toEqual(['a'])
  })

  test('back by a count unloads each closed screen, top first; only the visible one is hidden', () => {
    const s = setup()
    s.mount(s.stack.relaunch('/a'))
    s.push('/b')
    s.push('/c')
    s.take()
    // b was already hidden when c covered it, so closing it now logs its unload alone.
    s.stack.back(2)
    expect(s.take()).toEqual(['c:hide', 'c:unload', 'b:unload', 'a:show'])
  })

  // With three screens at most two can close: 99 is cut to 2. 0 and NaN are falsy after
  // `Math.floor` and become 1, and -3 is raised to 1, so each of these closes just c.
  test.each([
    [99, ['a']],
    [0, ['a', 'b']],
    [Number.NaN, ['a', 'b']],
    [-3, ['a', 'b']],
  ])('back(%s) never closes the root and closes at least one screen', (delta, left) => {
    const s = setup()
    s.mount(s.stack.relaunch('/a'))
    s.push('/b')
    s.push('/c')
    s.stack.back(delta)
    expect(s.routes()).toEqual(left)
    expect(s.exits()).toBe(0)
  })

  test('back on the root leaves the client and changes nothing', () => {
    const s = setup()
    s.mount(s.stack.relaunch('/t1'))
    s.take()
    const version = s.stack.version()
    s.stack.back()
    expect(s.exits()).toBe(1)
    expect(s.routes()).toEqual(['t1'])
    expect(s.take()).toEqual([])
    // An unchanged version shows that the exit path returns before subscribers are notified.
    expect(s.stack.version()).toBe(version)
  })
})

describe('tabs', () => {
  test('a tab screen stays alive and is shown, not reloaded, on return', () => {
    const s = setup()
    const t1 = s.mount(s.stack.relaunch('/t1'))
    s.take()
    s.mount(s.stack.switchTab('/t2'))
    expect(s.take()).toEqual(['t1:hide', 't2:load', 't2:show'])
    expect(s.stack.switchTab('/t1')).toBe(t1)
    expect(s.take()).toEqual(['t2:hide', 't1:show'])
    // Sorted because `alive()` lists tabs in the order they were first kept, which is not the
    // point here.
    expect(
      s.stack
        .alive()
        .map((e) => e.route)
        .sort(),
    ).toEqual(['t1', 't2'])
  })

  test('switching to a tab closes the screens pushed above the tabs', () => {
    const s = setup()
    s.mount(s.stack.relaunch('/t1'))
    s.push('/a')
    s.push('/b')
    s.take()
    // The stack is t1, a, b. Only b was visible and gets a hide; t1 shows again because it was not
    // the top screen before the switch.
    s.stack.switchTab('/t1')
    expect(s.take()).toEqual(['b:hide', 'b:unload', 'a:unload', 't1:show'])
    expect(s.routes()).toEqual(['t1'])
  })

  test('switching to the tab already shown does nothing', () => {
    const s = setup()
    s.mount(s.stack.relaunch('/t1'))
    s.take()
    s.stack.switchTab('/t1')
    // The tab was already on top and nothing closed, so neither hide nor show runs, though the
    // stack still announces the change.
    expect(s.take()).toEqual([])
  })

  test('pushing a tab route switches to the one live tab screen instead of opening a second', () => {
    const s = setup()
    const t1 = s.mount(s.stack.relaunch('/t1'))
    s.push('/a')
    s.take()
    const again = s.stack.push('/t1')
    expect(again.id).toBe(t1.id)
    expect(s.take()).toEqual(['a:hide', 'a:unload', 't1:show'])
    expect(s.routes()).toEqual(['t1'])
  })

  test('a route that is not a tab is refused', () => {
    const s = setup()
    s.mount(s.stack.relaunch('/t1'))
    // The route is checked before any hook runs or any screen closes, so a refused switch leaves
    // the stack as it was.
    expect(() => s.stack.switchTab('/a')).toThrow()
    expect(s.routes()).toEqual(['t1'])
  })
})

describe('relaunch', () => {
  test('unloads every screen, tabs kept alive behind included, and opens the one given', () => {
    const s = setup()
    s.mount(s.stack.relaunch('/t1'))
    s.mount(s.stack.switchTab('/t2'))
    s.push('/a')
    s.take()
    s.mount(s.stack.relaunch('/login?from=setting'))
    const log = s.take()
    expect(log.slice(0, 2)).toEqual(['a:hide', 'a:unload'])
    // t2 is on the stack and t1 only kept alive behind it. Closing t2 also drops it from the kept
    // tabs, so it is not unloaded twice; the order between the two is left open.
    expect(log.slice(2, 4).sort()).toEqual(['t1:unload', 't2:unload'])
    expect(log.slice(4)).toEqual(['login:load', 'login:show'])
    expect(s.routes()).toEqual(['login'])
    expect(s.stack.alive().map((e) => e.route)).toEqual(['login'])
  })

  test('a tab opened by relaunch is a fresh screen that stays alive', () => {
    const s = setup()
    const first = s.mount(s.stack.relaunch('/t1'))
    const second = s.mount(s.stack.relaunch('/t1'))
    expect(second.id).not.toBe(first.id)
    s.take()
    s.mount(s.stack.switchTab('/t2'))
    // The second relaunch destroyed the first t1 and kept the new one in its place, so returning
    // finds `second` and logs no further load.
    expect(s.stack.switchTab('/t1')).toBe(second)
    expect(s.take()).toEqual(['t1:hide', 't2:load', 't2:show', 't2:hide', 't1:show'])
  })
})

describe('hooks of a screen whose code arrives late', () => {
  test('are queued until ready and then delivered in order', () => {
    const s = setup()
    s.mount(s.stack.relaunch('/a'))
    const b = s.stack.push('/b?id=1')
    // b is on top although its code has not arrived, so the event joins its queue behind load and
    // show.
    s.stack.dispatch('reachBottom')
    s.take()
    s.mount(b)
    expect(s.take()).toEqual(['b:load', 'b:show', 'b:reachBottom'])
  })

  test('a screen closed before its code arrived runs none of them', () => {
    const s = setup()
    s.mount(s.stack.relaunch('/a'))
    const b = s.stack.push('/b')
    s.stack.back()
    s.take()
    // Closing removed b's slot together with its queue, so registering and marking ready find
    // nothing to act on.
    s.mount(b)
    expect(s.take()).toEqual([])
  })

  test('load receives the query', () => {
    const s = setup()
    const seen: unknown[] = []
    const e = s.stack.relaunch('/a?id=7&index=')
    // Registers its own hook because the logger of `mount` leaves object arguments out.
    s.stack.register(e.id, { load: (q) => seen.push(q) })
    s.stack.ready(e.id)
    expect(seen).toEqual([{ id: '7', index: '' }])
  })
})

test('page events go to the top screen only', () => {
  const s = setup()
  s.mount(s.stack.relaunch('/a'))
  s.push('/b')
  s.take()
  s.stack.dispatch('pullDownRefresh')
  s.stack.dispatch('titleButton')
  expect(s.take()).toEqual(['b:pullDownRefresh', 'b:titleButton'])
})

test('every change is announced to subscribers', () => {
  const s = setup()
  let seen = 0
  s.stack.subscribe(() => seen++)
  s.mount(s.stack.relaunch('/t1'))
  s.push('/a')
  s.stack.back()
  s.stack.switchTab('/t2')
  // Relaunch, push, back and switchTab announce once each; registering hooks and marking ready
  // announce nothing.
  expect(seen).toBe(4)
})

describe('parseUrl', () => {
  // The lone "%" in `50%` makes decoding throw, so the text is kept as typed. Only the first "?"
  // and the first "=" of a part split, so the url value keeps its own. A key without "=" reads as
  // '', and the empty part between two "&" is skipped.
  test.each([
    ['/pages/order/offerDetail?id=5&index=4', 'pages/order/offerDetail', { id: '5', index: '4' }],
    ['pages/my/my', 'pages/my/my', {}],
    ['/a?name=%E5%AE%B6&raw=50%', 'a', { name: '家', raw: '50%' }],
    ['/a?url=http://x.test/?k=v&flag', 'a', { url: 'http://x.test/?k=v', flag: '' }],
    ['/a?id=&&b=2', 'a', { id: '', b: '2' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

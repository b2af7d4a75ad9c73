/*
 * Checks that timers, bus listeners and screen hooks taken in a component's setup end with their
 * owner and not before. Each test opens screens on a real page stack, each drawn by a small
 * mounted Vue tree, then ends an owner in one of two ways. `stack.back()` runs the unload hook
 * while the tree stays mounted, and clearing `widgetShown` disposes the widget's scope while its
 * screen lives on. What was heard or fired afterwards shows what was released.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { h, provide, ref, type Component, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { eventKey } from './events'
import { useBus } from './index'
import { PAGE, createChrome, onReachBottom } from './page'
import { createPageStack, type PageStack } from './stack'
import { useTimeout } from './timers'

let stack: PageStack
const mounted: VueWrapper[] = []

// Fake timers must be in place before a screen's setup starts its timers. The new stack knows one
// tab route, 'tab'; other urls are pushed.
beforeEach(() => {
  vi.useFakeTimers()
  stack = createPageStack({ tabs: ['tab'] })
})
afterEach(() => {
  // `splice(0)` empties the list as it hands the wrappers over. Unmounting disposes the scopes,
  // which takes leftover listeners off the bus that the tests share, and it comes before the real
  // timers return so that fake ids are cleared by the fake `clearTimeout`.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

/**
 * Opens `url` on the stack and mounts a screen whose setup is `screen`; `widget`, when given, is
 * drawn inside the screen while `widgetShown` holds.
 */
function openScreen(url: string, screen: () => void, widget?: () => void) {
  const entry = url === 'tab' ? stack.switchTab(url) : stack.push(url)
  const widgetShown = ref(true)
  // Plain setup objects: the frame provides the screen's context as PageFrame does.
  const Widget: Component = { setup: () => (widget?.(), () => h('i')) }
  const Screen: Component = {
    setup: () => (screen(), () => h('div', widget && widgetShown.value ? [h(Widget)] : [])),
  }
  // The context is provided one level above the screen because `inject` reads what ancestors
  // provided, not what the component itself provides.
  const Frame: Component = {
    setup() {
      provide(PAGE, { entry, stack, chrome: createChrome(), routeTitle: null, channel: entry.channel })
      return () => h(Screen)
    },
  }
  mounted.push(mount(Frame))
  // Mounting has run every setup by now, so the hooks are registered before the queued load and
  // show are delivered.
  stack.ready(entry.id)
  return { entry, widgetShown: widgetShown as Ref<boolean> }
}

describe('delayed moves', () => {
  test('a screen closed before its timer fires leaves nothing to run, and later answers start none', async () => {
    const fired: string[] = []
    let later!: ReturnType<typeof useTimeout>['after']
    // `back()` needs a screen below: on a lone root it only asks to exit, and nothing would
    // unload.
    openScreen('root', () => {})
    openScreen('detail', () => {
      later = useTimeout().after
      later(500, () => fired.push('back'))
    })
    await vi.advanceTimersByTimeAsync(499)
    stack.back()
    // The screen is closed but still drawn until the host catches up: its unload is what counts.
    later(500, () => fired.push('late answer'))
    // The second call was made at 499 ms, so a timer from it would be due at 999; running on to
    // 1499 passes both.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fired).toEqual([])
  })

  test('a tab screen that is only covered keeps its timers; a stop function cancels one', async () => {
    const fired: string[] = []
    openScreen('tab', () => {
      const { after } = useTimeout()
      after(500, () => fired.push('kept'))
      const stop = after(500, () => fired.push('stopped'))
      stop()
    })
    // Covering the tab runs its hide but not its unload, so `onGone` does not fire.
    openScreen('detail', () => {})
    await vi.advanceTimersByTimeAsync(500)
    expect(fired).toEqual(['kept'])
  })

  test('a widget that leaves its screen takes its timers with it', async () => {
    const fired: string[] = []
    const { widgetShown } = openScreen(
      'root',
      () => useTimeout().after(500, () => fired.push('screen')),
      () => useTimeout().after(500, () => fired.push('widget')),
    )
    widgetShown.value = false
    // Vue removes the widget in a microtask, which the async advance lets run before the 500 ms
    // timer is due.
    await vi.advanceTimersByTimeAsync(500)
    expect(fired).toEqual(['screen'])
  })
})

describe('bus listeners', () => {
  const ignore = eventKey<number | undefined>('ignore')
  const changeCity = eventKey('changeCity')

  test("a screen's listeners leave when it closes, without an off by hand", () => {
    const heard: unknown[] = []
    openScreen('root', () => {})
    openScreen('detail', () => {
      const bus = useBus()
      bus.on(ignore, (p) => heard.push(p))
      bus.once(changeCity, () => heard.push('city'))
    })
    // Outside any scope `useBus()` returns the shared bus itself, so these calls own nothing.
    useBus().emit(ignore, 1)
    stack.back()
    useBus().emit(ignore, 2)
    useBus().emit(changeCity)
    expect(heard).toEqual([1])
    // `changeCity` was not emitted before the close, so its `once` listener can only have left
    // through the release.
    expect([useBus().count(ignore), useBus().count(changeCity)]).toEqual([0, 0])
  })

  test("a widget's listeners leave with the widget; the screen's stay; on() hands back its removal", () => {
    const heard: string[] = []
    let removeSecond!: () => void
    const { widgetShown } = openScreen(
      'root',
      () => {
        const bus = useBus()
        bus.on(ignore, () => heard.push('screen'))
        removeSecond = bus.on(ignore, () => heard.push('second'))
      },
      () => useBus().on(ignore, () => heard.push('widget')),
    )
    removeSecond()
    useBus().emit(ignore, undefined)
    widgetShown.value = false
    // The widget's removal was queued first, so this callback runs after it.
    return Promise.resolve().then(() => {
      useBus().emit(ignore, undefined)
      expect(heard).toEqual(['screen', 'widget', 'screen'])
    })
  })
})

describe('screen hooks of a widget', () => {
  test('a widget that registered onReachBottom stops hearing it once it has left the screen', async () => {
    const heard: string[] = []
    const { widgetShown } = openScreen(
      'root',
      () => onReachBottom(() => heard.push('screen')),
      () => onReachBottom(() => heard.push('widget')),
    )
    stack.dispatch('reachBottom')
    widgetShown.value = false
    await Promise.resolve()
    stack.dispatch('reachBottom')
    expect(heard).toEqual(['screen', 'widget', 'screen'])
  })
})

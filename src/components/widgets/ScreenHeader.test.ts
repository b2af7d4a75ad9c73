/*
 * Checks the screen header in two settings. In the full client, the title comes from the route
 * table, the inset from the system, and the back arrow really leaves the screen. Alone, the header
 * gets a page context built from a real page stack and chrome, so that title precedence, the rule
 * for the arrow and the slots can be tried without a client.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { openClient, type Client } from '@/test/harness'
import { createPageStack } from '@/platform/stack'
import { createChrome, PAGE, type PageContext } from '@/platform/page'
import ScreenHeader from './ScreenHeader.vue'

describe('in the client', () => {
  let h: Client
  afterEach(() => h?.close())

  test("an own header shows the route table's title below the status bar and goes back", async () => {
    h = await openClient({ system: { statusBarHeight: 30 } })
    const host = document.querySelector<HTMLElement>('.host')!
    // The height given to the system, 30, must arrive on the host element as a CSS length with its
    // unit.
    expect(host.style.getPropertyValue('--status-bar-height')).toBe('30px')
    // The home tab has nothing to go back to.
    expect(h.root().querySelector('.screen-header')).not.toBeNull()
    expect(h.root().querySelector('[aria-label="返回"]')).toBeNull()

    await h.open('/pages/my/sign')
    expect(h.root().querySelector('.screen-header-title')?.textContent).toBe('签到')
    h.root().querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    // Going back has to finish before the routes are read, or the sign screen could still be among
    // them.
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index'])
  })
})

describe('alone', () => {
  /** A screen of `route` over the home tab (or as the only screen). */
  function headerOn(route: string, props: Record<string, unknown> = {}, { alone = false } = {}) {
    // The home tab lies at the bottom and `route` above it, which gives the header something to go
    // back to. With `alone` the route is not pushed and the home tab itself is the page.
    const stack = createPageStack({ tabs: ['pages/index/index'] })
    stack.relaunch('/pages/index/index')
    if (!alone) stack.push('/' + route)
    const chrome = createChrome()
    // Built after the push, because `stack.top()` must already be the screen under test.
    const page: PageContext = {
      entry: stack.top()!,
      stack,
      chrome,
      routeTitle: '路由标题',
      channel: stack.top()!.channel,
    }
    const w = mount(ScreenHeader, { props, global: { provide: { [PAGE as symbol]: page } } })
    return { w, chrome, stack }
  }
  const title = (w: ReturnType<typeof mount>) => w.find('.screen-header-title')

  test('a title set at run time stands before the route table’s, and one given by the screen before both', async () => {
    const { w, chrome } = headerOn('pages/order/orderDetail')
    expect(title(w).text()).toBe('路由标题')
    chrome.title = '运行时标题'
    // `chrome.title` changes outside the wrapper, so the render has to be awaited by hand;
    // `setProps` below returns that wait itself.
    await w.vm.$nextTick()
    expect(title(w).text()).toBe('运行时标题')
    await w.setProps({ title: '屏幕标题' })
    expect(title(w).text()).toBe('屏幕标题')
    // An empty title still counts as given: it does not fall back to the run-time or route title,
    // and the title element goes away.
    await w.setProps({ title: '' })
    expect(title(w).exists()).toBe(false)
  })

  // Each row holds the name, whether the arrow shows, the props and whether the screen is alone.
  // The middle row has a screen beneath it, so `back: false` must win over the stack.
  test.each([
    ['over another screen', true, {}, false],
    ['when told not to', false, { back: false }, false],
    ['as the only screen', false, {}, true],
  ])('%s, a back arrow shows: %s', (_, shown, props, alone) => {
    const { w } = headerOn('pages/order/orderDetail', props, { alone })
    expect(w.find('[aria-label="返回"]').exists()).toBe(shown)
  })

  test('the screen may put its own content in place of the title, and more at the right', () => {
    const stack = createPageStack({ tabs: [] })
    stack.relaunch('/pages/x')
    const page = {
      entry: stack.top()!,
      stack,
      chrome: createChrome(),
      routeTitle: 'T',
      channel: stack.top()!.channel,
    }
    // Mounted directly, since `headerOn` takes no slots.
    const w = mount(ScreenHeader, {
      slots: { default: '<span class="city">深圳</span>', right: '<button>消息</button>' },
      global: { provide: { [PAGE as symbol]: page } },
    })
    expect(w.find('.city').text()).toBe('深圳')
    expect(w.find('.screen-header-right').text()).toBe('消息')
    // The default slot replaces the title element rather than filling it, although a route title
    // is available.
    expect(w.find('.screen-header-title').exists()).toBe(false)
  })
})

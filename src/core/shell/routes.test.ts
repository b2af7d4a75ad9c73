import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE, type PageContext } from '@/platform/page'
import { parseUrl } from '@/platform/stack'
import { createEventBus } from '@/platform/events'
import { $com } from '../com'
import { EVENTS } from './registry'
import { to, useQuery, type Address, type QueryOf, type Route } from './routes'

describe('to', () => {
  test.each<[string, Address, string, Record<string, string>]>([
    ['no query', to('pages/order/history'), '/pages/order/history', {}],
    [
      'keys in the order given',
      to('pages/order/doorSign', { id: 9, index: 2 }),
      '/pages/order/doorSign?id=9&index=2',
      { id: '9', index: '2' },
    ],
    [
      'an optional key left out',
      to('pages/order/doorSign', { id: '9' }),
      '/pages/order/doorSign?id=9',
      { id: '9' },
    ],
    [
      'an undefined value left out',
      to('pages/order/confirmComplete', { id: '9', index: undefined }),
      '/pages/order/confirmComplete?id=9',
      { id: '9' },
    ],
    [
      'an empty value kept',
      to('pages/order/inviteCheck', { id: '', current: 1, orderOn: '', index: 1 }),
      '/pages/order/inviteCheck?id=&current=1&orderOn=&index=1',
      { id: '', current: '1', orderOn: '', index: '1' },
    ],
    [
      'a value unescaped, as the stack reads it',
      to('pages/order/inviteCheck', { id: '5', orderOn: 'NO?7 100%' }),
      '/pages/order/inviteCheck?id=5&orderOn=NO?7 100%',
      { id: '5', orderOn: 'NO?7 100%' },
    ],
    [
      'a validly escaped value, decoded by the stack',
      to('pages/kefu/kefu', { token: 'a%20b' }),
      '/pages/kefu/kefu?token=a%20b',
      { token: 'a b' },
    ],
  ])('%s', (_, address, expected, query) => {
    expect(address).toBe(expected)
    expect(parseUrl(address).query).toEqual(query)
  })
})

function readAs<R extends Route>(route: R, opened: string, url: string) {
  const { query } = parseUrl(url)
  const page = { entry: { id: 1, route: opened, query, isTab: false } } as unknown as PageContext
  let read: QueryOf<R> | undefined
  const Screen = defineComponent({
    setup() {
      read = useQuery(route)
      return () => null
    },
  })
  mount(defineComponent({ render: () => h(Screen) }), { global: { provide: { [PAGE as symbol]: page } } })
  return read!
}

describe('useQuery', () => {
  test('reads every key of the route, a missing one as ""', () => {
    const query = readAs(
      'pages/order/inviteCheck',
      'pages/order/inviteCheck',
      '/pages/order/inviteCheck?id=5&current=1',
    )
    expect([query.id, query.current, query.orderOn, query.index]).toEqual(['5', '1', '', ''])
  })

  test('a screen that names another route is told at once', () => {
    // The throw leaves the screen without its render function, which Vue notes.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() =>
      readAs('pages/order/doorSign', 'pages/order/customBook', '/pages/order/customBook?id=5'),
    ).toThrow("useQuery('pages/order/doorSign') on pages/order/customBook")
    expect(warn.mock.calls.map(([text]) => String(text))).toEqual([
      expect.stringContaining('Component is missing template or render function'),
    ])
    warn.mockRestore()
  })
})

// Compiled, never run: each line below must stay a type error.
export function typeErrors() {
  // @ts-expect-error a misspelt query key
  to('pages/order/doorSign', { id: 5, indx: 2 })
  // @ts-expect-error a required key missing
  to('pages/order/orderList', {})
  // @ts-expect-error a query for a screen opened without one
  to('pages/order/history', { id: 5 })
  // @ts-expect-error an address written by hand
  $com.jumpN('/pages/order/doorSign?id=5')
  // @ts-expect-error only a tab is switched to
  $com.jumpS(to('pages/order/history'))
  const query = useQuery('pages/order/doorSign')
  // @ts-expect-error a key the screen is not opened with
  void query.indx

  const bus = createEventBus()
  // @ts-expect-error a position goes as text
  bus.emit(EVENTS.bookOrder, 2)
  // @ts-expect-error an event without payload takes none
  bus.emit(EVENTS.book, '2')
  // @ts-expect-error a payload missing
  bus.emit(EVENTS.signOrder)
  // @ts-expect-error a listener that expects another payload
  bus.on(EVENTS.addPerson, (position: string) => position)
  // @ts-expect-error an event name written by hand
  bus.on('addPerson', () => {})
}

// The phone runs in another zone than the business (see src/test/zone.ts): the tab's today is China's.
import { afterEach, expect, test, vi } from 'vitest'
import { openClient, type Client } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

test.each([
  // Shortly after midnight in China, still the afternoon of the old year on the phone's clock.
  ['2027-01-01T00:30:00+08:00', '1月1日', '2027年1月', '2027-01-01'],
  ['2026-12-23T09:30:00+08:00', '12月23日', '2026年12月', '2026-12-23'],
])(
  'at %s the heading, the calendar month and its today mark name China’s day',
  async (at, heading, month, day) => {
    h = await openClient({ storage: { token: 't' } })
    vi.setSystemTime(new Date(at))
    h.stack.switchTab('/pages/order/order')
    await h.settle()
    expect(h.text()).toContain(`${heading}待上门服务`)
    expect(h.root().querySelector('.mc-title')?.textContent).toBe(month)
    const marked = [...h.root().querySelectorAll<HTMLElement>('.mc-today')].map((d) => d.dataset.day)
    expect(marked).toEqual([day])
    // The day list asks for the server's today, which is the same day.
    expect(h.requests('api/order/dateOrders').map((r) => r.body.date)).toEqual([''])
  },
)

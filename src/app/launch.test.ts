/*
 * Runs `launch` against the test document and checks what it leaves there: the media of the
 * sunlight sheet, and the first banner. A banner case fills localStorage, sets the API address and
 * a fake `fetch`, launches, and then releases the index answer when it chooses, so that the page
 * can be looked at both before and after the answer. The tests share one document and one storage,
 * so the hooks take away what each of them added.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { launch } from './launch'
import { keptFeedKey, LAUNCH_BANNER_ID, LAUNCH_ROWS_ID } from '@/platform/browser/launchRows'

const MEDIA = '(prefers-contrast: more), (forced-colors: active)'
afterEach(() => {
  document.getElementById('sunlight')?.remove()
  localStorage.clear()
})

test.each([
  ['1', 'all'],
  ['', MEDIA],
])('with 阳光模式 stored as "%s" the launch leaves its sheet on media "%s"', (kept, media) => {
  const sheet = Object.assign(document.createElement('link'), {
    id: 'sunlight',
    rel: 'stylesheet',
    media: MEDIA,
  })
  document.head.append(sheet)
  // The empty case stores nothing, so the sheet must keep the media it was linked with.
  if (kept) localStorage.setItem('sunlight', kept)
  launch(window)
  expect(sheet.media).toBe(media)
})

describe('the first banner beside the kept rows', () => {
  const CITY = '440300'
  // Has just the two members the launch reads from a response, `status` and `text()`.
  const answer = (images: string[]) => ({
    status: 200,
    text: () =>
      Promise.resolve(JSON.stringify({ code: 1, data: { imgData: images.map((image) => ({ image })) } })),
  })
  // Launches as a returning worker. Token, city, city id, API address and `fetch` must all be
  // there, or `launch` returns before it draws or asks for anything.
  function returning(options: { keptBanner?: string; rows?: boolean; images: string[] }) {
    localStorage.setItem('token', 't')
    localStorage.setItem('city', '深圳市')
    localStorage.setItem('cityId', CITY)
    // The key must be built as the launch builds it, with the city twice and no filters, or the
    // kept rows are not found.
    if (options.rows !== false)
      localStorage.setItem(
        'keptFeed',
        JSON.stringify({
          key: keptFeedKey(CITY, CITY, '', ''),
          at: Date.now(),
          total: 1,
          rows: [{ id: '1', product_name: '空调清洗' }],
        }),
      )
    if (options.keptBanner) localStorage.setItem('keptBanner', options.keptBanner)
    // The executor runs at once, so this is set before `returning` hands it out; the `!` tells the
    // compiler so.
    let answered!: () => void
    const index = new Promise<void>((resolve) => (answered = resolve))
    const win = window as Window & { __APP_CONFIG__?: unknown }
    win.__APP_CONFIG__ = { API_URL: 'http://api.test/' }
    // The index answer waits for `answered()`; any other request stays pending, so it cannot
    // disturb the banner.
    win.fetch = vi.fn((url: string) =>
      url.endsWith('masterIndex') || url.includes('index')
        ? index.then(() => answer(options.images))
        : new Promise(() => {}),
    ) as unknown as typeof fetch
    launch(win)
    return { answered }
  }
  const drawn = () => document.getElementById(LAUNCH_BANNER_ID) as HTMLImageElement | null
  afterEach(() => {
    drawn()?.remove()
    document.getElementById(LAUNCH_ROWS_ID)?.remove()
  })

  test("the city's kept address is drawn before the answer, and the answer's own replaces it and is kept", async () => {
    const { answered } = returning({
      keptBanner: `${CITY} http://img.test/old.webp`,
      images: ['http://img.test/new.webp'],
    })
    // No waiting here: the document is already parsed, so the kept banner is drawn within the
    // `launch` call.
    expect(drawn()?.getAttribute('src')).toBe('http://img.test/old.webp')
    answered()
    await vi.waitFor(() => expect(drawn()?.getAttribute('src')).toBe('http://img.test/new.webp'))
    expect(localStorage.getItem('keptBanner')).toBe(`${CITY} http://img.test/new.webp`)
  })

  // The kept value is the city id, a space and the address. "110100" is not the launch's "440300",
  // so that banner is passed over until the answer brings one.
  test.each([
    [
      'another city',
      { keptBanner: '110100 http://img.test/bj.webp', images: ['http://img.test/sz.webp'] },
      'http://img.test/sz.webp',
    ],
    ['no banner kept', { images: ['http://img.test/sz.webp'] }, 'http://img.test/sz.webp'],
    [
      'no rows kept: nothing drawn',
      { rows: false, keptBanner: `${CITY} http://img.test/a.webp`, images: ['http://img.test/a.webp'] },
      null,
    ],
    [
      'an answer without banners takes the kept one away',
      { keptBanner: `${CITY} http://img.test/a.webp`, images: [] },
      null,
    ],
  ] as [string, { keptBanner?: string; rows?: boolean; images: string[] }, string | null][])(
    '%s',
    async (_, options, shown) => {
      const { answered } = returning(options)
      // In these cases nothing may be drawn before the answer; in the remaining one the kept
      // banner is already up.
      if (options.rows === false || options.keptBanner?.startsWith('110100') || !options.keptBanner)
        expect(drawn()).toBeNull()
      answered()
      // Two cases expect no banner, which gives `waitFor` no change to wait for, so a short pause
      // lets the answer's promise chain finish.
      await new Promise((resolve) => setTimeout(resolve, 10))
      expect(drawn()?.getAttribute('src') ?? null).toBe(shown)
    },
  )
})

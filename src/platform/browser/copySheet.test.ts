/*
 * Checks what sharing does in a browser without a share service, through the system service and
 * the real sheet in the test page's document. The tests press the sheet's own buttons and then
 * look at two things: how the share's promise settles, and that the sheet has left the page.
 */
import { afterEach, expect, test } from 'vitest'
import { createSystemService } from './system'

// The sheet hangs on the body, so one left by a failed test would be found by the next test's
// queries.
afterEach(() => document.body.replaceChildren())

/** The system service of this page, without a share service and with the given clipboard. */
function service(clipboard?: { writeText: (text: string) => Promise<void> }) {
  const nav = { clipboard }
  const win = { navigator: nav } as unknown as Window
  return createSystemService({ window: win, document, os: 'android' })
}
const sheetButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.copy-sheet button')].find((b) => b.textContent === text)!

test('without a share service a link is offered for copying, and a copy counts as shared', async () => {
  const copied: string[] = []
  const shared = service({ writeText: async (text) => void copied.push(text) }).share({
    title: '王师傅的个人经营',
    url: 'http://b.test/h5/#/?token=s1',
  })
  // Nothing is awaited before this, so the sheet must be in the page by the time `share` returns.
  // Title and link are neighbouring elements, hence no space between them.
  expect(document.querySelector('.copy-sheet')?.textContent).toContain(
    '王师傅的个人经营http://b.test/h5/#/?token=s1',
  )
  sheetButton('复制链接').click()
  await expect(shared).resolves.toBeUndefined()
  expect(copied).toEqual(['http://b.test/h5/#/?token=s1'])
  expect(document.querySelector('.copy-sheet')).toBeNull()
})

test.each([
  ['cancelled', () => sheetButton('取消').click(), { writeText: async () => {} }],
  [
    'closed outside',
    () => document.querySelector<HTMLElement>('.copy-sheet')!.click(),
    { writeText: async () => {} },
  ],
  [
    'refused by the clipboard',
    () => sheetButton('复制链接').click(),
    { writeText: () => Promise.reject(new Error('denied')) },
  ],
  ['without a clipboard', () => sheetButton('复制链接').click(), undefined],
])('a link share %s fails and closes the sheet', async (_case, act, clipboard) => {
  const shared = service(clipboard).share({ url: 'http://b.test/h5/' })
  // The promise may reject during this call; the expectation follows in the same turn, before an
  // unhandled rejection could be reported.
  act()
  await expect(shared).rejects.toThrow()
  expect(document.querySelector('.copy-sheet')).toBeNull()
})

test('a picture without a link still needs a share service', async () => {
  await expect(service().share({ imageUrl: 'http://img.test/1.jpg' })).rejects.toThrow('当前环境不支持分享')
})

import { afterEach, expect, test } from 'vitest'
import { launch } from './launch'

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
  if (kept) localStorage.setItem('sunlight', kept)
  launch(window)
  expect(sheet.media).toBe(media)
})

import { afterEach, expect, test } from 'vitest'
import { openClient, type Client } from './harness'

let h: Client
afterEach(() => h?.close())

test('boots on the home tab and pushes a screen', async () => {
  h = await openClient({ replies: { 'api/index/masterIndex': { code: '1', msg: '', data: { n: 7 } } } })
  expect(h.routes()).toEqual(['pages/index/index'])
  expect(h.text()).toContain('首页 7 shows 1')
  await h.tap('登录')
  expect(h.routes()).toEqual(['pages/index/index', 'pages/index/login'])
  await h.back()
  expect(h.text()).toContain('shows 2')
})

/*
 * Runs the same checks over the two agreement screens, which differ in route, title, endpoint and
 * request body. openAgreement scripts one reply for the screen's endpoint and opens the route
 * above the login screen; the tests then compare the whole visible text or search the DOM.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

/**
 * Mixes plain paragraphs with three ways to run script: a script element, an event attribute and a
 * javascript: link. Each would set `__hacked` to its own number, so a failing check tells which
 * one ran.
 */
const HOSTILE =
  '<h3>第一条 总则</h3><p>师傅应如实填写资料。</p><script>window.__hacked = 1</script>' +
  '<img src="x" onerror="window.__hacked = 2"><a href="javascript:window.__hacked = 3">链接</a>'

const screens = [
  {
    route: 'pages/index/serviceAgreement',
    title: '用户协议',
    path: 'api/system/getSystemConfig' as const,
    body: { type: 'order' },
  },
  {
    route: 'pages/index/privacyAgreement',
    title: '隐私政策',
    path: 'api/system/articleInfo' as const,
    body: { type: 'privacy', object: 'master' },
  },
]

async function openAgreement(route: string, path: string, reply: Reply) {
  h = await openClient({ replies: { [path]: reply } })
  await h.relaunch('/pages/index/login')
  await h.open('/' + route)
}

describe.each(screens)('$title screen', ({ route, title, path, body }) => {
  test('asks for its text once and shows it without anything that could run', async () => {
    await openAgreement(route, path, { code: 1, msg: '', data: { content: HOSTILE } })
    // Comparing the full list of bodies also fixes the number of requests at one.
    expect(h.requests(path).map((r) => r.body)).toEqual([body])
    const text = h.text()
    expect(text).toContain(title)
    expect(text).toContain('第一条 总则')
    expect(text).toContain('师傅应如实填写资料。')
    const root = h.root()
    expect(root.querySelector('script')).toBeNull()
    expect(root.querySelector('[onerror]')).toBeNull()
    expect(root.querySelector('a[href^="javascript"]')).toBeNull()
    expect((window as { __hacked?: number }).__hacked).toBeUndefined()
  })

  test('shows the title and a quiet wait before the answer', async () => {
    // 'hang' leaves the request unanswered, which keeps the waiting text on screen.
    await openAgreement(route, path, 'hang')
    expect(h.text()).toBe(`${title} 加载中...`)
  })

  test.each([
    ['a refusal', { code: 0, msg: '内容不存在', data: null }],
    ['no content', { code: 1, msg: '', data: { content: null } }],
    ['data of the wrong shape', { code: 1, msg: '', data: ['<p>x</p>'] }],
  ] as const)('after %s shows the failure under the title', async (_, reply) => {
    await openAgreement(route, path, reply)
    expect(h.text()).toBe(`${title} 加载失败 重试`)
  })
})

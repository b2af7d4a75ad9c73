/*
 * Checks the about page, the list of agreements and a single agreement, each opened by address
 * with faked replies. One set of bad answers runs against both screens that show server text, and
 * the same markup sample checks that scripts and inline handlers are removed while the plain
 * paragraph survives. Page text is often compared whole, so stray output fails as surely as
 * missing output.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type ClientOptions, type Reply } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
/**
 * The paragraph must survive and the other two parts must not act. Browsers do not run a script
 * element inserted as HTML, but an inline onerror can fire, so the tests look at the remaining
 * elements and at the window flag.
 */
const HOSTILE = '<p>正文</p><script>window.__hacked = 1</script><img src="x" onerror="window.__hacked = 2">'
/**
 * Each pair is a name for the test title and a reply. They break at successive depths: a refusal,
 * no envelope, data that is a list instead of a record, and a record whose members have wrong
 * types.
 */
const HOSTILE_ANSWERS: [string, Reply][] = [
  ['a refusal', { code: 0, msg: '内容不存在', data: null }],
  ['a page that is no envelope', { raw: '<html>502</html>' }],
  ['data of the wrong shape', ok(['<p>x</p>'])],
  ['members of the wrong type', ok({ title: { t: 1 }, content: true, list: 'x', createtime: null })],
]

async function openScreen(url: string, replies: ClientOptions['replies']) {
  h = await openClient({ replies })
  await h.open(url)
}

const title = () => h.root().querySelector('.page-title')?.textContent ?? ''

describe('关于我们', () => {
  test('shows the logo, the fixed version and the text about the platform, cleaned', async () => {
    await openScreen('/pages/my/setting/aboutus', { agreeContent: ok({ content: HOSTILE }) })
    expect(h.lastRequest('agreeContent').body).toEqual({ type: 'about_us' })
    // Comparing the whole text means that script source leaking out as visible words would fail
    // too; of the sample just 正文 may remain.
    expect(h.text()).toBe('关于我们 版本号：1.0.0 正文')
    expect(h.root().querySelector('img')?.getAttribute('src')).toBe('/static/my/logo.png')
    expect(h.root().querySelector('script, [onerror]')).toBeNull()
    expect((window as { __hacked?: number }).__hacked).toBeUndefined()
  })

  test.each(HOSTILE_ANSWERS)('after %s it shows the version and the failure', async (_, reply) => {
    // The version is fixed in the screen, so it stays above the failure and the retry button when
    // the answer is unusable.
    await openScreen('/pages/my/setting/aboutus', { agreeContent: reply })
    expect(h.text()).toBe('关于我们 版本号：1.0.0 加载失败 重试')
  })
})

describe('协议规则', () => {
  // Ids come as numbers and as text, and are not in ascending order, so a list sorted by id would
  // differ from the expected one.
  const RULES = ok({
    list: [
      { id: 7, title: '平台服务协议' },
      { id: '3', title: '师傅行为规范' },
      { id: 12, title: '隐私保护规则' },
    ],
  })

  test('asks once without paging and lists the agreements in the server order, each opening its own', async () => {
    // The exact body shows that neither page nor limit is sent. getArticleInfo has no faked reply
    // in this test; just the id in its request matters.
    await openScreen('/pages/my/setting/protocolrule', { getArticleList: RULES })
    expect(h.requests('getArticleList').map((r) => r.body)).toEqual([{ object: 'master', type: 'protocol' }])
    expect(h.text()).toBe('协议规则 平台服务协议 师傅行为规范 隐私保护规则')
    await h.tap('师傅行为规范')
    expect(h.route()).toBe('pages/my/setting/protocol')
    expect(h.lastRequest('getArticleInfo').body).toEqual({ id: '3' })
    await h.back()
    // Neither the return to the list nor reaching its bottom may ask again, so the count stays at
    // the one request of the opening.
    await h.scrollToBottom()
    expect(h.requests('getArticleList')).toHaveLength(1)
  })

  test('an empty list shows an empty card', async () => {
    await openScreen('/pages/my/setting/protocolrule', { getArticleList: ok({ list: [] }) })
    expect(h.text()).toBe('协议规则')
    expect(h.root().querySelector('.card')).not.toBeNull()
    expect(h.root().querySelectorAll('.nav-row')).toHaveLength(0)
  })

  test('entries of the wrong shape leave rows without a title, and the screen keeps working', async () => {
    // Unusable entries, even null, keep their place as rows without a title, so three entries give
    // three rows. The valid one still opens, with its id 9 sent as text.
    await openScreen('/pages/my/setting/protocolrule', {
      getArticleList: ok({ list: [null, { id: { x: 1 }, title: ['t'] }, { id: 9, title: '平台服务协议' }] }),
    })
    expect(h.root().querySelectorAll('.nav-row')).toHaveLength(3)
    await h.tap('平台服务协议')
    expect(h.lastRequest('getArticleInfo').body).toEqual({ id: '9' })
  })
})

describe('one agreement', () => {
  test('the title bar is empty until the answer, then takes the agreement title over its card', async () => {
    // Starts as a no-op so that it can be called before TypeScript sees an assignment; the request
    // handler puts the real resolve in its place, which keeps the answer pending until the test
    // releases it.
    let answer: (reply: Reply) => void = () => {}
    await openScreen('/pages/my/setting/protocol?id=7', {
      getArticleInfo: () => new Promise<Reply>((resolve) => (answer = resolve)),
    })
    expect(h.lastRequest('getArticleInfo').body).toEqual({ id: '7' })
    expect(title()).toBe('')
    expect(h.text()).toBe('加载中...')

    answer(ok({ title: '平台服务协议', createtime: '2026-10-01', content: HOSTILE }))
    await h.settle()
    expect(title()).toBe('平台服务协议')
    // The title is expected twice, once from the title bar and once from the card. The date is
    // placed inside a fixed sentence.
    expect(h.text()).toBe('平台服务协议 平台服务协议 本协议于2026-10-01更新 正文')
    expect(h.root().querySelector('script, [onerror]')).toBeNull()
  })

  test('opened without an id it asks with an empty one', async () => {
    // The reply never arrives, so the test looks at the request alone and no answer can disturb
    // it.
    await openScreen('/pages/my/setting/protocol', { getArticleInfo: 'hang' })
    expect(h.lastRequest('getArticleInfo').body).toEqual({ id: '' })
  })

  test.each(HOSTILE_ANSWERS)('after %s the title bar stays empty over the failure', async (_, reply) => {
    await openScreen('/pages/my/setting/protocol?id=7', { getArticleInfo: reply })
    expect(title()).toBe('')
    expect(h.text()).toBe('加载失败 重试')
  })
})

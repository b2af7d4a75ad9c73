import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

const page = (list: unknown[], more: Record<string, unknown> = {}): Reply => ({
  code: 1,
  msg: '',
  data: { list, ...more },
})
/**
 * Category and page are part of each id and title, as in "guide第2页0", so a row reveals which
 * request brought it. The default count of 10 equals the limit the screen sends, which makes a
 * full page.
 */
const summaries = (type: string, page: number, count = 10) =>
  Array.from({ length: count }, (_, i) => ({
    id: `${type}-${page}-${i}`,
    title: `${type}第${page}页${i}`,
    intro: '',
    image: '',
    updatetime: '2026-12-01',
    count: 3,
  }))
/**
 * Titles come in document order, so comparing the arrays checks the order of the rows as well as
 * their content.
 */
const titles = () => [...h.root().querySelectorAll('.article-title')].map((e) => e.textContent)

describe('articles', () => {
  test('a tab change starts its category over at page 1, and only the last tab asked fills the list', async () => {
    // Holds one release function for each delayed answer; calling it resolves the request with
    // rows built when it was asked.
    const waiting: Array<() => void> = []
    h = await openClient({
      replies: {
        getArticleList: (body) => {
          const rows = page(summaries(String(body.type), Number(body.page)))
          if (body.type !== 'skill') return rows
          // "技能学习" answers late, after the worker has already gone on to the next tab.
          return new Promise((resolve) => waiting.push(() => resolve(rows)))
        },
      },
    })
    await h.open('/pages/my/article')
    expect(h.lastRequest('getArticleList').body).toEqual({ type: 'guide', page: 1, limit: 10 })
    // Each scroll to the bottom adds a page of 10, so pages 1 to 3 make 30 rows. That leaves a
    // long list and an advanced page number for the tab changes below to reset.
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(titles()).toHaveLength(30)

    await h.tap('技能学习')
    await h.tap('最新活动')
    // The skill answer is released when the activity rows have already arrived. It belongs to a
    // tab that was left, so it must neither replace nor extend the list.
    waiting.forEach((go) => go())
    await h.settle()
    expect(titles()).toEqual(summaries('activity', 1).map((r) => r.title))

    // Going back to the first tab does not restore its 30 rows: it asks for page 1 and shows those
    // 10 alone.
    await h.tap('新手指南')
    expect(h.lastRequest('getArticleList').body).toEqual({ type: 'guide', page: 1, limit: 10 })
    expect(titles()).toEqual(summaries('guide', 1).map((r) => r.title))
    // Tapping the tab that is already open must not move the paging on; the latest request is
    // still the one for page 1.
    await h.tap('新手指南')
    expect(h.requests('getArticleList').at(-1)?.body).toEqual({ type: 'guide', page: 1, limit: 10 })
  })

  test('an empty category asks page 2 at the bottom and, given nothing, asks page 2 again', async () => {
    h = await openClient({ replies: { getArticleList: page([]) } })
    await h.open('/pages/my/article')
    expect(h.text()).toContain('暂无数据~')
    await h.scrollToBottom()
    await h.scrollToBottom()
    // An empty page 1 still counts as loaded, so the first scroll asks for page 2. Page 2 brings
    // no rows and does not count, so the second scroll asks for it again and not for page 3.
    expect(h.requests('getArticleList').map((r) => r.body.page)).toEqual([1, 2, 2])
  })

  test('the detail shows its title, tag, date and HTML, and stays empty on a broken answer', async () => {
    h = await openClient({
      replies: {
        // The id comes from the page address and therefore arrives as text, hence the comparison
        // with '7'. Any other id gets a body that is no envelope.
        getArticleInfo: (body) =>
          body.id === '7'
            ? {
                code: 1,
                msg: '',
                data: {
                  title: '冬季安装季',
                  updatetime: '2026-12-20',
                  content: '<p>一段</p><p><img src="/a.svg"></p>',
                },
              }
            : { raw: '<html>' },
      },
    })
    await h.open('/pages/my/articleDetail?id=7')
    expect(h.lastRequest('getArticleInfo').body).toEqual({ id: '7' })
    expect(h.text()).toContain('冬季安装季 官方公告 2026-12-20 一段')
    expect(h.root().querySelector('.rich-text img, img[src="/a.svg"]')).not.toBeNull()
    await h.open('/pages/my/articleDetail?id=8')
    // The tag is not part of the reply but fixed text of the screen, so its absence shows that the
    // whole article block is left out.
    expect(h.text()).not.toContain('官方公告')
  })
})

describe('the handbook', () => {
  // Ids run 100 above the chapter number: chapters(11, 3) gives ids 111 to 113 titled 章节11 to
  // 章节13, so an id cannot be mistaken for a row number.
  const chapters = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: 100 + from + i, title: `章节${from + i}` }))
  const book = { id: 3, image: '/b.svg', title: '上门服务规范', content: '服务标准' }

  test('numbers the chapters across pages, keeps the book of page 1, and is as it was after a chapter', async () => {
    h = await openClient({
      replies: {
        // Page 2 carries a different book title, which would show up on the card if a later page
        // replaced the book of page 1.
        getChapterList: (body) =>
          Number(body.page) === 1
            ? page(chapters(1, 10), { info: book })
            : Number(body.page) === 2
              ? page(chapters(11, 3), { info: { ...book, title: '别的书' } })
              : page([]),
        getChapterInfo: {
          code: 1,
          msg: '',
          data: {
            title: '章节11',
            handbook: '上门服务规范',
            updatetime: '2026-11-02',
            content: '<p>正文</p>',
          },
        },
      },
    })
    await h.open('/pages/my/child/mastercourse?id=3')
    expect(h.lastRequest('getChapterList').body).toEqual({ page: 1, limit: 10, handbook_id: '3' })
    await h.scrollToBottom()
    // Index 10 is the first row of page 2. Its number must be 11, continuing from the ten rows
    // above instead of starting over at 1.
    const row = [...h.root().querySelectorAll('.chapter-row')][10]
    expect(row.textContent).toContain('11')
    expect(row.textContent).toContain('章节11')
    expect(h.text()).toContain('上门服务规范 服务标准')
    expect(h.text()).not.toContain('别的书')

    await h.tap('章节11')
    expect(h.route()).toBe('pages/my/child/masterDetail')
    // The numeric id 111 travels through the page address and is sent on as text.
    expect(h.lastRequest('getChapterInfo').body).toEqual({ chapter_id: '111' })
    expect(h.text()).toContain('章节11 上门服务规范 更新：2026-11-02 正文')
    // Counted before going back, so the comparison proves that the return sends no new request;
    // the 10 + 3 rows must still be there from before.
    const asked = h.requests('getChapterList').length
    await h.back()
    expect(h.requests('getChapterList')).toHaveLength(asked)
    expect(h.root().querySelectorAll('.chapter-row')).toHaveLength(13)
  })

  test('a book without chapters shows its card and no rows', async () => {
    h = await openClient({ replies: { getChapterList: page([], { info: book }) } })
    await h.open('/pages/my/child/mastercourse?id=3')
    expect(h.text()).toContain('上门服务规范')
    expect(h.root().querySelectorAll('.chapter-row')).toHaveLength(0)
  })

  test('on the stand-in: books with their cover, a book, and its eleventh chapter', async () => {
    h = await openClient({ standin: true })
    await h.open('/pages/my/child/masterdata')
    // Checks just the end of the address, so the path in front of the file name may vary.
    expect(h.root().querySelector('.handbook-cover')?.getAttribute('src')).toMatch(/cover\.webp$/)
    await h.tap('上门服务规范')
    await h.scrollToBottom()
    const eleventh = [...h.root().querySelectorAll('.chapter-row')][10]
    expect(eleventh.querySelector('.chapter-number')?.textContent).toBe('11')
    // Tapping the title read from that very row ties the opened chapter to row eleven without
    // knowing its text.
    await h.tap(eleventh.querySelector('.chapter-title')!.textContent!)
    expect(h.text()).toContain('上门服务规范 更新：')
  })

  test('on the stand-in: each tab lists its own articles, and one opens', async () => {
    h = await openClient({ standin: true })
    await h.open('/pages/my/article')
    const guides = titles()
    expect(guides).toHaveLength(10)
    await h.tap('技能学习')
    expect(titles()).not.toEqual(guides)
    await h.tap(titles()[0]!)
    expect(h.route()).toBe('pages/my/articleDetail')
    expect(h.text()).toContain('官方公告')
  })
})

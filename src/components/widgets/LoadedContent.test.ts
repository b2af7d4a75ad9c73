// Every screen whose content is one request, against each way that request can come to nothing: the
// failure shows in the page with "重试", the request layer's own toasts stay as they are, and "重试"
// brings the content.
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'

let h: Client
// The optional call covers a first test whose `openClient` failed before `h` was set.
afterEach(() => h?.close())

/**
 * Code 1 marks success in the reply envelope; the refusal below uses code 0.
 */
const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })

const SCREENS = [
  {
    url: '/pages/index/serviceAgreement',
    path: 'api/system/getSystemConfig',
    good: ok({ content: '<p>用户协议正文</p>' }),
    shows: '用户协议正文',
  },
  {
    url: '/pages/index/privacyAgreement',
    path: 'api/system/articleInfo',
    good: ok({ content: '<p>隐私政策正文</p>' }),
    shows: '隐私政策正文',
  },
  {
    url: '/pages/order/protocol?status=1',
    path: 'api/system/getSystemConfig',
    good: ok({ content: '<p>订单服务条款</p>' }),
    shows: '订单服务条款',
  },
  {
    url: '/pages/my/setting/aboutus',
    path: 'api/system/getSystemConfig',
    good: ok({ content: '<p>平台介绍</p>' }),
    shows: '平台介绍',
  },
  {
    url: '/pages/my/setting/protocolrule',
    path: 'api/master/getArticleList',
    good: ok({ list: [{ id: 3, title: '平台服务协议' }] }),
    shows: '平台服务协议',
  },
  {
    url: '/pages/my/setting/protocol?id=3',
    path: 'api/system/getArticleInfo',
    good: ok({ title: '平台服务协议', createtime: '2026-10-01', content: '<p>协议正文</p>' }),
    shows: '协议正文',
  },
  {
    url: '/pages/my/child/certificateAuthentication',
    path: 'api/master/getCertificate',
    good: ok([{ index: 1, name: '电工证', image: '' }]),
    shows: '电工证 未上传',
  },
] as const

/**
 * Each entry holds a name, the reply and the complete list of toasts it may raise. An empty list
 * means that no toast at all is accepted, so for those replies the page itself is the sole sign of
 * the failure.
 */
const FAILURES: Array<[string, Reply, string[]]> = [
  ['no answer', 'fail', ['网络连接超时！']],
  ['an HTTP 500', { status: 500 }, []],
  ['an empty body', { raw: '' }, []],
  ['an HTML page', { raw: '<html><body>502 Bad Gateway</body></html>' }, []],
  ['a refusal', { code: 0, msg: '服务繁忙', data: null }, ['服务繁忙']],
  ['an answer with nothing to show', ok(null), []],
]

// Seven screens against six failures give 42 tests, each with a client of its own.
describe.each(SCREENS)('$url', ({ url, path, good, shows }) => {
  test.each(FAILURES)(
    'after %s: the failure with "重试", which brings the content',
    async (_, reply, toasts) => {
      // The failing reply is registered before the screen opens, because opening sends the
      // request.
      h = await openClient({ storage: { token: 't' }, replies: { [path]: reply } })
      await h.open(url)
      expect(h.text()).toContain('加载失败 重试')
      expect(h.text()).not.toContain(shows)
      expect(h.toasts()).toEqual(toasts)

      // The reply has to be swapped before the tap, or the second request would fail like the
      // first.
      h.reply(path, good)
      await h.tap('重试')
      // One request from opening and one from the tap: a screen that retried by itself would make
      // it three.
      expect(h.requests(path)).toHaveLength(2)
      expect(h.text()).toContain(shows)
      expect(h.text()).not.toContain('重试')
    },
  )
})

/*
 * Checks screens that show plain text to the worker. The agreement screen picks a title and a
 * `type` from its `status` query, fetches the text from the config endpoint, and offers a retry
 * when nothing usable comes back. The two warranty screens are checked for their exact wording and
 * line structure.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

const CONFIG = 'api/system/getSystemConfig'

/**
 * Answers by the `type` in the request body, so a screen that asked for the wrong agreement would
 * show the wrong text. An unknown type gets an empty content.
 */
function agreements(body: Record<string, unknown>): Reply {
  const content: Record<string, string> = {
    ywbz: '<p>意外保障条款正文</p>',
    order: '<p>订单服务条款正文</p>',
  }
  return { code: 1, msg: '', data: { content: content[String(body.type)] ?? '' } }
}

describe('the agreement screen', () => {
  // A missing status counts as 0, and 2 gives the same agreement as 1.
  test.each([
    ['', 'ywbz', '师傅意外保障服务协议', '意外保障条款正文'],
    ['?status=0', 'ywbz', '师傅意外保障服务协议', '意外保障条款正文'],
    ['?status=1', 'order', '师傅订单服务协议', '订单服务条款正文'],
    ['?status=2', 'order', '师傅订单服务协议', '订单服务条款正文'],
  ])('opened with %j asks for %s', async (search, type, title, body) => {
    h = await openClient({ replies: { [CONFIG]: agreements } })
    await h.open('/pages/order/protocol' + search)
    expect(h.lastRequest(CONFIG).body).toEqual({ type })
    expect(h.root().querySelector('.page-title')?.textContent).toBe(title)
    // The HTML is rendered, not printed: no tags appear in the text.
    expect(h.text()).toBe(`${title} ${body}`)
  })

  // Code 1 is not enough, as the content must also be a text that is not empty. Only the refusal
  // brings a message of its own, so it alone raises a toast.
  test.each([
    ['an empty content', { code: 1, msg: '', data: { content: '' } } as Reply, []],
    ['a refused request', { code: 0, msg: '配置不存在', data: null } as Reply, ['配置不存在']],
    ['a page that is no envelope', { raw: '<html>502</html>' } as Reply, []],
    ['content that is no text', { code: 1, msg: '', data: { content: { html: '<p>x</p>' } } } as Reply, []],
  ])('%s shows the failure under the title; "重试" asks again', async (_name, reply, toasts) => {
    h = await openClient({ replies: { [CONFIG]: reply } })
    await h.open('/pages/order/protocol?status=0')
    expect(h.text()).toBe('师傅意外保障服务协议 加载失败 重试')
    expect(h.toasts()).toEqual(toasts)
    h.reply(CONFIG, agreements)
    await h.tap('重试')
    // The retry repeats the same question, with the type that the query chose.
    expect(h.lastRequest(CONFIG).body).toEqual({ type: 'ywbz' })
    expect(h.text()).toBe('师傅意外保障服务协议 意外保障条款正文')
  })
})

describe('the warranty texts', () => {
  test('service terms: three paragraphs in order', async () => {
    h = await openClient()
    // Opening the client may send requests of its own, so only those after this count belong to
    // the screen, and there must be none.
    const before = h.requests().length
    await h.open('/pages/order/service')
    const paragraphs = [...h.root().querySelectorAll('.term')].map((p) => p.textContent)
    expect(h.root().querySelector('.page-title')?.textContent).toBe('服务质保期')
    expect(paragraphs).toEqual([
      '1.师傅有责任及义务，在订单质保期内，对服务完成的质量做持续的保障；',
      '2.在服务完成后的1年内，如商品出现无法正常使用，客户无法判断商品的问题或安装、维修问题导致，师傅承担免费上门检查的服务1次；',
      '3.检修后，如果是安装、维修遗留问题，师傅无偿及进行维修或调试',
    ])
    expect(h.requests().slice(before)).toEqual([])
  })

  test('warranty period: one sentence broken by a line, then two paragraphs', async () => {
    h = await openClient()
    await h.open('/pages/index/warrantyPeriod')
    const lead = h.root().querySelector('.lead')!
    expect(lead.textContent).toBe('师傅有责任及义务，在订单质保期内，对服务完成的质量做持续的保障：')
    // `textContent` skips a `br`, so the line break needs a check of its own.
    expect(lead.querySelector('br')).not.toBeNull()
    expect([...h.root().querySelectorAll('.term')].map((p) => p.textContent)).toEqual([
      '1、在服务完成后的1年内，如商品出现无法正常使用，客户无法判断商品的问题或安装、维修问题导致，师傅承担免费上门检查的服务1次；',
      '2、检修后，如果是安装、维修遗留问题，师傅无偿及进行维修或调试。',
    ])
  })
})

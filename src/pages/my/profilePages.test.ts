/*
 * Checks two profile screens against faked answers: the credit rate with its badge and
 * percentages, and the personal business page with its profile, hints and sharing. Each test fakes
 * one request, opens the screen and reads the rendered text; the sharing test also reads the
 * platform calls recorded by h.control. Where a test needs two different answers it closes the
 * first client and opens another.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'
import { settings } from '@/core/settings'

let h: Client
afterEach(() => h?.close())

describe('the credit rate', () => {
  // The status is a code and not a scale: 1 stands above 0, and 2 below it. An unknown or absent
  // code must leave the badge and the ending blank while the rest of the page renders.
  test.each([
    [1, '高', '靠前'],
    [0, '中', '持平'],
    [2, '低', '靠后'],
    [5, '', ''],
    [undefined, '', ''],
  ])('status %s shows badge "%s" and the sentence ending "%s"', async (status, badge, ending) => {
    h = await openClient({
      storage: { token: 't' },
      replies: {
        scoreInfo: {
          code: 1,
          msg: '',
          data: {
            score: '4.62',
            avg: '4.50',
            status,
            good_rate: '98.0',
            fwsd: '95.5',
            zyfw: '97',
            fwtd: null,
          },
        },
      },
    })
    await h.open('/pages/my/creditRate')
    expect(h.lastRequest('scoreInfo').body).toEqual({})
    expect(h.root().querySelector('.credit-badge')?.textContent).toBe(badge)
    // For status 1 the expected text is "高 在众多师傅中，排名靠前". Without a badge the template begins with
    // a space, so both sides are trimmed before they are compared.
    expect(h.root().querySelector('.credit-rank')?.textContent?.trim()).toBe(
      `${badge} 在众多师傅中，排名${ending}`.trim(),
    )
    expect(h.text()).toContain('综合服务评分 综合评分 4.62 同行平均4.50')
    // The screen appends the percent sign itself, so 97 reads 97% and the null fwtd leaves a bare
    // "%" before its label.
    expect(h.text()).toContain('98.0% 好评率 95.5% 服务率 97% 专业服务 % 服务态度')
  })
})

describe('the personal business page', () => {
  const profile = (more: Record<string, unknown> = {}) => ({
    code: 1,
    msg: '',
    data: {
      avatar: '',
      nickname: '王师傅',
      mobile: '13800000001',
      sum_service: 12,
      good_rate: '98.5%',
      time: 120,
      categorys: ['空调', '热水器'],
      area_name: '南山区',
      skills: ['空调安装'],
      introduce: '十年经验',
      ...more,
    },
  })
  // Picks the share calls out of everything the client recorded. The bare take() calls before a
  // tap drop what was recorded up to then, so the exact comparison sees the calls of that tap
  // alone.
  const shares = () => h.control.take().filter((c) => c.name === 'systemService.share')

  test('shows the profile, and the hints of a worker who has filled in nothing', async () => {
    h = await openClient({ storage: { token: 't' }, replies: { personInfo: profile() } })
    await h.open('/pages/my/masterManage')
    expect(h.text()).toContain('王师傅 13800000001 12 服务次数 98.5% 好评率 120 天 入驻时长')
    expect(h.text()).toContain('服务商品 空调 热水器 服务区域 南山区 服务技能 空调安装 服务介绍 十年经验')

    // afterEach closes just the client that h holds at the end, so the first one is closed by hand
    // before h is reassigned.
    h.close()
    // A time of 0 must read 未入驻 rather than "0 天". The null categories and the text in skills list
    // nothing, and the empty introduction brings up the hint to complete it.
    h = await openClient({
      storage: { token: 't' },
      replies: {
        personInfo: profile({ time: 0, categorys: null, skills: 'x', introduce: '', nickname: null }),
      },
    })
    await h.open('/pages/my/masterManage')
    expect(h.text()).toContain('未入驻 入驻时长')
    expect(h.text()).toContain('服务商品 服务区域 南山区 服务技能 服务介绍')
    expect(h.text()).toContain('你还没有填写服务介绍，去”个人资料“中完善吧~')
  })

  test('shares the share token where the server sends one, else the stored login token', async () => {
    h = await openClient({
      storage: { token: 'login-token' },
      replies: { personInfo: profile({ share_token: 'public-1' }) },
    })
    await h.open('/pages/my/masterManage')
    await h.tap('分享店铺')
    expect(h.overlayText()).toContain('分享至')
    h.control.take()
    await h.tap('微信好友')
    expect(shares()).toEqual([
      {
        name: 'systemService.share',
        args: [
          {
            title: '王师傅的个人经营',
            url: `${settings.API_URL}h5/#/?token=public-1`,
            imageUrl: settings.SHARE_THUMB,
            scene: 'session',
          },
        ],
      },
    ])
    // The share sheet stays open after a successful share, so the worker can choose another target
    // without reopening it.
    expect(h.toasts()).toContain('分享成功')
    expect(h.overlayText()).toContain('分享至')

    h.close()
    h = await openClient({
      storage: { token: 'login-token' },
      replies: { personInfo: profile({ nickname: '' }) },
    })
    // The flag belongs to this client's control object, so it is set after openClient and before
    // the tap. The failing call is still recorded, which is why its arguments can be checked
    // below.
    h.control.shareFails = true
    await h.open('/pages/my/masterManage')
    await h.tap('分享店铺')
    h.control.take()
    await h.tap('微信朋友圈')
    // An empty nickname leaves the bare suffix as title, and without a share_token in the profile
    // the address carries the stored login token. toMatchObject ignores the members not listed,
    // such as imageUrl.
    expect(shares()[0].args[0]).toMatchObject({
      title: '的个人经营',
      url: `${settings.API_URL}h5/#/?token=login-token`,
      scene: 'timeline',
    })
    expect(h.toasts()).toContain('分享失败')
  })
})

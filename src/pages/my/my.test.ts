/*
 * Checks the personal tab logged out and logged in: which card and figures it shows, and where
 * each entry leads. openMy starts a client with or without a stored token, switches to the tab and
 * waits for it to settle; the tests then tap entries and read routes, toasts and requests. Fake
 * time decides the guarded entries, because their move to the login screen comes half a second
 * after the toast.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'

let h: Client
// The ?. covers a first openClient that failed before h was assigned, so its own error is reported
// and not a second one from here.
afterEach(() => h?.close())

const INFO = 'getUserInfo'
/**
 * phone and mobile differ on purpose of telling them apart: the card is expected to print phone,
 * 13900000001. money is text and score a number, and both must be shown as sent.
 */
const DEMO = {
  nickname: '李师傅',
  avatar: 'http://img.test/li.png',
  phone: '13900000001',
  mobile: '13800000001',
  money: '1280.50',
  score: 320,
}
const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })

async function openMy(options: { token?: string; info?: Reply } = {}) {
  h = await openClient({
    storage: options.token ? { token: options.token } : {},
    replies: { [INFO]: options.info ?? ok(DEMO) },
  })
  // Switching to the tab leaves it as the sole route, which the exact h.routes() expectations rely
  // on. settle() then lets the account request and the render finish before a test looks at the
  // page.
  h.stack.switchTab('/pages/my/my')
  await h.settle()
}

const avatar = () => h.root().querySelector<HTMLImageElement>('.my-avatar')!.getAttribute('src')
/** "个人中心" is also the header's title: a row is tapped by its own title. */
async function tapRow(title: string) {
  const row = [...h.root().querySelectorAll<HTMLElement>('.nav-row')].find(
    (r) => r.querySelector('.nav-row-title')?.textContent === title,
  )
  // A title that matches no row leaves row undefined, so the click throws and fails the test
  // instead of passing with nothing tapped.
  row!.click()
  await h.settle()
}
const ROW_TITLES = ['行业证书', '健康申报', '个人中心', '资讯', '设置']
/** An entry by its text; the sign-in icon by its label. */
async function tapEntry(name: string) {
  // Row titles are matched exactly inside .nav-row elements; names such as 钱包余额 fall through to a
  // tap by visible text.
  if (ROW_TITLES.includes(name)) return tapRow(name)
  if (name !== '签到') return h.tap(name)
  h.root().querySelector<HTMLElement>('[aria-label="签到"]')!.click()
  await h.settle()
}

describe('logged out', () => {
  test('sends nothing and shows the default card with "登录 / 注册" and zero figures', async () => {
    await openMy()
    expect(h.requests(INFO)).toHaveLength(0)
    // The ^ anchors the match at the start of the page text, so nothing extra, such as a phone
    // number, can slip in before or between the header and the figures.
    expect(h.text()).toMatch(/^个人中心 登录 \/ 注册 0\.00 钱包余额 0 积分 我的服务/)
    expect(h.text()).not.toContain('个人经营')
    expect(avatar()).toBe('/static/my/avatar.png')
    await h.tap('登录 / 注册')
    expect(h.route()).toBe('pages/index/login')
  })

  test.each(['经营数据', '行业证书', '健康申报', '个人中心', '钱包余额', '积分', '签到'])(
    '"%s" says "请先登录" and opens the login screen half a second later',
    async (name) => {
      await openMy()
      await tapEntry(name)
      expect(h.toasts()).toEqual(['请先登录'])
      // 499 ms and then 1 ms pin the delay to exactly 500: the login screen may not be there a
      // millisecond early and must be there on time.
      await h.advance(499)
      expect(h.routes()).toEqual(['pages/my/my'])
      await h.advance(1)
      expect(h.routes()).toEqual(['pages/my/my', 'pages/index/login'])
    },
  )

  test('two guarded taps within the half second leave one login screen', async () => {
    await openMy()
    await h.tap('钱包余额')
    // The second tap lands at 200 ms, before the first one's move at 500. A timer of its own would
    // end at 700, so advancing another 1000 passes both and would expose a second login screen.
    await h.advance(200)
    await h.tap('积分')
    await h.advance(1000)
    expect(h.toasts()).toEqual(['请先登录', '请先登录'])
    expect(h.routes()).toEqual(['pages/my/my', 'pages/index/login'])
  })

  test.each([
    ['师傅规范手册', '/pages/my/child/masterdata'],
    ['客服', '/pages/kefu/kefu?token='],
    ['资讯', '/pages/my/article'],
    ['设置', '/pages/my/setting/setting'],
  ])('"%s" opens %s without a login', async (name, url) => {
    await openMy()
    await tapEntry(name)
    expect(h.toasts()).toEqual([])
    const top = h.stack.top()!
    // The query is compared for the chat alone. Logged out its token is empty, so the rebuilt
    // address ends in "?token="; for the other entries just the route counts.
    expect('/' + top.route + (name === '客服' ? '?token=' + top.query.token : '')).toBe(url)
  })

  test('"我的动态" does nothing', async () => {
    await openMy()
    await h.tap('我的动态')
    await h.advance(1000)
    expect([h.routes(), h.toasts()]).toEqual([['pages/my/my'], []])
  })
})

describe('logged in', () => {
  test("shows the worker's card and figures from the account record", async () => {
    await openMy({ token: 'tok-7' })
    expect(h.lastRequest(INFO).body).toEqual({})
    expect(h.text()).toMatch(/^个人中心 李师傅 13900000001 个人经营 1280\.50 钱包余额 320 积分 我的服务/)
    expect(avatar()).toBe('http://img.test/li.png')
  })

  test.each([
    ['经营数据', 'pages/my/manageData'],
    ['行业证书', 'pages/my/child/certificateAuthentication'],
    ['健康申报', 'pages/my/healthApply'],
    ['个人中心', 'pages/my/setting/userinfo'],
    ['钱包余额', 'pages/my/child/wallet'],
    ['积分', 'pages/my/sign'],
    ['签到', 'pages/my/sign'],
    ['个人经营', 'pages/my/masterManage'],
  ])('"%s" opens %s at once', async (name, route) => {
    // No time is advanced after the tap, so an entry that still waited the half second of the
    // logged-out case would fail here.
    await openMy({ token: 'tok-7' })
    await tapEntry(name)
    expect(h.toasts()).toEqual([])
    expect(h.routes()).toEqual(['pages/my/my', route])
  })

  test('the chat gets the token', async () => {
    await openMy({ token: 'tok-7' })
    await h.tap('客服')
    expect(h.stack.top()!.query).toEqual({ token: 'tok-7' })
  })

  // The number 0 and empty text both turn into 0.00 for the money, while the text "0" is printed
  // unchanged. Other numbers get no padding either: 35.5 stays 35.5.
  test.each([
    ['missing', {}, '0.00', '0'],
    ['the number zero', { money: 0, score: 0 }, '0.00', '0'],
    ['empty', { money: '', score: '' }, '0.00', '0'],
    ['the text "0"', { money: '0', score: '0' }, '0', '0'],
    ['a number', { money: 35.5, score: 12 }, '35.5', '12'],
  ])('figures %s show %s and %s', async (_, figures, money, score) => {
    await openMy({ token: 't', info: ok({ nickname: '李师傅', ...figures }) })
    expect(h.text()).toContain(`${money} 钱包余额 ${score} 积分`)
  })

  test('coming back to the tab asks again and shows the current balance', async () => {
    await openMy({ token: 't' })
    await h.tap('钱包余额')
    // The new reply is set while the wallet covers the tab, so the second request, sent on return,
    // is the one that brings 80.50.
    h.reply(INFO, ok({ ...DEMO, money: '80.50' }))
    await h.back()
    expect(h.requests(INFO)).toHaveLength(2)
    expect(h.text()).toContain('80.50 钱包余额')
  })

  test('a refused or unanswered request keeps what the card showed', async () => {
    await openMy({ token: 't' })
    // Opening another screen and going back makes the tab ask again. The reply is swapped in
    // between, so the bad answer meets a card that is already filled, and the toasts of both
    // rounds add up in order.
    for (const reply of [{ code: 0, msg: '服务繁忙', data: null }, 'fail'] as const) {
      await h.open('/pages/my/setting/userinfo')
      h.reply(INFO, reply)
      await h.back()
      expect(h.text()).toContain('李师傅 13900000001 个人经营 1280.50 钱包余额 320 积分')
    }
    expect(h.toasts()).toEqual(['服务繁忙', '网络连接超时！'])
  })

  test('a hostile answer shows the defaults and the screen still works', async () => {
    // Every member has an unusable type. Nickname and phone print nothing, the avatar and both
    // figures take their defaults, and 个人经营 still appears because the worker is logged in.
    await openMy({
      token: 't',
      info: ok({ nickname: ['<b>x</b>'], avatar: null, phone: { n: 1 }, money: true, score: NaN }),
    })
    expect(h.text()).toMatch(/^个人中心 个人经营 0\.00 钱包余额 0 积分/)
    expect(avatar()).toBe('/static/my/avatar.png')
    await tapRow('设置')
    expect(h.route()).toBe('pages/my/setting/setting')
  })

  // The two cases fail at different depths: the first body is not an envelope at all, the second
  // is a successful envelope whose data is text instead of a record.
  test.each([{ raw: '<html>oops</html>' }, ok('<script>alert(1)</script>')])(
    'an answer that is no record at all leaves the defaults',
    async (reply) => {
      await openMy({ token: 't', info: reply })
      expect(h.text()).toContain('0.00 钱包余额 0 积分')
    },
  )
})

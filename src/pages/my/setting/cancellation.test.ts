import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type ClientOptions, type Reply } from '@/test/harness'
import { logInAsDemo } from '@/test/orders'

let h: Client
afterEach(() => h?.close())

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const NOTICE = '/pages/my/setting/unsubscribe'
const ASSETS = '/pages/my/setting/cancelaccount'
const CHECK = '/pages/my/setting/authentication'
/**
 * The screens in the order a worker passes them, the last being the one that sends the
 * cancellation. Written without a leading slash, as h.routes() reports them, so the slash is added
 * when they are opened.
 */
const FLOW = [
  'pages/my/my',
  'pages/my/setting/setting',
  'pages/my/setting/unsubscribe',
  'pages/my/setting/conditions',
  'pages/my/setting/cancelaccount',
  'pages/my/setting/authentication',
]

async function openScreen(url: string, replies: ClientOptions['replies'] = {}) {
  h = await openClient({ storage: { token: 't' }, replies })
  await h.open(url)
}

/**
 * Reads the dimming from the class of the button. The dimmed button still takes taps: it answers
 * with a toast instead of moving on.
 */
const nextPending = () => h.root().querySelector('.cancel-next')!.classList.contains('unsubscribe-pending')

describe('the notice', () => {
  test('lists the four conditions under the warning head and asks for nothing', async () => {
    h = await openClient({ storage: { token: 't' } })
    // Opening the client may already send requests for the start page, so just those after this
    // count are charged to the notice.
    const before = h.requests().length
    await h.open(NOTICE)
    expect(h.text()).toBe(
      [
        '申请注销账号',
        '重要提醒',
        '为了保证你的账号安全，在你提交注销申请生效，需同时满足以下条件:',
        '1、账号处于安全状态。 最近1个月无绑定手机号，修改手机号、无找回密码、修改密码等操作；账号为正常使用中且1年内无任何账号被限制的记录。',
        '2、账号财产已结清。 没有资产、欠款、未结清的资金和虚拟权益本账号及通过本账号接入第三方中没有未完成或存在争议的服务。',
        '3、账号权限解除。 已接触与其他产品的授权登录或绑定关系',
        '4、账号无任何纠纷，包括投诉举报',
        '我已阅读并知晓了',
        '《Korvano师傅端账号注销协议》',
        '下一步',
      ].join(' '),
    )
    expect(h.root().querySelector('img')?.getAttribute('src')).toBe('/static/order/29.png')
    expect(h.requests().slice(before)).toEqual([])
  })

  test('"下一步" leads on only while the acknowledgement is ticked, and is dimmed otherwise', async () => {
    await openScreen(NOTICE)
    expect(nextPending()).toBe(true)
    await h.tap('下一步')
    expect(h.toasts()).toEqual(['请先勾选相关协议'])
    expect(h.route()).toBe('pages/my/setting/unsubscribe')

    // Ticks, unticks and ticks again: the button must follow the current state, not the fact that
    // the box was ticked once.
    await h.tap('我已阅读并知晓了')
    expect(nextPending()).toBe(false)
    await h.tap('我已阅读并知晓了')
    expect(nextPending()).toBe(true)
    await h.tap('下一步')
    // Toasts accumulate over the test, so the second refusal appears as a second copy of the same
    // text.
    expect(h.toasts()).toEqual(['请先勾选相关协议', '请先勾选相关协议'])

    await h.tap('我已阅读并知晓了')
    await h.tap('下一步')
    expect(h.route()).toBe('pages/my/setting/conditions')
  })

  test('the agreement title neither ticks the box nor opens anything', async () => {
    await openScreen(NOTICE)
    await h.tap('《Korvano师傅端账号注销协议》')
    // The unchanged stack shows that nothing opened. The refusal after the next tap then confirms
    // through behaviour, and not just through the class, that the box is still unticked.
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/setting/unsubscribe'])
    expect(nextPending()).toBe(true)
    await h.tap('下一步')
    expect(h.toasts()).toEqual(['请先勾选相关协议'])
  })
})

describe('the conditions', () => {
  test('show the two conditions; "去查看" does nothing and "下一步" opens the assets', async () => {
    await openScreen('/pages/my/setting/conditions')
    expect(h.text()).toBe(
      '注销条件 重要提醒 需要满足以下条件，才能注销账号: 1、账号财产已结清。 ' +
        '没有资产、欠款、未结清的资金和虚拟权益本账号及通过本账号接入第三方中没有未完成或存在争议的服务。 去查看 ' +
        '2、账号处于安全状态。 账号处于安全使用状态，无被盗风险。 下一步',
    )
    expect(h.root().querySelectorAll('.conditions-term br')).toHaveLength(2)
    // The route stays the same after this tap, so the way forward is 下一步 alone.
    await h.tap('去查看')
    expect(h.route()).toBe('pages/my/setting/conditions')
    await h.tap('下一步')
    expect(h.route()).toBe('pages/my/setting/cancelaccount')
  })
})

describe('the assets', () => {
  // Drops all white space, because the amounts sit in elements of their own and the gaps around
  // them depend on the markup. The expected sentences are therefore written without spaces.
  const line = () => h.root().querySelector('.assets-line')!.textContent!.replace(/\s+/g, '')

  test('asks for the account and the balance together and shows balance, deposit and points', async () => {
    // Both answers contain money, with different values: the balance must be the 1280.50 of
    // getUserInfo and not the 9.99 of balanceInfo, which supplies the deposit.
    await openScreen(ASSETS, {
      getUserInfo: ok({ money: '1280.50', score: 320 }),
      balanceInfo: ok({ pledge: '500.00', money: '9.99' }),
    })
    expect(h.requests('getUserInfo').map((r) => r.body)).toEqual([{}])
    expect(h.requests('balanceInfo').map((r) => r.body)).toEqual([{}])
    expect(h.text()).toContain(
      '您的账号中存在以下财产，您可点击“确认放弃”放弃 您在以下app中的资产已继续您的注销流程！ Korvano师傅端',
    )
    expect(line()).toBe('您当前余额有￥1280.50，保证金￥500.00，积分320，确定是否放弃以上资产？')
    // The emphasised parts include the currency sign for both amounts, while the points stand as a
    // bare number.
    expect([...h.root().querySelectorAll('.assets-line em')].map((e) => e.textContent)).toEqual([
      '￥1280.50',
      '￥500.00',
      '320',
    ])
  })

  test.each([
    ['members missing', ok({}), ok({})],
    ['members of the wrong type', ok({ money: { v: 1 }, score: null }), ok({ pledge: ['500'] })],
    ['answers that are no envelope', { raw: '<html>502</html>' }, { raw: '<html>502</html>' }],
  ] as const)(
    'with %s the balance and points fall back and the deposit stays empty',
    async (_, info, balance) => {
      await openScreen(ASSETS, { getUserInfo: info, balanceInfo: balance })
      // The balance falls back to 0.00 and the points to 0, but the deposit has no default: its
      // currency sign is followed directly by the comma.
      expect(line()).toBe('您当前余额有￥0.00，保证金￥，积分0，确定是否放弃以上资产？')
    },
  )

  test('"取消" closes the dialog and stays; "确定" opens the identity check with the dialog left open', async () => {
    await openScreen(ASSETS, {
      getUserInfo: ok({ money: '0.00', score: 0 }),
      balanceInfo: ok({ pledge: '0' }),
    })
    await h.tap('确认放弃')
    expect(h.overlayText()).toBe(
      '资产放弃确认 您将继续账号注销流程，以上业务相关数据将随账号的注销一同删除！ 确定 取消',
    )
    await h.tap('取消')
    expect(h.overlayText()).toBe('')
    expect(h.route()).toBe('pages/my/setting/cancelaccount')

    await h.tap('确认放弃')
    await h.tap('确定')
    expect(h.route()).toBe('pages/my/setting/authentication')
    // The dialog belongs to the assets screen, so the overlay text is empty while the identity
    // check is on top. Going back shows it again, since 确定 opened the next screen without closing
    // it.
    expect(h.overlayText()).toBe('')
    await h.back()
    expect(h.overlayText()).toContain('资产放弃确认')
  })
})

describe('the identity check', () => {
  // The phone is checked before the code: in the second row the code 1234 is filled in, yet the
  // phone is asked for. One toast at a time appears, even when both fields are empty.
  test.each([
    ['', '', '请输入当前手机号'],
    ['', '1234', '请输入当前手机号'],
    ['13800000001', '', '请输入验证码'],
  ])('"完成" with phone %j and code %j shows only "%s" and sends nothing', async (mobile, code, toast) => {
    await openScreen(CHECK)
    // Empty values are not typed at all, so the field stays as the screen created it.
    if (mobile) await h.type('请输入当前手机号', mobile)
    if (code) await h.type('请输入验证码', code)
    await h.tap('完成')
    expect(h.toasts()).toEqual([toast])
    expect(h.requests('canceluser')).toHaveLength(0)
  })

  test('the code button sends the number as typed for "cancel" and counts down at once', async () => {
    await openScreen(CHECK)
    await h.type('请输入当前手机号', '13800000001')
    await h.tap('获取验证码')
    expect(h.lastRequest('getCaptcha').body).toEqual({ mobile: '13800000001', event: 'cancel' })
    expect(h.toasts()).toEqual(['验证码已发送'])
    // No time is advanced, so the countdown must stand at its full 60 seconds right after the
    // answer.
    expect(h.text()).toContain('60s后重新获取')
  })

  test('the code button sends an empty number too, and a refusal starts no countdown', async () => {
    await openScreen(CHECK, { getCaptcha: { code: 0, msg: '手机号不能为空', data: null } })
    // The screen does not check the number itself; the request goes out with an empty mobile and
    // the refusal text comes from the reply. The button keeps its label, so the code can be asked
    // for again immediately.
    await h.tap('获取验证码')
    expect(h.lastRequest('getCaptcha').body).toEqual({ mobile: '', event: 'cancel' })
    expect(h.toasts()).toEqual(['手机号不能为空'])
    expect(h.text()).toContain('获取验证码')
  })

  test('a closed account leaves the token gone and the login screen alone, at once', async () => {
    h = await openClient({ storage: { token: 't' }, replies: { canceluser: ok(null) } })
    // Opens every step so that a deep stack lies under the identity check. On a short one, screens
    // left behind after the closing would go unnoticed.
    for (const route of FLOW) await h.open('/' + route)
    await h.type('请输入当前手机号', '13800000001')
    await h.type('请输入验证码', '1234')
    await h.tap('完成')
    expect(h.lastRequest('canceluser').body).toEqual({ mobile: '13800000001', code: '1234' })
    expect(h.toasts()).toEqual(['注销成功'])
    expect(h.storage('token')).toBe('')
    expect(h.routes()).toEqual(['pages/index/login'])
    // With the login screen as sole route, going back must not bring up a page of the closed
    // account.
    await h.back()
    expect(h.routes()).toEqual(['pages/index/login'])
  })

  test('a refused cancellation keeps the worker logged in, on the screen, with what was typed', async () => {
    await openScreen(CHECK, {
      canceluser: { code: 0, msg: '钱包余额还有12.50元，请提现后再注销账号', data: null },
    })
    await h.type('请输入当前手机号', '13800000001')
    await h.type('请输入验证码', '1234')
    await h.tap('完成')
    // Gives a delayed move to the login screen time to happen, so that staying on the page is
    // proved and not just observed too early.
    await h.advance(1000)
    expect(h.toasts()).toEqual(['钱包余额还有12.50元，请提现后再注销账号'])
    expect(h.storage('token')).toBe('t')
    expect(h.route()).toBe('pages/my/setting/authentication')
    expect(h.fieldValue('请输入当前手机号')).toBe('13800000001')
    expect(h.fieldValue('请输入验证码')).toBe('1234')
  })

  test('a second tap while the cancellation is on its way sends nothing more', async () => {
    // The first request never finishes, so the second tap surely falls while it is pending. The
    // token also stays, as it is removed after a successful answer and not on sending.
    await openScreen(CHECK, { canceluser: 'hang' })
    await h.type('请输入当前手机号', '13800000001')
    await h.type('请输入验证码', '1234')
    await h.tap('完成')
    await h.tap('完成')
    expect(h.requests('canceluser')).toHaveLength(1)
    expect(h.storage('token')).toBe('t')
  })
})

describe('against the stand-in', () => {
  test('the demo worker, whose wallet holds money, is refused and stays logged in', async () => {
    h = await openClient({ standin: true, standinSettings: { SMS_FIXED_CODE: '1234' } })
    await logInAsDemo(h)
    // The login issued this token, so its value is not known beforehand; it is kept to show later
    // that the refusal left it unchanged.
    const token = h.storage('token')

    await h.open(ASSETS)
    // Makes sure that the precondition holds: with a balance of 0.00 the refusal expected at the
    // end would have no cause.
    expect(h.root().querySelector('.assets-line')!.textContent).not.toContain('余额有￥0.00，')
    await h.tap('确认放弃')
    await h.tap('确定')
    await h.type('请输入当前手机号', '13800000001')
    await h.tap('获取验证码')
    await h.type('请输入验证码', '1234')
    await h.tap('完成')
    // Asking for the code may leave a toast of its own, so the last one is taken. The pattern
    // leaves the amount open, because it depends on the demo data.
    expect(h.toasts().at(-1)).toMatch(/^钱包余额还有.+元，请提现后再注销账号$/)
    expect(h.storage('token')).toBe(token)
    expect(h.route()).toBe('pages/my/setting/authentication')
  })
})

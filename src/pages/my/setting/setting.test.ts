/*
 * Checks the settings screen row by row: what it displays, where the rows lead, clearing the
 * cache, leaving the account and the 阳光模式 switch. Each case begins with openSettings, which
 * prepares storage and cache size before the screen opens, because the size is measured on
 * opening. Results are read from the page text, the overlay, the storage, the route stack and the
 * log of platform calls. That log is emptied by reading it, so some cases read it once just to
 * discard what came before.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

const URL = '/pages/my/setting/setting'

async function openSettings(
  options: { token?: string; cacheBytes?: number; storage?: Record<string, string> } = {},
) {
  h = await openClient({
    storage: { ...(options.token ? { token: options.token } : {}), ...options.storage },
    before: (control) => {
      // Compares with undefined because 0 is a real size here: a truthiness test would skip it and
      // leave the harness default in place.
      if (options.cacheBytes !== undefined) control.cacheBytes = options.cacheBytes
    },
  })
  await h.open(URL)
}

/** what the cache row shows at its right */
const cacheRow = () => /清除缓存 ?(\S*) 协议和规则/.exec(h.text())?.[1]
/**
 * Keeps calls to the app's own API and leaves out other traffic. Opening a screen may already send
 * some, so the cases compare counts before and after a tap.
 */
const businessRequests = () =>
  h.requests().filter((r) => r.path.startsWith('api/') && r.url.includes('api.test'))
/**
 * Taking the log also empties it, so each call returns the names logged since the previous one.
 */
const calls = () => h.control.take().map((c) => c.name)

describe('the settings screen', () => {
  test('shows the version and the rows in their order, the cache size measured on opening', async () => {
    await openSettings()
    expect(h.text()).toBe(
      '设置 版本号：1.0.0 版本更新 版本号:V1.0.0 阳光模式 高对比度，强光下也看得清 清除缓存 3.50MB 协议和规则 ' +
        '注销账号 注销之后不可恢复，请谨慎操作 ' +
        '关于我们 用户协议 隐私政策 意见反馈 设置密码 退出登录',
    )
  })

  // Units step by 1024, and plain bytes carry no decimals: 1023 stays 1023B, 1024 becomes 1.00KB,
  // and 1536 / 1024 = 1.5 is padded to 1.50KB.
  test.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741824 * 2.5, '2.50GB'],
  ])('a cache of %i bytes shows %s', async (bytes, shown) => {
    await openSettings({ cacheBytes: bytes })
    expect(cacheRow()).toBe(shown)
  })

  test('"版本更新" only says it is the latest version', async () => {
    await openSettings()
    const before = businessRequests().length
    await h.tap('版本更新')
    expect(h.toasts()).toEqual(['已是最新版本'])
    expect(businessRequests()).toHaveLength(before)
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/setting/setting'])
  })

  test.each([
    ['协议和规则', 'pages/my/setting/protocolrule'],
    ['关于我们', 'pages/my/setting/aboutus'],
    ['用户协议', 'pages/index/serviceAgreement'],
    ['隐私政策', 'pages/index/privacyAgreement'],
    ['意见反馈', 'pages/my/setting/feedback'],
    ['设置密码', 'pages/my/setting/setpassword'],
  ])('"%s" opens %s', async (row, route) => {
    await openSettings()
    await h.tap(row)
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/setting/setting', route])
  })
})

describe('clearing the cache', () => {
  test('"确定" closes the dialog at once, clears, says so for 2 s and measures again', async () => {
    await openSettings({ cacheBytes: 5000 })
    await h.tap('清除缓存')
    expect(h.overlayText()).toContain('清除缓存 您确定要清除应用中的所有缓存数据? 确定 取消')
    // Discards the calls made while opening, among them the first measurement, so the list below
    // holds only what the confirmation causes.
    calls()
    await h.tap('确定')
    expect(h.overlayText()).toBe('')
    // Order matters: measuring before clearing would bring back the old size instead of 0B.
    expect(calls().filter((c) => c.startsWith('app.'))).toEqual(['app.clearCache', 'app.cacheSize'])
    expect(h.toast()).toBe('缓存清理完成')
    expect(cacheRow()).toBe('0B')
    // The toast still stands at 1999 ms and is gone at 2000 ms, which pins its duration from both
    // sides.
    await h.advance(1999)
    expect(h.toast()).toBe('缓存清理完成')
    await h.advance(1)
    expect(h.toast()).toBeNull()
  })

  test('"取消", the highlighted button, only closes the dialog', async () => {
    await openSettings({ cacheBytes: 5000 })
    await h.tap('清除缓存')
    calls()
    await h.tap('取消')
    expect(h.overlayText()).toBe('')
    expect(calls()).not.toContain('app.clearCache')
    // The untouched size: 5000 / 1024 = 4.88.
    expect(cacheRow()).toBe('4.88KB')
    expect(h.toasts()).toEqual([])
  })

  test('a clearing that fails says nothing and shows the size as it now is', async () => {
    await openSettings({ cacheBytes: 2048 })
    // Replaced after opening, so the first measurement saw 2048 bytes. The fake clears half and
    // then throws; 1.00KB in the row proves that the size is measured again even after a failure.
    h.platform.app.clearCache = async () => {
      h.control.cacheBytes = 1024
      throw new Error('quota')
    }
    await h.tap('清除缓存')
    await h.tap('确定')
    expect(h.toasts()).toEqual([])
    expect(cacheRow()).toBe('1.00KB')
  })
})

describe('account rows', () => {
  test('"注销账号" without a login says "请先登录" and restarts on the login screen after 500 ms', async () => {
    await openSettings()
    await h.tap('注销账号')
    expect(h.toasts()).toEqual(['请先登录'])
    await h.advance(499)
    expect(h.route()).toBe('pages/my/setting/setting')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/index/login'])
  })

  test('"注销账号" with a login opens the cancellation notice', async () => {
    await openSettings({ token: 't' })
    await h.tap('注销账号')
    expect(h.toasts()).toEqual([])
    expect(h.route()).toBe('pages/my/setting/unsubscribe')
  })

  test('"取消" in the logout dialog keeps the login', async () => {
    await openSettings({ token: 't' })
    await h.tap('退出登录')
    expect(h.overlayText()).toContain('退出登录 您确定要退出登录吗? 取消 确定')
    await h.tap('取消')
    expect(h.overlayText()).toBe('')
    expect(h.storage('token')).toBe('t')
    expect(h.route()).toBe('pages/my/setting/setting')
  })

  test('logout from the "我的" tab drops the token without a request and leaves one empty login screen', async () => {
    await openSettings({ token: 't' })
    // Rebuilds the stack as a user would have it, tab first and settings above it, so that logging
    // out has more than one screen to remove.
    h.stack.switchTab('/pages/my/my')
    await h.settle()
    await h.open(URL)
    const before = businessRequests().length
    await h.tap('退出登录')
    await h.tap('确定')
    expect(h.storage('token')).toBe('')
    expect(businessRequests()).toHaveLength(before)
    expect(h.routes()).toEqual(['pages/index/login'])
    expect(h.fieldValue('请输入手机号')).toBe('')
    // Going back from the lone login screen must not reveal a screen of the ended login.
    await h.back()
    expect(h.routes()).toEqual(['pages/index/login'])
  })
})

describe('阳光模式', () => {
  const MEDIA = '(prefers-contrast: more), (forced-colors: active)'
  let sheet: HTMLLinkElement
  // The link must be in the document before a client opens, and it is removed after each case so
  // that no second sheet piles up.
  beforeEach(() => {
    // the page's own link to the sheet, as index.html has it
    sheet = Object.assign(document.createElement('link'), { id: 'sunlight', rel: 'stylesheet', media: MEDIA })
    document.head.append(sheet)
  })
  afterEach(() => sheet.remove())
  // Looks the switch up on each call, so the cases read its current state and not an element from
  // an earlier render.
  const toggle = () => h.root().querySelector<HTMLElement>('[role="switch"]')!

  test('turned on, it is kept on the phone and its sheet applies to every medium; turned off, both go back', async () => {
    await openSettings()
    expect(toggle().getAttribute('aria-checked')).toBe('false')
    await h.tap('阳光模式')
    expect([toggle().getAttribute('aria-checked'), h.storage('sunlight'), sheet.media]).toEqual([
      'true',
      '1',
      'all',
    ])
    await h.tap('阳光模式')
    // Turning it off restores the exact media query, so the sheet again follows the system's
    // contrast settings instead of being disabled.
    expect([toggle().getAttribute('aria-checked'), h.storage('sunlight'), sheet.media]).toEqual([
      'false',
      '',
      MEDIA,
    ])
  })

  test('a choice kept from before shows as on, and a logout keeps it', async () => {
    // The sheet's state is not asserted here, only the switch and the stored value. Logging out
    // removes the token but must not wipe the rest of the storage.
    await openSettings({ token: 't', storage: { sunlight: '1' } })
    expect(toggle().getAttribute('aria-checked')).toBe('true')
    await h.tap('退出登录')
    await h.tap('确定')
    expect(h.storage('sunlight')).toBe('1')
  })
})

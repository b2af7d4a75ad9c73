// The "我的" tab and the account: the worker's card, a new password that replaces the old one, logging
// out, and what clearing the cache leaves behind.
import { expect, inject, onTestFinished, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { KEPT_RECORDINGS } from '../src/platform/browser/keptRecordings.ts'
import { api, DEMO, logIn, loginToken, onScreen, tap, toast, usePhones, waitForText } from './support'
import { ENDPOINTS } from '../contract/endpoints.ts'

/**
 * The pages here open without a token, so each test begins logged out with storage of its own. The
 * account is shared, though: the first test changes the demo password on the server and has to put
 * it back. The other two only touch what the browser stores, reading the result through the
 * settings screen and, in one, straight from the browser's storage.
 */
const openPhone = usePhones()

/** From any tab screen. */
async function openMyTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click()
  return onScreen(page, 'pages/my/my')
}

async function openSettings(page: Page): Promise<Locator> {
  await tap(await openMyTab(page), '设置')
  return onScreen(page, 'pages/my/setting/setting')
}

/** The routes of every screen still mounted: after a restart, only the one it restarted on. */
function mountedRoutes(page: Page): Promise<string[]> {
  // Reads the document at once without waiting, so callers poll it until screens that are being
  // removed have gone.
  return page
    .locator('[data-route]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-route') ?? ''))
}

/** The demo password again, for the browser tests that come after this one. */
async function restoreDemoPassword() {
  // The code is requested for the resetpwd event before it is used. No token or current password
  // is needed, so this works however far the test got.
  await api(ENDPOINTS.getCaptcha, { mobile: DEMO.mobile, event: 'resetpwd' })
  await api(ENDPOINTS.resetpwd, { mobile: DEMO.mobile, code: inject('smsCode'), password: DEMO.password })
}

test('the card shows the demo worker; a new password replaces the old one; logout leaves one login screen', async () => {
  const page = await openPhone()
  // Registered before the password changes, because it has to run even when a later step fails.
  onTestFinished(restoreDemoPassword)
  const fresh = 'fresh-5678'
  await onScreen(page, 'pages/index/index')

  await tap(await openMyTab(page), '登录 / 注册')
  await logIn(page, DEMO)
  const my = await openMyTab(page)
  // The wallet figure is the server's: other roads (an accepted order, a withdrawal) move it.
  const { money } = await api<{ money: string }>(ENDPOINTS.getUserInfo, {}, await loginToken(DEMO))
  // Confirms there is a single dot before the figure goes into a pattern, as replace escapes only
  // the first one: 1234.50 becomes 1234\.50.
  expect(money).toMatch(/^\d+\.\d\d$/)
  await waitForText(
    my,
    new RegExp(`李师傅\\s+13900000001[\\s\\S]*${money.replace('.', '\\.')}\\s+钱包余额\\s+320\\s+积分`),
  )

  await tap(await openSettings(page), '设置密码')
  const form = await onScreen(page, 'pages/my/setting/setpassword')
  await form.getByPlaceholder('请输入您的手机号码').fill(DEMO.mobile)
  await tap(form, '获取验证码')
  await toast(page, '验证码已发送')
  await form.getByPlaceholder('请输入验证码').fill(inject('smsCode'))
  await form.getByPlaceholder('请输入新的登录密码').fill(fresh)
  await form.getByPlaceholder('请再次确认输入的密码').fill(fresh)
  await tap(form, '确认')
  await toast(page, '重置成功，需重新登录')
  await onScreen(page, 'pages/index/login')
  // The exact list also rules out a second login screen, not just leftovers of other routes.
  await expect.poll(() => mountedRoutes(page)).toEqual(['pages/index/login'])
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  // The old password no longer opens the account.
  const login = await onScreen(page, 'pages/index/login')
  await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
  await tap(login, '密码登录')
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  await tap(login, '我已阅读并同意')
  await login.getByText('登录', { exact: true }).click()
  await toast(page, '手机号或密码错误')
  // Undoes the tap made for the failed attempt, before logIn goes through the same form from the
  // start.
  await tap(login, '我已阅读并同意')

  await logIn(page, { mobile: DEMO.mobile, password: fresh })
  await tap(await openSettings(page), '退出登录')
  await page.locator('.van-popup:visible').getByText('确定', { exact: true }).click()
  await onScreen(page, 'pages/index/login')
  await expect.poll(() => mountedRoutes(page)).toEqual(['pages/index/login'])
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('clearing the cache empties Cache Storage and IndexedDB but keeps the recordings waiting for upload', async () => {
  const page = await openPhone()
  await onScreen(page, 'pages/index/index')
  // The client opens its recordings' database at start: the recording goes into it as the client made it.
  await expect
    .poll(() =>
      page.evaluate(
        async (name) => (await indexedDB.databases()).some((d) => d.name === name),
        KEPT_RECORDINGS.database,
      ),
    )
    .toBe(true)
  await page.evaluate(async (kept) => {
    // Opening without a version leaves an existing database as it is, so the store is created only
    // for a new one. The recordings' database must therefore exist already, which the poll above
    // ensures; otherwise this helper would create it with a store of the wrong shape.
    const put = (database: string, store: string, value: unknown, key?: number) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database)
        open.onupgradeneeded = () => open.result.createObjectStore(store)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite')
          // The scratch store has no key path and needs the key given separately, while a
          // recording carries its key in the value and passes none.
          tx.objectStore(store).put(value, key)
          // Waits for the whole transaction, so the data is committed, and closes the connection,
          // since an open one would block deleting the database.
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
        }
      })
    const pictures = await caches.open('pictures')
    await pictures.put('/cached/picture.png', new Response('p'.repeat(300_000)))
    await put('scratch', 'things', { text: 's'.repeat(100_000) }, 1)
    await put(kept.database, kept.store, { key: 'k1', orderId: '7', sound: new Blob(['r'.repeat(50_000)]) })
  }, KEPT_RECORDINGS)

  const settings = await openSettings(page)
  // The pattern accepts any unit and an empty cache too, so the figure itself is checked to be
  // above zero.
  const before = await waitForText(settings, /清除缓存\s+([\d.]+)(B|KB|MB)/)
  expect(Number(before[1])).toBeGreaterThan(0)

  await tap(settings, '清除缓存')
  await page.locator('.van-popup:visible').getByText('确定', { exact: true }).click()
  await toast(page, '缓存清理完成')

  const left = await page.evaluate(async (kept) => {
    // Names are listed before the open below, which would itself create a missing database and
    // hide its loss.
    const names = (await indexedDB.databases()).map((d) => d.name).sort()
    const sound = await new Promise<number>((resolve) => {
      const open = indexedDB.open(kept.database)
      open.onsuccess = () => {
        const get = open.result.transaction(kept.store).objectStore(kept.store).get('k1')
        // A missing recording counts as -1, which no blob can have as its size, so it cannot be
        // mistaken for an empty one.
        get.onsuccess = () => resolve((get.result?.sound as Blob | undefined)?.size ?? -1)
      }
    })
    return { caches: await caches.keys(), names, sound }
  }, KEPT_RECORDINGS)
  // The scratch database and the picture cache are gone, while the recording keeps all its 50,000
  // one-byte characters.
  expect(left).toEqual({ caches: [], names: [KEPT_RECORDINGS.database], sound: 50_000 })
})

test('a fresh client shows an empty cache, and a cleared one shows it empty again', async () => {
  const page = await openPhone()
  await onScreen(page, 'pages/index/index')
  const settings = await openSettings(page)
  // The whitespace right before the zero matters: a size such as 10B does not match.
  await waitForText(settings, /清除缓存\s+0B/)
  await tap(settings, '清除缓存')
  await page.locator('.van-popup:visible').getByText('确定', { exact: true }).click()
  await toast(page, '缓存清理完成')
  // Clearing with nothing stored must still run through the dialog and the toast, and leave the
  // figure at zero.
  await waitForText(settings, /清除缓存\s+0B/)
})

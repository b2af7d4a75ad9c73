// A phone in Chromium: the browser, a fresh context per test, and the few moves the roads share.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Response,
} from 'playwright-core'
import { afterAll, beforeAll, expect, inject, onTestFailed, onTestFinished } from 'vitest'
import { ANDROID_UA, chromiumPath, CHROMIUM_ARGS, PHONE, SHENZHEN } from './chromium.ts'
import { ENDPOINTS } from '../contract/endpoints.ts'

export { SHENZHEN } from './chromium.ts'
export const DEMO = { mobile: '13800000001', password: 'demo1234' }
export const DEMO_NEW = { mobile: '13800000002', password: 'demo1234' }

const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts')
/** A desktop browser: neither Android nor iOS. */
export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'

export interface BrowserOptions {
  /** Chromium's fake microphone (a tone), its capture granted without a prompt */
  microphone?: boolean
}

const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

export function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: options.microphone ? [...CHROMIUM_ARGS, ...FAKE_MICROPHONE] : CHROMIUM_ARGS,
  })
}

export const baseUrl = () => inject('baseUrl')
export const apiUrl = () => inject('apiUrl')

/** One call to the business server, as the client makes it. */
export async function api<T = unknown>(path: string, body: object = {}, token = ''): Promise<T> {
  const res = await fetch(apiUrl() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const envelope = (await res.json()) as { code: unknown; msg: string; data: T }
  if (Number(envelope.code) !== 1) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

/** A new worker account with this number and password, through the SMS code of the stand-in. */
export async function register(account: { mobile: string; password: string }): Promise<void> {
  await api(ENDPOINTS.getCaptcha, { mobile: account.mobile, event: 'register' })
  await api(ENDPOINTS.register, {
    mobile: account.mobile,
    code: inject('smsCode'),
    password: account.password,
    password2: account.password,
    type: 'master',
  })
}

export async function loginToken(account: { mobile: string; password: string }): Promise<string> {
  const data = await api<{ token: string }>(ENDPOINTS.login, { ...account, type: 'master' })
  return data.token
}

export interface PhoneOptions {
  /** a session already open: written to local storage before the client starts */
  token?: string
  /** the stored current city */
  city?: { name: string; id: string }
  geolocation?: { longitude: number; latitude: number }
  userAgent?: string
  /** the page may record from the microphone */
  microphone?: boolean
  /** sees every request of the phone from the first load on */
  onRequest?: (request: Request) => void
  /**
   * the client's service worker may install: off unless a test asks, since requests it answers bypass
   * page.route() and every phone would download the whole shell after its first screen
   */
  serviceWorker?: boolean
  /** the address the phone opens first, when not the client of the browser tests */
  at?: string
}

/** A fresh phone for this test; closed when the test ends, photographed when it fails. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const position = options.geolocation ?? SHENZHEN
  const context: BrowserContext = await browser.newContext({
    ...PHONE,
    userAgent: options.userAgent ?? ANDROID_UA,
    geolocation: { longitude: position.longitude, latitude: position.latitude },
    permissions: options.microphone ? ['geolocation', 'microphone'] : ['geolocation'],
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  })
  const stored: Record<string, string> = {}
  if (options.token) stored.token = options.token
  if (options.city) Object.assign(stored, { city: options.city.name, cityId: options.city.id })
  if (Object.keys(stored).length) {
    // Only before the first load: a restart of the client must see what the client itself stored.
    await context.addInitScript((values) => {
      if (sessionStorage.getItem('__seeded__')) return
      sessionStorage.setItem('__seeded__', '1')
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    }, stored)
  }
  if (options.onRequest) context.on('request', options.onRequest)
  const page = await context.newPage()
  const name = expect.getState().currentTestName ?? 'test'
  let failed = false
  onTestFailed(() => {
    failed = true
  })
  // One handler, so the picture is taken before the context closes.
  onTestFinished(async (finished) => {
    if (failed || finished.task.result?.state === 'fail') {
      mkdirSync(ARTIFACTS, { recursive: true })
      const file = name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 120) + '.png'
      await page.screenshot({ path: join(ARTIFACTS, file), fullPage: true }).catch(() => {})
    }
    await context.close()
  })
  await page.goto(options.at ?? baseUrl())
  return page
}

/**
 * The browser of a test file: called once at the top of the file, it launches before the first test and
 * closes after the last. What it returns opens a fresh phone for the running test.
 */
export function usePhones(launch: BrowserOptions = {}): (options?: PhoneOptions) => Promise<Page> {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser(launch)
  })
  afterAll(() => browser?.close())
  return (options = {}) => {
    if (!browser) throw new Error('no browser: usePhones() belongs at the top of the test file')
    return openPhone(browser, { microphone: launch.microphone, ...options })
  }
}

/** The visible screen of a route. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:visible`)
}

export async function onScreen(page: Page, route: string): Promise<Locator> {
  const layer = screen(page, route)
  await layer.waitFor({ state: 'visible', timeout: 15000 })
  return layer
}

/** Waits for a toast with this text (toasts stay 1500 ms). */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.fb-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 10000 })
}

/**
 * Opens a list from its status tile on the order tab. The tiles come with their counts, after the day's
 * heading (which also names a status), so a plain tap could land on the heading.
 */
export async function openTile(page: Page, name: string): Promise<Locator> {
  const tile = (await onScreen(page, 'pages/order/order')).locator('.tile', { hasText: name })
  await tile.first().click()
  return onScreen(page, 'pages/order/orderList')
}

/** Taps the element that reads exactly this text, or failing that the first one that contains it. */
export async function tap(scope: Locator | Page, text: string): Promise<void> {
  const exact = scope.getByText(text, { exact: true }).filter({ visible: true })
  const loose = scope.getByText(text).filter({ visible: true })
  // Choosing before the text has come would settle on a longer line that merely contains it (a prompt
  // above its button): wait for the text first, then prefer what says exactly that.
  await loose.first().waitFor({ timeout: 15000 })
  const target = (await exact.count()) > 0 ? exact : loose
  await target.first().click()
}

/** Waits until the scope's text matches and returns the match. */
export async function waitForText(
  scope: Locator,
  pattern: RegExp,
  timeout = 15000,
): Promise<RegExpMatchArray> {
  const until = Date.now() + timeout
  for (;;) {
    const last = (await scope.innerText().catch(() => '')) ?? ''
    const match = last.match(pattern)
    if (match) return match
    if (Date.now() > until) throw new Error(`no ${pattern} in:\n${last.slice(0, 2000)}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The total of the home heading "全部订单(N)". */
export async function feedTotal(home: Locator): Promise<number> {
  const match = await waitForText(home, /全部订单\s*[(（]\s*(\d+)\s*[)）]/)
  return Number(match[1])
}

/** Feed rows on screen: every row reads "距您约" before its distance. */
export function feedRows(home: Locator): Locator {
  return home.getByText('距您约')
}

export async function waitForRows(home: Locator, atLeast: number, timeout = 15000): Promise<number> {
  const until = Date.now() + timeout
  for (;;) {
    const n = await feedRows(home).count()
    if (n >= atLeast) return n
    if (Date.now() > until) throw new Error(`${n} feed rows, expected at least ${atLeast}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The number a status tile of the order tab shows above its name. */
export async function tileValue(layer: Locator, name: string): Promise<number> {
  const match = await waitForText(layer, new RegExp(`(\\d+)\\s*${name}`))
  return Number(match[1])
}

/** Logs in on the login screen, by SMS code or password; ends on the home tab. */
export async function logIn(
  page: Page,
  way: { mobile: string; code: string } | { mobile: string; password: string },
): Promise<void> {
  const login = await onScreen(page, 'pages/index/login')
  await login.getByPlaceholder('请输入手机号').fill(way.mobile)
  if ('code' in way) {
    await tap(login, '获取验证码')
    await waitForText(login, /秒后重新获取/)
    await login.getByPlaceholder('请输入验证码').fill(way.code)
  } else {
    await tap(login, '密码登录')
    await login.getByPlaceholder('请输入密码').fill(way.password)
  }
  await tap(login, '我已阅读并同意')
  await login.getByText('登录', { exact: true }).click()
  await toast(page, '登录成功')
  await onScreen(page, 'pages/index/index')
}

/** Resolves when the business server has answered a request of this path. */
export function answered(page: Page, path: string): Promise<Response> {
  return page.waitForResponse((res) => res.url() === apiUrl() + path && res.request().method() === 'POST', {
    timeout: 20000,
  })
}

export interface FeedItem {
  id: number
  type: string
  source: string
  address: string
  product_name: string
}

/** The first page of a city's feed, as the home screen asks for it from 深圳's position. */
export async function feedPage(
  token: string,
  areaId: string,
  filters: { type?: string; page?: number } = {},
) {
  return api<{ count: number; list: FeedItem[] }>(
    ENDPOINTS.getOrders,
    {
      area_id: areaId,
      page: filters.page ?? 1,
      limit: 10,
      type: filters.type ?? '',
      source: '',
      lng: SHENZHEN.longitude,
      lat: SHENZHEN.latitude,
    },
    token,
  )
}

/** The value of one status tile, by its list category key, from the server. */
export async function tileCount(token: string, key: string): Promise<number> {
  const tiles = await api<Array<{ index: string; value: unknown }>>(ENDPOINTS.orderCount, {}, token)
  return Number(tiles.find((t) => t.index === key)?.value ?? 0)
}

/** Answers the user agreement's text request with this HTML; the stand-in is asked as usual, for its headers. */
export async function serveAgreement(page: Page, content: string): Promise<void> {
  await page.route(apiUrl() + ENDPOINTS.agreeContent, async (route) => {
    const response = await route.fetch()
    await route.fulfill({ response, json: { code: 1, msg: '', data: { content } } })
  })
}

/** From the logged-out home screen to the user agreement, by the login screen's consent row. */
export async function openUserAgreement(page: Page): Promise<Locator> {
  await tap(await onScreen(page, 'pages/index/index'), '完成入驻')
  await tap(await onScreen(page, 'pages/index/login'), '《用户协议》')
  return onScreen(page, 'pages/index/serviceAgreement')
}

/** An order of the first feed page that the demo worker can still take this way. */
export async function takeableOrder(token: string, wanted: (item: FeedItem) => boolean): Promise<FeedItem> {
  const { list } = await feedPage(token, SHENZHEN.id)
  for (const item of list.filter(wanted)) {
    const detail = await api<{ count: unknown }>(ENDPOINTS.orderDetail, { id: item.id }, token)
    if (Number(detail.count) > 0) return item
  }
  throw new Error('no such order left on the first page of the feed')
}

/** From the home feed to the offer detail of this order. */
export async function openOffer(page: Page, item: FeedItem): Promise<Locator> {
  const home = await onScreen(page, 'pages/index/index')
  await waitForRows(home, 1)
  await home.getByText(item.address).first().click()
  return onScreen(page, 'pages/order/offerDetail')
}

/** Chooses a day by its label's end ("(明天)") and a slot in the visit time picker, and confirms. */
export async function chooseVisit(page: Page, day: string, slot: string): Promise<void> {
  const picker = page.locator('.van-popup:visible', { hasText: '选择上门时间' })
  await picker.getByText(day).click()
  await picker.getByText(slot, { exact: true }).click()
  await picker.getByText('确定', { exact: true }).click()
  await picker.waitFor({ state: 'hidden' })
}

/** The row of this order in a list of the worker's orders. */
export function orderRow(list: Locator, orderNo: string): Locator {
  return list.locator('.order-row', { hasText: orderNo })
}

/** The phone's back key, and the screen it reveals. */
export async function backTo(page: Page, route: string): Promise<Locator> {
  await page.goBack()
  return onScreen(page, route)
}

/** Picks these files in a screen's photo grid and waits until each of them has uploaded. */
export async function addPhotos(
  page: Page,
  layer: Locator,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
): Promise<void> {
  const done = layer.locator('.photo-tile[data-state="done"]')
  const before = await done.count()
  const chooser = page.waitForEvent('filechooser')
  await layer.locator('.photo-add').click()
  await (await chooser).setFiles(files)
  await done.nth(before + files.length - 1).waitFor({ timeout: 30000 })
}

/** On the door sign-in: the tip, its "确定", and the recording sheet that counts. */
export async function startRecording(page: Page): Promise<Locator> {
  await tap(await onScreen(page, 'pages/order/doorSign'), '打开录音')
  await page.getByRole('dialog').getByText('确定', { exact: true }).click()
  const sheet = page.locator('.van-popup', { hasText: '录音中' })
  await sheet.waitFor()
  return sheet
}

// the stand-in's default: the browser tests start it without their own
export const CONSOLE_PASSWORD = 'console1234'

/** The customer console on a desktop, logged in; its context closes when the test ends. */
export async function openConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  onTestFinished(() => context.close())
  const desk = await context.newPage()
  await desk.goto(apiUrl() + 'console')
  await desk.locator('input[name="password"]').fill(CONSOLE_PASSWORD)
  await desk.locator('input[name="password"]').press('Enter')
  await desk.locator('#orders').waitFor()
  return desk
}

/** The console's row of one worker's record of an order. */
export function consoleRow(desk: Page, orderNo: string, mobile: string): Locator {
  return desk.locator(`#orders tr[data-order-no="${orderNo}"]`, { hasText: mobile })
}

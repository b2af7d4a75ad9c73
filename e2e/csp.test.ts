// The page's Content-Security-Policy: a text from a server cannot load remote pictures or run scripts,
// and the client's own screens work under it without a single violation.
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import {
  baseUrl,
  DEMO,
  logIn,
  onScreen,
  openUserAgreement,
  SHENZHEN,
  serveAgreement,
  tap,
  usePhones,
  waitForRows,
} from './support'

const openPhone = usePhones()

interface Violation {
  directive: string
  blocked: string
}

/** Reloads the client with every policy violation of the page reported here, from the first byte on. */
async function watchViolations(page: Page): Promise<Violation[]> {
  const seen: Violation[] = []
  await page.exposeFunction('__violation', (v: Violation) => void seen.push(v))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __violation(v: Violation): void }
      w.__violation({ directive: e.effectiveDirective, blocked: e.blockedURI })
    })
  })
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push({ directive: 'console', blocked: m.text() })
  })
  await page.reload()
  return seen
}

async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15000
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('the content security policy', () => {
  // A server on loopback that is none of the configured ones: every request it gets is counted.
  const hits: string[] = []
  let elsewhere: Server
  let origin = ''
  beforeAll(async () => {
    elsewhere = createServer((req, res) => {
      hits.push(req.url ?? '')
      res.writeHead(200, { 'content-type': 'image/gif' }).end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'))
    })
    await new Promise<void>((ok) => elsewhere.listen(0, '127.0.0.2', ok))
    const address = elsewhere.address()
    origin = `http://127.0.0.2:${typeof address === 'object' && address ? address.port : 0}`
  })
  afterAll(() => new Promise<void>((ok) => elsewhere.close(() => ok())))

  test('the client page carries the policy', async () => {
    const res = await fetch(baseUrl(), { headers: { accept: 'text/html' } })
    const policy = res.headers.get('content-security-policy') ?? ''
    // The settings and the launch script, each by its hash; the style of the launch's rows by its hash.
    expect(policy).toMatch(/(^|; )script-src 'self' 'sha256-[^ ;]+' 'sha256-[^ ;]+'(;|$)/)
    expect(policy).toMatch(/(^|; )style-src 'self' 'sha256-[^ ;]+'(;|$)/)
  })

  test('an agreement with a remote picture and scripts: nothing loads, nothing runs', async () => {
    const page = await openPhone()
    const violations = await watchViolations(page)
    await serveAgreement(
      page,
      `<p>协议正文</p><img src="${origin}/in-text.gif">` +
        `<img src="x" onerror="window.__pwned='onerror'"><script>window.__pwned='script'</script>`,
    )
    const agreement = await openUserAgreement(page)
    await agreement.getByText('协议正文').waitFor()

    // Past the sanitiser: markup that reached the page by any other road meets the policy as well.
    await page.evaluate((from) => {
      const script = document.createElement('script')
      script.textContent = "window.__pwned = 'inline'"
      document.body.append(script)
      const img = new Image()
      img.src = from + '/direct.gif'
      document.body.append(img)
    }, origin)

    // A script runs as it is added: had the policy let it through, its mark would be set by now.
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
    const refused = (path: string) =>
      violations.some((v) => v.directive === 'img-src' && v.blocked === origin + path)
    await until(
      () => (refused('/in-text.gif') && refused('/direct.gif')) || hits.length >= 2,
      'an answer on both pictures',
    )
    expect(hits).toEqual([])
    expect(violations.some((v) => v.directive === 'script-src-elem')).toBe(true)
  })

  test('the main screens work under the policy without a violation', async () => {
    const page = await openPhone({ city: SHENZHEN })
    const violations = await watchViolations(page)

    const agreement = await openUserAgreement(page)
    await agreement.locator('.rich-text').waitFor()
    await agreement.getByRole('button', { name: '返回' }).click()
    await tap(await onScreen(page, 'pages/index/login'), '《隐私政策》')
    const privacy = await onScreen(page, 'pages/index/privacyAgreement')
    await privacy.locator('.rich-text').waitFor()
    await privacy.getByRole('button', { name: '返回' }).click()

    await logIn(page, DEMO)
    const home = await onScreen(page, 'pages/index/index')
    await waitForRows(home, 1)
    await home.getByText('距您约').first().click()
    const offer = await onScreen(page, 'pages/order/offerDetail')
    await offer.getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '订单' }).click()
    await onScreen(page, 'pages/order/order')
    await page.getByRole('tab', { name: '我的' }).click()
    await onScreen(page, 'pages/my/my')

    expect(violations).toEqual([])
  })
})

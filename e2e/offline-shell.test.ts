// The installable shell: what a browser needs to install the client, and a service worker that opens it
// without a network on every tab and on any path, with its pictures, as the page the server last served.
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { apiUrl, baseUrl, DEMO, loginToken, onScreen, SHENZHEN, usePhones } from './support'
import { buildClientServer, DIST } from '../scripts/serving.ts'

const openPhone = usePhones()

interface Manifest {
  name?: string
  short_name?: string
  start_url?: string
  scope?: string
  display?: string
  theme_color?: string
  icons?: Array<{ src: string; sizes: string; type?: string; purpose?: string }>
}

const TABS = [
  ['首页', 'pages/index/index'],
  ['订单', 'pages/order/order'],
  ['我的', 'pages/my/my'],
] as const

/** A phone of a logged-in worker whose client's service worker has installed and controls the page. */
async function installedPhone(): Promise<{ page: Page; failed: string[] }> {
  const token = await loginToken(DEMO)
  const page = await openPhone({ token, city: SHENZHEN, serviceWorker: true })
  // Files of the client itself that did not come: the servers' own answers fail offline by design.
  const failed: string[] = []
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(baseUrl())) failed.push(request.url())
  })
  page.on('response', (response) => {
    if (response.url().startsWith(baseUrl()) && response.status() >= 400) failed.push(response.url())
  })
  await onScreen(page, 'pages/index/index')
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 30000,
  })
  return { page, failed }
}

/** The client's pictures on screen that did not load. */
function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => img.src.startsWith(location.origin) && img.checkVisibility())
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.src),
  )
}

/** Waits until the pictures of the screen have settled, then names those that broke. */
async function settledPictures(page: Page): Promise<string[]> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), null, {
    timeout: 10000,
  })
  return brokenPictures(page)
}

describe('the installable shell', () => {
  test('the manifest names the app, its standalone start and its icons, which load at their sizes', async () => {
    const { page } = await installedPhone()
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const manifestUrl = new URL(href!, baseUrl()).href
    const manifest = (await (await page.request.get(manifestUrl)).json()) as Manifest
    expect(manifest).toMatchObject({
      name: 'Korvano师傅版',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    })
    expect(manifest.short_name).toBeTruthy()
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{3,8}$/i)

    const icons = manifest.icons ?? []
    const sizes = icons.map((icon) => icon.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true)
    // Every icon is a PNG whose pixels are the size it claims, as installing browsers check.
    const drawn = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async (icon) => {
            const img = new Image()
            img.src = icon.src
            await img.decode()
            return `${img.naturalWidth}x${img.naturalHeight}`
          }),
        ),
      icons.map((icon) => ({ src: new URL(icon.src, manifestUrl).href })),
    )
    expect(drawn).toEqual(sizes)
    for (const icon of icons) {
      const res = await page.request.get(new URL(icon.src, manifestUrl).href)
      expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png'])
    }

    // The icon an iPhone puts on its home screen, which it takes before the manifest's.
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const touch = await page.request.get(new URL(touchIcon ?? '', baseUrl()).href)
    expect([touch.status(), touch.headers()['content-type']]).toEqual([200, 'image/png'])

    // Chromium's own reading: the manifest parses without a complaint and the page is installable.
    const cdp = await page.context().newCDPSession(page)
    const parsed = await cdp.send('Page.getAppManifest')
    expect(parsed.errors).toEqual([])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // A test browser's context is a private window, where nothing installs: that is the browser's.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    await cdp.detach()

    // The start address answers without a network, as the page the server served.
    await page.context().setOffline(true)
    const start = await page.goto(new URL(manifest.start_url!, manifestUrl).href)
    expect(start?.status()).toBe(200)
    expect(start?.fromServiceWorker()).toBe(true)
    await onScreen(page, 'pages/index/index')
  })

  test('offline, a reload on every tab and on a deep path opens the client with its pictures', async () => {
    const { page, failed } = await installedPhone()
    await page.context().setOffline(true)

    for (const [tab, route] of TABS) {
      await page.getByRole('tab', { name: tab }).click()
      await onScreen(page, route)
      expect(await settledPictures(page), `pictures on ${tab}`).toEqual([])
      const reloaded = await page.reload()
      expect(reloaded?.fromServiceWorker(), `reload on ${tab}`).toBe(true)
      await onScreen(page, 'pages/index/index')
      expect(await settledPictures(page), `pictures after the reload on ${tab}`).toEqual([])
    }

    // A path the worker may have left in the address bar, with a query: the same served page.
    const deep = await page.goto(new URL('pages/order/orderDetail?id=1', baseUrl()).href)
    expect(deep?.fromServiceWorker()).toBe(true)
    await onScreen(page, 'pages/index/index')
    expect(await settledPictures(page)).toEqual([])
    // The page as served: its settings inlined and its policy with it, not the bare template.
    expect(deep?.headers()['content-security-policy']).toMatch(/worker-src 'self'/)
    const config = await page.evaluate(
      () => (window as { __APP_CONFIG__?: { API_URL?: string } }).__APP_CONFIG__,
    )
    expect(config?.API_URL).toBe(apiUrl())

    for (const [tab, route] of TABS.slice(1)) {
      await page.getByRole('tab', { name: tab }).click()
      await onScreen(page, route)
      expect(await settledPictures(page), `pictures on ${tab} after the deep reload`).toEqual([])
    }
    expect(failed).toEqual([])
  })
})

// ---- a new build ----

/** Every file under a folder. */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

/**
 * Two builds of the client: the one the tests run, and a newer one, the same files with the entry under
 * another name (in the page, the chunks that import it and the service worker's list). The servers' own
 * compressed copies are left out, so that every file is served as written here.
 */
function twoBuilds(): { dirs: [string, string]; entries: [string, string]; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'korvano-builds-'))
  const older = join(root, 'older')
  const newer = join(root, 'newer')
  cpSync(DIST, older, { recursive: true, filter: (path) => !/\.(gz|br)$/.test(path) })
  cpSync(older, newer, { recursive: true })
  const entry = /<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/.exec(
    readFileSync(join(older, 'index.html'), 'utf8'),
  )![1]
  const next = entry.replace(/\.js$/, 'n.js')
  const name = entry.slice('assets/'.length)
  for (const file of files(newer).filter((f) => /\.(js|html)$/.test(f))) {
    const text = readFileSync(file, 'utf8')
    if (text.includes(name)) writeFileSync(file, text.split(name).join(next.slice('assets/'.length)))
  }
  renameSync(join(newer, entry), join(newer, next))
  return {
    dirs: [older, newer],
    entries: [entry, next],
    remove: () => rmSync(root, { recursive: true, force: true }),
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** A newer worker has installed and waits for the windows of the running one to close. */
const waiting = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed'),
  )

async function until(done: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30000
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The entry the page in the window runs. */
const runningEntry = (page: Page) =>
  page.evaluate(() =>
    new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname.slice(1),
  )

describe('a new version of the client', () => {
  let server: FastifyInstance | undefined
  let builds: ReturnType<typeof twoBuilds> | undefined
  afterAll(async () => {
    await server?.close()
    builds?.remove()
  })

  test('waits for the next start; until then the kept page stays the one of the running worker', async () => {
    builds = twoBuilds()
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}/`
    const config = { API_URL: apiUrl(), UPDATE_URL: apiUrl(), CHAT_URL: inject('chatUrl') }
    const serve = async (dir: string) => {
      await server?.close()
      server = await buildClientServer(dir, config, config, true)
      await server.listen({ port, host: '127.0.0.1' })
    }
    const opened = async (page: Page) => {
      await page.locator('[data-route]:visible').first().waitFor({ timeout: 15000 })
      return runningEntry(page)
    }
    const [olderEntry, newerEntry] = builds.entries

    await serve(builds.dirs[0])
    const page = await openPhone({ at: origin, serviceWorker: true })
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 30000,
    })
    expect(await opened(page)).toBe(olderEntry)

    // The newer build is out: online, a reload shows it, and its worker installs and waits.
    await serve(builds.dirs[1])
    await page.reload()
    expect(await opened(page)).toBe(newerEntry)
    await until(() => waiting(page), 'the newer worker installed and waiting')

    // Offline in the same session: the running worker answers with the page of its own build, whose
    // every file it holds, and not with the newer page it saw.
    const context = page.context()
    await context.setOffline(true)
    await page.reload()
    expect(await opened(page)).toBe(olderEntry)
    expect(await waiting(page)).toBe(true)

    // The next start, still offline: the newer worker has taken over, with its page and its files.
    await page.close()
    const next = await context.newPage()
    const failed: string[] = []
    next.on('requestfailed', (request) => {
      if (request.url().startsWith(origin)) failed.push(request.url())
    })
    const start = await next.goto(origin)
    expect(start?.fromServiceWorker()).toBe(true)
    expect(await opened(next)).toBe(newerEntry)
    expect(await settledPictures(next)).toEqual([])
    expect(failed).toEqual([])
  })
})

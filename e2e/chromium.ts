// Where the browser is (CHROMIUM_PATH, Debian's package, or whatever `chromium` is on PATH), and the phone the
// browser tests, the bench and the screenshots play.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import type { BrowserContextOptions } from 'playwright-core'

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
    if (found) return found
  } catch {
    /* not on PATH */
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/** Flags for a quiet, reproducible browser; playwright adds --no-sandbox itself when run as root. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

/** The city the phone stands in, as the client stores it, with its position. */
export const SHENZHEN = { name: '深圳', id: '440300', longitude: 114.0579, latitude: 22.5431 }

// An Android phone: the client tells the phone system by the user agent.
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/** A 390x844 Android phone in China, located in 深圳 with the permission granted. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_UA,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: { longitude: SHENZHEN.longitude, latitude: SHENZHEN.latitude },
  permissions: ['geolocation'],
}

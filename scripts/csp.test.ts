// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { contentSecurityPolicy } from './csp.ts'
import { buildLaunchScript } from '../build/launchScript.ts'
import { buildLaunchStyle } from '../build/launchStyle.ts'
import { configScript, injectConfig, type ClientConfig } from './page.ts'
import { ROOT } from './serving.ts'

const config: ClientConfig = {
  API_URL: 'https://api.example.test/v2/',
  UPDATE_URL: 'http://127.0.0.1:8082/',
  CHAT_URL: 'https://kefu.example.test:8443/',
}

/** directive name -> its sources */
function parse(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      // The policy joins directives with "; ", so each part after the first starts with a space;
      // without the trim its name would come out as an empty string.
      const [name, ...sources] = d.trim().split(/\s+/)
      return [name, sources]
    }),
  )
}

describe('the policy of the client page', () => {
  // Built once and shared by the tests below. It has neither PUBLIC_URL nor CHAT_CDN_URL, which
  // makes it the baseline for the cases that add them.
  const p = parse(contentSecurityPolicy(config, { inlineScripts: ['window.x=1'] }))

  test('scripts, styles, the service worker and the manifest come only from the client, inline scripts by hash', () => {
    const hash = createHash('sha256').update('window.x=1').digest('base64')
    expect(p['script-src']).toEqual(["'self'", `'sha256-${hash}'`])
    expect(p['style-src']).toEqual(["'self'"])
    expect(p['default-src']).toEqual(["'self'"])
    expect(p['object-src']).toEqual(["'none'"])
    expect(p['worker-src']).toEqual(["'self'"])
    expect(p['manifest-src']).toEqual(["'self'"])
    expect(p['base-uri']).toEqual(["'none'"])
    expect(p['frame-ancestors']).toEqual(["'none'"])
  })

  test("the page talks to the configured servers only, the chat's socket on any port of its host", () => {
    // toEqual also fixes the order: the client, the API and update origins, the chat's two HTTP
    // forms, then its sockets.
    expect(p['connect-src']).toEqual([
      "'self'",
      'https://api.example.test',
      'http://127.0.0.1:8082',
      'https://kefu.example.test:8443',
      'https://kefu.example.test',
      'ws://kefu.example.test:*',
      'wss://kefu.example.test:*',
    ])
  })

  test('pictures and sounds come from the client, those servers, data: and blob: only', () => {
    const expected = [
      "'self'",
      'data:',
      'blob:',
      'https://api.example.test',
      'http://127.0.0.1:8082',
      'https://kefu.example.test:8443',
      'https://kefu.example.test',
    ]
    expect(p['img-src']).toEqual(expected)
    expect(p['media-src']).toEqual(expected)
  })

  test("the chat's upload CDN, a setting, serves pictures and sounds only", () => {
    const q = parse(contentSecurityPolicy({ ...config, CHAT_CDN_URL: 'https://img.kefu-cdn.test/kefu/' }))
    for (const directive of ['img-src', 'media-src']) {
      expect(q[directive]).toContain('https://img.kefu-cdn.test')
      // The any-port form belongs to the chat's sockets in connect-src; no picture or sound source
      // may carry it.
      expect(q[directive].filter((source) => source.endsWith(':*'))).toEqual([])
    }
    expect(q['connect-src']).not.toContain('https://img.kefu-cdn.test')
    expect(q['script-src']).not.toContain('https://img.kefu-cdn.test')
  })

  test('without a chat address the built-in one is allowed; servers on one origin are named once', () => {
    const q = parse(
      contentSecurityPolicy({ API_URL: 'http://127.0.0.1:8081/', UPDATE_URL: 'http://127.0.0.1:8081/up/' }),
    )
    expect(q['connect-src']).toEqual([
      "'self'",
      'http://127.0.0.1:8081',
      'http://127.0.0.1:8083',
      'http://127.0.0.1',
      'ws://127.0.0.1:*',
      'wss://127.0.0.1:*',
    ])
    expect(q['script-src']).toEqual(["'self'"])
  })

  test('with PUBLIC_URL set, the addresses the business server hands out load from its origin too', () => {
    const q = parse(contentSecurityPolicy({ ...config, PUBLIC_URL: 'https://cdn.example.test/files' }))
    for (const directive of ['img-src', 'media-src', 'connect-src'])
      expect(q[directive]).toContain('https://cdn.example.test')
    expect(q['script-src']).not.toContain('https://cdn.example.test')
    // A key present but undefined must act like an absent one: the policy filters it out before
    // new URL, which would throw on it.
    expect(parse(contentSecurityPolicy({ ...config, PUBLIC_URL: undefined }))['img-src']).toEqual(
      p['img-src'],
    )
  })

  test('only the dev server, which injects its stylesheets as elements, allows inline styles', () => {
    // a hash beside 'unsafe-inline' would switch it off
    const dev = parse(contentSecurityPolicy(config, { dev: true, inlineStyles: ['a{}'] }))
    expect(dev['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(dev['script-src']).toEqual(["'self'"])
  })

  test("the served page's settings and launch scripts and the launch's style are the ones the policy allows", async () => {
    const launch = await buildLaunchScript(ROOT)
    const style = buildLaunchStyle(ROOT)
    const html = injectConfig('<head><!--app-config--></head>', config, launch, style)
    // The lazy group ends at the nearest closing tag, so two scripts give two matches, each with
    // the exact text a browser would hash.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1])
    // The counts come first because the loop over inline would pass without checking anything if
    // no script had matched.
    expect(inline).toHaveLength(2)
    expect(styles).toHaveLength(1)
    const served = parse(
      contentSecurityPolicy(config, { inlineScripts: [configScript(config), launch], inlineStyles: [style] }),
    )
    // Hashes the text found in the finished page, not the text handed to injectConfig, so a single
    // character changed on the way in fails the test.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    for (const script of inline) expect(served['script-src']).toContain(hash(script))
    expect(served['style-src']).toEqual(["'self'", hash(styles[0])])
  })
})

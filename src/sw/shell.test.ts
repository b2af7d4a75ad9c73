/*
 * Checks how a served page is matched to a build and how that build is named. A template assembles
 * pages from file names, so a case can swap one hashed file and be judged against a small precache
 * set. The name is then compared across copied and altered entry lists.
 */
import { describe, expect, test } from 'vitest'
import { buildName, pageAssets, pageOfBuild } from './shell'

const precached = new Set([
  'assets/index-AAAA1111.js',
  'assets/index-BBBB2222.css',
  'assets/vendor-CCCC3333.js',
])

/** A served page as the build writes it, with the settings and the launch script inlined. */
const page = (entry: string, style = 'assets/index-BBBB2222.css', preload = 'assets/vendor-CCCC3333.js') =>
  `<!doctype html><html><head><link rel="preconnect" href="http://api.test"><script>window.__APP_CONFIG__={"API_URL":"http://api.test/"}</script>` +
  `<script>(()=>{var a="/assets/none.js"})()</script>` +
  `<script type="module" crossorigin src="/${entry}"></script><link rel="modulepreload" crossorigin href="/${preload}">` +
  `<link rel="stylesheet" crossorigin href="/${style}"><link rel="manifest" href="/manifest.webmanifest"></head><body><div id="app"></div></body></html>`

describe('the served page kept offline', () => {
  test('names the hashed files it loads by its tags, not by what its scripts say', () => {
    // Tag order is entry, preload, stylesheet, so both sides are sorted. The quoted
    // /assets/none.js sits in script text, outside any tag, and must not turn up.
    expect(pageAssets(page('assets/index-AAAA1111.js')).sort()).toEqual([...precached].sort())
  })

  test.each([
    ['a page of this build', page('assets/index-AAAA1111.js'), true],
    ['a newer build, deployed while this worker runs', page('assets/index-DDDD4444.js'), false],
    [
      'the same entry with a newer stylesheet',
      page('assets/index-AAAA1111.js', 'assets/index-EEEE5555.css'),
      false,
    ],
    ['a newer shared chunk', page('assets/index-AAAA1111.js', undefined, 'assets/vendor-FFFF6666.js'), false],
    [
      "the dev server's page, which loads the sources",
      '<html><head><script type="module" src="/@vite/client"></script></head><body><script type="module" src="/src/app/main.ts"></script></body></html>',
      false,
    ],
    ['an error page', '<html><body>502 Bad Gateway</body></html>', false],
  ])('%s: kept %s', (_name, html, kept) => {
    // The last two pages name no assets/ file, and every() on an empty list is true: the
    // module-entry check is what turns them down.
    expect(pageOfBuild(html, precached)).toBe(kept)
  })
})

describe('the build name', () => {
  const entries = [
    { url: 'assets/index-AAAA1111.js', revision: null },
    { url: 'static/tabbar/home.png', revision: 'r1' },
  ]
  test('changes with any file or revision, and only then', () => {
    expect(buildName(entries)).toBe(buildName(entries.map((e) => ({ ...e }))))
    expect(buildName([entries[0], { ...entries[1], revision: 'r2' }])).not.toBe(buildName(entries))
    // One character is enough: the equal characters after it multiply the difference by 33, which
    // is odd, so it never reaches 0 modulo 2^32.
    expect(buildName([{ url: 'assets/index-AAAA1112.js', revision: null }, entries[1]])).not.toBe(
      buildName(entries),
    )
  })
})

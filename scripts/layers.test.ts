// @vitest-environment node
// The lint configuration's layer rules, on imports written as a file of each folder would write them.
import { ESLint } from 'eslint'
import { beforeAll, expect, test } from 'vitest'
import { ROOT } from './serving.ts'

let eslint: ESLint
// One instance serves all the rows. With `cwd` at the repository root, the configuration lookup
// and the relative `filePath` values do not depend on the folder the tests are started from.
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT })
})

/**
 * Lints source text under the path `file`, so that file need not exist: the path only decides
 * which part of the configuration applies. The export uses `x`, which keeps the import from being
 * an unused one.
 */
async function refused(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from '${from}'\nexport const y = x\n`, {
    filePath: file,
  })
  // Messages of other rules are passed over, so false means only that this one rule stayed silent.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

// The rule matches the import as it is written, not the file it leads to, so alias and relative
// spellings need rows of their own. From src/platform/browser, '../ui/feedback' is refused while
// '../types' passes.
test.each([
  // platform: nothing above it, and the device services not the screen framework
  ['src/platform/page.ts', '@/core/api', true],
  ['src/platform/browser/http.ts', '../../core/api', true],
  ['src/platform/ui/PageHost.ts', '@/components/widgets/NavRow.vue', true],
  ['src/platform/browser/http.ts', '../ui/feedback', true],
  ['src/platform/fake/index.ts', '@/platform/ui/feedback', true],
  ['src/platform/ui/host.ts', '../types', false],
  ['src/platform/browser/http.ts', '../types', false],
  // core, components, pages
  ['src/core/api.ts', '@/components/order/orderRows', true],
  ['src/core/shell/routes.ts', '../../pages/index/index.vue', true],
  ['src/core/api.ts', '@/platform', false],
  ['src/core/api.ts', '../../contract/endpoints', false],
  ['src/components/order/orderRows.ts', '@/pages/order/orderList.vue', true],
  ['src/components/order/orderRows.ts', '@/core/order', false],
  ['src/pages/my/my.ts', '@/app/screens', true],
  ['src/pages/my/my.ts', '@/components/widgets/NavRow.vue', false],
  ['src/app/main.ts', '@/pages/index/index.vue', false],
  ['src/sw/sw.ts', '@/core/settings', true],
  ['src/sw/sw.ts', './shell', false],
  // the servers and the contract
  ['server/business/app.ts', '../../src/core/api.ts', true],
  ['server/business/app.ts', '@/core/api', true],
  ['server/business/app.ts', '../../contract/endpoints.ts', false],
  ['contract/orders.ts', '../server/settings.ts', true],
  ['contract/orders.ts', '../src/core/value.ts', true],
  ['contract/orders.ts', './endpoints.ts', false],
] as const)('%s importing %s: refused %s', async (file, from, expected) => {
  expect(await refused(file, from)).toBe(expected)
})

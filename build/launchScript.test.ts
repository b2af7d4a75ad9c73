// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'
import { ENDPOINTS } from '../contract/endpoints.ts'
import { buildLaunchScript, inlineTables } from './launchScript.ts'

/**
 * Resolves to the folder above build/, which buildLaunchScript needs as its root to find
 * src/app/launch.ts.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

test('the launch script carries the two paths it sends to and none of the rest of the table', async () => {
  const script = await buildLaunchScript(ROOT)
  expect(script).toContain(ENDPOINTS.masterIndex)
  expect(script).toContain(ENDPOINTS.getOrders)
  // The login path stands for the rest of the table: if ENDPOINTS were bundled as an object
  // instead of inlined value by value, this path would come along.
  expect(script).not.toContain(ENDPOINTS.login)
  expect(script).not.toMatch(/<\/script/i)
  // one expression that runs by itself: nothing imported, nothing exported
  expect(script).not.toMatch(/\b(import|export)\b/)
})

test('a key the tables do not have stops the build', () => {
  expect(inlineTables('send(ENDPOINTS.getOrders)')).toBe('send("api/order/getOrders")')
  // Without the throw, the replacement would write the bare word undefined into the script and the
  // build would pass.
  expect(() => inlineTables('stored(STORAGE_KEYS.tokn)')).toThrow('STORAGE_KEYS.tokn')
})

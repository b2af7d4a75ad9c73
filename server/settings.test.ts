// @vitest-environment node
import { expect, test } from 'vitest'
import { readSettings } from './settings.ts'

test('the business zone is China unless set, and a zone the runtime does not know stops the start', () => {
  expect(readSettings({}).BUSINESS_TZ).toBe('Asia/Shanghai')
  expect(readSettings({ BUSINESS_TZ: ' Europe/Berlin ' }).BUSINESS_TZ).toBe('Europe/Berlin')
  expect(() => readSettings({ BUSINESS_TZ: 'Beijing' })).toThrow(/BUSINESS_TZ/)
})

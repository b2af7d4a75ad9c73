// @vitest-environment node
import { expect, test } from 'vitest'
import { readSettings } from './settings.ts'

test('the business zone is China unless set, and a zone the runtime does not know stops the start', () => {
  // An empty object stands in for `process.env`, so the default is checked whatever the machine
  // has set.
  expect(readSettings({}).BUSINESS_TZ).toBe('Asia/Shanghai')
  expect(readSettings({ BUSINESS_TZ: ' Europe/Berlin ' }).BUSINESS_TZ).toBe('Europe/Berlin')
  expect(() => readSettings({ BUSINESS_TZ: 'Beijing' })).toThrow(/BUSINESS_TZ/)
})

test('PUBLIC_URL is an absolute http(s) address without a trailing slash, or empty', () => {
  expect(readSettings({}).PUBLIC_URL).toBe('')
  expect(readSettings({ PUBLIC_URL: 'https://files.example.com/' }).PUBLIC_URL).toBe(
    'https://files.example.com',
  )
  // Only slashes at the end are cut, so a path prefix such as "/up" stays.
  expect(readSettings({ PUBLIC_URL: 'http://10.0.0.5:8081/up' }).PUBLIC_URL).toBe('http://10.0.0.5:8081/up')
  for (const bad of ['files.example.com', 'ftp://files.example.com', 'https://'])
    expect(() => readSettings({ PUBLIC_URL: bad })).toThrow(/PUBLIC_URL/)
})

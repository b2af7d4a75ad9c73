import { afterEach, expect, test } from 'vitest'
import { businessToday } from './days'
import { configure } from './settings'

afterEach(() => configure({ BUSINESS_TZ: 'Asia/Shanghai' }))

// 2027-01-01 00:30 in China; still 2026-12-31 in New York, and on this run's phone clock.
const AT = Date.parse('2027-01-01T00:30:00+08:00')

test.each([
  ['Asia/Shanghai', '2027-01-01'],
  ['America/New_York', '2026-12-31'],
  // A misspelt zone in the served settings falls back to the business's own.
  ['Asia/Shangai', '2027-01-01'],
  ['', '2027-01-01'],
])('with BUSINESS_TZ "%s" today is %s', (zone, day) => {
  configure({ BUSINESS_TZ: zone })
  expect(businessToday(AT).text).toBe(day)
})

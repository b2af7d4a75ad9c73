/*
 * Checks the kept answers against a fake platform: the bound for each kind, silence when the
 * device's keeper fails, and the wording of the offline label. Each test gets a fresh platform, so
 * nothing kept in one is seen by the next. The answers are read both through keptAnswer and
 * straight from the fake's own map.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { KEPT_BOUND, keepAnswer, keptAnswer, keptKey, keptLabel } from './keptAnswers'

let fake: ReturnType<typeof createFakePlatform>
beforeEach(() => {
  // Without a token there is no owner, and keepAnswer would return before storing anything.
  fake = createFakePlatform({ storage: { token: 't' } })
  installPlatform(fake.platform)
})

test('past the bound the oldest details go, and the lists stay', async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  try {
    await keepAnswer(keptKey('list', 'orders:visit:|1'), { list: [] })
    // 42 details are kept one second apart, so their keptAt values differ and the order is
    // certain: newest first, the 40 kept are 42 down to 3, and 2 and 1 go.
    for (let id = 1; id <= KEPT_BOUND.detail + 2; id++) {
      vi.advanceTimersByTime(1000)
      await keepAnswer(keptKey('detail', String(id)), { id })
    }
  } finally {
    vi.useRealTimers()
  }
  const keys = [...fake.control.answers.keys()]
  expect(keys.filter((k) => k.startsWith('detail:'))).toHaveLength(KEPT_BOUND.detail)
  expect(await keptAnswer(keptKey('detail', '1'))).toBeNull()
  expect(await keptAnswer(keptKey('detail', '2'))).toBeNull()
  expect((await keptAnswer(keptKey('detail', '3')))?.value).toEqual({ id: 3 })
  expect(keys).toContain('list:orders:visit:|1')
})

test('a device that cannot keep answers fails no screen', async () => {
  const keeper = await fake.platform.keptAnswers()
  keeper.keep = () => Promise.reject(new Error('quota'))
  keeper.read = () => Promise.reject(new Error('gone'))
  await expect(keepAnswer('detail:1', {})).resolves.toBeUndefined()
  await expect(keptAnswer('detail:1')).resolves.toBeNull()
})

// Times without an offset are read as local time, as keptLabel does, so the rows hold in any zone.
test.each([
  ['the same day', '2026-12-22T17:05:00', '2026-12-22T23:59:00', '离线 · 17:05 更新'],
  ['after midnight', '2026-12-22T23:50:00', '2026-12-23T00:10:00', '离线 · 12月22日 23:50 更新'],
  ['a year before', '2025-12-23T08:00:00', '2026-12-23T08:00:00', '离线 · 2025年12月23日 08:00 更新'],
])('kept %s: %s', (_, kept, now, label) => {
  expect(keptLabel(new Date(kept).getTime(), new Date(now).getTime())).toBe(label)
})

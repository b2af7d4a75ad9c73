/*
 * Runs `passes` over three named checks with `$com.msg` spied on and silenced, comparing both the
 * returned boolean and the messages shown. Restoring the spies after each test keeps recorded
 * calls apart.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { $com } from './com'
import { passes } from './checks'

afterEach(() => vi.restoreAllMocks())

describe('passes', () => {
  test.each([
    ['the first failing check speaks, a later one not', [false, true, true], false, ['second']],
    ['every check holds: nothing is said', [false, false, false], true, []],
  ])('%s', (_n, fails, passed, said) => {
    const msg = vi.spyOn($com, 'msg').mockImplementation(() => {})
    const names = ['first', 'second', 'third']
    expect(passes(fails.map((f, i) => [f, names[i]] as const))).toBe(passed)
    expect(msg.mock.calls.map(([text]) => text)).toEqual(said)
  })
})

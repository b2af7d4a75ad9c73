// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { readSettings } from '../server/settings.ts'
import { settings as clientSettings } from '../src/core/settings.ts'
import { parseStandins } from './start.ts'

describe('STANDINS', () => {
  test.each([
    [undefined, ['business', 'chat', 'update']],
    ['', ['business', 'chat', 'update']],
    ['business,update', ['business', 'update']],
    ['chat', ['chat']],
    [' update , business ', ['business', 'update']],
    ['business', ['business']],
    ['Update', ['update']],
    ['business,business', ['business']],
    ['none', []],
    [' NONE ', []],
  ])('%j starts %j', (setting, expected) => {
    // A Set keeps the order in which names were added, so the result is sorted and the expected
    // lists are alphabetical.
    expect([...parseStandins(setting)].sort()).toEqual(expected)
  })

  // A lone comma names nothing but is not blank, so it does not mean all. With a semicolon the
  // whole text is read as one unknown name.
  test.each(['kefu', 'business,kefu', 'none,update', ',', 'business;update'])('%j is refused', (setting) => {
    expect(() => parseStandins(setting)).toThrow(/STANDINS/)
  })
})

test('the stand-in writes the hotline the client dials when HOTLINE is not set', () => {
  // `startAll` passes a hotline on only when one is set, so the two defaults have to agree by
  // themselves.
  expect(readSettings({}).HOTLINE).toBe(clientSettings.HOTLINE)
})

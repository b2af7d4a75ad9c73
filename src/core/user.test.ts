/*
 * Checks how the account reader settles each odd value an answer may carry. The reader is a plain
 * function, so no client is opened: each test passes a raw value in and compares the members that
 * come out.
 */
import { describe, expect, test } from 'vitest'
import { DEFAULT_AVATAR, userRecord } from './user'

describe('the account record', () => {
  // The number 0 gives way to the fallback, while the text "0" is kept even for money. A number is
  // not padded: 12.5 stays '12.5'.
  test.each([
    ['missing', undefined, '0.00', '0'],
    ['empty', '', '0.00', '0'],
    ['the number zero', 0, '0.00', '0'],
    ['null', null, '0.00', '0'],
    ['an object', { yuan: 5 }, '0.00', '0'],
    ['the text "0"', '0', '0', '0'],
    ['a number', 12.5, '12.5', '12.5'],
    ['a decimal text', '1280.50', '1280.50', '1280.50'],
  ])('money and score %s show as %s and %s', (_, value, money, score) => {
    const record = userRecord({ money: value, score: value })
    expect([record.money, record.score]).toEqual([money, score])
  })

  test.each([
    [undefined, -1],
    [null, -1],
    ['', -1],
    ['1', 1],
    [0, 0],
    ['0', 0],
    [7, -1],
    ['男', -1],
  ])('sex %j counts as %i', (sex, expected) => {
    expect(userRecord({ sex }).sex).toBe(expected)
  })

  test('the district is shown with spaces, ids keep only numbers, the avatar falls back to the default', () => {
    // 'x' and null both read as NaN and are dropped, '4' becomes 4.
    const record = userRecord({
      full_name: '广东省,深圳市,南山区',
      category_arr: [2, '4', 'x', null],
      avatar: '',
    })
    expect(record.full_name).toBe('广东省 深圳市 南山区')
    expect(record.category_arr).toEqual([2, 4])
    expect(record.skill_arr).toEqual([])
    expect([record.avatar, record.avatarUrl]).toEqual([DEFAULT_AVATAR, ''])
    expect(userRecord({ avatar: 'http://img.test/a.png' }).avatar).toBe('http://img.test/a.png')
  })

  // An array is an object to `typeof`, so [1, 2] needs its own case.
  test.each([[null], ['<html>'], [[1, 2]], [42]])('a data of %j reads as the empty record', (data) => {
    expect(userRecord(data)).toEqual(userRecord({}))
    expect(userRecord(data).nickname).toBe('')
  })
})

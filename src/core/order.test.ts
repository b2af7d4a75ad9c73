/*
 * Checks how order answers and their codes are read when the server's values are loosely typed,
 * missing or garbled. The tables feed such values to the lookups and predicates and expect an
 * empty text, false or an empty part, never an exception.
 */
import { describe, expect, test } from 'vitest'
import { asksQuotation, isFamily, orderInfo, productImages, sourceTag, toOrder } from './order'
import {
  category,
  codeText,
  QUOTE_STATUS_TEXT,
  REFUND_STATE_TEXT,
  STATUS_TEXT,
  VISIT_STATUS_TEXT,
} from './orderStatus'

describe('code lookups', () => {
  // Codes compare as numbers, so 5 and '5' find the same text and ' 7 ' is read despite its
  // spaces. Zero is a real quote status, so a missing value must not turn into 0 and show its
  // text.
  test.each([
    [STATUS_TEXT, 5, '待上门服务'],
    [STATUS_TEXT, '5', '待上门服务'],
    [STATUS_TEXT, ' 7 ', '待验收'],
    [STATUS_TEXT, 3, ''],
    [STATUS_TEXT, null, ''],
    [STATUS_TEXT, '', ''],
    [STATUS_TEXT, 'abc', ''],
    [QUOTE_STATUS_TEXT, '0', '等待雇佣'],
    [QUOTE_STATUS_TEXT, 0, '等待雇佣'],
    [QUOTE_STATUS_TEXT, undefined, ''],
    [VISIT_STATUS_TEXT, '1', '已超时'],
    [REFUND_STATE_TEXT, 2, '拒绝退款'],
  ])('%#: %j → %j', (table, value, expected) => {
    expect(codeText(table, value)).toBe(expected)
  })
})

describe('source and taking mode', () => {
  // The tag and the predicate part ways on an unknown source: the tag falls back to 家庭, while
  // isFamily stays false, so such an order is not taken as a family one.
  test.each([
    ['merchant', '商家', false],
    ['family', '家庭', true],
    [undefined, '家庭', false],
    ['', '家庭', false],
    ['shop', '家庭', false],
  ])('source %j shows %s', (source, tag, family) => {
    expect(sourceTag({ source }).tag).toBe(tag)
    expect(isFamily({ source })).toBe(family)
  })

  // The word for the quotation mode depends on the source: "two" for family, "quote" for merchant.
  // Swapped pairs and unknown sources give false.
  test.each([
    ['family', 'two', true],
    ['family', 'quote', false],
    ['merchant', 'quote', true],
    ['merchant', 'two', false],
    ['other', 'two', false],
    [undefined, 'quote', false],
  ])('%s / %s asks for quotations: %s', (source, type, expected) => {
    expect(asksQuotation({ source, type })).toBe(expected)
  })
})

test('categories: the eight keys, with refund and leave icons as named; unknown keys have none', () => {
  expect(category('refund')?.icon).toBe('/static/order/yiliudingdan.png')
  expect(category('leave')?.icon).toBe('/static/order/yituikuan.png')
  expect(category('book')?.name).toBe('待预约')
  expect(category('bogus')).toBeUndefined()
  expect(category('')).toBeUndefined()
})

test('garbled detail answers read as empty parts instead of failing', () => {
  expect(toOrder('<html>')).toEqual({})
  expect(toOrder([1, 2])).toEqual({})
  const order = toOrder({ product: 'x', info: { name: 'not a list' } })
  expect(productImages(order)).toEqual([])
  expect(orderInfo(order)).toEqual([])
  expect(productImages(toOrder({ product: { images: ['a', 3, null, '', 'b'] } }))).toEqual(['a', 'b'])
  // A null line becomes an empty record and keeps its place, whereas productImages above drops
  // what is not a non-empty text.
  expect(orderInfo(toOrder({ info: [null, { name: 'n' }] }))).toEqual([{}, { name: 'n' }])
})

// The types `$api` takes from the contract. The type check runs over this file: each `@ts-expect-error`
// fails the check when its line stops being an error, so these cases cannot pass silently.
import { describe, expect, expectTypeOf, test } from 'vitest'
import type { Reply } from './api'
import { list, obj, text, type Loose } from './value'

type Detail = NonNullable<Reply<'orderDetail'>['data']>

describe('typed answers', () => {
  test('keep member names, promise no value types, and read lists through list()', () => {
    const garbled = { order_no_one: 42, info: 'not a list', product: null } as unknown as Detail
    expectTypeOf(garbled.order_no_one).toEqualTypeOf<unknown>()
    // @ts-expect-error a misspelt member
    void garbled.order_no
    // @ts-expect-error a list is not an array until list() has read it
    void garbled.info?.map
    // @ts-expect-error a value is not text until text() has read it
    void garbled.total_money?.toFixed

    const rows = list(garbled.info)
    expect(rows).toEqual([])
    expectTypeOf(rows[0]?.require).toEqualTypeOf<unknown>()
    expect(text(obj(garbled.product).name, '-')).toBe('-')
  })

  test('untyped input still reads as Loose, and an operation without an answer gives unknown data', () => {
    expectTypeOf(obj(JSON.parse('{}') as unknown)).toEqualTypeOf<Loose>()
    expectTypeOf(list(JSON.parse('[]') as unknown)).toEqualTypeOf<unknown[]>()
    expectTypeOf<Reply<'pickOrder'>['data']>().toEqualTypeOf<unknown>()
  })
})

describe('typed bodies', () => {
  test('take the contract’s fields and refuse others', () => {
    type Send<K extends 'changeTime' | 'getUserInfo'> = Parameters<(typeof import('./api'))['$api'][K]>
    expectTypeOf<Send<'changeTime'>[0]>().toHaveProperty('reason')
    const misspelt = (send: (fields: Send<'changeTime'>[0]) => void) =>
      // @ts-expect-error a misspelt field
      send({ id: 1, reson: '' })
    const extra = (send: (fields?: Send<'getUserInfo'>[0]) => void) =>
      // @ts-expect-error an operation without fields takes none
      send({ id: 1 })
    void [misspelt, extra]
  })
})

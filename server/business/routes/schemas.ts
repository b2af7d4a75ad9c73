// Building blocks of the body schemas. Each body is declared once, as a TypeBox schema, and the route's
// type comes from it. The client sends codes and ids as numbers or numeric texts, and the server does no
// type coercion, so such fields accept both and the route reads them with `int`.
import { Type } from 'typebox'

export type Num = number | string

// One schema with a list of types, as the refusal texts were written against: a TypeBox union would become
// `anyOf`, whose failures are reported differently.
const numOrText = <T extends Num = Num>(schema: object) => Type.Unsafe<T>(schema)

// A pattern holds only for texts; numbers get the same bounds as maxima, so that no id or page reaches
// the database beyond what its text form allows (a page of 1e18 would overflow the row offset).
const MAX_ID = 9999999999
const MAX_PAGE = 999999

export const Id = numOrText({
  type: ['integer', 'string'],
  pattern: '^[1-9][0-9]{0,9}$',
  minimum: 1,
  maximum: MAX_ID,
})
export const OptionalId = Type.Optional(
  numOrText({ type: ['integer', 'string'], pattern: '^([1-9][0-9]{0,9})?$', minimum: 1, maximum: MAX_ID }),
)
export const Page = Type.Optional(
  numOrText({
    type: ['integer', 'string'],
    pattern: '^[1-9][0-9]{0,5}$',
    minimum: 1,
    maximum: MAX_PAGE,
    default: 1,
  }),
)
export const Limit = Type.Optional(
  numOrText({
    type: ['integer', 'string'],
    pattern: '^([1-9]|[1-4][0-9]|50)$',
    minimum: 1,
    maximum: 50,
    default: 10,
  }),
)
/** An area id, or 0 or empty: the parent of the provinces, or no area chosen yet. */
export const AreaIdOrNone = numOrText({
  type: ['integer', 'string'],
  pattern: '^(0|[1-9][0-9]{0,9})?$',
  minimum: 0,
  maximum: MAX_ID,
})
/** A decimal number as number or text, or empty. */
export const Coordinate = numOrText({ type: ['number', 'string'], pattern: '^(-?[0-9]{1,3}(\\.[0-9]+)?)?$' })
/** Amounts arrive as typed: a text, or a number from some clients. */
export const Money = Type.Optional(numOrText({ type: ['string', 'number'], maxLength: 32 }))
export const text = (maxLength: number) => Type.String({ maxLength })
/** One of the given texts. */
export const choice = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: values })

export const IdBody = Type.Object({ id: Id })
/** A phone number and an SMS code as typed; the repositories check their form with their own messages. */
export const Mobile = text(20)
export const SmsCode = text(10)

export const int = (value: Num) => Number(value)

/** An optional numeric field: empty text or absent is null. */
export const optionalNumber = (value: Num | undefined) =>
  value === undefined || value === '' ? null : Number(value)

/** Page and limit as numbers; the schema's defaults have filled in any that were left out. */
export function paging(body: { page?: Num; limit?: Num }): { page: number; limit: number } {
  return { page: Number(body.page), limit: Number(body.limit) }
}

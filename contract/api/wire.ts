// Building blocks of the request and answer schemas. Each body is declared once, as a TypeBox schema: the
// stand-in validates with it and the client's `$api` takes its type from it. The client sends codes and ids
// as numbers or numeric texts, and the stand-in does no type coercion, so such fields accept both.
import { Type, type TSchema } from 'typebox'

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
/** `page` and `limit` of a paged list. */
export const Paging = { page: Page, limit: Limit }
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
/** One of the codes, as a number or a numeric text; '' where it is listed. */
export const code = <T extends number | ''>(values: readonly T[]) =>
  Type.Unsafe<T | `${T}`>({ enum: [...new Set([...values, ...values.map(String)])] })

export const IdBody = Type.Object({ id: Id })
/** A phone number and an SMS code as typed; the stand-in checks their form with its own messages. */
export const Mobile = text(20)
export const SmsCode = text(10)
/**
 * An operation sent without fields. Any body passes, as before there was a schema (some callers send none);
 * the client may send only an empty object.
 */
export const NoFields = Type.Unsafe<Record<string, never>>({})

// Answers. Members are what the stand-in sends; a client reads each one through a reader (src/core/value.ts)
// whatever its declared type, since another server may send something else.

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
/** A list answer: the page of rows and, where the server counts them, the count of all matching rows. */
export const Counted = <T extends TSchema>(row: T) =>
  Type.Object({ count: Type.Integer(), list: Type.Array(row) })
/** `id` and `name`, the rows of every picker. */
export const Named = Type.Object({ id: Type.Integer(), name: Type.String() })

/**
 * The whole answer as the stand-in serializes it. A refusal travels in the same envelope with `data` null,
 * so `data` may always be null.
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Union([Type.Integer(), Type.String()]), msg: Type.String(), data: Nullable(data) })

// Building blocks of the body schemas. The client sends codes and ids as numbers or numeric texts, so
// such fields accept both and the route reads them with `int`.
import type { FastifySchema } from 'fastify'

export const idField = { type: ['integer', 'string'], pattern: '^[1-9][0-9]{0,9}$', minimum: 1 } as const
export const optionalIdField = {
  type: ['integer', 'string'],
  pattern: '^([1-9][0-9]{0,9})?$',
  minimum: 1,
} as const
export const pageField = {
  type: ['integer', 'string'],
  pattern: '^[1-9][0-9]{0,5}$',
  minimum: 1,
  default: 1,
} as const
export const limitField = {
  type: ['integer', 'string'],
  pattern: '^([1-9]|[1-4][0-9]|50)$',
  minimum: 1,
  maximum: 50,
  default: 10,
} as const
/** A decimal number as number or text, or empty. */
export const coordinateField = {
  type: ['number', 'string'],
  pattern: '^(-?[0-9]{1,3}(\\.[0-9]+)?)?$',
} as const
/** Amounts arrive as typed: a text, or a number from some clients. */
export const moneyField = { type: ['string', 'number'], maxLength: 32 } as const
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export function body(properties: Record<string, object>, required: string[] = []): FastifySchema {
  return { body: { type: 'object', properties, required } }
}

export const int = (value: number | string) => Number(value)

/** An optional numeric field: empty text or absent is null. */
export const optionalNumber = (value: number | string | undefined) =>
  value === undefined || value === '' ? null : Number(value)

export interface IdBody {
  id: number | string
}
export const idBody = body({ id: idField }, ['id'])

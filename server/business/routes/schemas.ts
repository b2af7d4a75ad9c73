// How a route reads the fields of its body: the schemas themselves are the wire's and live in
// contract/api. Codes and ids arrive as numbers or numeric texts.
import type { Num } from '../../../contract/api/wire.ts'

export type { Num }

export const int = (value: Num) => Number(value)

/** An optional numeric field: empty text or absent is null. */
export const optionalNumber = (value: Num | undefined) =>
  value === undefined || value === '' ? null : Number(value)

/** Page and limit as numbers; the schema's defaults have filled in any that were left out. */
export function paging(body: { page?: Num; limit?: Num }): { page: number; limit: number } {
  return { page: Number(body.page), limit: Number(body.limit) }
}

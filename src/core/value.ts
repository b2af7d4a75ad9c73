// Readers for values from any server: members may be missing, null or of the wrong type,
// and a screen must show a fallback instead of failing.

export type Loose = Record<string, unknown>

declare const listed: unique symbol
/** A list in an answer, as the contract names it: only `list()` reads it, so no member is used unread. */
export interface Listed<E> {
  readonly [listed]: E
}

/**
 * What an answer's type promises: the names of its members, never the type of a value, since any server
 * may send something else. Every member may be missing, a list becomes `Listed`, and a plain value is
 * `unknown`, to be read with `text`, `code` and the like.
 */
export type Shape<T> = T extends null | undefined
  ? never
  : T extends readonly (infer E)[]
    ? Listed<Shape<E>>
    : T extends object
      ? { readonly [K in keyof T]?: Shape<T[K]> }
      : unknown

/** The object itself, or `{}` for anything else; a typed answer keeps its member names. */
export function obj<T extends object>(v: T | null | undefined): T extends Listed<unknown> ? Loose : T
export function obj(v: unknown): Loose
export function obj(v: unknown): Loose {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {}
}

/**
 * The array itself, or `[]` for anything else. A typed list keeps its rows' member names; a row may still
 * be null or anything else, so it is read with `?.` or `obj`.
 */
export function list<E>(v: Listed<E> | null | undefined): Array<E | undefined>
export function list<T = unknown>(v: unknown): T[]
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** Text as shown: numbers become their digits, anything else that is not text becomes ''. */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** An id or code as the server sent it, for sending back: a number or a text; anything else reads as ''. */
export function asId(v: unknown): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

/** Codes arrive as numbers or numeric texts ("5" and 5 alike); anything else is NaN. */
export function code(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

export function sameCode(v: unknown, expected: number): boolean {
  return code(v) === expected
}

export function texts(v: unknown): string[] {
  return list(v)
    .map((x) => text(x))
    .filter((x) => x !== '')
}

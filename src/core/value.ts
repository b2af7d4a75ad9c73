// Readers for values from any server: members may be missing, null or of the wrong type,
// and a screen must show a fallback instead of failing.

export type Loose = Record<string, unknown>

export function obj(v: unknown): Loose {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {}
}

export function list<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** Text as shown: numbers become their digits, anything else that is not text becomes ''. */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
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

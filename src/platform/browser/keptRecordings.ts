/**
 * Where the browser keeps visit recordings that still wait for their upload: a database of their own,
 * because they are the worker's evidence of a visit and clearing the cache must never touch them.
 */
export const KEPT_RECORDINGS = { database: 'kept-recordings', store: 'recordings' } as const

// The last feed page the worker saw, kept on the phone for the city and filters it answered, so that the
// page's launch script can draw it before the client's code has come (platform/browser/launchRows.ts)
// and the home screen can show it until the fresh page arrives.
import type { KeyValueStorage } from '@/platform'
import { KEPT_ROW_MEMBERS, keptFeedFor, type KeptFeed, type KeptRow } from '@/platform/browser/launchRows'
import { STORAGE_KEYS } from './shell/storageKeys'
import type { OrderRecord } from './order'
import { text } from './value'

export { keptFeedKey } from '@/platform/browser/launchRows'

/** The most the kept page may take in the storage, in characters; rows at its end give way first. */
export const KEPT_FEED_MAX_CHARS = 8 * 1024
/** One member's text longer than this is cut: a row shows one line of each. */
const MEMBER_MAX_CHARS = 200

/** Keeps the rows of a first page for `key`, within the size; a page with no rows forgets the one kept. */
export function keepFeed(storage: KeyValueStorage, key: string, rows: OrderRecord[], total: number) {
  const kept: KeptFeed = {
    key,
    at: Date.now(),
    total,
    rows: rows.map((row) => {
      const out: KeptRow = {}
      for (const m of KEPT_ROW_MEMBERS)
        if (text(row[m]) !== '') out[m] = text(row[m]).slice(0, MEMBER_MAX_CHARS)
      return out
    }),
  }
  let stored = JSON.stringify(kept)
  while (kept.rows.length && stored.length > KEPT_FEED_MAX_CHARS) {
    kept.rows.pop()
    stored = JSON.stringify(kept)
  }
  if (kept.rows.length) storage.set(STORAGE_KEYS.keptFeed, stored)
  else storage.remove(STORAGE_KEYS.keptFeed)
}

/** The page kept for `key`, if it is recent enough to be drawn. */
export function keptFeed(storage: KeyValueStorage, key: string): KeptFeed | null {
  return keptFeedFor(storage.get(STORAGE_KEYS.keptFeed), key, Date.now())
}

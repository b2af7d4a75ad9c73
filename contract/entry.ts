// The entry (admission) application's status (`enter_status`, `enterStatus`), read by the client and the
// stand-in alike: not applied, under review, admitted, or refused with its reason; a refused worker may
// apply again. Named one by one, not as an object, so that the bundler writes the bare number at each use:
// the entry screen reads them.

export const ENTRY_NONE = 0
export const ENTRY_REVIEW = 1
export const ENTRY_ADMITTED = 2
export const ENTRY_REFUSED = 3
export type EntryStatus =
  typeof ENTRY_NONE | typeof ENTRY_REVIEW | typeof ENTRY_ADMITTED | typeof ENTRY_REFUSED

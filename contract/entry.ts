// The entry (admission) application's status (`enter_status`, `enterStatus`), read by the client and the
// stand-in alike: not applied, under review, admitted, or refused with its reason; a refused worker may
// apply again.

export const ENTRY_STATUS = { none: 0, review: 1, admitted: 2, refused: 3 } as const
export type EntryStatus = (typeof ENTRY_STATUS)[keyof typeof ENTRY_STATUS]

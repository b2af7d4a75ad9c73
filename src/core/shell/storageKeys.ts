// The local-storage keys every screen shares without owning. A module of its own with no imports, so that
// the page's launch script can read it at build time.
export const STORAGE_KEYS = {
  /** session token from the login answer */
  token: 'token',
  /** short name of the current city */
  city: 'city',
  /** area id of the current city */
  cityId: 'cityId',
  /** the chat service's visitor token */
  kefuToken: 'kefu_tourists_token',
  /**
   * the door sign-in's drafts: under this key the orders that hold one (a JSON list of ids, so that a
   * session's end can forget them all); each order's under `signDraftKey(id)` of core/signDraft.ts
   */
  signDraft: 'signDraft',
  /** the last feed page the worker saw, for the launch's first paint (core/keptFeed.ts) */
  keptFeed: 'keptFeed',
  /** the city and the address of its first banner, for the launch to draw with the kept page */
  keptBanner: 'keptBanner',
} as const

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
} as const

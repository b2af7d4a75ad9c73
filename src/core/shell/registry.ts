// The names every screen shares without owning: local-storage keys and app-wide events.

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

export const EVENTS = {
  addPerson: 'addPerson',
  book: 'book',
  bookOrder: 'bookOrder',
  changeCity: 'changeCity',
  check: 'check',
  checkOrder: 'checkOrder',
  complete: 'complete',
  completeOrder: 'completeOrder',
  ignore: 'ignore',
  mobile: 'mobile',
  phone: 'phone',
  sign: 'sign',
  signOrder: 'signOrder',
} as const

export type EventName = keyof typeof EVENTS

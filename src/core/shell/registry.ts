// The names every screen shares without owning: local-storage keys and app-wide events.
import { eventKey } from '@/platform/events'
import type { PersonRecord } from '../people'

export { STORAGE_KEYS } from './storageKeys'

/**
 * The events between screens, each with its payload. A list position travels as the text of the opening
 * screen's `index` query parameter ('' when it was opened without one).
 */
export const EVENTS = {
  /** the added person; goes only to the screen that opened the add-person screen, on its channel */
  addPerson: eventKey<PersonRecord>('addPerson'),
  book: eventKey('book'),
  bookOrder: eventKey<string>('bookOrder'),
  changeCity: eventKey('changeCity'),
  check: eventKey('check'),
  checkOrder: eventKey<string>('checkOrder'),
  complete: eventKey('complete'),
  completeOrder: eventKey<string>('completeOrder'),
  /** the feed position of the ignored offer */
  ignore: eventKey<string>('ignore'),
  /** the new registered number; on the channel of the change's opener */
  mobile: eventKey<string>('mobile'),
  /** the new standby number; on the channel of the change's opener */
  phone: eventKey<string>('phone'),
  sign: eventKey('sign'),
  signOrder: eventKey<string>('signOrder'),
} as const

export type EventName = keyof typeof EVENTS

// The visit time picker's vocabulary, the same on the phone and on the server: eight calendar days from
// today in the business zone, each with eight two-hour slots.
import { calendarDayAfter, wallTime } from './days.ts'

/** Days the picker offers: today and the seven after it. */
export const PICKER_DAYS = 8

export const VISIT_SLOTS = [
  '06:00-08:00',
  '08:00-10:00',
  '10:00-12:00',
  '12:00-14:00',
  '14:00-16:00',
  '16:00-18:00',
  '18:00-20:00',
  '20:00-22:00',
] as const
export type VisitSlot = (typeof VISIT_SLOTS)[number]

export function isVisitSlot(text: unknown): text is VisitSlot {
  return VISIT_SLOTS.includes(text as VisitSlot)
}

/** The picker's days as "YYYY-MM-DD", today first. */
export function pickerDays(now: number, timeZone: string): string[] {
  return Array.from({ length: PICKER_DAYS }, (_, i) => calendarDayAfter(now, i, timeZone).text)
}

const minutesOf = (clock: string) => {
  const [hours, minutes] = clock.split(':').map(Number)
  return hours * 60 + minutes
}

/** The instant at which a slot of the day "YYYY-MM-DD" ends, in the zone. */
export function slotEnd(day: string, slot: VisitSlot, timeZone: string): number {
  return wallTime(day, minutesOf(slot.slice(6)), timeZone)
}

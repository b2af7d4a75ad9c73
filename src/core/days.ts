// The business day on this phone: the calendar day in BUSINESS_TZ, never the phone's own zone, so the
// order tab's "today" is the day the server answers for.
import { calendarDay, calendarDayAfter, type CalendarDay } from '../../contract/days'
import { settings } from './settings'

export type { CalendarDay }

export function businessToday(now: number = Date.now()): CalendarDay {
  return calendarDay(now, settings.BUSINESS_TZ)
}

/** The business day `days` calendar days after today (0 is today). */
export function businessDayAfter(days: number, now: number = Date.now()): CalendarDay {
  return calendarDayAfter(now, days, settings.BUSINESS_TZ)
}

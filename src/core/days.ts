// The business day on this phone: the calendar day in BUSINESS_TZ, never the phone's own zone, so the
// order tab's "today" is the day the server answers for.
import {
  calendarDay,
  calendarDayAfter,
  DEFAULT_BUSINESS_TZ,
  isTimeZone,
  type CalendarDay,
} from '../../contract/days'
import { settings } from './settings'

export type { CalendarDay }

let checked: { asked: string; zone: string } | null = null

/**
 * The business zone of the settings. Checked on first use, not at start-up: a runtime's first zone
 * lookup loads its zone data, which would hold up the first screen. A misspelt zone would break every
 * screen that shows a day; the business's own zone is the safe reading.
 */
export function businessZone(): string {
  const asked = settings.BUSINESS_TZ
  if (checked?.asked !== asked) checked = { asked, zone: isTimeZone(asked) ? asked : DEFAULT_BUSINESS_TZ }
  return checked.zone
}

export function businessToday(now: number = Date.now()): CalendarDay {
  return calendarDay(now, businessZone())
}

/** The business day `days` calendar days after today (0 is today). */
export function businessDayAfter(days: number, now: number = Date.now()): CalendarDay {
  return calendarDayAfter(now, days, businessZone())
}

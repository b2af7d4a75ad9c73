// Calendar days in a named zone. The business day is the business's (China's) whatever zone a phone or a
// server host is set to, so "today" means the same day to the client and the server.

export { DEFAULT_BUSINESS_TZ } from './zone'

export interface CalendarDay {
  year: number
  /** 1–12 */
  month: number
  day: number
  /** "YYYY-MM-DD" */
  text: string
}

const formats = new Map<string, Intl.DateTimeFormat>()

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    })
    formats.set(timeZone, f)
  }
  return f
}

/** True for a zone name this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    format(name)
    return true
  } catch {
    return false
  }
}

function wallClock(ms: number, timeZone: string) {
  const parts: Record<string, number> = {}
  for (const p of format(timeZone).formatToParts(ms))
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return parts as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>
}

const pad = (n: number) => String(n).padStart(2, '0')

function dayOf(year: number, month: number, day: number): CalendarDay {
  return { year, month, day, text: `${year}-${pad(month)}-${pad(day)}` }
}

/** The calendar day holding the instant in the zone. */
export function calendarDay(ms: number, timeZone: string): CalendarDay {
  const { year, month, day } = wallClock(ms, timeZone)
  return dayOf(year, month, day)
}

/** The calendar day `days` days after the one holding the instant (by the calendar, not by 24-hour steps). */
export function calendarDayAfter(ms: number, days: number, timeZone: string): CalendarDay {
  const { year, month, day } = wallClock(ms, timeZone)
  const d = new Date(Date.UTC(year, month - 1, day + days))
  return dayOf(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
}

// How far the zone's wall clock is ahead of UTC at the instant.
function offsetMs(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
}

/** The instant at which the zone's calendar day holding `ms` began. */
export function dayStart(ms: number, timeZone: string): number {
  const { year, month, day } = wallClock(ms, timeZone)
  const midnight = Date.UTC(year, month - 1, day)
  // The offset at midnight may differ from the one at `ms` across a daylight-saving change; a second
  // pass takes the offset in force at the start found by the first.
  const first = midnight - offsetMs(midnight, timeZone)
  return midnight - offsetMs(first, timeZone)
}

/** The instant at which the zone's wall clock reads `minutes` past midnight of the day "YYYY-MM-DD". */
export function wallTime(day: string, minutes: number, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number)
  const wall = Date.UTC(year, month - 1, date, 0, minutes)
  // As in dayStart: the second pass takes the offset in force at the instant the first one found.
  const first = wall - offsetMs(wall, timeZone)
  return wall - offsetMs(first, timeZone)
}

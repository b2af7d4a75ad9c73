// The choices of the visit time picker: eight business days from today and eight two-hour slots, as the
// server counts them.
import { PICKER_DAYS, slotEnd, VISIT_SLOTS, type VisitSlot } from '../../contract/visits'
import { businessDayAfter, businessZone } from './days'

export { VISIT_SLOTS }

export interface VisitDay {
  /** "12月23日(今天)", "12月26日(周六)" */
  label: string
  /** "2026-12-23", what the server is sent */
  value: string
}

const NEAR_DAYS = ['今天', '明天', '后天']
/** by the day of the week as Date counts it, Sunday first */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The eight days from the business day holding `now`, counted on the calendar across months and years. */
export function visitDays(now: number = Date.now()): VisitDay[] {
  return Array.from({ length: PICKER_DAYS }, (_, i) => {
    const day = businessDayAfter(i, now)
    const weekday = WEEKDAYS[new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay()]
    return { label: `${day.month}月${day.day}日(${NEAR_DAYS[i] ?? weekday})`, value: day.text }
  })
}

/** Whether the slot of the day "YYYY-MM-DD" is over at `now`: the server refuses a visit in it. */
export function slotEnded(day: string, slot: VisitSlot, now: number = Date.now()): boolean {
  return now >= slotEnd(day, slot, businessZone())
}

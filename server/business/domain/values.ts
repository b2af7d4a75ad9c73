// Small value conversions shared by the repositories: money in cents, texts of dates. Days of the business
// calendar come from contract/days with the BUSINESS_TZ setting.
import { refuse } from '../http/envelope.ts'

/** "1280.50" from 128050. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export const MAX_AMOUNT_CENTS = 100000 * 100

/**
 * Parses an amount typed by a worker: a positive decimal in yuan with at most two decimals.
 * Returns cents, or a Chinese reason why it is not acceptable.
 */
export function parseAmount(value: string): { cents: number } | { problem: string } {
  const text = value.trim()
  if (!/^\d{1,9}(?:\.\d{1,2})?$/.test(text)) return { problem: '金额格式不正确，最多两位小数' }
  const [whole, fraction = ''] = text.split('.')
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (cents <= 0) return { problem: '金额必须大于0' }
  if (cents > MAX_AMOUNT_CENTS) return { problem: '金额不能超过100000元' }
  return { cents }
}

/** True for a real calendar date written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const date = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text
}

/** "138****0001": how a phone number may appear in a log. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

export const MOBILE_PATTERN = /^1\d{10}$/

/** Refuses a text that is not a mobile number, with the message every account form shows. */
export function checkMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) refuse('手机号格式不正确')
}

/** The events of a sliding window, as `SELECT count(*) AS n, min(at) AS first` reads them. */
export interface Seen {
  n: number
  first: number | null
}

/** How long until the oldest event leaves the window, once `max` are in it; 0 below that. */
export function windowWait(seen: Seen, max: number, windowMs: number, at: number): number {
  return seen.n >= max ? (seen.first ?? at) + windowMs - at : 0
}

/** "15分钟", "2小时": a wait, rounded up, as a refusal names it. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000))
  return minutes < 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}

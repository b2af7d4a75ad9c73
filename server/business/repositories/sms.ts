// One-time SMS codes: bound to (mobile, event), short-lived, single use, rate limited per number.
import { randomInt } from 'node:crypto'
import type { Db } from '../plugins/db.ts'
import type { Settings } from '../../settings.ts'
import { refuse } from '../envelope.ts'
import { MOBILE_PATTERN } from '../values.ts'

export const SMS_EVENTS = [
  'mobilelogin',
  'register',
  'resetpwd',
  'changemobile',
  'check_phone',
  'cancel',
] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

// Wrong guesses a code survives; four digits would otherwise fall to a short brute force.
const MAX_FAILURES = 5
const HOUR_MS = 3600 * 1000

export function smsRepository(db: Db, settings: Settings, now: () => number) {
  const registered = db.prepare('SELECT 1 FROM workers WHERE mobile = ?').pluck()
  const sentSince = db.prepare('SELECT count(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck()
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const latest = db.prepare(
    'SELECT id, code, expires_at, used_at, failures FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
  )
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const markFailure = db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?')

  return {
    /** Issues a code and returns it, so the caller can deliver it. */
    send(mobile: string, event: string): string {
      if (!MOBILE_PATTERN.test(mobile)) refuse('手机号格式不正确')
      if (!(SMS_EVENTS as readonly string[]).includes(event)) refuse('验证码类型不正确')
      const known = registered.get(mobile) !== undefined
      if ((event === 'register' || event === 'changemobile') && known) refuse('该手机号已注册')
      if ((event === 'mobilelogin' || event === 'resetpwd' || event === 'cancel') && !known)
        refuse('该手机号未注册')
      const at = now()
      if ((sentSince.get(mobile, at - HOUR_MS) as number) >= settings.SMS_PER_HOUR) {
        refuse('验证码发送过于频繁，请稍后再试')
      }
      const code = settings.SMS_FIXED_CODE || String(randomInt(0, 10000)).padStart(4, '0')
      insert.run(mobile, event, code, at, at + settings.SMS_TTL_MINUTES * 60 * 1000)
      return code
    },

    /** Uses up the latest code of (mobile, event) when it matches; call inside the caller's transaction. */
    consume(mobile: string, event: SmsEvent, code: string): boolean {
      const row = latest.get(mobile, event) as
        { id: number; code: string; expires_at: number; used_at: number | null; failures: number } | undefined
      const at = now()
      if (!row || row.used_at !== null || row.expires_at <= at || row.failures >= MAX_FAILURES) return false
      if (row.code !== code) {
        markFailure.run(row.id)
        return false
      }
      markUsed.run(at, row.id)
      return true
    },
  }
}

export type SmsRepository = ReturnType<typeof smsRepository>

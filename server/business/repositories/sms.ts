// One-time SMS codes: bound to (mobile, event), short-lived, single use. Sending is limited per number, per
// client address and for the whole server; wrong guesses are limited per number, over all its codes.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import { refuse } from '../http/envelope.ts'
import { checkMobile, waitText, windowWait, type Seen } from '../domain/values.ts'

export const SMS_EVENTS = [
  'mobilelogin',
  'register',
  'resetpwd',
  'changemobile',
  'check_phone',
  'cancel',
] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

// Wrong guesses one code survives, whatever the number's hourly allowance.
const MAX_FAILURES = 5
const HOUR_MS = 3600 * 1000
const MINUTE_MS = 60 * 1000

type Issued = { code: string } | { refusal: string }

export function smsRepository(db: Db, settings: Settings, now: () => number) {
  const registered = db.prepare('SELECT 1 FROM workers WHERE mobile = ?').pluck()
  const sentSince = db.prepare('SELECT count(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck()
  const sentToAddressSince = db
    .prepare('SELECT count(*) FROM sms_codes WHERE address = ? AND created_at > ?')
    .pluck()
  const sentInAllSince = db.prepare('SELECT count(*) FROM sms_codes WHERE created_at > ?').pluck()
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, event, code, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const latest = db.prepare(
    'SELECT id, code, expires_at, used_at, failures FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
  )
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const markFailure = db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?')
  const insertGuess = db.prepare('INSERT INTO sms_guesses (mobile, at) VALUES (?, ?)')
  const guessesSince = db.prepare(
    'SELECT count(*) AS n, min(at) AS first FROM sms_guesses WHERE mobile = ? AND at > ?',
  )
  const dropGuessesBefore = db.prepare('DELETE FROM sms_guesses WHERE at <= ?')

  // The counts and the insert in one immediate transaction: two processes on one file cannot both send
  // the last code an allowance holds.
  const issue = db.transaction((mobile: string, event: string, address: string): Issued => {
    const at = now()
    if ((sentSince.get(mobile, at - HOUR_MS) as number) >= settings.SMS_PER_HOUR)
      return { refusal: '验证码发送过于频繁，请稍后再试' }
    if ((sentToAddressSince.get(address, at - HOUR_MS) as number) >= settings.SMS_PER_ADDRESS_PER_HOUR)
      return { refusal: '验证码发送过于频繁，请稍后再试' }
    if ((sentInAllSince.get(at - MINUTE_MS) as number) >= settings.SMS_PER_MINUTE)
      return { refusal: '短信发送繁忙，请1分钟后再试' }
    const code = settings.SMS_FIXED_CODE || String(randomInt(0, 10000)).padStart(4, '0')
    insert.run(mobile, event, code, at, at + settings.SMS_TTL_MINUTES * MINUTE_MS, address)
    return { code }
  })

  return {
    /** Issues a code for a client address and returns it, so the caller can deliver it. */
    send(mobile: string, event: string, address: string): string {
      checkMobile(mobile)
      if (!(SMS_EVENTS as readonly string[]).includes(event)) refuse('验证码类型不正确')
      const known = registered.get(mobile) !== undefined
      if ((event === 'register' || event === 'changemobile') && known) refuse('该手机号已注册')
      if ((event === 'mobilelogin' || event === 'resetpwd' || event === 'cancel') && !known)
        refuse('该手机号未注册')
      const issued = issue.immediate(mobile, event, address)
      if ('refusal' in issued) refuse(issued.refusal)
      return issued.code
    },

    /**
     * Uses up the latest code of (mobile, event) when it matches. A wrong guess is written at once and
     * counts for the number, not the code; so call it outside a transaction that a refusal would undo.
     */
    consume(mobile: string, event: SmsEvent, code: string): boolean {
      const at = now()
      dropGuessesBefore.run(at - HOUR_MS)
      const guesses = guessesSince.get(mobile, at - HOUR_MS) as Seen
      const wait = windowWait(guesses, settings.SMS_GUESSES_PER_HOUR, HOUR_MS, at)
      if (wait > 0) refuse(`验证码错误次数过多，请${waitText(wait)}后再试`)
      const row = latest.get(mobile, event) as
        { id: number; code: string; expires_at: number; used_at: number | null; failures: number } | undefined
      if (!row || row.used_at !== null || row.expires_at <= at || row.failures >= MAX_FAILURES) return false
      if (row.code !== code) {
        markFailure.run(row.id)
        insertGuess.run(mobile, at)
        return false
      }
      // Conditional, so that of two processes using one code at once only one succeeds.
      return markUsed.run(at, row.id).changes === 1
    },
  }
}

export type SmsRepository = ReturnType<typeof smsRepository>

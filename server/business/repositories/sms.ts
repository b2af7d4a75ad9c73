// One-time SMS codes: bound to (mobile, event), short-lived, single use. Sending is counted per number, per
// client address, per network and for the whole server; wrong guesses are counted per number, over all its
// codes, and per code.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import { networkPrefix } from '../domain/network.ts'
import type { Seen } from '../domain/values.ts'

export const SMS_EVENTS = [
  'mobilelogin',
  'register',
  'resetpwd',
  'changemobile',
  'check_phone',
  'cancel',
] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** Wrong guesses one code survives, whatever the number's hourly allowance. */
export const MAX_FAILURES = 5
export const HOUR_MS = 3600 * 1000
const MINUTE_MS = 60 * 1000

/** Which allowance a code request has used up. */
export type SendLimit = 'mobile' | 'address' | 'network' | 'server'

export type Issued = { code: string } | { limit: SendLimit }

/** A code given back: used up now, wrong (counted) or not usable (none, used, expired, spent). */
export type CodeUse = 'used' | 'wrong' | 'unusable'

export function smsRepository(db: Db, settings: Settings, now: () => number) {
  const registered = db.prepare('SELECT 1 FROM workers WHERE mobile = ?').pluck()
  const sentSince = db.prepare('SELECT count(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck()
  const sentToAddressSince = db
    .prepare('SELECT count(*) FROM sms_codes WHERE address = ? AND created_at > ?')
    .pluck()
  const sentToNetworkSince = db
    .prepare('SELECT count(*) FROM sms_codes WHERE prefix = ? AND created_at > ?')
    .pluck()
  const sentInAllSince = db.prepare('SELECT count(*) FROM sms_codes WHERE created_at > ?').pluck()
  const insert = db.prepare(`
    INSERT INTO sms_codes (mobile, event, code, created_at, expires_at, address, prefix)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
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
    const prefix = networkPrefix(address)
    const counts: Array<[SendLimit, number, number]> = [
      ['mobile', sentSince.get(mobile, at - HOUR_MS) as number, settings.SMS_PER_HOUR],
      ['address', sentToAddressSince.get(address, at - HOUR_MS) as number, settings.SMS_PER_ADDRESS_PER_HOUR],
      ['network', sentToNetworkSince.get(prefix, at - HOUR_MS) as number, settings.SMS_PER_NETWORK_PER_HOUR],
      ['server', sentInAllSince.get(at - MINUTE_MS) as number, settings.SMS_PER_MINUTE],
    ]
    for (const [limit, sent, max] of counts) if (sent >= max) return { limit }
    const code = settings.SMS_FIXED_CODE || String(randomInt(0, 10000)).padStart(4, '0')
    insert.run(mobile, event, code, at, at + settings.SMS_TTL_MINUTES * MINUTE_MS, address, prefix)
    return { code }
  })

  return {
    isRegistered: (mobile: string) => registered.get(mobile) !== undefined,

    /** Issues a code for a client address, or names the allowance it has used up. */
    issue: (mobile: string, event: SmsEvent, address: string) => issue.immediate(mobile, event, address),

    /** The number's wrong guesses of the last hour; older ones are forgotten. */
    recentGuesses(mobile: string): Seen {
      const at = now()
      dropGuessesBefore.run(at - HOUR_MS)
      return guessesSince.get(mobile, at - HOUR_MS) as Seen
    },

    /**
     * Uses up the latest code of (mobile, event) when it matches. A wrong guess is written at once, for the
     * code and for the number; so call it outside a transaction that a refusal would undo.
     */
    use(mobile: string, event: SmsEvent, code: string): CodeUse {
      const at = now()
      const row = latest.get(mobile, event) as
        { id: number; code: string; expires_at: number; used_at: number | null; failures: number } | undefined
      if (!row || row.used_at !== null || row.expires_at <= at || row.failures >= MAX_FAILURES)
        return 'unusable'
      if (row.code !== code) {
        markFailure.run(row.id)
        insertGuess.run(mobile, at)
        return 'wrong'
      }
      // Conditional, so that of two processes using one code at once only one succeeds.
      return markUsed.run(at, row.id).changes === 1 ? 'used' : 'unusable'
    },
  }
}

export type SmsRepository = ReturnType<typeof smsRepository>

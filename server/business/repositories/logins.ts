// Failed password logins, counted per number, per client address and for the whole server. Enough failures
// lock that number's (or that address's) password logins for a while, longer with each lock; while the whole
// server sees failures above its rate, every address is held to one attempt per LOGIN_SLOW_SECONDS. The
// counts live in the database, so that they survive a restart and hold for every process that shares the file.
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'

type Scope = 'mobile' | 'address'

interface Row {
  failures: number
  locks: number
  locked_until: number
  last_failure_at: number
}

/** The counts one password login is held to. */
export interface Attempt {
  mobile: string
  address: string
}

/** Why a password may not be checked now, and for how long: a lock of the number or address, or the pace. */
export interface Hold {
  scope: Scope | 'pace'
  waitMs: number
}

const MINUTE_MS = 60 * 1000

export function loginLimits(db: Db, settings: Settings, now: () => number) {
  const get = db.prepare('SELECT * FROM login_failures WHERE scope = ? AND key = ?')
  const forget = db.prepare('DELETE FROM login_failures WHERE scope = ? AND key = ?')
  const count = db.prepare(`
    INSERT INTO login_failures (scope, key, failures, last_failure_at) VALUES (?, ?, 1, ?)
    ON CONFLICT (scope, key) DO UPDATE SET failures = failures + 1, last_failure_at = excluded.last_failure_at`)
  const uncount = db.prepare(
    'UPDATE login_failures SET failures = max(failures - 1, 0) WHERE scope = ? AND key = ?',
  )
  const lock = db.prepare(
    'UPDATE login_failures SET failures = 0, locks = locks + 1, locked_until = ? WHERE scope = ? AND key = ?',
  )
  const countServerWide = db.prepare(`
    INSERT INTO login_rate (minute, failures) VALUES (?, 1)
    ON CONFLICT (minute) DO UPDATE SET failures = failures + 1`)
  const dropRateBefore = db.prepare('DELETE FROM login_rate WHERE minute < ?')
  const busiestMinuteSince = db
    .prepare('SELECT coalesce(max(failures), 0) FROM login_rate WHERE minute >= ?')
    .pluck()

  const maxFailures: Record<Scope, number> = {
    mobile: settings.LOGIN_FAILURES_PER_ACCOUNT,
    address: settings.LOGIN_FAILURES_PER_ADDRESS,
  }
  const maxLockMs = settings.LOGIN_LOCK_MAX_MINUTES * MINUTE_MS
  const paceMs = settings.LOGIN_SLOW_SECONDS * 1000

  /** The nth lock of a key: the first lasts LOGIN_LOCK_MINUTES, each further one twice as long. */
  function lockMs(nth: number): number {
    return Math.min(settings.LOGIN_LOCK_MINUTES * MINUTE_MS * 2 ** Math.min(nth - 1, 30), maxLockMs)
  }

  function scopes(attempt: Attempt): Array<[Scope, string]> {
    return [
      ['mobile', attempt.mobile],
      ['address', attempt.address],
    ]
  }

  /** The key's row, unless it has been quiet (no lock, no failure) for the longest lock. */
  function current(scope: Scope, key: string, at: number): Row | undefined {
    const row = get.get(scope, key) as Row | undefined
    if (row && row.locked_until <= at && at - row.last_failure_at >= maxLockMs) {
      forget.run(scope, key)
      return undefined
    }
    return row
  }

  /** The server has seen more failures than its rate in this minute or the one before. */
  function paced(at: number): boolean {
    const minute = Math.floor(at / MINUTE_MS)
    return (busiestMinuteSince.get(minute - 1) as number) >= settings.LOGIN_FAILURES_PER_MINUTE
  }

  const begin = db.transaction((attempt: Attempt): Hold | null => {
    const at = now()
    for (const [scope, key] of scopes(attempt)) {
      const row = current(scope, key, at)
      if (!row) continue
      if (row.locked_until > at) return { scope, waitMs: row.locked_until - at }
      // Attempts in flight together have used up the count (or a process ended while checking them): the
      // lock starts now.
      if (row.failures >= maxFailures[scope]) {
        const ms = lockMs(row.locks + 1)
        lock.run(at + ms, scope, key)
        return { scope, waitMs: ms }
      }
    }
    if (paced(at)) {
      const since = at - (current('address', attempt.address, at)?.last_failure_at ?? -Infinity)
      if (since < paceMs) return { scope: 'pace', waitMs: paceMs - since }
    }
    for (const [scope, key] of scopes(attempt)) count.run(scope, key, at)
    return null
  })

  return {
    /**
     * What holds the attempt back, if anything; otherwise counts it as a failure before the password is
     * checked, so that a burst of attempts cannot all pass before the first is counted.
     */
    begin: (attempt: Attempt) => begin.immediate(attempt),

    /** The password was wrong: counts it for the server, and locks where the count is full. */
    failed: db.transaction((attempt: Attempt): Hold | null => {
      const at = now()
      const minute = Math.floor(at / MINUTE_MS)
      dropRateBefore.run(minute - 1)
      countServerWide.run(minute)
      let hold: Hold | null = null
      for (const [scope, key] of scopes(attempt)) {
        const row = get.get(scope, key) as Row | undefined
        if (!row || row.locked_until > at || row.failures < maxFailures[scope]) continue
        const ms = lockMs(row.locks + 1)
        lock.run(at + ms, scope, key)
        hold ??= { scope, waitMs: ms }
      }
      return hold
    }).immediate,

    /** The password was right: the number starts afresh, and the address gets back the attempt it lent. */
    succeeded(attempt: Attempt) {
      forget.run('mobile', attempt.mobile)
      uncount.run('address', attempt.address)
    },

    /** A code login or a password reset proved the number's owner: its lock and count end. */
    lift(mobile: string) {
      forget.run('mobile', mobile)
    },
  }
}

export type LoginLimits = ReturnType<typeof loginLimits>

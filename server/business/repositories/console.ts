// The customer console's own data: its sessions, the failed password attempts against it, and what its page
// lists. Its actions on orders and workers go through the fulfilment and entry repositories like the
// business routes' do.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import type { OwnOrder } from '../domain/orderStates.ts'
import { windowWait, type Seen } from '../domain/values.ts'
import { ENTRY_REVIEW } from '../../../contract/entry.ts'

const SESSION_MS = 12 * 3600 * 1000
/** Failed passwords from one address within the window that lock its console logins for the window. */
export const CONSOLE_FAILURES = 10
/**
 * Failed passwords from all addresses within the window that lock every console login for the window: the
 * console has one password, so guesses spread over many addresses are guesses at the same secret.
 */
export const CONSOLE_FAILURES_ALL = 50
const FAILURE_WINDOW_MS = 15 * 60 * 1000
/** How many order records the page lists, newest first. */
const LISTED = 300

const sha256 = (text: string) => createHash('sha256').update(text).digest()

export interface ConsoleOrder extends OwnOrder {
  record: number
  order_id: number
  order_no_one: string
  product_name: string
  source: string
  customer_name: string
  total_money_cents: number
  worker_name: string
  worker_mobile: string
  sign_photos: number
  complete_photos: number
  /** the paths of the saved recordings, comma-joined; empty for none */
  sounds: string
}

export interface ConsoleWorker {
  id: number
  mobile: string
  nickname: string
  enter_status: number
  enter_msg: string
  enter_applied_at: number | null
  /** 1 while the worker holds the ID number they applied with */
  holds_number: number
}

export function consoleRepository(db: Db, settings: Settings, now: () => number) {
  const insertSession = db.prepare('INSERT INTO console_sessions (hash, csrf, expires_at) VALUES (?, ?, ?)')
  const sessionByHash = db
    .prepare('SELECT csrf FROM console_sessions WHERE hash = ? AND expires_at > ?')
    .pluck()
  const dropSession = db.prepare('DELETE FROM console_sessions WHERE hash = ?')
  const dropExpired = db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?')
  const failuresSince = db.prepare(
    'SELECT count(*) AS n, min(at) AS first FROM console_failures WHERE address = ? AND at > ?',
  )
  const allFailuresSince = db.prepare(
    'SELECT count(*) AS n, min(at) AS first FROM console_failures WHERE at > ?',
  )
  const insertFailure = db.prepare('INSERT INTO console_failures (address, at) VALUES (?, ?)')
  const dropFailuresBefore = db.prepare('DELETE FROM console_failures WHERE at <= ?')
  const orders = db.prepare(`
    SELECT m.id AS record, m.order_id, o.order_no_one, o.product_name, o.source, o.customer_name,
      m.total_money_cents, w.nickname AS worker_name, w.mobile AS worker_mobile, m.kind, m.category, m.status,
      m.quote_status, m.refund_state, m.book_date, m.book_slot,
      (SELECT count(*) FROM order_files f WHERE f.worker_order_id = m.id AND f.purpose = 'sign') AS sign_photos,
      (SELECT count(*) FROM order_files f WHERE f.worker_order_id = m.id AND f.purpose = 'complete')
        AS complete_photos,
      (SELECT coalesce(group_concat(f.path, ','), '') FROM order_files f
        WHERE f.worker_order_id = m.id AND f.purpose = 'sound') AS sounds
    FROM worker_orders m JOIN orders o ON o.id = m.order_id JOIN workers w ON w.id = m.worker_id
    ORDER BY m.created_at DESC, m.id DESC LIMIT ${LISTED}`)
  // Applications under review first, then the newest applications, then the rest.
  const workers = db.prepare(`
    SELECT id, mobile, nickname, enter_status, enter_msg, enter_applied_at, id_number != '' AS holds_number
    FROM workers
    WHERE cancelled_at IS NULL
    ORDER BY enter_status = ${ENTRY_REVIEW} DESC, coalesce(enter_applied_at, 0) DESC, id`)

  const hashOf = (token: string) => sha256(token).toString('hex')
  const expected = sha256(settings.CONSOLE_PASSWORD)

  return {
    /** The console password, compared without leaking its length or where it differs. */
    passwordMatches(given: string): boolean {
      return timingSafeEqual(sha256(given), expected)
    },

    /** How long the address must wait before it may try a password again; 0 when it may now. */
    lockedFor(address: string): number {
      const at = now()
      const since = at - FAILURE_WINDOW_MS
      return Math.max(
        windowWait(failuresSince.get(address, since) as Seen, CONSOLE_FAILURES, FAILURE_WINDOW_MS, at),
        windowWait(allFailuresSince.get(since) as Seen, CONSOLE_FAILURES_ALL, FAILURE_WINDOW_MS, at),
      )
    },

    failed(address: string) {
      const at = now()
      dropFailuresBefore.run(at - FAILURE_WINDOW_MS)
      insertFailure.run(address, at)
    },

    /** A new session: the cookie's token and the token every form of the session carries. */
    startSession(): { token: string; csrf: string } {
      dropExpired.run(now())
      const token = randomBytes(32).toString('hex')
      const csrf = randomBytes(32).toString('hex')
      insertSession.run(hashOf(token), csrf, now() + SESSION_MS)
      return { token, csrf }
    },

    /** The form token of a running session, or null. */
    csrfOf(token: string | undefined): string | null {
      if (!token) return null
      return (sessionByHash.get(hashOf(token), now()) as string | undefined) ?? null
    },

    endSession(token: string) {
      dropSession.run(hashOf(token))
    },

    /** the server's clock, which the page reads overdue visits by */
    now,
    orders: () => orders.all() as ConsoleOrder[],
    workers: () => workers.all() as ConsoleWorker[],
  }
}

export type ConsoleRepository = ReturnType<typeof consoleRepository>

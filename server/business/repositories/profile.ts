// What a logged-in worker changes on the own account, as stored: the two phone numbers, and closing the
// account.
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import type { OwnOrder } from '../domain/orderStates.ts'
import { loginLimits } from './logins.ts'

export interface Account {
  mobile: string
  phone: string
}

export function profileRepository(db: Db, settings: Settings, now: () => number) {
  const account = db.prepare('SELECT mobile, phone FROM workers WHERE id = ?')
  // Either number of another account; a closed account holds neither any more.
  const heldElsewhere = db
    .prepare('SELECT 1 FROM workers WHERE (mobile = @number OR phone = @number) AND id != @id')
    .pluck()
  const setPhone = db.prepare('UPDATE workers SET phone = ? WHERE id = ?')
  const setMobile = db.prepare('UPDATE workers SET mobile = ? WHERE id = ?')
  const ownOrders = db.prepare(
    'SELECT category, status, refund_state, quote_status FROM worker_orders WHERE worker_id = ?',
  )
  const insertCancellation = db.prepare(
    'INSERT INTO cancellations (worker_id, mobile, created_at) VALUES (?, ?, ?)',
  )
  // The row stays for the orders that name it. Its number becomes a text no phone number can equal, since
  // `mobile` is unique and not null: the real number is then free to register again.
  const closeAccount = db.prepare(`
    UPDATE workers SET mobile = 'cancelled:' || id, phone = '', password_hash = NULL, nickname = '', avatar = '',
      openid = '', id_number = '', introduce = '', cancelled_at = ?
    WHERE id = ?`)
  const dropTokens = db.prepare('DELETE FROM tokens WHERE worker_id = ?')
  // The identity of the entry application goes with the account: its ID number may register again.
  const dropIdentity = db.prepare('DELETE FROM identities WHERE worker_id = ?')
  const limits = loginLimits(db, settings, now)

  return {
    account: (workerId: number) => account.get(workerId) as Account,

    /** Whether another account holds the number, as its registered or its standby number. */
    heldElsewhere: (workerId: number, number: string) =>
      heldElsewhere.get({ number, id: workerId }) !== undefined,

    /** The states of the worker's own order records. */
    ownOrders: (workerId: number) => ownOrders.all(workerId) as OwnOrder[],

    setStandby(workerId: number, phone: string) {
      setPhone.run(phone, workerId)
    },

    /** Sets the registered number; false when another account took it since the check. */
    setRegistered(workerId: number, mobile: string): boolean {
      try {
        setMobile.run(mobile, workerId)
        return true
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
        throw error
      }
    },

    /** Closes the account: its number, password, sessions and identity go; the row stays. */
    close(workerId: number, mobile: string) {
      insertCancellation.run(workerId, mobile, now())
      closeAccount.run(now(), workerId)
      dropTokens.run(workerId)
      dropIdentity.run(workerId)
      limits.lift(mobile)
    },
  }
}

export type ProfileRepository = ReturnType<typeof profileRepository>

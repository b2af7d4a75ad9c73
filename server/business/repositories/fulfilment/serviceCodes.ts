// The service codes of records that await acceptance: six digits the customer reads out to the worker, with
// the count of wrong guesses and the lock they lead to.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/database.ts'

export interface ServiceCode {
  code: string
  failures: number
  locked_until: number
}

const newServiceCode = () => String(randomInt(0, 1000000)).padStart(6, '0')

/** Compares in constant time, so the time of a refusal tells nothing of the code. */
export function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function serviceCodesRepository(db: Db, now: () => number) {
  const codeOf = db.prepare('SELECT * FROM service_codes WHERE worker_order_id = ?')
  const insertCode = db.prepare(
    'INSERT OR REPLACE INTO service_codes (worker_order_id, code, created_at) VALUES (?, ?, ?)',
  )
  const setGuesses = db.prepare(
    'UPDATE service_codes SET failures = ?, locked_until = ? WHERE worker_order_id = ?',
  )
  const useCode = db.prepare('UPDATE service_codes SET used_at = ? WHERE worker_order_id = ?')

  return {
    /** A new code for the record, in place of any earlier one. */
    issue(recordId: number) {
      insertCode.run(recordId, newServiceCode(), now())
    },

    /** The record's code; one is made for a record that awaits acceptance without one yet. */
    codeOf(recordId: number): ServiceCode {
      const existing = codeOf.get(recordId) as ServiceCode | undefined
      if (existing) return existing
      const code = newServiceCode()
      insertCode.run(recordId, code, now())
      return { code, failures: 0, locked_until: 0 }
    },

    /** Keeps the count of wrong guesses, or the lock (with the count started over). */
    setGuesses(recordId: number, failures: number, lockedUntil: number) {
      setGuesses.run(failures, lockedUntil, recordId)
    },

    used(recordId: number) {
      useCode.run(now(), recordId)
    },
  }
}

export type ServiceCodesRepository = ReturnType<typeof serviceCodesRepository>

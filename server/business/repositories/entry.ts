// The entry application as stored: the identity a worker submits, the chosen commitments, and the review.
// enter_status moves none -> review -> admitted, or refused (with enter_msg) -> review again.
import type { Db } from '../db/database.ts'
import { ENTRY_REVIEW, type EntryStatus } from '../../../contract/entry.ts'
import { maskIdNumber } from '../domain/people.ts'
import type { Absolute } from '../plugins/addresses.ts'

/** The application form as the identity screen sends it. */
export interface IdentityForm {
  name: string
  num: string
  mobile: string
  phone: string
  area_id: number
  practition: string
  face: string
  back: string
  hand: string
  images: string
}

/** The form as it is kept: the number under its column's name, with its worker. */
export type IdentityRow = Omit<IdentityForm, 'num'> & { worker_id: number; id_number: string }

export function entryRepository(db: Db) {
  const statusOf = db.prepare('SELECT enter_status FROM workers WHERE id = ?').pluck()
  // Another open account that holds the number: one that applied with it. A submitted identity alone holds
  // nothing, or any account could lock a person out of admission by typing their number.
  const numberHeldElsewhere = db
    .prepare('SELECT 1 FROM workers WHERE id != @id AND cancelled_at IS NULL AND id_number = @number')
    .pluck()
  const releaseNumber = db.prepare("UPDATE workers SET id_number = '' WHERE id = ? AND id_number != ''")
  const dropIdentity = db.prepare('DELETE FROM identities WHERE worker_id = ?')
  const saveIdentity = db.prepare(`
    INSERT INTO identities (worker_id, name, id_number, mobile, phone, area_id, practition, face, back, hand,
      images, updated_at)
    VALUES (@worker_id, @name, @id_number, @mobile, @phone, @area_id, @practition, @face, @back, @hand, @images,
      @updated_at)
    ON CONFLICT (worker_id) DO UPDATE SET name = excluded.name, id_number = excluded.id_number,
      mobile = excluded.mobile, phone = excluded.phone, area_id = excluded.area_id,
      practition = excluded.practition, face = excluded.face, back = excluded.back, hand = excluded.hand,
      images = excluded.images, updated_at = excluded.updated_at`)
  const identity = db.prepare('SELECT * FROM identities WHERE worker_id = ?')
  const toReview = db.prepare(`
    UPDATE workers SET enter_status = ${ENTRY_REVIEW}, enter_msg = '', enter_applied_at = @at,
      nickname = @name, id_number = @id_number, area_id = CASE WHEN area_id = 0 THEN @area_id ELSE area_id END
    WHERE id = @id`)
  const decide = db.prepare(
    `UPDATE workers SET enter_status = @status, enter_msg = @msg WHERE id = @id AND enter_status = ${ENTRY_REVIEW}`,
  )
  const chosen = db.prepare('SELECT group_id, status FROM worker_promises WHERE worker_id = ?')
  const dropChoice = db.prepare('DELETE FROM worker_promises WHERE worker_id = ?')
  const addChoice = db.prepare('INSERT INTO worker_promises (worker_id, group_id, status) VALUES (?, ?, ?)')
  const changedAt = db.prepare('SELECT promises_changed_at FROM workers WHERE id = ?').pluck()
  const markChanged = db.prepare('UPDATE workers SET promises_changed_at = ? WHERE id = ?')
  const ownOrder = db.prepare('SELECT 1 FROM worker_orders WHERE worker_id = ? AND order_id = ?').pluck()

  return {
    status: (workerId: number) => statusOf.get(workerId) as EntryStatus,
    /** Whether another open account has applied with the ID number. */
    numberHeldElsewhere: (workerId: number, number: string) =>
      numberHeldElsewhere.get({ id: workerId, number }) !== undefined,
    saveIdentity: (row: IdentityRow & { updated_at: number }) => void saveIdentity.run(row),
    identity: (workerId: number) => (identity.get(workerId) as IdentityRow | undefined) ?? null,
    /** Puts the application under review with the identity's name and number. */
    toReview: (workerId: number, row: IdentityRow, at: number) =>
      void toReview.run({ id: workerId, at, name: row.name, id_number: row.id_number, area_id: row.area_id }),
    /** The operator's decision on an application under review; false when none is under review. */
    decide: (workerId: number, status: EntryStatus, msg: string) =>
      decide.run({ id: workerId, status, msg }).changes > 0,
    /** The worker's chosen option of each commitment group. */
    chosen: (workerId: number) =>
      new Map(
        (chosen.all(workerId) as { group_id: number; status: number }[]).map((c) => [c.group_id, c.status]),
      ),
    /** When the worker last changed their commitments, if ever. */
    changedAt: (workerId: number) => changedAt.get(workerId) as number | null,
    replaceChoice(workerId: number, groups: Map<number, number>, at: number) {
      dropChoice.run(workerId)
      for (const [groupId, option] of groups) addChoice.run(workerId, groupId, option)
      markChanged.run(at, workerId)
    },
    /**
     * Gives up the ID number the worker applied with, and the identity it came with; false when the worker
     * holds none.
     */
    release(workerId: number): boolean {
      const released = releaseNumber.run(workerId).changes > 0
      dropIdentity.run(workerId)
      return released
    },
    ownsOrder: (workerId: number, orderId: number) => ownOrder.get(workerId, orderId) !== undefined,

    /** The submitted identity as the operator sees it: the ID number masked, the photos as addresses. */
    identityForReview(workerId: number, absolute: Absolute) {
      const row = identity.get(workerId) as IdentityRow | undefined
      if (!row) return null
      return {
        name: row.name,
        id_number: maskIdNumber(row.id_number),
        mobile: row.mobile,
        phone: row.phone,
        area_id: row.area_id,
        practition: row.practition,
        face: absolute(row.face),
        back: absolute(row.back),
        hand: absolute(row.hand),
        images: (JSON.parse(row.images) as string[]).map(absolute),
      }
    },
  }
}

export type EntryRepository = ReturnType<typeof entryRepository>

// Writing the moves of a worker's orders: the record's new state with what the move changes, the move's own
// line in the order's history, the files a move attaches, and the shares of completion pictures. Whether a
// move may be made is decided before any of this runs (rules/fulfilment.ts).
import type { Db } from '../../db/database.ts'
import { STATES, type AnyMoveName, type OrderState, type StateName } from '../../../../contract/orderMoves.ts'
import type { OwnRow, Purpose } from './reads.ts'

/** What a move changes besides the state. */
export interface Changes {
  book_date?: string
  book_slot?: string
  person?: string
  refund_reason?: string
  quote_status?: number
  complet_img?: string
  refund_money_cents?: number
  refund_remark?: string
}

export function fulfilmentMoves(db: Db, now: () => number) {
  const update = db.prepare(`
    UPDATE worker_orders SET category = @category, status = @status, refund_state = @refund_state,
      book_date = @book_date, book_slot = @book_slot, person = @person, refund_reason = @refund_reason,
      quote_status = @quote_status, complet_img = @complet_img, refund_money_cents = @refund_money_cents,
      refund_remark = @refund_remark
    WHERE id = @id`)
  const insertMove = db.prepare(`
    INSERT INTO order_moves (worker_order_id, move, from_state, to_state, detail, created_at)
    VALUES (@record, @move, @from, @to, @detail, @at)`)
  const lapseOthers = db.prepare(
    "UPDATE worker_orders SET quote_status = ? WHERE order_id = ? AND kind = 'quote' AND quote_status = ? AND id <> ?",
  )
  const insertFile = db.prepare(`
    INSERT INTO order_files (worker_order_id, purpose, path, position, created_at)
    VALUES (@record, @purpose, @path, @position, @at)`)
  const fileCount = db
    .prepare('SELECT count(*) FROM order_files WHERE worker_order_id = ? AND purpose = ?')
    .pluck()
  const insertShare = db.prepare('INSERT INTO shares (worker_id, order_id, created_at) VALUES (?, ?, ?)')

  return {
    /** Puts the record in the move's new state with its changes, and writes the move into its history. */
    write(
      name: AnyMoveName,
      row: OwnRow,
      verdict: { from: StateName; to: StateName },
      changes: Changes = {},
      detail: object = {},
    ) {
      const to: OrderState = STATES[verdict.to]
      update.run({
        ...row,
        ...changes,
        category: to.category,
        status: to.status,
        refund_state: to.refund ?? row.refund_state,
      })
      insertMove.run({
        record: row.id,
        move: name,
        from: verdict.from,
        to: verdict.to,
        detail: JSON.stringify(detail),
        at: now(),
      })
    },

    /** Attaches files to a record in the order given. */
    attach(recordId: number, purpose: Purpose, paths: string[]) {
      paths.forEach((path, position) =>
        insertFile.run({ record: recordId, purpose, path, position, at: now() }),
      )
    },

    /** Adds one recording after those the record holds. */
    addSound(recordId: number, path: string) {
      const position = fileCount.get(recordId, 'sound') as number
      insertFile.run({ record: recordId, purpose: 'sound', path, position, at: now() })
    },

    /** The order's other waiting quotations lapse. */
    lapseOtherQuotes(row: Pick<OwnRow, 'id' | 'order_id'>, waiting: number, lapsed: number) {
      lapseOthers.run(lapsed, row.order_id, waiting, row.id)
    },

    share(workerId: number, orderId: number | null) {
      insertShare.run(workerId, orderId, now())
    },
  }
}

export type FulfilmentMoves = ReturnType<typeof fulfilmentMoves>

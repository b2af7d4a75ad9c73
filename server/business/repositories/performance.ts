// What the worker's own figures are counted from: their finished orders, refunds and late visits, and the
// profile customers see. Every figure is read from the worker's rows; none is a constant.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { areaTable } from '../../../contract/areas.ts'
import { REFUND_STATE } from '../../../contract/orderStatus.ts'
import { ENTRY_ADMITTED } from '../../../contract/entry.ts'
import type { Absolute } from '../plugins/addresses.ts'

const DAY_MS = 24 * 3600 * 1000

/** The counts a worker's rates come from. */
export interface OrderCounts {
  /** orders the customer accepted: finished, refunded or not */
  finished: number
  /** finished orders whose money went back */
  refunded: number
  /** finished orders with a refund asked, whatever came of it */
  refundAsked: number
  /** booked visits let run past their slot */
  late: number
  /** orders visited: signed in at the door or later */
  visited: number
}

export function performanceRepository(db: Db, now: () => number) {
  const counts = db.prepare(`
    SELECT w.id AS worker_id,
      count(CASE WHEN o.category IN ('deal', 'refund') THEN 1 END) AS finished,
      count(CASE WHEN o.category = 'refund' AND o.refund_state = ${REFUND_STATE.refunded} THEN 1 END) AS refunded,
      count(CASE WHEN o.category = 'refund' THEN 1 END) AS refundAsked,
      count(CASE WHEN o.category IN ('finish', 'deal', 'refund') THEN 1 END) AS visited,
      coalesce((SELECT count(DISTINCT m.worker_order_id) FROM order_moves m
        JOIN worker_orders l ON l.id = m.worker_order_id
        WHERE l.worker_id = w.id AND m.move = 'runLate'), 0) AS late
    FROM workers w LEFT JOIN worker_orders o ON o.worker_id = w.id
    WHERE w.cancelled_at IS NULL
    GROUP BY w.id`)
  const profile = db.prepare(`
    SELECT id, nickname, avatar, mobile, area_id, category_arr, skill_arr, introduce, enter_status, created_at
    FROM workers WHERE id = ?`)
  const categoryNames = db.prepare('SELECT id, name FROM categories')
  const skillNames = db.prepare('SELECT id, name FROM skills')
  const shareTokenOf = db.prepare('SELECT token FROM share_tokens WHERE worker_id = ?').pluck()
  const insertShareToken = db.prepare('INSERT OR IGNORE INTO share_tokens (token, worker_id) VALUES (?, ?)')
  const workerOfShare = db.prepare('SELECT worker_id FROM share_tokens WHERE token = ?').pluck()

  const named = (rows: { id: number; name: string }[], ids: string) => {
    const names = new Map(rows.map((r) => [r.id, r.name]))
    return (JSON.parse(ids) as number[]).map((id) => names.get(id)).filter((n): n is string => !!n)
  }

  return {
    /** Every worker's counts, by worker id. */
    allCounts(): Map<number, OrderCounts> {
      const rows = counts.all() as (OrderCounts & { worker_id: number })[]
      return new Map(rows.map(({ worker_id, ...c }) => [worker_id, c]))
    },

    /** The public profile of a worker, without the figures that come from the rates. */
    profile(workerId: number, absolute: Absolute) {
      const w = profile.get(workerId) as
        | {
            nickname: string
            avatar: string
            mobile: string
            area_id: number
            category_arr: string
            skill_arr: string
            introduce: string
            enter_status: number
            created_at: number
          }
        | undefined
      if (!w) return null
      const area = areaTable().find((a) => a.id === w.area_id)
      return {
        avatar: w.avatar ? absolute(w.avatar) : '',
        nickname: w.nickname,
        mobile: w.mobile,
        // Counted from the day the account was made, once the worker is admitted; 0 shows "未入驻".
        time: w.enter_status === ENTRY_ADMITTED ? Math.max(1, Math.ceil((now() - w.created_at) / DAY_MS)) : 0,
        categorys: named(categoryNames.all() as { id: number; name: string }[], w.category_arr),
        area_name: area?.name ?? '',
        skills: named(skillNames.all() as { id: number; name: string }[], w.skill_arr),
        introduce: w.introduce,
      }
    },

    /** The worker's share token, made on first use; it opens only the public profile. */
    shareToken(workerId: number): string {
      insertShareToken.run(randomBytes(18).toString('base64url'), workerId)
      return shareTokenOf.get(workerId) as string
    },

    workerOfShareToken: (token: string) => (workerOfShare.get(token) as number | undefined) ?? null,
  }
}

export type PerformanceRepository = ReturnType<typeof performanceRepository>

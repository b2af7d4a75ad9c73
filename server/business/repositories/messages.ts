// The workers' messages: platform notices, which every worker sees, and order messages, each one worker's.
// A message is unread for a worker until a read mark of theirs exists for it.
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import { calendarDay } from '../../../contract/days.ts'

export type MessageKind = 'sys' | 'order'

interface MessageRow {
  id: number
  title: string
  intro: string
  product: string
  order_id: number | null
  created_at: number
  status: number
}

const clocks = new Map<string, Intl.DateTimeFormat>()

/** "YYYY-MM-DD HH:mm" in the business zone, the form the lists show as it comes. */
function timeText(ms: number, timeZone: string): string {
  let clock = clocks.get(timeZone)
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    clocks.set(timeZone, clock)
  }
  return `${calendarDay(ms, timeZone).text} ${clock.format(ms)}`
}

export function messagesRepository(db: Db, settings: Settings, now: () => number) {
  // Notices are stored without a worker; `worker_id IS ?` matches NULL for them and the id for order messages.
  const page = db.prepare(`
    SELECT m.id, m.title, m.intro, m.product, m.order_id, m.created_at,
      EXISTS (SELECT 1 FROM message_reads r WHERE r.worker_id = @reader AND r.message_id = m.id) AS status
    FROM messages m WHERE m.kind = @kind AND m.worker_id IS @owner
    ORDER BY m.id DESC LIMIT @limit OFFSET @offset`)
  const unread = db
    .prepare(
      `SELECT count(*) FROM messages m WHERE m.kind = @kind AND m.worker_id IS @owner
       AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.worker_id = @reader AND r.message_id = m.id)`,
    )
    .pluck()
  const byId = db.prepare('SELECT kind, worker_id FROM messages WHERE id = ?')
  const markRead = db.prepare('INSERT OR IGNORE INTO message_reads (worker_id, message_id) VALUES (?, ?)')
  const insert = db.prepare(`
    INSERT INTO messages (kind, worker_id, order_id, title, intro, product, created_at)
    VALUES (@kind, @worker, @order, @title, @intro, @product, @at)`)
  const productOf = db.prepare('SELECT product_name FROM orders WHERE id = ?').pluck()
  const newestNotices = db.prepare(
    "SELECT id, title, intro, created_at FROM messages WHERE kind = 'sys' AND worker_id IS NULL ORDER BY id DESC LIMIT 20",
  )

  const owner = (kind: MessageKind, workerId: number) => (kind === 'sys' ? null : workerId)

  return {
    /** One page of a kind, newest first, with the worker's unread count of that kind. */
    list(kind: MessageKind, workerId: number, pageNo: number, limit: number) {
      const keys = { kind, owner: owner(kind, workerId), reader: workerId }
      const rows = page.all({ ...keys, limit, offset: (pageNo - 1) * limit }) as MessageRow[]
      return {
        list: rows.map((row) => ({
          id: row.id,
          title: row.title,
          createtime: timeText(row.created_at, settings.BUSINESS_TZ),
          status: row.status,
          ...(kind === 'sys' ? { intro: row.intro } : { product: row.product, order_id: row.order_id ?? 0 }),
        })),
        not_read: unread.get(keys) as number,
      }
    },

    /** Whether the message is one the worker may read: a notice, or one of their own order messages. */
    readable(workerId: number, id: number): boolean {
      const row = byId.get(id) as { kind: MessageKind; worker_id: number | null } | undefined
      return row !== undefined && (row.kind === 'sys' || row.worker_id === workerId)
    },

    markRead: (workerId: number, id: number) => void markRead.run(workerId, id),

    notice(title: string, intro: string) {
      insert.run({ kind: 'sys', worker: null, order: null, title, intro, product: '', at: now() })
    },

    orderMessage(workerId: number, orderId: number, title: string) {
      const product = (productOf.get(orderId) as string | undefined) ?? ''
      insert.run({ kind: 'order', worker: workerId, order: orderId, title, intro: '', product, at: now() })
    },

    /** The console's list of the notices it published. */
    notices: () =>
      (newestNotices.all() as { id: number; title: string; intro: string; created_at: number }[]).map(
        (row) => ({
          ...row,
          createtime: timeText(row.created_at, settings.BUSINESS_TZ),
        }),
      ),
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>

// What workers write in "意见反馈", kept for the platform to read in the console.
import type { Db } from '../db/database.ts'

/** How many feedback entries the console lists, newest first. */
const LISTED = 100

export interface FeedbackRow {
  id: number
  worker_id: number | null
  worker_mobile: string | null
  content: string
  name: string
  mobile: string
  created_at: number
}

export function feedbackRepository(db: Db, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO feedback (worker_id, content, name, mobile, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const newest = db.prepare(`
    SELECT f.id, f.worker_id, w.mobile AS worker_mobile, f.content, f.name, f.mobile, f.created_at
    FROM feedback f LEFT JOIN workers w ON w.id = f.worker_id
    ORDER BY f.id DESC LIMIT ${LISTED}`)

  return {
    /** `workerId` is null for feedback sent without a login. */
    add(workerId: number | null, entry: { content: string; name: string; mobile: string }) {
      insert.run(workerId, entry.content, entry.name, entry.mobile, now())
    },

    newest: () => newest.all() as FeedbackRow[],
  }
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>

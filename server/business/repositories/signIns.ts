// The days a worker signed in on, and the points they earned.
import type { Db } from '../db/database.ts'

export function signInsRepository(db: Db) {
  const days = db.prepare('SELECT day FROM sign_ins WHERE worker_id = ? ORDER BY day DESC').pluck()
  const insert = db.prepare('INSERT OR IGNORE INTO sign_ins (worker_id, day, points) VALUES (?, ?, ?)')
  const addPoints = db.prepare('UPDATE workers SET score = score + ? WHERE id = ?')
  const points = db.prepare('SELECT score FROM workers WHERE id = ?').pluck()

  return {
    /** The days signed in, newest first, as "YYYY-MM-DD". */
    days: (workerId: number) => days.all(workerId) as string[],

    /** False when the day was signed in already; the key of the table decides, so two at once make one. */
    add(workerId: number, day: string, earned: number): boolean {
      if (insert.run(workerId, day, earned).changes === 0) return false
      addPoints.run(earned, workerId)
      return true
    },

    points: (workerId: number) => (points.get(workerId) as number | undefined) ?? 0,
  }
}

export type SignInsRepository = ReturnType<typeof signInsRepository>

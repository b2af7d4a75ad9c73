// Attaches the business database, seeding a new one, and closes it with the app.
import fp from 'fastify-plugin'
import { openDatabase, type Db } from '../db/database.ts'
import { followCalendar, seed } from '../db/seed.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export interface DbOptions {
  /** sqlite file; ':memory:' gives a fresh seeded database */
  file: string
  now: () => number
}

export default fp<DbOptions>(
  async (app, { file, now }) => {
    const db = openDatabase(file, (fresh) => seed(fresh, app.settings, now()))
    followCalendar(db, app.settings, now())
    app.decorate('db', db)
    app.addHook('onClose', async () => db.close())
  },
  { name: 'db', dependencies: ['settings'] },
)

// The data access of every route, built once over the database.
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import { accountsRepository } from '../repositories/accounts.ts'
import { contentRepository } from '../repositories/content.ts'
import { ordersRepository } from '../repositories/orders.ts'
import { fulfilmentReads } from '../repositories/fulfilment/reads.ts'
import { fulfilmentMoves } from '../repositories/fulfilment/moves.ts'
import { serviceCodesRepository } from '../repositories/fulfilment/serviceCodes.ts'
import { smsRepository } from '../repositories/sms.ts'
import { loginLimits } from '../repositories/logins.ts'
import { uploadsRepository } from '../repositories/uploadRecords.ts'
import { profileRepository } from '../repositories/profile.ts'
import { feedbackRepository } from '../repositories/feedback.ts'
import { articlesRepository } from '../repositories/articles.ts'
import { consoleRepository } from '../repositories/console.ts'
import { catalogueRepository } from '../repositories/catalogue.ts'
import { entryRepository } from '../repositories/entry.ts'
import { qualificationRepository } from '../repositories/qualification.ts'
import { performanceRepository } from '../repositories/performance.ts'
import { signInsRepository } from '../repositories/signIns.ts'
import { handbookRepository } from '../repositories/handbook.ts'
import { messagesRepository } from '../repositories/messages.ts'
import { balanceRepository } from '../repositories/balance.ts'

/**
 * Called once for each app. The repositories that touch the database share one connection, and
 * those that need the time read it through the same `now`, so a test can set the clock for all of
 * them by passing its own function.
 */
function repositories(db: Db, settings: Settings, now: () => number) {
  const sms = smsRepository(db, settings, now)
  const uploads = uploadsRepository(db)
  const catalogue = catalogueRepository(db)
  // The keys are what other plugins read: the auth hook calls `repos.accounts`, and the rules pick
  // their repositories by these names. Fulfilment is split over three keys, `fulfilment` for the
  // reads, `orderMoves` for the moves and `serviceCodes` for the codes, so a rename here has to be
  // followed there.
  return {
    sms,
    accounts: accountsRepository(db, settings, now),
    logins: loginLimits(db, settings, now),
    orders: ordersRepository(db, settings, now),
    fulfilment: fulfilmentReads(db, settings, now),
    orderMoves: fulfilmentMoves(db, now),
    serviceCodes: serviceCodesRepository(db, now),
    content: contentRepository(settings),
    uploads,
    profile: profileRepository(db, settings, now),
    feedback: feedbackRepository(db, now),
    articles: articlesRepository(db, settings, now),
    customerConsole: consoleRepository(db, settings, now),
    catalogue,
    entry: entryRepository(db),
    qualification: qualificationRepository(db, now),
    performance: performanceRepository(db, now),
    signIns: signInsRepository(db),
    handbook: handbookRepository(),
    messages: messagesRepository(db, settings, now),
    balance: balanceRepository(db, now),
  }
}

/**
 * Derived from the returned object, so a repository added there is typed on `app.repos` and in the
 * rules without a second list to keep in step.
 */
export type Repositories = ReturnType<typeof repositories>

/**
 * This only informs the type checker; the property exists at run time once the plugin below has
 * run. A plugin that reads `app.repos` therefore names 'repositories' among its dependencies, as
 * auth and rules do.
 */
declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
  }
}

export default fp<{ now: () => number }>(
  async (app, { now }) => {
    // `app.db` and `app.settings` are read at this moment, so both must already be decorated,
    // which the dependencies below insist on. Wrapping in `fp` puts `repos` on the surrounding app
    // instead of keeping it inside this plugin's own scope.
    app.decorate('repos', repositories(app.db, app.settings, now))
  },
  { name: 'repositories', dependencies: ['settings', 'db'] },
)

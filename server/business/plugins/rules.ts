// The business rules of every route group, built once over the repositories: they decide, refuse with the
// worker's message, and call the repositories to read and write.
import fp from 'fastify-plugin'
import { atomically, type Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import type { Repositories } from './repositories.ts'
import { accountsRules } from '../rules/accounts.ts'
import { entryRules } from '../rules/entry.ts'
import { feedbackRules } from '../rules/feedback.ts'
import { fulfilmentRules } from '../rules/fulfilment.ts'
import { loginRules } from '../rules/logins.ts'
import { ordersRules } from '../rules/orders.ts'
import { qualificationRules } from '../rules/qualification.ts'
import { smsRules } from '../rules/sms.ts'
import { contentRules } from '../rules/content.ts'
import { profileRules } from '../rules/profile.ts'
import { uploadsRules } from '../rules/uploads.ts'
import { readingRules } from '../rules/reading.ts'
import { messagesRules } from '../rules/messages.ts'
import { balanceRules, businessRules } from '../rules/balance.ts'

/**
 * Rule groups that lean on another group receive it as an argument, so the shared ones are built
 * first as constants and the returned object is put together last. A new group that others use
 * belongs above the return.
 */
function rules(db: Db, repos: Repositories, settings: Settings, now: () => number) {
  // Made from the same connection the repositories were built over, so that a group's repository
  // calls inside `atomic` run on the connection it controls.
  const atomic = atomically(db)
  const { catalogue, uploads } = repos
  // One instance serves both accounts and profile, so the two go through the same code rules.
  const sms = smsRules({ sms: repos.sms, settings, now })
  const logins = loginRules({ limits: repos.logins })
  const messages = messagesRules({ messages: repos.messages })
  const reading = readingRules({
    performance: repos.performance,
    signIns: repos.signIns,
    articles: repos.articles,
    handbook: repos.handbook,
    settings,
    now,
    atomic,
  })
  // Built before the return because two groups lean on it: profile receives the whole group, while
  // fulfilment is handed only `income`.
  const balance = balanceRules({ balance: repos.balance, settings, now, atomic })
  return {
    messages,
    balance,
    sms,
    logins,
    accounts: accountsRules({ accounts: repos.accounts, logins, sms }),
    feedback: feedbackRules({ feedback: repos.feedback }),
    content: contentRules({ articles: repos.articles, catalogue, content: repos.content }),
    profile: profileRules({ profile: repos.profile, sms, balance, atomic }),
    uploads: uploadsRules({ uploads, settings, now, atomic }),
    orders: ordersRules({ orders: repos.orders, messages, atomic }),
    entry: entryRules({ entry: repos.entry, catalogue, uploads, settings, now, atomic }),
    qualification: qualificationRules({
      qualification: repos.qualification,
      catalogue,
      uploads,
      settings,
      now,
    }),
    fulfilment: fulfilmentRules({
      reads: repos.fulfilment,
      moves: repos.orderMoves,
      codes: repos.serviceCodes,
      uploads,
      messages,
      income: balance.income,
      settings,
      now,
      atomic,
    }),
    reading,
    business: businessRules({
      balance: repos.balance,
      settings,
      now,
      performance: repos.performance,
      // Passes on just the number, so the business rules need not know the rest of what
      // `creditScore` returns. It runs when called, so the score is worked out afresh for the
      // worker asked about and not fixed at start.
      score: (workerId) => reading.creditScore(workerId).score,
    }),
  }
}

/**
 * Follows the returned object, so a new group or a changed signature reaches the users of
 * `app.rules` through the type checker.
 */
export type Rules = ReturnType<typeof rules>

declare module 'fastify' {
  interface FastifyInstance {
    rules: Rules
  }
}

export default fp<{ now: () => number }>(
  async (app, { now }) => {
    // `app.repos` must be complete by now, since its members are handed out here and not looked up
    // later. `now` is an option of this plugin as well as of the repositories: register both with
    // the same function, or a rule may judge a time limit by one clock while the stored times come
    // from another.
    app.decorate('rules', rules(app.db, app.repos, app.settings, now))
  },
  { name: 'rules', dependencies: ['settings', 'db', 'repositories'] },
)

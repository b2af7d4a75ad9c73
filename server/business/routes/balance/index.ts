// api/balance: the wallet, the ledger, withdrawals, the integrity deposit and the business figures. The
// cashier, where a deposit order is paid, and its signed notification live in the console's plugin beside
// the other tester pages.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { BALANCE_ANSWERS as ANSWER, BALANCE_BODIES as BODY } from '../../../../contract/api/balance.ts'
import { Envelope } from '../../../../contract/api/wire.ts'
import { ok } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import { int, paging } from '../schemas.ts'

/**
 * Handlers hold no rule of their own: each takes the worker from the request, hands the checked
 * body to `app.rules` and wraps the result with `ok`.
 */
const balanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { balance } = app.rules
  // The worker id comes from the request's login, never from a body field, so a client cannot name
  // another account. The parameter type is taken from `workerOf` and follows it if that changes.
  const me = (request: Parameters<typeof workerOf>[0]) => workerOf(request).id

  app.post(
    '/' + ENDPOINTS.balanceInfo,
    { schema: { body: BODY.balanceInfo, response: { 200: Envelope(ANSWER.balanceInfo) } } },
    async (request) => ok(balance.summary(me(request))),
  )

  // The figures come from `app.rules.business`, not from `balance`; the body goes over whole.
  app.post(
    '/' + ENDPOINTS.businessInfo,
    { schema: { body: BODY.businessInfo, response: { 200: Envelope(ANSWER.businessInfo) } } },
    async (request) => ok(app.rules.business.figures(me(request), request.body, request.absolute)),
  )

  app.post(
    '/' + ENDPOINTS.balanceList,
    { schema: { body: BODY.balanceList, response: { 200: Envelope(ANSWER.balanceList) } } },
    async (request) => {
      const { page, limit } = paging(request.body)
      // The rows sit under `list` with no total beside them.
      return ok({ list: balance.lines(me(request), page, limit) })
    },
  )

  // The worker id goes along with the line id, so the rule can tell whose line is being asked for.
  app.post(
    '/' + ENDPOINTS.balanceDetail,
    { schema: { body: BODY.balanceDetail, response: { 200: Envelope(ANSWER.balanceDetail) } } },
    async (request) => ok(balance.line(me(request), int(request.body.id))),
  )

  // No 200 schema here: the answer goes out as the rule returns it. On routes with
  // `Envelope(...)`, a new field must be declared in the contract too, or Fastify's serializer may
  // drop it.
  app.post('/' + ENDPOINTS.unfreeze, { schema: { body: BODY.unfreeze } }, async (request) =>
    ok(balance.unfreeze(me(request), int(request.body.id))),
  )

  app.post('/' + ENDPOINTS.withdrawalAppy, { schema: { body: BODY.withdrawalAppy } }, async (request) => {
    // Called for its effect. A throw skips the success text below, but the call is not awaited: a
    // rejected promise would not stop that text.
    balance.withdraw(me(request), request.body)
    return ok(null, '提现申请已提交，请等待审核')
  })

  app.post(
    '/' + ENDPOINTS.withdrawalList,
    { schema: { body: BODY.withdrawalList, response: { 200: Envelope(ANSWER.withdrawalList) } } },
    async (request) => {
      const { page, limit } = paging(request.body)
      return ok({ list: balance.withdrawals(me(request), page, limit) })
    },
  )

  app.post(
    '/' + ENDPOINTS.pledgeSet,
    { schema: { body: BODY.pledgeSet, response: { 200: Envelope(ANSWER.pledgeSet) } } },
    async (request) => ok(balance.pledgeSet(me(request), request.absolute)),
  )

  // The one handler that takes no request: the rights are not looked up by worker.
  app.post('/' + ENDPOINTS.pledgeLevel, { schema: { body: BODY.pledgeLevel } }, async () =>
    ok(balance.rights()),
  )

  app.post('/' + ENDPOINTS.createPledgeOrder, { schema: { body: BODY.createPledgeOrder } }, async (request) =>
    ok(balance.createPledgeOrder(me(request), request.body.money)),
  )

  // The outcome is not settled by this answer; the cashier's notification brings it to
  // `balance.notify` later.
  app.post('/' + ENDPOINTS.payPledgeOrder, { schema: { body: BODY.payPledgeOrder } }, async (request) =>
    ok(balance.payPledgeOrder(me(request), request.body.order_no, request.body.pay_type)),
  )

  app.post(
    '/' + ENDPOINTS.pledgeList,
    { schema: { body: BODY.pledgeList, response: { 200: Envelope(ANSWER.pledgeList) } } },
    async (request) => {
      const { page, limit } = paging(request.body)
      return ok({ list: balance.pledges(me(request), page, limit) })
    },
  )

  app.post('/' + ENDPOINTS.refundApply, { schema: { body: BODY.refundApply } }, async (request) => {
    // As with a withdrawal, the success text depends on this call returning without a throw.
    balance.refundApply(me(request), int(request.body.id))
    return ok(null, '申请成功')
  })
}

export default balanceRoutes

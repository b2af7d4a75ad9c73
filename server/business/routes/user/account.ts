// The account screens of the settings: feedback, the two phone numbers, closing the account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { CancelBody, FeedbackBody, VerifyBody } from '../../../../contract/api/user.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { feedback, profile } = app.rules

  // The settings are open without a login, and so is their feedback screen.
  app.post(
    '/' + ENDPOINTS.addFeedback,
    { config: { public: true }, schema: { body: FeedbackBody } },
    async (request) => {
      // Without a login request.worker is null, so the feedback is stored with no worker id
      // instead of being refused, as workerOf would do.
      feedback.add(request.worker?.id ?? null, request.body)
      return ok(null, '提交成功')
    },
  )

  app.post('/' + ENDPOINTS.verifyPhone, { schema: { body: VerifyBody } }, async (request) => {
    const { phone, mobile, code } = request.body
    const id = workerOf(request).id
    // The field that is present decides which number changes: mobile the registered one, phone the
    // standby one. Both together are refused before either is touched, so one code never serves
    // two changes. The tests compare with undefined, so an empty text counts as given.
    if (phone !== undefined && mobile !== undefined) refuse('请只填写一个新手机号')
    if (mobile !== undefined) profile.changeRegistered(id, mobile, code)
    else if (phone !== undefined) profile.changeStandby(id, phone, code)
    else refuse('缺少参数：phone')
    return ok(null, '修改成功')
  })

  app.post('/' + ENDPOINTS.canceluser, { schema: { body: CancelBody } }, async (request) => {
    // Closing the account takes the mobile and code from the form, but the account itself is the
    // logged-in one.
    profile.cancel(workerOf(request).id, request.body.mobile, request.body.code)
    return ok(null, '注销成功')
  })
}

export default accountRoutes

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { CaptchaBody } from '../../../../contract/api/sms.ts'
import { ok } from '../../http/envelope.ts'
import { maskMobile } from '../../domain/values.ts'

const smsRoutes: FastifyPluginAsyncTypebox<{ smsLog: (line: string) => void }> = async (app, { smsLog }) => {
  app.post(
    '/' + ENDPOINTS.getCaptcha,
    { config: { public: true }, schema: { body: CaptchaBody } },
    async (request) => {
      const { mobile, event } = request.body
      const code = app.rules.sms.send(mobile, event, request.ip)
      // This stand-in has no SMS gateway: its own line is how a tester reads the code. A real server must never
      // write it anywhere.
      smsLog(`SMS code for ${maskMobile(mobile)} (${event}): ${code}`)
      return ok(null, '发送成功')
    },
  )
}

export default smsRoutes

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { maskMobile } from '../../domain/values.ts'
import { Mobile, text } from '../schemas.ts'

const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/' + ENDPOINTS.getCaptcha,
    { config: { public: true }, schema: { body: Type.Object({ mobile: Mobile, event: text(20) }) } },
    async (request) => {
      const { mobile, event } = request.body
      const code = app.repos.sms.send(mobile, event, request.ip)
      // This stand-in has no SMS gateway: the log is how a tester reads the code. A real server must never log it.
      request.log.info(`SMS code for ${maskMobile(mobile)} (${event}): ${code}`)
      return ok(null, '发送成功')
    },
  )
}

export default smsRoutes

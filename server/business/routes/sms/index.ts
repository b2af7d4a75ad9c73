import type { FastifyInstance } from 'fastify'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ok } from '../../envelope.ts'
import { maskMobile } from '../../values.ts'
import { body, text } from '../schemas.ts'

export default async function smsRoutes(app: FastifyInstance) {
  app.post<{ Body: { mobile: string; event: string } }>(
    '/' + ENDPOINTS.getCaptcha,
    { config: { public: true }, schema: body({ mobile: text(20), event: text(20) }, ['mobile', 'event']) },
    async (request) => {
      const { mobile, event } = request.body
      const code = app.repos.sms.send(mobile, event)
      // This stand-in has no SMS gateway: the log is how a tester reads the code. A real server must never log it.
      request.log.info(`SMS code for ${maskMobile(mobile)} (${event}): ${code}`)
      return ok(null, '发送成功')
    },
  )
}

import type { FastifyInstance } from 'fastify'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { absolute, workerOf } from '../../app.ts'
import { ok } from '../../envelope.ts'
import { body, text } from '../schemas.ts'

const mobile = text(20)
const code = text(10)
const password = text(64)
const type = text(20)

export default async function userRoutes(app: FastifyInstance) {
  const accounts = app.repos.accounts
  const open = { public: true }

  app.post<{ Body: { mobile: string; password: string; type?: string } }>(
    '/' + ENDPOINTS.login,
    { config: open, schema: body({ mobile, password, type }, ['mobile', 'password']) },
    async (request) => {
      const { mobile, password, type } = request.body
      return ok({ token: await accounts.login(mobile, password, type) }, '登录成功')
    },
  )

  app.post<{ Body: { mobile: string; code: string; type?: string } }>(
    '/' + ENDPOINTS.loginValidation,
    { config: open, schema: body({ mobile, code, type }, ['mobile', 'code']) },
    async (request) => {
      const { mobile, code, type } = request.body
      return ok({ token: accounts.loginWithCode(mobile, code, type) }, '登录成功')
    },
  )

  app.post<{ Body: { mobile: string; code: string; password: string; password2: string; type?: string } }>(
    '/' + ENDPOINTS.register,
    {
      config: open,
      schema: body({ mobile, code, password, password2: password, type }, [
        'mobile',
        'code',
        'password',
        'password2',
      ]),
    },
    async (request) => {
      await accounts.register(request.body)
      return ok(null, '注册成功')
    },
  )

  app.post<{ Body: { mobile: string; code: string; password: string; type?: string } }>(
    '/' + ENDPOINTS.resetpwd,
    { config: open, schema: body({ mobile, code, password, type }, ['mobile', 'code', 'password']) },
    async (request) => {
      await accounts.resetPassword(request.body)
      return ok(null, '密码重置成功')
    },
  )

  app.post('/' + ENDPOINTS.getUserInfo, async (request) =>
    ok(accounts.userInfo(workerOf(request).id, absolute(request))),
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { ok, refuse } from '../../envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import { text } from '../schemas.ts'
import accountRoutes from './account.ts'

const mobile = text(20)
const code = text(10)
const password = text(64)
const type = Type.Optional(text(20))

const LoginBody = Type.Object({ mobile, password, type })
const CodeLoginBody = Type.Object({ mobile, code, type })
const RegisterBody = Type.Object({ mobile, code, password, password2: password, type })
const ResetBody = Type.Object({ mobile, code, password, type })

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = app.repos.accounts
  const open = { public: true }

  app.post('/' + ENDPOINTS.login, { config: open, schema: { body: LoginBody } }, async (request) => {
    const { mobile, password, type } = request.body
    return ok({ token: await accounts.login(mobile, password, type, request.ip) }, '登录成功')
  })

  app.post(
    '/' + ENDPOINTS.loginValidation,
    { config: open, schema: { body: CodeLoginBody } },
    async (request) => {
      const { mobile, code, type } = request.body
      return ok({ token: accounts.loginWithCode(mobile, code, type) }, '登录成功')
    },
  )

  app.post('/' + ENDPOINTS.register, { config: open, schema: { body: RegisterBody } }, async (request) => {
    await accounts.register(request.body)
    return ok(null, '注册成功')
  })

  app.post('/' + ENDPOINTS.resetpwd, { config: open, schema: { body: ResetBody } }, async (request) => {
    // "master" comes from the set-password screen of the settings: a logged-in worker sets the password of
    // the own account there, not of another number that happens to be at hand.
    const worker = request.worker
    if (request.body.type === 'master' && worker && worker.mobile !== request.body.mobile)
      refuse('请输入当前账号的手机号')
    await accounts.resetPassword(request.body)
    return ok(null, '密码重置成功')
  })

  app.post('/' + ENDPOINTS.getUserInfo, async (request) =>
    ok(accounts.userInfo(workerOf(request).id, request.absolute)),
  )

  await app.register(accountRoutes)
}

export default userRoutes

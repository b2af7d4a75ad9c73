/*
 * Registers login, registration, password reset and the worker's own profile, and adds the account
 * routes. The ways into an account are open without a login and end in the accounts rules; a login
 * answers with a session token, while registration and reset return only a message, so the worker
 * logs in afterwards. Reading and saving the profile need a worker.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import {
  CodeLoginBody,
  LoginBody,
  ProfileBody,
  RegisterBody,
  ResetBody,
  USER_ANSWERS,
} from '../../../../contract/api/user.ts'
import { Envelope, NoFields } from '../../../../contract/api/wire.ts'
import { ok } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import { optionalNumber } from '../schemas.ts'
import accountRoutes from './account.ts'

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = app.rules.accounts
  const open = { public: true }

  app.post('/' + ENDPOINTS.login, { config: open, schema: { body: LoginBody } }, async (request) => {
    const { mobile, password, type } = request.body
    // The password check is asynchronous, so without the await the token would be a promise. The
    // client's address goes along because attempts are tracked by number and address.
    return ok({ token: await accounts.login(mobile, password, type, request.ip) }, '登录成功')
  })

  app.post(
    '/' + ENDPOINTS.loginValidation,
    { config: open, schema: { body: CodeLoginBody } },
    async (request) => {
      const { mobile, code, type } = request.body
      // loginWithCode returns its token directly, so nothing is awaited here.
      return ok({ token: accounts.loginWithCode(mobile, code, type) }, '登录成功')
    },
  )

  app.post('/' + ENDPOINTS.register, { config: open, schema: { body: RegisterBody } }, async (request) => {
    await accounts.register(request.body)
    return ok(null, '注册成功')
  })

  app.post('/' + ENDPOINTS.resetpwd, { config: open, schema: { body: ResetBody } }, async (request) => {
    // The worker may be null here, as the route is open. When type is "master" and someone is
    // logged in, the rule uses it to refuse a number other than their own.
    await accounts.resetPassword(request.body, request.worker)
    return ok(null, '密码重置成功')
  })

  app.post(
    '/' + ENDPOINTS.getUserInfo,
    { schema: { body: NoFields, response: { 200: Envelope(USER_ANSWERS.getUserInfo) } } },
    async (request) => ok(app.repos.accounts.userInfo(workerOf(request).id, request.absolute)),
  )

  app.post('/' + ENDPOINTS.profile, { schema: { body: ProfileBody } }, async (request) => {
    const body = request.body
    // The rule gets a full set of fields: absent texts become "", and an absent area becomes null.
    app.rules.qualification.saveProfile(
      workerOf(request).id,
      {
        area_id: optionalNumber(body.area_id),
        name: body.name,
        avatar: body.avatar ?? '',
        sex: Number(body.sex),
        skills: body.skills ?? '',
        categorys: body.categorys ?? '',
        introduce: body.introduce ?? '',
      },
      request.absolute,
    )
    return ok(null, '修改成功')
  })

  // The child plugin inherits app.rules from this one, so accountRoutes can use the same rules.
  await app.register(accountRoutes)
}

export default userRoutes

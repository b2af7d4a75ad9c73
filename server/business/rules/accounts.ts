// The rules of getting into an account: password and code logins, registration and the password reset,
// each with its refusals. Unknown numbers are counted and locked like known ones, so that a lock tells
// nothing about whether a number is registered.
import { hashPassword, verifyPassword } from '../domain/passwords.ts'
import { checkMobile } from '../domain/values.ts'
import { refuse } from '../http/envelope.ts'
import type { AccountsRepository, Worker } from '../repositories/accounts.ts'
import type { LoginRules } from './logins.ts'
import type { SmsRules } from './sms.ts'

function checkAccountType(type: string | undefined) {
  if (type !== undefined && type !== '' && type !== 'master') refuse('账号类型不正确')
}

function checkNewPassword(password: string) {
  if (password.length < 6 || password.length > 20) refuse('密码长度需为6-20位')
}

export interface AccountsDeps {
  accounts: AccountsRepository
  logins: LoginRules
  sms: SmsRules
}

export function accountsRules({ accounts, logins, sms }: AccountsDeps) {
  return {
    /** A password login from a client address; returns the new session's token. */
    async login(mobile: string, password: string, type: string | undefined, address: string) {
      checkAccountType(type)
      const attempt = { mobile, address }
      logins.begin(attempt)
      const account = accounts.passwordHash(mobile)
      const valid = await verifyPassword(password, account?.hash ?? null)
      if (!account || !valid) return logins.failed(attempt)
      logins.succeeded(attempt)
      return accounts.issueToken(account.id)
    },

    loginWithCode(mobile: string, code: string, type?: string): string {
      checkAccountType(type)
      checkMobile(mobile)
      sms.checkCode(mobile, 'mobilelogin', code)
      const id = accounts.workerId(mobile) ?? refuse('该手机号未注册')
      logins.lift(mobile)
      return accounts.issueToken(id)
    },

    async register(form: {
      mobile: string
      code: string
      password: string
      password2: string
      type?: string
    }) {
      checkAccountType(form.type)
      checkMobile(form.mobile)
      checkNewPassword(form.password)
      if (form.password !== form.password2) refuse('两次输入的密码不一致')
      const hash = await hashPassword(form.password)
      // From here on nothing awaits, so the code check and the insert cannot interleave with another request.
      if (accounts.workerId(form.mobile) !== undefined) refuse('该手机号已注册')
      sms.checkCode(form.mobile, 'register', form.code)
      accounts.createWorker({
        mobile: form.mobile,
        passwordHash: hash,
        nickname: `师傅${form.mobile.slice(-4)}`,
      })
    },

    /**
     * A new password for a number proven by a "resetpwd" code. "master" comes from the set-password screen of
     * the settings: a logged-in worker sets the password of the own account there, not of another number
     * that happens to be at hand.
     */
    async resetPassword(
      form: { mobile: string; code: string; password: string; type?: string },
      worker: Worker | null,
    ) {
      if (form.type === 'master' && worker && worker.mobile !== form.mobile) refuse('请输入当前账号的手机号')
      checkAccountType(form.type)
      checkMobile(form.mobile)
      checkNewPassword(form.password)
      const hash = await hashPassword(form.password)
      const id = accounts.workerId(form.mobile) ?? refuse('该手机号未注册')
      sms.checkCode(form.mobile, 'resetpwd', form.code)
      accounts.changePassword(id, hash)
      logins.lift(form.mobile)
    },
  }
}

export type AccountsRules = ReturnType<typeof accountsRules>

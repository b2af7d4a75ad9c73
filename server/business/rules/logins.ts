// The rules of password logins: what a hold of the login counts reads as to the worker.
import { waitText } from '../domain/values.ts'
import { refuse } from '../http/envelope.ts'
import type { Attempt, Hold, LoginLimits } from '../repositories/logins.ts'

const HELD: Record<Hold['scope'], (waitMs: number) => string> = {
  mobile: (ms) => `密码错误次数过多，请${waitText(ms)}后再试，或使用验证码登录`,
  address: (ms) => `登录失败次数过多，请${waitText(ms)}后再试`,
  pace: (ms) => `登录尝试过于频繁，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`,
}

export function loginRules({ limits }: { limits: LoginLimits }) {
  return {
    /** Refuses while the number or the address is held back; otherwise the attempt is counted. */
    begin(attempt: Attempt) {
      const hold = limits.begin(attempt)
      if (hold) refuse(HELD[hold.scope](hold.waitMs))
    },

    /** The password was wrong: refuses with the lock it began, or with the plain refusal. */
    failed(attempt: Attempt): never {
      const hold = limits.failed(attempt)
      refuse(hold ? HELD[hold.scope](hold.waitMs) : '手机号或密码错误')
    },

    succeeded: limits.succeeded,
    lift: limits.lift,
  }
}

export type LoginRules = ReturnType<typeof loginRules>

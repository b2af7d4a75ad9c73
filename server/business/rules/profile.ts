// The rules of what a logged-in worker changes on the own account: the two phone numbers, each proven by a
// code sent to it, and closing the account, which nothing may hold up.
import type { Atomic } from '../db/database.ts'
import { stillRunning } from '../domain/orderStates.ts'
import { checkMobile } from '../domain/values.ts'
import { refuse } from '../http/envelope.ts'
import type { ProfileRepository } from '../repositories/profile.ts'
import type { SmsRules } from './sms.ts'
import type { BalanceRules } from './balance.ts'

export interface ProfileDeps {
  profile: ProfileRepository
  /** proves a number by its code, refusing a wrong or used one */
  sms: Pick<SmsRules, 'checkCode'>
  /** what money the worker still holds: the wallet's balances, a deposit or its refund */
  balance: Pick<BalanceRules, 'cancelBlocker'>
  atomic: Atomic
}

export function profileRules({ profile, sms, balance, atomic }: ProfileDeps) {
  function checkFree(number: string, workerId: number) {
    if (profile.heldElsewhere(workerId, number)) refuse('该手机号已被其他账号使用')
  }

  /** Why the account cannot be closed now, or null. */
  function cancelBlocker(workerId: number): string | null {
    const held = balance.cancelBlocker(workerId)
    if (held) return held
    const running = profile.ownOrders(workerId).filter(stillRunning).length
    if (running > 0) return `您还有${running}个进行中的订单，请完成后再注销账号`
    return null
  }

  return {
    /** A new standby number, proven by a "check_phone" code sent to it. */
    changeStandby(workerId: number, phone: string, code: string) {
      checkMobile(phone)
      if (phone === profile.account(workerId).mobile) refuse('备用手机号不能与注册手机号相同')
      checkFree(phone, workerId)
      sms.checkCode(phone, 'check_phone', code)
      profile.setStandby(workerId, phone)
    },

    /** A new registered (login) number, proven by a "changemobile" code; password and data stay. */
    changeRegistered(workerId: number, mobile: string, code: string) {
      checkMobile(mobile)
      const own = profile.account(workerId)
      if (mobile === own.mobile) refuse('新手机号与原手机号相同')
      if (mobile === own.phone) refuse('新手机号不能与备用手机号相同')
      checkFree(mobile, workerId)
      sms.checkCode(mobile, 'changemobile', code)
      // Another process may have registered the number since the check.
      if (!profile.setRegistered(workerId, mobile)) refuse('该手机号已被其他账号使用')
    },

    /**
     * Closes the account: the worker's own number and a "cancel" code sent to it. Refused, with nothing
     * changed and the code still usable, while the wallet holds money or an order is running.
     */
    cancel(workerId: number, mobile: string, code: string) {
      if (mobile !== profile.account(workerId).mobile) refuse('请输入当前账号的手机号')
      const blocker = cancelBlocker(workerId)
      if (blocker) refuse(blocker)
      sms.checkCode(mobile, 'cancel', code)
      atomic(() => {
        // Again inside the write lock: another process may have paid the worker since the first look.
        const again = cancelBlocker(workerId)
        if (again) refuse(again)
        profile.close(workerId, mobile)
      })
    },
  }
}

export type ProfileRules = ReturnType<typeof profileRules>

// What a logged-in worker changes on the own account: the two phone numbers, and closing the account.
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import { refuse } from '../http/envelope.ts'
import { stillRunning, type OwnOrder } from '../domain/orderStates.ts'
import { checkMobile } from '../domain/values.ts'
import type { SmsRepository } from './sms.ts'
import { smsRules } from '../rules/sms.ts'
import { loginLimits } from './logins.ts'
import { balanceRepository } from './balance.ts'
import { balanceRules } from '../rules/balance.ts'
import { atomically } from '../db/database.ts'

interface Account {
  mobile: string
  phone: string
}

export function profileRepository(db: Db, settings: Settings, now: () => number, sms: SmsRepository) {
  const account = db.prepare('SELECT mobile, phone FROM workers WHERE id = ?')
  // Either number of another account; a closed account holds neither any more.
  const heldElsewhere = db
    .prepare('SELECT 1 FROM workers WHERE (mobile = @number OR phone = @number) AND id != @id')
    .pluck()
  const setPhone = db.prepare('UPDATE workers SET phone = ? WHERE id = ?')
  const setMobile = db.prepare('UPDATE workers SET mobile = ? WHERE id = ?')
  const ownOrders = db.prepare(
    'SELECT category, status, refund_state, quote_status FROM worker_orders WHERE worker_id = ?',
  )
  const insertCancellation = db.prepare(
    'INSERT INTO cancellations (worker_id, mobile, created_at) VALUES (?, ?, ?)',
  )
  // The row stays for the orders that name it. Its number becomes a text no phone number can equal, since
  // `mobile` is unique and not null: the real number is then free to register again.
  const closeAccount = db.prepare(`
    UPDATE workers SET mobile = 'cancelled:' || id, phone = '', password_hash = NULL, nickname = '', avatar = '',
      openid = '', id_number = '', introduce = '', cancelled_at = ?
    WHERE id = ?`)
  const dropTokens = db.prepare('DELETE FROM tokens WHERE worker_id = ?')
  // The identity of the entry application goes with the account: its ID number may register again.
  const dropIdentity = db.prepare('DELETE FROM identities WHERE worker_id = ?')
  const limits = loginLimits(db, settings, now)
  const codes = smsRules({ sms, settings, now })
  const money = balanceRules({ balance: balanceRepository(db, now), settings, now, atomic: atomically(db) })

  function accountOf(id: number): Account {
    return account.get(id) as Account
  }

  function checkFree(number: string, workerId: number) {
    if (heldElsewhere.get({ number, id: workerId }) !== undefined) refuse('该手机号已被其他账号使用')
  }

  /** Why the account cannot be closed now, or null. */
  function cancelBlocker(workerId: number): string | null {
    const held = money.cancelBlocker(workerId)
    if (held) return held
    const running = (ownOrders.all(workerId) as OwnOrder[]).filter(stillRunning).length
    if (running > 0) return `您还有${running}个进行中的订单，请完成后再注销账号`
    return null
  }

  const close = db.transaction((workerId: number, mobile: string) => {
    // Again inside the write lock: another process may have paid the worker since the first look.
    const blocker = cancelBlocker(workerId)
    if (blocker) refuse(blocker)
    insertCancellation.run(workerId, mobile, now())
    closeAccount.run(now(), workerId)
    dropTokens.run(workerId)
    dropIdentity.run(workerId)
    limits.lift(mobile)
  })

  return {
    /** A new standby number, proven by a "check_phone" code sent to it. */
    changeStandby(workerId: number, phone: string, code: string) {
      checkMobile(phone)
      if (phone === accountOf(workerId).mobile) refuse('备用手机号不能与注册手机号相同')
      checkFree(phone, workerId)
      codes.checkCode(phone, 'check_phone', code)
      setPhone.run(phone, workerId)
    },

    /** A new registered (login) number, proven by a "changemobile" code; password and data stay. */
    changeRegistered(workerId: number, mobile: string, code: string) {
      checkMobile(mobile)
      const own = accountOf(workerId)
      if (mobile === own.mobile) refuse('新手机号与原手机号相同')
      if (mobile === own.phone) refuse('新手机号不能与备用手机号相同')
      checkFree(mobile, workerId)
      codes.checkCode(mobile, 'changemobile', code)
      try {
        setMobile.run(mobile, workerId)
      } catch (error) {
        // Another process registered the number since the check.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          refuse('该手机号已被其他账号使用')
        throw error
      }
    },

    /**
     * Closes the account: the worker's own number and a "cancel" code sent to it. Refused, with nothing
     * changed and the code still usable, while the wallet holds money or an order is running.
     */
    cancel(workerId: number, mobile: string, code: string) {
      if (mobile !== accountOf(workerId).mobile) refuse('请输入当前账号的手机号')
      const blocker = cancelBlocker(workerId)
      if (blocker) refuse(blocker)
      codes.checkCode(mobile, 'cancel', code)
      close.immediate(workerId, mobile)
    },
  }
}

export type ProfileRepository = ReturnType<typeof profileRepository>

// The rules of SMS codes: who may ask for one (the event's account state, the sending allowances), and when
// one given back proves the number (the number's hourly guesses, then the code itself).
import type { Settings } from '../../settings.ts'
import { checkMobile, waitText, windowWait } from '../domain/values.ts'
import { refuse } from '../http/envelope.ts'
import {
  HOUR_MS,
  SMS_EVENTS,
  type SendLimit,
  type SmsEvent,
  type SmsRepository,
} from '../repositories/sms.ts'

const NEEDS_NEW_NUMBER: readonly SmsEvent[] = ['register', 'changemobile']
const NEEDS_ACCOUNT: readonly SmsEvent[] = ['mobilelogin', 'resetpwd', 'cancel']

const BUSY = '验证码发送过于频繁，请稍后再试'
const LIMIT_REFUSAL: Record<SendLimit, string> = {
  mobile: BUSY,
  address: BUSY,
  network: BUSY,
  server: '短信发送繁忙，请1分钟后再试',
}

export function smsRules({
  sms,
  settings,
  now,
}: {
  sms: SmsRepository
  settings: Settings
  now: () => number
}) {
  return {
    /** Issues a code for a client address and returns it, so the caller can deliver it. */
    send(mobile: string, event: string, address: string): string {
      checkMobile(mobile)
      if (!(SMS_EVENTS as readonly string[]).includes(event)) refuse('验证码类型不正确')
      const known = sms.isRegistered(mobile)
      if (NEEDS_NEW_NUMBER.includes(event as SmsEvent) && known) refuse('该手机号已注册')
      if (NEEDS_ACCOUNT.includes(event as SmsEvent) && !known) refuse('该手机号未注册')
      const issued = sms.issue(mobile, event as SmsEvent, address)
      if ('limit' in issued) refuse(LIMIT_REFUSAL[issued.limit])
      return issued.code
    },

    /**
     * Refuses unless the code is the latest of (mobile, event) and the number still has guesses; uses it up.
     * A wrong guess stays counted, so call it outside a transaction that a refusal would undo.
     */
    checkCode(mobile: string, event: SmsEvent, code: string) {
      const seen = sms.recentGuesses(mobile)
      const wait = windowWait(seen, settings.SMS_GUESSES_PER_HOUR, HOUR_MS, now())
      if (wait > 0) refuse(`验证码错误次数过多，请${waitText(wait)}后再试`)
      if (sms.use(mobile, event, code) !== 'used') refuse('验证码错误或已失效')
    },
  }
}

export type SmsRules = ReturnType<typeof smsRules>

// api/sms: the SMS code of every account screen.
import { Type } from 'typebox'
import { Mobile, text } from './wire.ts'

export const CaptchaBody = Type.Object({ mobile: Mobile, event: text(20) })

export const SMS_BODIES = { getCaptcha: CaptchaBody } as const

// The request and answer shapes of every operation of ENDPOINTS, by name. The stand-in's routes validate
// with BODIES; the client's `$api` takes each operation's field type from BODIES and its `data` type from
// ANSWERS. An operation without an answer here is one whose answer no screen reads.
import type { Static, TSchema } from 'typebox'
import type { OperationName } from '../endpoints.ts'
import { BALANCE_ANSWERS, BALANCE_BODIES } from './balance.ts'
import { CATEGORY_ANSWERS, CATEGORY_BODIES } from './category.ts'
import { COMMON_ANSWERS, COMMON_BODIES } from './common.ts'
import { HANDBOOK_ANSWERS, HANDBOOK_BODIES } from './handbook.ts'
import { HOME_ANSWERS, HOME_BODIES } from './home.ts'
import { MASTER_ANSWERS, MASTER_BODIES } from './master.ts'
import { OCR_BODIES } from './ocr.ts'
import { ORDER_ANSWERS, ORDER_BODIES } from './order.ts'
import { SMS_BODIES } from './sms.ts'
import { SYSTEM_ANSWERS, SYSTEM_BODIES } from './system.ts'
import { USER_ANSWERS, USER_BODIES } from './user.ts'

export const BODIES = {
  ...USER_BODIES,
  ...SMS_BODIES,
  ...SYSTEM_BODIES,
  ...COMMON_BODIES,
  ...OCR_BODIES,
  ...MASTER_BODIES,
  ...CATEGORY_BODIES,
  ...HOME_BODIES,
  ...ORDER_BODIES,
  ...BALANCE_BODIES,
  ...HANDBOOK_BODIES,
} satisfies Record<OperationName, TSchema>

export const ANSWERS = {
  ...USER_ANSWERS,
  ...SYSTEM_ANSWERS,
  ...COMMON_ANSWERS,
  ...MASTER_ANSWERS,
  ...CATEGORY_ANSWERS,
  ...HOME_ANSWERS,
  ...ORDER_ANSWERS,
  ...BALANCE_ANSWERS,
  ...HANDBOOK_ANSWERS,
} satisfies Partial<Record<OperationName, TSchema>>

// A group table may not name an operation the catalogue lacks (spreads escape the excess-property check).
type Unlisted = Exclude<keyof typeof BODIES | keyof typeof ANSWERS, OperationName>
type None<T extends never> = T
export type UnlistedOperations = None<Unlisted>

export type Bodies = typeof BODIES
export type Answers = typeof ANSWERS
/** The fields an operation is sent with. */
export type Body<K extends OperationName> = Static<Bodies[K]>
/** The `data` of an operation's successful answer as the stand-in sends it; `unknown` where none is given. */
export type Answer<K extends OperationName> = K extends keyof Answers ? Static<Answers[K]> : unknown

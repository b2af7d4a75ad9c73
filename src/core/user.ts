// The worker's account record (`getUserInfo`) read once, with the fallbacks every screen shows, so no
// screen re-derives "0.00" or the default picture by itself.
import { code, list, obj, text } from './value'
import { ENTRY_NONE } from '../../contract/entry'

export const DEFAULT_AVATAR = '/static/my/avatar.png'

/** -1 unknown ("未知"), 0 female ("女"), 1 male ("男") */
export type Sex = -1 | 0 | 1

export interface UserRecord {
  nickname: string
  /** the portrait to show: the server's, or the default picture when it has none */
  avatar: string
  /** the server's address of the portrait as sent, '' when it has none (what a profile sends back) */
  avatarUrl: string
  /** the registered number, which is also the login account */
  mobile: string
  /** the standby number */
  phone: string
  /** wallet balance in yuan as sent; "0.00" when missing, empty or the number 0 */
  money: string
  /** points as sent; "0" when missing, empty or the number 0 */
  score: string
  /** the worker's identifier with the WeChat payment channel; '' when none yet */
  openid: string
  sex: Sex
  area_id: string
  /** the district's full name with its levels separated by spaces */
  full_name: string
  category_arr: number[]
  skill_arr: number[]
  introduce: string
  id_number: string
  /** state of the entry application; 2 is admitted */
  enter_status: number
}

/** A figure as sent, or `fallback` when it is missing, empty or the number zero (a text "0" stays "0"). */
function figure(value: unknown, fallback: string): string {
  if (value === 0) return fallback
  return text(value) || fallback
}

function sexOf(value: unknown): Sex {
  const n = code(value)
  return n === 0 || n === 1 ? n : -1
}

function ids(value: unknown): number[] {
  return list(value)
    .map(code)
    .filter((n) => Number.isFinite(n))
}

/** Reads whatever `getUserInfo` put in `data`; anything missing or of the wrong type gets its fallback. */
export function userRecord(value: unknown): UserRecord {
  const v = obj(value)
  const avatarUrl = text(v.avatar)
  const status = code(v.enter_status)
  return {
    nickname: text(v.nickname),
    avatar: avatarUrl || DEFAULT_AVATAR,
    avatarUrl,
    mobile: text(v.mobile),
    phone: text(v.phone),
    money: figure(v.money, '0.00'),
    score: figure(v.score, '0'),
    openid: text(v.openid),
    sex: sexOf(v.sex),
    area_id: text(v.area_id),
    full_name: text(v.full_name).replace(/[,，]/g, ' '),
    category_arr: ids(v.category_arr),
    skill_arr: ids(v.skill_arr),
    introduce: text(v.introduce),
    id_number: text(v.id_number),
    enter_status: Number.isFinite(status) ? status : ENTRY_NONE,
  }
}

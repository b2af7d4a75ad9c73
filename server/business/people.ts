// The people who come along on a visit, as a booking or sign-in sends them in `person`: checked here, so that
// every accident protection is bought for a real person.
import { refuse } from './envelope.ts'
import { MOBILE_PATTERN } from './values.ts'

/** More people than this on one visit is a typing slip, not a team. */
export const MAX_PEOPLE = 10

export interface Person {
  nickname: string
  id_number: string
  mobile: string
  certificate: { name: string; image: string }[]
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

function realDate(year: number, month: number, day: number): boolean {
  if (year < 1900) return false
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/**
 * A resident ID number: 18 characters whose last is the check character of the national standard (weighted
 * sum modulo 11), or the older 15 digits; both with a real date of birth.
 */
export function isIdNumber(text: string): boolean {
  if (/^\d{15}$/.test(text)) {
    return realDate(1900 + Number(text.slice(6, 8)), Number(text.slice(8, 10)), Number(text.slice(10, 12)))
  }
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  if (!realDate(Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14))))
    return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  return CHECK_CHARACTERS[sum % 11] === text[17].toUpperCase()
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** The people of `person` (empty text: nobody), or a refusal naming the first person who is wrong. */
export function parsePeople(person: string): Person[] {
  if (person.trim() === '') return []
  let list: unknown
  try {
    list = JSON.parse(person)
  } catch {
    refuse('随行人员信息格式不正确')
  }
  if (!Array.isArray(list) || !list.every(isRecord)) refuse('随行人员信息格式不正确')
  if (list.length > MAX_PEOPLE) refuse(`随行人员最多${MAX_PEOPLE}人`)
  const seen = new Set<string>()
  return list.map((entry, i) => {
    const who = `第${i + 1}位随行人员`
    const nickname = textOf(entry.nickname)
    const idNumber = textOf(entry.id_number).toUpperCase()
    const mobile = textOf(entry.mobile)
    if (!nickname || [...nickname].length > 30) refuse(`请填写${who}的真实姓名`)
    if (!isIdNumber(idNumber)) refuse(`${who}的身份证号码有误`)
    if (!MOBILE_PATTERN.test(mobile)) refuse(`${who}的联系电话有误`)
    if (seen.has(idNumber)) refuse(`${who}与前面的人员重复`)
    seen.add(idNumber)
    const certificates = entry.certificate ?? []
    if (!Array.isArray(certificates) || !certificates.every(isRecord)) refuse(`${who}的证书信息格式不正确`)
    return {
      nickname,
      id_number: idNumber,
      mobile,
      certificate: certificates.map((c) => ({ name: textOf(c.name), image: textOf(c.image) })),
    }
  })
}

// The people who come along on a visit besides the worker, as booking and door sign-in send them.
import { orderProduct, type OrderRecord } from './order'
import { list, obj } from './value'

/** A certificate the order asks of each person, as the server sent it, with the photo of this person's. */
export interface PersonCertificate {
  name?: unknown
  /** address of the uploaded photo; '' when none was uploaded */
  image: string
  [member: string]: unknown
}

export interface PersonRecord {
  nickname: string
  id_number: string
  mobile: string
  certificate: PersonCertificate[]
}

/** 15 digits, 18 digits, or 17 digits and a check letter X. */
const ID_NUMBER = /^(\d{15}|\d{18}|\d{17}[Xx])$/

export function isIdNumber(value: string): boolean {
  return ID_NUMBER.test(value)
}

/** The order's certificates, each with an empty photo; entries that are not objects are dropped. */
export function certificatesOf(order: OrderRecord): PersonCertificate[] {
  return list<unknown>(orderProduct(order).certificate)
    .filter((entry) => obj(entry) === entry)
    .map((entry) => ({ ...obj(entry), image: '' }))
}

/** Copies the record out of screen state, so a listener keeps it as it was when it was added. */
export function makePerson(
  fields: Omit<PersonRecord, 'certificate'>,
  certificate: PersonCertificate[],
): PersonRecord {
  return { ...fields, certificate: certificate.map((entry) => ({ ...entry })) }
}

/** The `person` field: the JSON text of the list, or '' when nobody comes along (not "[]"). */
export function personField(people: readonly PersonRecord[]): string {
  return people.length ? JSON.stringify(people) : ''
}

// The door sign-in's draft of one order, kept on the device until the sign-in is sent: the worker may
// leave the screen (to look at another order while recording) and finds the stored photos, the uniform
// answer and the people again on return. The people carry ID numbers, so the end of a session forgets
// every draft; the next worker on this phone reads none.
import { usePlatform } from '@/platform'
import type { PersonCertificate, PersonRecord } from './people'
import { STORAGE_KEYS } from './shell/storageKeys'
import { list, obj, text, texts } from './value'

export interface SignDraft {
  /** 1 = wears the uniform, as the sign-in sends it */
  is_wear: 0 | 1
  /** the addresses of the stored photos, in the order their uploads finished */
  photos: string[]
  people: PersonRecord[]
}

/** The key of one order's draft. Built here, not beside the table: the entry reads the table too. */
export function signDraftKey(orderId: string): string {
  return `${STORAGE_KEYS.signDraft}_${orderId}`
}

function parsed(stored: string): unknown {
  try {
    return JSON.parse(stored)
  } catch {
    return null
  }
}

const isObject = (v: unknown) => obj(v) === v

function drafted(): string[] {
  return texts(parsed(usePlatform().storage.get(STORAGE_KEYS.signDraft)))
}

function setDrafted(ids: string[]) {
  const storage = usePlatform().storage
  if (ids.length) storage.set(STORAGE_KEYS.signDraft, JSON.stringify(ids))
  else storage.remove(STORAGE_KEYS.signDraft)
}

function personOf(v: unknown): PersonRecord {
  const p = obj(v)
  return {
    nickname: text(p.nickname),
    id_number: text(p.id_number),
    mobile: text(p.mobile),
    certificate: list(p.certificate)
      .filter(isObject)
      .map((c): PersonCertificate => ({ ...obj(c), image: text(obj(c).image) })),
  }
}

/** The order's draft, or null when none is kept (or what is kept cannot be read). */
export function readSignDraft(orderId: string): SignDraft | null {
  const stored = parsed(usePlatform().storage.get(signDraftKey(orderId)))
  if (!isObject(stored)) return null
  const draft = obj(stored)
  return {
    is_wear: draft.is_wear === 1 ? 1 : 0,
    photos: texts(draft.photos),
    people: list(draft.people).filter(isObject).map(personOf),
  }
}

/** Keeps the draft; one with nothing in it is no draft. */
export function saveSignDraft(orderId: string, draft: SignDraft) {
  if (!draft.is_wear && !draft.photos.length && !draft.people.length) return dropSignDraft(orderId)
  usePlatform().storage.set(signDraftKey(orderId), JSON.stringify(draft))
  const ids = drafted()
  if (!ids.includes(orderId)) setDrafted([...ids, orderId])
}

export function dropSignDraft(orderId: string) {
  usePlatform().storage.remove(signDraftKey(orderId))
  const ids = drafted()
  if (ids.includes(orderId)) setDrafted(ids.filter((id) => id !== orderId))
}

/** Forgets every order's draft: the session has ended. */
export function forgetSignDrafts() {
  for (const id of drafted()) usePlatform().storage.remove(signDraftKey(id))
  usePlatform().storage.remove(STORAGE_KEYS.signDraft)
}

// api/ocr: the identity step of the entry application.
import { Type } from 'typebox'
import { Id, text } from './wire.ts'

// The whole application form of the identity screen; every value is checked by the stand-in.
export const IdentityBody = Type.Object({
  name: text(40),
  num: text(32),
  mobile: text(20),
  phone: text(20),
  area_id: Id,
  practition: text(40),
  face: text(500),
  back: text(500),
  hand: text(500),
  images: Type.Optional(text(2000)),
})

export const OCR_BODIES = { idCard: IdentityBody } as const

// A message of the message centre, read safely: notices carry `intro`, order messages `product` and
// `order_id`; anything missing reads as empty.
import { eventKey } from '@/platform/events'
import { code, obj, text } from './value'

export type MessageKind = 'sys' | 'order'

// Kept beside the messages rather than in EVENTS, which the first screen carries: only these two screens
// speak them, on the channel between a list and the detail it opened.
export const MESSAGE_EVENTS = {
  /** the notice a list opened, to its detail */
  getContent: eventKey<MessageRecord>('getContent'),
  /** the detail is ready for its notice, to the list that opened it */
  contentWanted: eventKey('contentWanted'),
} as const

export interface MessageRecord {
  id: string
  title: string
  createtime: string
  /** 0 unread, 1 read */
  status: number
  intro: string
  product: string
  order_id: string
}

export function toMessage(value: unknown): MessageRecord {
  const m = obj(value)
  return {
    id: text(m.id),
    title: text(m.title),
    createtime: text(m.createtime),
    status: sameRead(m.status) ? 1 : 0,
    intro: text(m.intro),
    product: text(m.product),
    order_id: text(m.order_id),
  }
}

const sameRead = (status: unknown) => code(status) === 1

/** The kind a list was opened for: anything but "order" is the notices. */
export const messageKind = (type: unknown): MessageKind => (text(type) === 'order' ? 'order' : 'sys')

// The rules of the messages: a worker reads notices and their own order messages only; each move of an order
// that the worker should hear of writes one order message; the console publishes notices.
import type { AnyMoveName } from '../../../contract/orderMoves.ts'
import { refuse } from '../http/envelope.ts'
import type { MessageKind, MessagesRepository } from '../repositories/messages.ts'

/** The order message each move writes for the order's worker; a move not named here writes none. */
export const ORDER_MESSAGE_TITLES: Partial<Record<AnyMoveName | 'take', string>> = {
  take: '您已成功接单',
  hire: '客户已雇佣您的报价',
  book: '订单已预约上门时间',
  sign: '您已上门签到',
  accept: '订单已验收完成',
  agreeRefund: '订单已退款',
}

const TITLE_MAX = 60
const INTRO_MAX = 2000

export function messagesRules({ messages }: { messages: MessagesRepository }) {
  return {
    list: (kind: MessageKind, workerId: number, page: number, limit: number) =>
      messages.list(kind, workerId, page, limit),

    read(workerId: number, id: number) {
      if (!messages.readable(workerId, id)) refuse('消息不存在')
      messages.markRead(workerId, id)
    },

    /** Called inside the move's transaction, so a refused move writes no message. */
    orderMoved(move: AnyMoveName | 'take', workerId: number, orderId: number) {
      const title = ORDER_MESSAGE_TITLES[move]
      if (title) messages.orderMessage(workerId, orderId, title)
    },

    publish(title: string, intro: string) {
      if (title === '') refuse('请输入通知标题')
      if ([...title].length > TITLE_MAX) refuse(`通知标题不能超过${TITLE_MAX}字`)
      if ([...intro].length > INTRO_MAX) refuse(`通知内容不能超过${INTRO_MAX}字`)
      messages.notice(title, intro)
    },
  }
}

export type MessagesRules = ReturnType<typeof messagesRules>

// The rules of the open orders: which orders a worker may see and take, and how: admitted, the right way
// for the order's source and mode, once, while places are left, and for a quotation at an amount the order
// allows within the day's count. Each with its refusal.
import { areaTable } from '../../../contract/areas.ts'
import { ENTRY_ADMITTED } from '../../../contract/entry.ts'
import { takingWay, type TakingWay } from '../../../contract/orders.ts'
import type { Atomic } from '../db/database.ts'
import { parseAmount } from '../domain/values.ts'
import { refuse } from '../http/envelope.ts'
import type { Absolute } from '../plugins/addresses.ts'
import type { FeedQuery, OrderRow, OrdersRepository } from '../repositories/orders.ts'
import type { MessagesRules } from './messages.ts'

const WAY_REFUSAL: Record<TakingWay, string> = {
  accept: '该订单不能直接接单',
  affirm: '该订单不能按金额接单',
  quote: '该订单不接受报价',
}

function amount(money: string, emptyMessage: string): number {
  if (money.trim() === '') refuse(emptyMessage)
  const parsed = parseAmount(money)
  if ('problem' in parsed) refuse(parsed.problem)
  return parsed.cents
}

export function ordersRules({
  orders,
  messages,
  atomic,
}: {
  orders: OrdersRepository
  messages: MessagesRules
  atomic: Atomic
}) {
  function order(id: number): OrderRow {
    return orders.order(id) ?? refuse('订单不存在')
  }

  // Places are taken inside one immediate transaction: the checks and the decrement cannot interleave with
  // another taker, in this process or another one sharing the file.
  const take = (workerId: number, orderId: number, way: TakingWay, cents: number | null, remark: string) =>
    atomic(() => {
      if (orders.enterStatus(workerId) !== ENTRY_ADMITTED) refuse('您还未完成入驻，暂不能接单')
      const row = order(orderId)
      if (takingWay(row.source, row.type) !== way) refuse(WAY_REFUSAL[way])
      const own = orders.mine(workerId, orderId)
      if (own) refuse(own.kind === 'quote' ? '您已报价过该订单' : '您已接过该订单')
      if (!orders.isOpen(orderId)) refuse('订单名额已满')
      if (way === 'quote') {
        if (row.source === 'family' && (cents ?? 0) < row.service_money_cents)
          refuse('报价金额不能低于最低服务费')
        if (orders.quotesLeft(workerId) <= 0) refuse('今日报价次数已用完')
      }
      orders.insertTake({ workerId, row, way, cents, remark })
      if (!orders.takePlace(orderId)) refuse('订单名额已满')
      // A quotation is not a take: the order becomes the worker's when the customer hires it.
      if (way !== 'quote') messages.orderMoved('take', workerId, orderId)
    })

  return {
    /** The open orders of an area, nearest first when a position is known, else newest first. */
    feed(query: Omit<FeedQuery, 'area'> & { areaId: number | null }) {
      const { areaId, ...rest } = query
      const area = areaId === null ? undefined : areaTable().find((a) => a.id === areaId)
      if (areaId !== null && !area) refuse('地区不存在')
      return orders.feed({ ...rest, area })
    },

    /** The detail record; an order that is no longer open is its takers' alone. */
    detail(workerId: number, orderId: number, absolute: Absolute) {
      const row = order(orderId)
      const own = orders.mine(workerId, orderId)
      if (!own && !orders.isOpen(orderId) && orders.takenByOthers(orderId, workerId))
        refuse('该订单已被其他师傅接单')
      return orders.detail(row, own, absolute)
    },

    accept(workerId: number, orderId: number) {
      take(workerId, orderId, 'accept', null, '')
    },

    affirm(workerId: number, orderId: number, money: string) {
      take(workerId, orderId, 'affirm', amount(money, '请输入接单金额'), '')
    },

    quote(workerId: number, orderId: number, money: string, remark: string) {
      const cents = amount(money, '请输入报价金额')
      if ([...remark].length > 50) refuse('留言不能超过50字')
      take(workerId, orderId, 'quote', cents, remark)
    },

    quoteInfo(workerId: number, orderId: number, absolute: Absolute) {
      return orders.quoteInfo(workerId, order(orderId), absolute)
    },

    ignore(workerId: number, orderId: number) {
      order(orderId)
      orders.ignore(workerId, orderId)
    },
  }
}

export type OrdersRules = ReturnType<typeof ordersRules>

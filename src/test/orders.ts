// Fixtures of the order screens' tests: orders as the lists and the detail send them, list answers by
// page, a logged-in client on a screen, the rows of a list as the worker sees them, people added from
// the add-person screen, and the demo worker's login against the stand-in.
import { expect } from 'vitest'
import type { PersonRecord } from '@/core/people'
import { EVENTS } from '@/core/shell/registry'
import { openClient, type Client, type ClientOptions, type Reply } from './harness'

export const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })

/** A list answer of these rows. */
export const page = (rows: unknown[]): Reply => ok({ list: rows })

/** Answers a list request by its page from a table of pages; missing pages are empty. */
export const pages =
  (...table: unknown[][]) =>
  (body: Record<string, unknown>): Reply =>
    page(table[Number(body.page) - 1] ?? [])

/**
 * Builders of list rows over `base`: row n has the id 100 + n, the number "NO<n>", the product
 * "服务<n>", the customer "客户<n>" (both names the lists read) and the address "地址<n>".
 */
export function listOrders(base: Record<string, unknown> = {}) {
  const order = (n: number, over: Record<string, unknown> = {}) => ({
    id: 100 + n,
    order_no_one: `NO${n}`,
    product_name: `服务${n}`,
    source: 'family',
    status: 4,
    quote_status: 0,
    visit_status: 0,
    total_money: '120.00',
    username: `客户${n}`,
    user_name: `客户${n}`,
    address: `地址${n}`,
    mobile: `1390000000${n % 10}`,
    ...base,
    ...over,
  })
  const ordersOf = (from: number, count: number, over: Record<string, unknown> = {}) =>
    Array.from({ length: count }, (_, i) => order(from + i, over))
  return { order, ordersOf }
}

/** The family order 9 of 张先生 as `orderDetail` sends it. */
export function detailOrder(over: Record<string, unknown> = {}) {
  return {
    id: 9,
    source: 'family',
    type: 'one',
    order_no_one: 'KV20261223009',
    total_money: '128.00',
    expect_time: '2026-12-24 上午',
    remark: '请自带梯子',
    product: { name: '空调安装', images: ['http://img.test/a.jpg'], count: 2, unit: '台' },
    order_address: {
      name: '张先生',
      mobile: '13900000009',
      address: '深圳市 南山区科技园',
      latitude: 22.54,
      longitude: 113.95,
    },
    ...over,
  }
}

/** A logged-in client opened on `url`, above the home screen. */
export async function openScreen(url: string, options: ClientOptions = {}): Promise<Client> {
  const client = await openClient({ ...options, storage: { token: 't', ...options.storage } })
  await client.open(url)
  return client
}

/** The rows of the list on screen; `client` gives the test's current client. */
export function shownRows(client: () => Client) {
  const rowEls = () => [...client().root().querySelectorAll<HTMLElement>('.order-row')]
  const buttonsOf = (i: number) =>
    [...rowEls()[i].querySelectorAll('.order-row-button')].map((b) => b.textContent?.trim())
  return {
    rowEls,
    buttonsOf,
    orderNos: () => rowEls().map((r) => r.querySelector('.info-row-value')?.textContent),
    headingOf: (i: number) => rowEls()[i].querySelector('.card-title')?.textContent ?? '',
    /** Taps the button of this label in a row; a row without it fails the test. */
    async tapIn(row: number, label: string) {
      const button = [...rowEls()[row].querySelectorAll<HTMLElement>('.order-row-button')].find(
        (b) => b.textContent?.trim() === label,
      )
      if (!button) throw new Error(`row ${row} has no "${label}": ${buttonsOf(row).join(', ')}`)
      button.click()
      await client().settle()
    },
  }
}

/** Logs in by password as the stand-in's demo worker; ends on the home screen with a token. */
export async function logInAsDemo(client: Client) {
  await client.relaunch('/pages/index/login')
  await client.tap('密码登录')
  await client.type('请输入手机号', '13800000001')
  await client.type('请输入密码', 'demo1234')
  await client.tap('我已阅读并同意')
  await client.tap('登录')
  await client.advance(500)
  expect(client.storage('token')).not.toBe('')
}

/**
 * Adds people as the add-person screen reports them: taps the screen's add button, hands each person
 * to the screen that opened it (on its channel), and goes back.
 */
export async function addPeople(client: Client, addButton: string, ...people: PersonRecord[]) {
  await client.tap(addButton)
  const opened = client.stack.top()!
  expect(opened.route).toBe('pages/order/addPeople')
  for (const person of people) opened.channel.emit(EVENTS.addPerson, person)
  await client.back()
}

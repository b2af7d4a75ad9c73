// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from './http/testing.ts'

let app: FastifyInstance
afterEach(async () => {
  // The variable stays unset when the first testApp call fails, and the optional chaining keeps
  // that failure from being followed by a second one here.
  await app?.close()
})

it('lists the agreements whole, and each opens with its title, date and text', async () => {
  app = await testApp()
  const list = await call(app, 'getArticleList', { object: 'master', type: 'protocol' })
  expect(list.code).toBe(1)
  const rows: { id: number; title: string }[] = list.data.list
  expect(rows.length).toBeGreaterThan(0)
  // The request names no page or limit, so total must equal the rows received: nothing was cut
  // off.
  expect(list.data.total).toBe(rows.length)
  expect(rows.map((r) => r.title)).toContain('隐私政策')
  for (const row of rows) {
    // The id goes out as text although the list gave a number. The server coerces no types, so
    // this also checks that text ids are accepted and still answered as numbers.
    const detail = await call(app, 'getArticleInfo', { id: String(row.id) })
    expect(detail.data).toMatchObject({ id: row.id, title: row.title, createtime: expect.any(String) })
    // The screen shows the title above the text; the text does not repeat it as its heading.
    expect(detail.data.content).toMatch(/^<(p|h3)>/)
  }
})

it('answers a page past the end of a category with an empty list', async () => {
  app = await testApp()
  // With 12 guides, 12 / 10 rounds up to 2 pages, so page 3 is requested. The total must stay 12
  // there.
  const total = (await call(app, 'getArticleList', { type: 'guide', page: 1, limit: 10 })).data.total
  const past = await call(app, 'getArticleList', {
    type: 'guide',
    page: Math.ceil(total / 10) + 1,
    limit: 10,
  })
  expect(past).toMatchObject({ code: 1, data: { list: [], total } })
})

it.each([
  ['getArticleList', { type: 'news' }, '参数取值不正确：type'],
  ['getArticleList', { type: 'protocol', object: 'user' }, '参数取值不正确：object'],
  ['getArticleList', {}, '缺少参数：type'],
  ['getArticleInfo', { id: 999 }, '文章不存在'],
  ['getArticleInfo', { id: 'abc' }, '参数格式不正确：id'],
] as const)('%s refuses %o', async (operation, body, msg) => {
  app = await testApp()
  expect(await call(app, operation, body)).toMatchObject({ status: 200, code: 0, msg })
})

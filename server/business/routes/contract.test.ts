// The stand-in's routes against the wire contract: every operation has its body schema, and every route of
// a catalogue path validates with exactly that schema and answers through the contract's answer schema.
import type { RouteOptions } from 'fastify'
import { Type } from 'typebox'
import { afterAll, describe, expect, test, vi } from 'vitest'
import { ENDPOINTS, type OperationName } from '../../../contract/endpoints.ts'
import { ANSWERS, BODIES } from '../../../contract/api/operations.ts'
import { Envelope } from '../../../contract/api/wire.ts'
import { testApp } from '../http/testing.ts'

// Every route the app declares, as Fastify hands it over: the app itself is built as in production.
const routes = vi.hoisted(() => [] as RouteOptions[])
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>()
  const withLog = ((options: object) => {
    const app = real.default(options)
    app.addHook('onRoute', (route) => void routes.push(route))
    return app
  }) as unknown as typeof real.default
  return { ...real, default: withLog }
})

const app = await testApp()
afterAll(() => app.close())

const byPath = new Map(Object.entries(ENDPOINTS).map(([name, path]) => ['/' + path, name as OperationName]))
const served = routes.filter((route) => byPath.has(route.url))

describe('the contract', () => {
  test('names a body schema for every operation of the catalogue, and no other', () => {
    expect(Object.keys(BODIES).sort()).toEqual(Object.keys(ENDPOINTS).sort())
  })

  test('every route of a catalogue path validates its body with the contract’s schema', () => {
    expect(served.length).toBeGreaterThan(40)
    const wrong = served
      .filter((route) => route.url !== '/' + ENDPOINTS.uploadpic)
      .filter((route) => route.schema?.body !== BODIES[byPath.get(route.url)!])
      .map((route) => route.url)
    expect(wrong).toEqual([])
  })

  test('the upload, a multipart form, declares no JSON body', () => {
    const upload = served.find((route) => route.url === '/' + ENDPOINTS.uploadpic)
    expect(upload?.schema?.body).toBeUndefined()
  })

  test('a declared answer is the envelope around the contract’s answer of that operation', () => {
    const answered = served.filter((route) => route.schema?.response)
    expect(answered.map((route) => byPath.get(route.url)).sort()).toEqual(
      [
        'dateOrders',
        'getOrders',
        'getOrderMessage',
        'getSystemMessage',
        'getUserInfo',
        'historyOrders',
        'masterIndex',
        'masterOrders',
        'orderCount',
        'orderDetail',
        'quoteInfo',
        'signInfo',
        'getBookList',
        'getChapterList',
        'getChapterInfo',
        'getScoreInfo',
        'scoreInfo',
        'personInfo',
        'balanceInfo',
        'balanceList',
        'balanceDetail',
        'withdrawalList',
        'pledgeSet',
        'pledgeList',
        'businessInfo',
      ].sort(),
    )
    for (const route of answered) {
      const name = byPath.get(route.url)! as keyof typeof ANSWERS
      const ok = (route.schema!.response as Record<number, unknown>)[200]
      expect(ok, route.url).toEqual(Envelope(ANSWERS[name]))
    }
  })
})

describe('the test apps’ answer check', () => {
  test('turns an answer that its response schema would cut short or convert into a 500', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const probe = await testApp()
    const answer = Type.Object({ kept: Type.String(), count: Type.Integer() })
    const reply = (data: object) => ({ code: 1, msg: '', data })
    probe.post(
      '/probe',
      { config: { public: true }, schema: { response: { 200: Envelope(answer) } } },
      async (request) => reply((request.body as { data: object }).data),
    )
    const send = (data: object) =>
      probe.inject({ method: 'POST', url: '/probe', payload: { data } }).then((r) => r.statusCode)

    // A member the schema does not list, a number given as text, a null turned into a text.
    expect(await send({ kept: 'a', count: 1 })).toBe(200)
    expect(await send({ kept: 'a', count: 1, dropped: true })).toBe(500)
    expect(await send({ kept: 'a', count: '1' })).toBe(500)
    expect(await send({ kept: null, count: 1 })).toBe(500)
    await probe.close()
  })
})

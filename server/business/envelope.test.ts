// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from './http/testing.ts'

/**
 * Replaced by each test with a server of its own, which the hook below closes. These tests check
 * the outer layer that the operations share: bodies that can't be read, fields of the wrong type
 * or size, unknown paths and cross-origin requests. Refusals are judged by the envelope of code,
 * message and data, and row counts show that nothing was stored.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const smsRows = () => app.db.prepare('SELECT count(*) FROM sms_codes').pluck().get()
const workers = () => app.db.prepare('SELECT count(*) FROM workers').pluck().get()

describe('bad bodies', () => {
  it.each([
    ['non-JSON', 'application/json', '{"mobile": "13800000001",'],
    ['wrong content type', 'application/xml', '<mobile>13800000001</mobile>'],
    ['plain text', 'text/plain', 'mobile=13800000001'],
    ['an array', 'application/json', '["13800000001", "mobilelogin"]'],
    ['a missing field', 'application/json', '{"mobile": "13800000001"}'],
    ['a number where text is meant', 'application/json', '{"mobile": 13800000001, "event": ["mobilelogin"]}'],
    [
      'an oversized body',
      'application/json',
      JSON.stringify({ mobile: '1'.repeat(300000), event: 'mobilelogin' }),
    ],
  ])('refuses %s with the envelope and stores nothing', async (_name, contentType, payload) => {
    app = await testApp()
    // Injected by hand so that the broken text and the odd content type reach the server
    // unchanged.
    const response = await app.inject({
      method: 'POST',
      url: '/api/sms/send',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(response.statusCode).toBe(200)
    const answer = response.json()
    expect(answer.code).toBe(0)
    // The message must hold at least one Chinese character, so a parser's own English error can't
    // pass through.
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(answer.data).toBeNull()
    // Looks for the shape of a stack frame or a module path, which would mean that an internal
    // error had leaked into the answer.
    expect(JSON.stringify(answer)).not.toMatch(/at \w+ \(|node_modules/)
    expect(smsRows()).toBe(0)
  })

  it('names the missing or wrong field', async () => {
    app = await testApp()
    const before = workers()
    const missing = await call(app, 'register', { mobile: '13912345678', code: '1234', password: 'secret1' })
    expect(missing).toMatchObject({ code: 0, msg: '缺少参数：password2' })
    const token = app.repos.accounts.issueToken(1)
    // An id is a positive whole number. Null counts as a value of the wrong type, not as a missing
    // field.
    for (const id of [true, null, 'abc', 0, -3, '1.5']) {
      expect((await call(app, 'orderDetail', { id }, token)).msg).toBe('参数格式不正确：id')
    }
    expect(workers()).toBe(before)
  })

  it('accepts ids and page numbers as numbers or numeric texts, and an empty JSON body', async () => {
    app = await testApp()
    const token = app.repos.accounts.issueToken(1)
    // The text '1' comes back as the number 1: ids are converted before the lookup.
    expect((await call(app, 'orderDetail', { id: '1' }, token)).data.id).toBe(1)
    // A full second page of five needs at least ten open orders in the seed for this city.
    expect(
      (await call(app, 'getOrders', { area_id: '440300', page: '2', limit: '5' })).data.list,
    ).toHaveLength(5)
    // The JSON content type with no body at all is what a strict parser would reject; here it has
    // to count as no parameters.
    const empty = await app.inject({
      method: 'POST',
      url: '/api/order/orderCount',
      headers: { token, 'content-type': 'application/json' },
      payload: '',
    })
    expect(empty.json().code).toBe(1)
  })
})

describe('numbers beyond their bounds', () => {
  // 2 ** 63 is one more than the largest signed 64-bit integer SQLite can store. 99999999999 would
  // fit, but has 11 digits where ids may have ten.
  it.each([
    ['getOrders', { page: 9.3e17 }, 'page'],
    ['getOrders', { page: 1e300 }, 'page'],
    ['getOrders', { limit: 1e20 }, 'limit'],
    ['getOrders', { area_id: 2 ** 63 }, 'area_id'],
    ['orderDetail', { id: 1e20 }, 'id'],
    ['ignoreOrder', { id: 2 ** 63 }, 'id'],
    ['acceptOrder', { id: 99999999999 }, 'id'],
  ] as const)('%s with %o is refused by name, not with a crash', async (operation, body, field) => {
    app = await testApp()
    const answer = await call(app, operation, body, app.repos.accounts.issueToken(1))
    expect(answer).toEqual({ status: 200, code: 0, msg: `参数超出范围：${field}`, data: null })
  })

  it('takes the largest page and id that their text forms allow', async () => {
    app = await testApp()
    expect((await call(app, 'getOrders', { page: 999999 })).data.list).toEqual([])
    const token = app.repos.accounts.issueToken(1)
    // The ten-digit id passes the bounds and reaches the lookup, so the answer is about the order
    // and not the parameter.
    expect((await call(app, 'orderDetail', { id: 9999999999 }, token)).msg).toBe('订单不存在')
  })
})

describe('routing and CORS', () => {
  it('answers an unknown path with 404 in the envelope, logged in or not', async () => {
    app = await testApp()
    const response = await app.inject({ method: 'POST', url: '/api/nothing/here', payload: {} })
    // Unlike a refused operation, an unknown path also shows in the HTTP status.
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('lets the client origin send the token header', async () => {
    app = await testApp()
    // The token is a custom header, so a browser sends this preflight first and makes the real
    // request only if the answer allows that header.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/user/getUserInfo',
      headers: {
        origin: 'http://localhost:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
      },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8080')
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/token/)
    const foreign = await app.inject({
      method: 'OPTIONS',
      url: '/api/user/getUserInfo',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    })
    // Without this header a browser won't let a page of that origin read the answers.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })
})

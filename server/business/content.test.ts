// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from './http/testing.ts'

/**
 * Starts a test server with chosen settings and checks through its API which hotline the published
 * texts carry and how an unknown configuration type is answered.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

it.each([
  [{}, '400-800-6927'],
  [{ HOTLINE: '400-123-4567' }, '400-123-4567'],
])('the published texts name no hotline but the one of the settings (%o)', async (settings, hotline) => {
  app = await testApp({ settings })
  const all = await call(app, 'agreeContent', {})
  const about = await call(app, 'agreeContent', { type: 'about_us' })
  const privacy = await call(app, 'articleInfo', { type: 'privacy', object: 'master' })
  // `match` gives null when nothing is found, hence the fallback; two matches are required before
  // the set folds duplicates.
  const numbers = (JSON.stringify(all.data) + privacy.data.content).match(/\d{3}-\d{3}-\d{4}/g) ?? []
  expect(numbers.length).toBeGreaterThanOrEqual(2)
  expect(new Set(numbers)).toEqual(new Set([hotline]))
  expect(about.data.content).toContain(`客服热线：${hotline}`)
})

it('knows only its own configuration types', async () => {
  app = await testApp()
  // The first two are names on Object.prototype, which a bare property lookup would find.
  for (const type of ['constructor', 'toString', 'bogus']) {
    expect(await call(app, 'agreeContent', { type })).toMatchObject({ code: 0, msg: '配置类型不存在' })
  }
})

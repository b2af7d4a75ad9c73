// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PACKAGE_PATH, buildUpdate, compareVersions } from './app.ts'

/**
 * Each server test assigns its own instance here before it calls `check`, which reads this
 * variable; the hook below closes it.
 */
let app: FastifyInstance
afterEach(async () => {
  // The comparison test builds no server, so when it runs alone there is nothing to close.
  await app?.close()
})

/**
 * Posts the fields form-encoded, so each call also goes through the parser `buildUpdate`
 * registers. `inject` hands the request to the app without opening a port.
 */
async function check(form: Record<string, string>) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/common/version',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: new URLSearchParams(form).toString(),
  })
  return { status: response.statusCode, ...response.json() }
}

describe('version check', () => {
  // "1.0.10" against "1.0.9" goes wrong if the names are compared as text, and "2.0" against
  // "1.9.9" has fewer parts yet is newer. The last two rows would be updates by version alone:
  // another appid or a missing version turns them down.
  it.each([
    ['1.0.4', { appid: '18', version: '1.0.4' }, false],
    ['1.0.5', { appid: '18', version: '1.0.4' }, true],
    ['1.0.10', { appid: '18', version: '1.0.9' }, true],
    ['1.0.4', { appid: '18', version: '1.0.10' }, false],
    ['2.0', { appid: '18', version: '1.9.9' }, true],
    ['1.0.5', { appid: '19', version: '1.0.4' }, false],
    ['1.0.5', { appid: '18' }, false],
  ])('latest %s, asked with %o -> check %s', async (latest, form, expected) => {
    app = await buildUpdate({ settings: { UPDATE_LATEST_VERSION: latest, UPDATE_DOWNLOAD_URL: '' } })
    const answer = await check(form)
    expect(answer.status).toBe(200)
    // The code is 1 with or without an update; only `data.check` tells the two apart.
    expect(answer.code).toBe(1)
    expect(answer.data.check).toBe(expected)
  })

  it('offers its own package when no download address is set, and it downloads', async () => {
    app = await buildUpdate({
      settings: {
        UPDATE_LATEST_VERSION: '1.0.5',
        UPDATE_TYPE: '2',
        UPDATE_DOWNLOAD_URL: '',
        UPDATE_TEXT: '修复问题',
      },
    })
    const { data } = await check({ appid: '18', version: '1.0.4' })
    // With no address configured, the server builds one from the request's own protocol and host,
    // which for an injected request is localhost:80.
    expect(data.data).toEqual({
      type: '2',
      downloadurl: `http://localhost:80${PACKAGE_PATH}`,
      upgradetext: '修复问题',
    })
    const download = await app.inject({ method: 'GET', url: PACKAGE_PATH })
    expect(download.statusCode).toBe(200)
    // The raw payload is compared because the package ends in digest bytes that are not text;
    // latin1 maps each byte to one character.
    expect(download.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04')
  })

  it('hands out a configured download address and serves no package then', async () => {
    app = await buildUpdate({
      settings: { UPDATE_LATEST_VERSION: '1.1.0', UPDATE_DOWNLOAD_URL: 'https://dl.example/app.apk' },
    })
    expect((await check({ appid: '18', version: '1.0.4' })).data.data.downloadurl).toBe(
      'https://dl.example/app.apk',
    )
    // The package route is registered only while the download address is empty, so here the
    // not-found handler answers.
    expect((await app.inject({ method: 'GET', url: PACKAGE_PATH })).statusCode).toBe(404)
  })

  it('compares versions numerically', () => {
    expect(compareVersions('1.0.10', '1.0.9')).toBe(1)
    expect(compareVersions('1.0', '1.0.0')).toBe(0)
    expect(compareVersions('0.9.9', '1.0.0')).toBe(-1)
  })
})

describe('cross-origin', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://evil.test', undefined],
  ])('a preflight from %s is answered for the client origin only', async (origin, allowed) => {
    // The allowed origin is echoed back; for the other one the header is absent, not empty.
    app = await buildUpdate({ settings: { CLIENT_ORIGINS: ['http://127.0.0.1:8080'] } })
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/common/version',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    expect(response.headers['access-control-allow-origin']).toBe(allowed)
  })
})

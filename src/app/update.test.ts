/*
 * Launches the whole client through the harness with a scripted answer to the version check, then
 * reads what the launch left behind: overlay text, toasts, routes, the log of platform calls and
 * the restart count. `offer` builds the usual answers, with the update record nested one `data`
 * below the `check` flag, as checkVersion reads them. Assertions follow openClient with no further
 * wait, so the check has to be over when it resolves. `h` holds the one open client.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

const offer = (check: unknown, type: unknown, downloadurl = 'http://update.test/pkg/1.0.5.apk') => ({
  code: 1,
  msg: '',
  data: { check, data: { type, downloadurl, upgradetext: '修复已知问题' } },
})

describe('version check at launch', () => {
  test('posts the form-encoded appid "18" and the installed version to the update server', async () => {
    h = await openClient({ replies: { 'api/common/version': offer(false, '1') } })
    const sent = h.lastRequest('api/common/version')
    expect(sent.url).toBe('http://update.test/api/common/version')
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8')
    // Fixes the order of the fields too: URLSearchParams writes them in the order of the object
    // literal, appid first.
    expect(sent.rawBody).toBe('appid=18&version=1.0.4')
  })

  // Each row stops at a different point: a false flag, no address, a type that matches neither 1
  // nor 2, and no record to read at all.
  test.each([
    ['check false', offer(false, '1')],
    ['empty download address', offer(true, '1', '')],
    ['unknown type', offer(true, '3')],
    ['no data', { code: 1 }],
  ])('%s shows and does nothing', async (_n, reply) => {
    h = await openClient({ replies: { 'api/common/version': reply } })
    expect(h.overlayText()).toBe('')
    expect(
      h.control.log.filter((c) => c.name === 'http.download' || c.name === 'systemService.openUrl'),
    ).toEqual([])
  })

  test('a malformed answer leaves the client running', async () => {
    // Markup is not JSON, so JSON.parse throws inside checkVersion's try and the catch returns;
    // the status is never looked at there.
    h = await openClient({ replies: { 'api/common/version': { raw: '<html>502</html>', status: 502 } } })
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.overlayText()).toBe('')
  })

  test('type "1" offers the update; confirm opens the address outside the client, cancel just closes', async () => {
    h = await openClient({ replies: { 'api/common/version': offer(true, '1') } })
    expect(h.overlayText()).toContain('更新提示')
    expect(h.overlayText()).toContain('修复已知问题')
    await h.tap('确定')
    expect(h.control.log).toContainEqual({
      name: 'systemService.openUrl',
      args: ['http://update.test/pkg/1.0.5.apk'],
    })
    // afterEach closes only the client `h` holds at the end, so the first one is closed before `h`
    // is reassigned.
    h.close()
    // `check` counts by truthiness and `type` by value, so '1' and the number 1 offer the update
    // as well.
    h = await openClient({ replies: { 'api/common/version': offer('1', 1) } })
    await h.tap('取消')
    expect(h.overlayText()).toBe('')
    expect(h.control.log.some((c) => c.name === 'systemService.openUrl')).toBe(false)
  })

  test.each([
    ['answers 200', 200, 1, 2],
    ['answers 404', 404, 0, 2],
    ['answers 200', 200, 1, '2.0'],
  ])(
    'type 2 (by value): a download that %s installs and restarts silently or drops it',
    async (_n, status, restarts, type) => {
      const url = 'http://update.test/pkg/1.0.5.apk'
      h = await openClient({
        replies: { 'api/common/version': offer(true, type, url) },
        // Set before launch, because the silent download already runs while the client opens.
        before: (control) => control.downloads.set(url, { status, filePath: 'fake://1.0.5.apk' }),
      })
      expect(h.control.restarted).toBe(restarts)
      expect(h.control.log.filter((c) => c.name === 'app.install')).toEqual(
        restarts === 1 ? [{ name: 'app.install', args: ['fake://1.0.5.apk'] }] : [],
      )
      expect(h.overlayText()).toBe('')
      expect(h.toasts()).toEqual([])
    },
  )

  test('a failed installation shows nothing and does not restart', async () => {
    const url = 'http://update.test/pkg/1.0.5.apk'
    h = await openClient({
      replies: { 'api/common/version': offer(true, '2', url) },
      before: (control) => {
        control.downloads.set(url, { status: 200, filePath: 'fake://1.0.5.apk' })
        // The download answers 200 so that the installation is reached; its failure skips the
        // restart, which comes after it in the same try.
        control.installFails = true
      },
    })
    expect(h.control.restarted).toBe(0)
    expect(h.toasts()).toEqual([])
  })
})

/*
 * Runs the calls of `$api` on a fake platform and checks what each kind of answer does to the
 * caller, the toasts, the page stack and the stored token. The helper `outcome` starts a call
 * without awaiting its result, since a refused request stays pending for good; the tests then read
 * its state after moving the clock. The first group covers JSON requests, the second how `withEnd`
 * learns that a request is over, and the last two the endpoint catalogue and file uploads. They
 * share `h`, the client that each test opens and the hook after it closes.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply } from '@/test/harness'
import { $api, uploadedUrl } from './api'
import { withEnd } from './ended'
import { ENDPOINTS } from '../../contract/endpoints'

let h: Client
afterEach(() => h?.close())

/** Runs an operation and tells how it ended: fulfilled, rejected or still pending after the answer. */
async function outcome(run: () => Promise<unknown>) {
  let state: 'pending' | 'fulfilled' | 'rejected' = 'pending'
  let value: unknown
  // The promise is deliberately not awaited: for a refusal or a 401 it never settles, and the test
  // would hang.
  run().then(
    (v) => ((state = 'fulfilled'), (value = v)),
    (e) => ((state = 'rejected'), (value = e)),
  )
  // Advancing by 0 ms moves no timer forward but lets an answer that is ready reach the handlers
  // above.
  await h.advance(0)
  return {
    // Getters keep the result live: a test can hold it, advance the clock and see "pending" turn
    // into "rejected". Plain properties would freeze the values of this moment.
    get state() {
      return state
    },
    get value() {
      return value
    },
  }
}

describe('fetch', () => {
  test('sends POST JSON with the stored token, or an empty token header when none is stored', async () => {
    h = await openClient()
    await outcome(() => $api.orderCount())
    expect(h.lastRequest('api/order/orderCount')).toMatchObject({
      method: 'POST',
      url: 'http://api.test/api/order/orderCount',
      headers: { 'content-type': 'application/json', token: '' },
    })
    // The token is read from storage for each request, so a change made after opening shows in the
    // next header.
    h.platform.storage.set('token', 'abc')
    await outcome(() => $api.orderCount())
    expect(h.lastRequest('api/order/orderCount').headers.token).toBe('abc')
  })

  // Only a code that equals 1 as a number or as text lets the continuation run. A refusal is
  // neither fulfilled nor rejected but stays pending, and so does the array, which is turned away
  // before any code is looked at.
  test.each([
    ['numeric code 1', { code: 1, msg: 'ok', data: { a: 1 } }, 'fulfilled'],
    ['text code "1"', { code: '1', msg: 'ok', data: { a: 1 } }, 'fulfilled'],
    ['code 0', { code: 0, msg: '订单已被接走', data: null }, 'pending'],
    ['code "0"', { code: '0', msg: '订单已被接走', data: null }, 'pending'],
    ['code 2', { code: 2, msg: '别的', data: null }, 'pending'],
    ['no code', { msg: '无码' }, 'pending'],
    ['a JSON array', [1, 2], 'pending'],
  ])('%s', async (_name, reply, expected) => {
    h = await openClient({ replies: { 'api/order/orderCount': reply as never } })
    const result = await outcome(() => $api.orderCount())
    expect(result.state).toBe(expected)
  })

  test('a successful envelope is handed over whole, msg included', async () => {
    h = await openClient({ replies: { 'api/user/signIn': { code: 1, msg: '签到成功', data: { score: 5 } } } })
    const result = await outcome(() => $api.signIn())
    expect(result.value).toEqual({ code: 1, msg: '签到成功', data: { score: 5 } })
  })

  test('code 0 shows its msg once; other codes and non-JSON show nothing', async () => {
    h = await openClient({
      replies: { 'api/order/orderCount': { code: 0, msg: '请先完成入驻', data: null } },
    })
    // Toasts are compared from this count on, so one shown while the client opened cannot disturb
    // the result.
    const before = h.toasts().length
    await outcome(() => $api.orderCount())
    expect(h.toasts().slice(before)).toEqual(['请先完成入驻'])
    // This body fails to parse as JSON, so there is no envelope and no msg to show; its text must
    // not reach the toast either.
    h.reply('api/order/orderCount', { raw: '<html><script>alert(1)</script></html>' })
    await outcome(() => $api.orderCount())
    h.reply('api/order/orderCount', { code: 2, msg: '不该显示' })
    await outcome(() => $api.orderCount())
    expect(h.toasts().slice(before)).toEqual(['请先完成入驻'])
  })

  test('HTTP 401 removes the token and leaves only the login screen, without toast or continuation', async () => {
    h = await openClient({
      storage: { token: 'old', city: '深圳' },
      replies: { 'api/order/orderCount': { status: 401 } },
    })
    // A deeper screen is opened first, so that the route check below proves the restart cleared
    // the stack and did not merely put the login screen on top.
    await h.open('/pages/my/child/wallet')
    const before = h.toasts().length
    const result = await outcome(() => $api.orderCount())
    await h.settle()
    expect(result.state).toBe('pending')
    expect(h.storage('token')).toBe('')
    expect(h.storage('city')).toBe('深圳')
    expect(h.routes()).toEqual(['pages/index/login'])
    expect(h.toasts().slice(before)).toEqual([])
  })

  test('401 answers that arrive one after another restart the login screen once, keeping what was typed', async () => {
    // Holds one release function per request, in the order the requests arrived, so the test
    // decides when each 401 comes in.
    const refuse: Array<() => void> = []
    const later = () =>
      new Promise<{ status: number }>((resolve) => refuse.push(() => resolve({ status: 401 })))
    h = await openClient({
      storage: { token: 'old' },
      replies: { 'api/order/orderCount': later, 'api/order/dateOrders': later },
    })
    void $api.orderCount()
    void $api.dateOrders({ date: '' })
    // Both requests must have reached the fake server by now, or `refuse` would lack the entries
    // called below.
    await h.settle()
    refuse[0]()
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/login'])
    const login = h.stack.top()
    await h.type('请输入手机号', '13800000001')
    refuse[1]()
    await h.settle()
    // The same page object, not just the same route: a second restart would put a new login screen
    // here and lose the typed number. The request code skips the jump when login is already the
    // only page.
    expect(h.stack.top()).toBe(login)
    expect(h.fieldValue('请输入手机号')).toBe('13800000001')
  })

  test('no answer within 60000 ms rejects and toasts "网络连接超时！"', async () => {
    h = await openClient({ replies: { 'api/order/orderCount': 'hang' } })
    const result = await outcome(() => $api.orderCount())
    // The request started at 0 ms and `outcome` added none, so 59999 is the last moment before the
    // limit and the next millisecond reaches it.
    await h.advance(59999)
    expect(result.state).toBe('pending')
    await h.advance(1)
    expect(result.state).toBe('rejected')
    expect(h.toast()).toBe('网络连接超时！')
  })

  test('a refused connection rejects with the toast and hides the loading indicator', async () => {
    h = await openClient({ replies: { 'api/order/orderCount': 'fail' } })
    // Load 1 matters here: without it no indicator would be shown, and finding none afterwards
    // would prove nothing.
    const result = await outcome(() => $api.orderCount({}, 1))
    expect(result.state).toBe('rejected')
    expect(h.loading()).toBeNull()
    expect(h.toast()).toBe('网络连接超时！')
  })

  test.each([
    ['a request', () => $api.orderCount({}, 1)],
    ['an upload', () => $api.uploadpic({ filePath: 'fake://a.jpg', name: 'file' })],
  ])('%s without a network rejects at once and says so, not that it timed out', async (_, send) => {
    h = await openClient()
    // The network goes only after the client has opened, so the single toast expected below
    // belongs to the call under test.
    h.control.setOnline(false)
    const result = await outcome(send)
    await h.settle()
    expect(result.state).toBe('rejected')
    expect(h.loading()).toBeNull()
    expect(h.toasts()).toEqual(['网络未连接，请检查网络'])
  })

  test('load 1 shows "加载中..." while the request runs; operations default to no indicator', async () => {
    h = await openClient({ replies: { 'api/order/orderCount': 'hang', 'api/order/dateOrders': 'hang' } })
    // The call without an indicator goes first, because the second one hangs and leaves its
    // indicator on the screen.
    await outcome(() => $api.dateOrders({ date: '' }))
    expect(h.loading()).toBeNull()
    await outcome(() => $api.orderCount({}, 1))
    expect(h.loading()).toBe('加载中...')
  })
})

describe('learning that a request has ended', () => {
  // In the first three cases the promise stays pending, and in the last it rejects, so "continued"
  // must not be logged in any of them. The 502 is not judged by its status: its body is simply not
  // an envelope.
  test.each([
    ['a refusal', { code: 0, msg: '请先完成入驻', data: null }],
    ['HTTP 401', { status: 401 }],
    ['a garbled answer', { raw: '<html>502</html>', status: 502 }],
    ['no answer', 'fail'],
  ] as const)('%s ends it, although its promise may never settle', async (_name, reply) => {
    h = await openClient({ storage: { token: 't' }, replies: { 'api/order/orderCount': reply as Reply } })
    const log: string[] = []
    const { ended } = withEnd(() => $api.orderCount().then(() => log.push('continued')))
    ended.then(() => log.push('ended'))
    await h.settle()
    expect(log).toEqual(['ended'])
  })

  test('an answer ends it after the continuation has run; the promise the caller holds is unchanged', async () => {
    h = await openClient({ replies: { 'api/order/orderCount': { code: 1, msg: 'ok', data: [1] } } })
    const log: unknown[] = []
    const { result, ended } = withEnd(() => $api.orderCount())
    // The log records order: the caller's own continuation must come before "ended", so whoever
    // waits for the end finds its work done.
    result.then((res) => log.push(res))
    ended.then(() => log.push('ended'))
    await h.settle()
    expect(log).toEqual([{ code: 1, msg: 'ok', data: [1] }, 'ended'])
  })

  test('a request still on its way has not ended; one sent from a continuation is not followed', async () => {
    h = await openClient({ replies: { 'api/order/orderCount': 'hang' } })
    let ended = false
    withEnd(() => $api.orderCount()).ended.then(() => (ended = true))
    await h.advance(1000)
    expect(ended).toBe(false)

    h.reply('api/order/orderCount', { code: 1, msg: '', data: null })
    h.reply('api/order/dateOrders', 'hang')
    let chained = false
    // The `void` keeps the second request out of the returned chain. That request hangs, so
    // `chained` can turn true only if the first alone is waited for.
    withEnd(() => $api.orderCount().then(() => void $api.dateOrders())).ended.then(() => (chained = true))
    await h.settle()
    expect(chained).toBe(true)
  })

  test('without a returned promise it ends when the requests sent have, and at once when none was', async () => {
    h = await openClient({ replies: { 'api/order/orderCount': { code: 0, msg: '不行', data: null } } })
    let ended = 0
    // This callback returns undefined, so the end can be learned only from the request it sent,
    // which is refused and whose promise never settles.
    withEnd(() => void $api.orderCount()).ended.then(() => ended++)
    withEnd(() => 'checked only').ended.then(() => ended++)
    await h.settle()
    expect(ended).toBe(2)
  })
})

describe('catalogue', () => {
  test('every operation posts JSON to API_URL followed by its path; getUserInfo sends no fields', async () => {
    h = await openClient()
    // The upload is left out because it sends a file, not a JSON body; the next group covers it.
    const names = Object.keys(ENDPOINTS).filter((n) => n !== 'uploadpic') as Array<
      Exclude<keyof typeof ENDPOINTS, 'uploadpic'>
    >
    // Awaiting `outcome` does not wait for success, so an operation whose answer leaves it pending
    // does not stop the loop.
    for (const name of names) await outcome(() => $api[name]())
    for (const name of names) {
      const sent = h.lastRequest(ENDPOINTS[name])
      expect(sent, name).toBeDefined()
      expect(sent.url).toBe('http://api.test/' + ENDPOINTS[name])
      expect(sent.method).toBe('POST')
    }
    expect(h.lastRequest('api/user/getUserInfo').body).toEqual({})
  })
})

describe('upload', () => {
  test('sends the file under its field with the token and hands back the body text', async () => {
    h = await openClient({
      storage: { token: 'tk' },
      replies: { 'api/common/upload': { code: 1, msg: '', data: { fullurl: 'http://files.test/a.png' } } },
    })
    const result = await outcome(() => $api.uploadpic({ filePath: 'fake://a.png', name: 'file' }))
    const sent = h.lastRequest('api/common/upload')
    expect(sent.file).toEqual({ filePath: 'fake://a.png', name: 'file' })
    // An exact comparison: an upload carries the token header alone, without the JSON content type
    // that the other requests send.
    expect(sent.headers).toEqual({ token: 'tk' })
    // The reply was given as an object, yet the caller gets undecoded text; `uploadedUrl` does the
    // parsing.
    expect(typeof result.value).toBe('string')
    expect(uploadedUrl(result.value as string)).toBe('http://files.test/a.png')
  })

  test('HTTP 500 shows "服务器开小差！" and still hands over the text; 401 is not special', async () => {
    h = await openClient({
      storage: { token: 'tk' },
      replies: { 'api/common/upload': { raw: 'Internal error', status: 500 } },
    })
    const result = await outcome(() => $api.uploadpic({ filePath: 'fake://a.png', name: 'file' }))
    expect(result.value).toBe('Internal error')
    expect(h.toast()).toBe('服务器开小差！')
    // "Internal error" is not JSON, and `uploadedUrl` answers that with an empty address instead
    // of throwing.
    expect(uploadedUrl(result.value as string)).toBe('')
    h.reply('api/common/upload', { raw: '{"code":401}', status: 401 })
    const again = await outcome(() => $api.uploadpic({ filePath: 'fake://b.png', name: 'file' }))
    expect(again.value).toBe('{"code":401}')
    // The same status on a JSON request would have removed the token; an upload leaves the session
    // alone.
    expect(h.storage('token')).toBe('tk')
  })

  test('three uploads answered third, first, second keep the order of completion', async () => {
    const release: Array<() => void> = []
    h = await openClient({
      replies: {
        'api/common/upload': (_b, req) => {
          const url = `http://files.test/${req.file?.filePath.slice(7)}`
          return { code: 1, msg: '', data: { fullurl: url } }
        },
      },
    })
    // Delay each answer by hand through the fake http handler.
    const original = h.control.http
    // Replaced after opening, so requests sent while the client opened are not held back, and
    // `release` fills from index 0 with the three uploads.
    h.control.http = (req) =>
      new Promise((resolve) => {
        release.push(() => resolve(original(req)))
      })
    const urls: string[] = []
    for (const f of ['fake://1.png', 'fake://2.png', 'fake://3.png'])
      $api.uploadpic({ filePath: f, name: 'file' }).then((t) => urls.push(uploadedUrl(t)))
    // Lets the three uploads reach the handler; before that `release[2]` does not exist.
    await h.advance(0)
    // Indexes 2, 0, 1 answer files 3, 1, 2. The pause after each release lets its address be
    // pushed before the next answer arrives, so the list shows the order of completion and not the
    // order of sending.
    for (const i of [2, 0, 1]) {
      release[i]()
      await h.advance(0)
    }
    expect(urls).toEqual(['http://files.test/3.png', 'http://files.test/1.png', 'http://files.test/2.png'])
  })
})

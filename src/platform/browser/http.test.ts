/*
 * Checks createHttp against a scripted fetch, so what was sent, how often, and what the caller
 * gets can be compared without a network. Each test builds its own client around a file registry
 * with fake object URLs. The clock is faked throughout, which lets a limit of a minute pass at
 * once and places the present relative to the launch. The groups follow the ways a call can go:
 * plain requests, requests met by an answer of the launch script, uploads by fetch or
 * XMLHttpRequest, and downloads whose handle the upload's registry knows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createHttp, HttpTimeoutError, LAUNCH_ANSWER_MS, type LaunchedRequest } from './http'
import { createFileRegistry } from './files'

let seq = 0
/**
 * The counter keeps handles distinct; the registry uses them as map keys, so equal ones would
 * overwrite each other.
 */
const fakeUrl = { createObjectURL: () => `blob:test/${++seq}`, revokeObjectURL: () => {} }

interface Sent {
  url: string
  init: RequestInit
}

/** A fetch whose answers the test decides; an abort rejects it as a browser would. */
function scriptedFetch(answer: (url: string) => Response | 'hang' | 'fail') {
  const sent: Sent[] = []
  const fetch = ((url: string, init: RequestInit = {}) => {
    // Recorded before the answer is chosen, so failed and hanging calls count as sent too.
    sent.push({ url, init })
    // The answer is made anew for each call, because the body of a Response can be read just once.
    const a = answer(url)
    if (a === 'fail') return Promise.reject(new TypeError('Failed to fetch'))
    if (a !== 'hang') return Promise.resolve(a)
    // This promise never resolves. An abort of the signal rejects it, and without a signal it
    // stays pending.
    return new Promise((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  }) as typeof globalThis.fetch
  return { fetch, sent }
}

/**
 * The address, method, token and body here are the ones early() repeats below; changing one side
 * alone breaks the match.
 */
const req = (timeout = 60000) => ({
  url: 'http://api.test/api/order/orderDetail',
  method: 'POST',
  headers: { 'content-type': 'application/json', token: 't1' },
  body: '{"id":5}',
  timeout,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('request', () => {
  // An error status is still an answer: callers have to look at the status, as the promise does
  // not reject for 401 or 500.
  test.each([200, 401, 500, 502])(
    'an answer with status %i resolves with its status and text',
    async (status) => {
      const { fetch, sent } = scriptedFetch(() => new Response(`body ${status}`, { status }))
      const http = createHttp({ fetch, files: createFileRegistry(fakeUrl) })
      await expect(http.request(req())).resolves.toEqual({ status, text: `body ${status}` })
      expect(sent[0].init).toMatchObject({ method: 'POST', body: '{"id":5}', headers: { token: 't1' } })
    },
  )

  test('a network error rejects', async () => {
    const http = createHttp({ fetch: scriptedFetch(() => 'fail').fetch, files: createFileRegistry(fakeUrl) })
    await expect(http.request(req())).rejects.toThrow('Failed to fetch')
  })

  test('no answer within the time limit aborts the fetch and rejects', async () => {
    const { fetch, sent } = scriptedFetch(() => 'hang')
    const http = createHttp({ fetch, files: createFileRegistry(fakeUrl) })
    const result = http.request(req(60000))
    // Both handlers are attached before the clock moves; a rejection during the advance would
    // otherwise be reported as unhandled.
    const outcome = result.then(
      () => 'resolved',
      (e) => e,
    )
    // One millisecond short of the limit the signal must still be open; the next step reaches
    // exactly 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(sent[0].init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent[0].init.signal?.aborted).toBe(true)
    // The caller sees the time limit error, although the scripted fetch itself rejects with an
    // AbortError.
    expect(await outcome).toBeInstanceOf(HttpTimeoutError)
  })

  test('an answer in time clears the limit', async () => {
    const { fetch, sent } = scriptedFetch(() => new Response('ok'))
    const http = createHttp({ fetch, files: createFileRegistry(fakeUrl) })
    await http.request(req(1000))
    // Runs well past the limit of 1000, so a timer left behind would abort the signal and fail the
    // check.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent[0].init.signal?.aborted).toBe(false)
  })
})

describe('answers of the launch script', () => {
  const launchedAt = Date.parse('2026-12-23T09:30:00Z')
  // Matches req() unless a field is overridden, so each test changes just the condition it is
  // about.
  const early = (over: Partial<LaunchedRequest> = {}): LaunchedRequest => ({
    url: req().url,
    method: 'POST',
    token: 't1',
    body: req().body,
    answer: Promise.resolve({ status: 200, text: 'early' }),
    ...over,
  })
  function client(sent: LaunchedRequest[]) {
    // The texts differ, fresh from fetch and early from the launch, so the result shows which
    // source answered.
    const { fetch, sent: fetched } = scriptedFetch(() => new Response('fresh'))
    const http = createHttp({
      fetch,
      files: createFileRegistry(fakeUrl),
      launched: () => ({ at: launchedAt, sent }),
    })
    return { http, fetched }
  }

  test('the same request takes the launch answer once; the next one is sent', async () => {
    vi.setSystemTime(launchedAt + 500)
    const { http, fetched } = client([early()])
    expect(await http.request(req())).toEqual({ status: 200, text: 'early' })
    expect(fetched).toHaveLength(0)
    expect(await http.request(req())).toEqual({ status: 200, text: 'fresh' })
    expect(fetched).toHaveLength(1)
  })

  // Each row differs from the request in one field, so every one of the four must be compared.
  // With the token left out, an answer obtained under t0 would reach a request made with t1.
  test.each([
    ['another address', { url: 'http://api.test/api/order/getOrders' }],
    ['another body', { body: '{"id":6}' }],
    ['another session', { token: 't0' }],
    ['another method', { method: 'GET' }],
  ])('a request with %s is sent as usual', async (_, over) => {
    vi.setSystemTime(launchedAt + 500)
    const { http, fetched } = client([early(over)])
    expect(await http.request(req())).toEqual({ status: 200, text: 'fresh' })
    expect(fetched).toHaveLength(1)
  })

  test('a launch answer that does not come ends at the time limit like any request', async () => {
    vi.setSystemTime(launchedAt + 500)
    // The promise never settles, so waiting on it is ended by the request's own limit of 5000. No
    // fetch replaces it, unlike a launch answer that failed.
    const { http, fetched } = client([early({ answer: new Promise(() => {}) })])
    const pending = http.request(req(5000))
    const outcome = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError)
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
    expect(fetched).toHaveLength(0)
  })

  test('a launch answer that failed, or one older than the launch window, is not used', async () => {
    vi.setSystemTime(launchedAt + 500)
    const failed = client([early({ answer: Promise.reject(new TypeError('Failed to fetch')) })])
    // The failure of the launch answer does not reach the caller; the request is sent and its
    // answer is returned.
    expect(await failed.http.request(req())).toEqual({ status: 200, text: 'fresh' })
    expect(failed.fetched).toHaveLength(1)

    // One millisecond past the window. The request still matches in every field, so age alone
    // rules the answer out.
    vi.setSystemTime(launchedAt + LAUNCH_ANSWER_MS + 1)
    const late = client([early()])
    expect(await late.http.request(req())).toEqual({ status: 200, text: 'fresh' })
    expect(late.fetched).toHaveLength(1)
  })
})

describe('upload', () => {
  test('sends the picked file under the field name with the token and no content type of its own', async () => {
    const { fetch, sent } = scriptedFetch(() => new Response('{"code":1}', { status: 200 }))
    const files = createFileRegistry(fakeUrl)
    const handle = files.add(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'door.jpg')
    const http = createHttp({ fetch, files })
    const answer = await http.upload({
      url: 'http://api.test/api/common/upload',
      method: 'POST',
      headers: { token: 't1', 'Content-Type': 'multipart/form-data' },
      filePath: handle,
      name: 'file',
      timeout: 60000,
    })
    expect(answer).toEqual({ status: 200, text: '{"code":1}' })
    const { init } = sent[0]
    // The header was given in mixed case and is still dropped, since names are compared in lower
    // case.
    expect(init.headers).toEqual({ token: 't1' })
    const form = init.body as FormData
    expect(form).toBeInstanceOf(FormData)
    // No extra fields were passed, so the form holds the file alone.
    expect([...form.keys()]).toEqual(['file'])
    const file = form.get('file') as File
    expect(file.name).toBe('door.jpg')
    expect(await file.text()).toBe('jpeg-bytes')
  })

  test('a handle it did not make is read by address; an unreadable one rejects', async () => {
    // The upload address gets the 404 as well, and the first upload still resolves, because a
    // status is an answer there. When reading a file, the same 404 is an error.
    const { fetch, sent } = scriptedFetch((url) =>
      url.endsWith('a.png') ? new Response(new Blob(['png'])) : new Response('', { status: 404 }),
    )
    const http = createHttp({ fetch, files: createFileRegistry(fakeUrl) })
    const base = { url: 'http://api.test/up', method: 'POST', headers: {}, name: 'file', timeout: 60000 }
    await http.upload({ ...base, filePath: 'http://cdn.test/a.png' })
    // Entry 0 is the read of the picture and entry 1 the upload itself.
    expect((sent[1].init.body as FormData).get('file')).toBeTruthy()
    await expect(http.upload({ ...base, filePath: 'http://cdn.test/missing.png' })).rejects.toThrow()
    // Two calls for the first upload and one for the failed read: the second upload stops before
    // it sends a form.
    expect(sent).toHaveLength(3)
  })

  test('with a progress callback the file goes by XMLHttpRequest, reporting the share sent', async () => {
    // The client constructs the request object itself, so each instance registers here for the
    // test to reach it.
    const made: FakeXhr[] = []
    class FakeXhr {
      upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
      onload?: () => void
      onerror?: () => void
      onabort?: () => void
      status = 0
      responseText = ''
      opened: string[] = []
      headers: Record<string, string> = {}
      body: unknown
      constructor() {
        made.push(this)
      }
      open(method: string, url: string) {
        this.opened = [method, url]
      }
      setRequestHeader(k: string, v: string) {
        this.headers[k] = v
      }
      /**
       * Sending just stores the body; the test plays the server by calling the handlers itself.
       */
      send(body: unknown) {
        this.body = body
      }
      abort() {
        this.onabort?.()
      }
    }
    const { fetch, sent } = scriptedFetch(() => new Response('{}'))
    const files = createFileRegistry(fakeUrl)
    const handle = files.add(new Blob(['jpeg'], { type: 'image/jpeg' }), 'a.jpg')
    const http = createHttp({ fetch, files, XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest })
    const shares: number[] = []
    const upload = http.upload({
      url: 'http://api.test/up',
      method: 'POST',
      headers: { token: 't1', 'content-type': 'multipart/form-data' },
      filePath: handle,
      name: 'file',
      timeout: 60000,
      onProgress: (s) => shares.push(s),
    })
    // The upload awaits the file before it creates the request object, so the pending microtasks
    // must run first or made[0] is undefined.
    await vi.advanceTimersByTimeAsync(0)
    const xhr = made[0]
    expect(xhr.opened).toEqual(['POST', 'http://api.test/up'])
    expect(xhr.headers).toEqual({ token: 't1' })
    expect((xhr.body as FormData).get('file')).toBeInstanceOf(File)
    // 25 of 100 gives 0.25 and 100 of 100 gives 1. The event between them has no computable length
    // and is skipped; its 0 / 0 would give NaN.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 25, total: 100 })
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 })
    // Status and text must be in place before onload runs, as the handler reads them at that
    // moment.
    Object.assign(xhr, { status: 200, responseText: '{"code":1}' })
    xhr.onload?.()
    expect(await upload).toEqual({ status: 200, text: '{"code":1}' })
    expect(shares).toEqual([0.25, 1])
    expect(sent).toHaveLength(0)
  })

  test('an upload by XMLHttpRequest that gets no answer in time rejects as a time limit', async () => {
    class SilentXhr {
      /**
       * The object must exist, because the progress handler is assigned to it before sending.
       */
      upload = {}
      onabort?: () => void
      open() {}
      setRequestHeader() {}
      send() {}
      /**
       * The upload promise rejects through onabort, so an abort that did not call it would leave
       * that promise pending.
       */
      abort() {
        this.onabort?.()
      }
    }
    const files = createFileRegistry(fakeUrl)
    const handle = files.add(new Blob(['jpeg']), 'a.jpg')
    const http = createHttp({
      fetch: scriptedFetch(() => 'hang').fetch,
      files,
      XMLHttpRequest: SilentXhr as unknown as typeof XMLHttpRequest,
    })
    const upload = http.upload({
      url: 'http://api.test/up',
      method: 'POST',
      headers: {},
      filePath: handle,
      name: 'file',
      timeout: 1000,
      // The callback's presence selects XMLHttpRequest; without it the form would go by fetch.
      onProgress: () => {},
    })
    const outcome = expect(upload).rejects.toBeInstanceOf(HttpTimeoutError)
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
  })
})

// The name is the last path segment of the address, here 1.0.5.apk. The same registry serves both
// directions, so the returned handle leads back to the Blob and its name.
test('download answers its status and a handle the upload can read back', async () => {
  const { fetch } = scriptedFetch(() => new Response(new Blob(['apk']), { status: 200 }))
  const files = createFileRegistry(fakeUrl)
  const http = createHttp({ fetch, files })
  const d = await http.download('http://update.test/pkg/1.0.5.apk', 60000)
  expect(d.status).toBe(200)
  expect(files.get(d.filePath)?.name).toBe('1.0.5.apk')
  expect(await files.get(d.filePath)?.blob.text()).toBe('apk')
})

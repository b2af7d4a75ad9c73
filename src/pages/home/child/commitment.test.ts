/*
 * Drives the commitment page through the test client and checks the `getPromise` and `promiseInfo`
 * requests as well as the text shown. openCurrent opens the page with a scripted answer and puts
 * the client in the shared `h`, which afterEach closes, so a test has to call it before using `h`.
 */
import { afterEach, expect, test } from 'vitest'
import { openClient, type Client, type Script } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

/**
 * Answers by the requested course: '' gives one default and two chosen commitments, while 'before'
 * gives the default "before承诺" and an empty `custom`. Because of that empty list, chosen
 * commitments still on screen after a tab tap must come from the first answer.
 */
const getPromise: Script = (body) => ({
  code: 1,
  msg: '',
  data: body.course
    ? { default: [{ id: 3, title: `${String(body.course)}承诺` }], custom: [] }
    : {
        default: [{ id: 1, title: '准时上门' }],
        custom: [{ item: '质保90天' }, { item: '24小时内响应' }],
      },
})

async function openCurrent(script: Script = getPromise) {
  h = await openClient({ storage: { token: 't' }, replies: { getPromise: script } })
  await h.open('/pages/home/child/commitment')
}

test('shows the defaults and the chosen commitments; a tab asks for its phase and keeps the chosen list', async () => {
  await openCurrent()
  expect(h.lastRequest('getPromise').body).toEqual({ id: '', course: '' })
  expect(h.text()).toContain('默认支持，不可修改 准时上门 以下服务承诺30天可修改1天 质保90天 24小时内响应')
  await h.tap('服务前')
  expect(h.lastRequest('getPromise').body).toEqual({ id: '', course: 'before' })
  expect(h.text()).toContain('before承诺')
  expect(h.text()).not.toContain('准时上门')
  expect(h.text()).toContain('质保90天 24小时内响应')
})

test('without a chosen list the card of chosen commitments is hidden', async () => {
  // `custom` is absent here, not empty, so the page has to cope with an undefined list.
  await openCurrent({ code: 1, msg: '', data: { default: [{ id: 1, title: '准时上门' }] } })
  expect(h.text()).toContain('准时上门')
  expect(h.text()).not.toContain('以下服务承诺30天可修改1天')
})

test('"修改服务承诺" opens the set screen and a default opens its detail', async () => {
  await openCurrent()
  h.reply('promiseInfo', { code: 1, msg: '', data: { title: '准时上门', content: '<p>迟到赔付</p>' } })
  await h.tap('准时上门')
  expect(h.lastRequest('promiseInfo').body).toEqual({ id: 1 })
  expect(h.overlayText()).toContain('迟到赔付')
  await h.tap('取消')
  await h.tap('修改服务承诺')
  expect(h.route()).toBe('pages/index/setService')
})

test('a hostile answer leaves the screen standing', async () => {
  await openCurrent({ code: 1, msg: '', data: { default: 'x', custom: { item: 1 } } })
  expect(h.text()).toContain('当前服务承诺')
  expect(h.text()).not.toContain('以下服务承诺30天可修改1天')
})

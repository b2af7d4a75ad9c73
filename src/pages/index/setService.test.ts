/*
 * Drives the screen at /pages/index/setService through the test client and checks what it shows,
 * what it sends and where it leads. A test opens the screen with openSet, taps by visible text,
 * then compares the requests, toasts and routes recorded by the client. promiseData builds its
 * answer from the request body, so one fixture serves both the first load and a change of tab. The
 * open client is shared through h, so checked can be used only after openSet has run, and
 * afterEach closes the client.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type ClientOptions } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

const DEFAULTS = [
  { id: 1, title: '准时上门' },
  { id: 2, title: '明码标价' },
]
/**
 * Ids and statuses mix numbers and strings (7 and 'g8', 1 and '3'), so the submit test can show
 * that both kinds go out with their type unchanged.
 */
const GROUPS = [
  {
    id: 7,
    title: '质保期限',
    set: [
      { item: '质保30天', status: 1 },
      { item: '质保90天', status: 2 },
    ],
  },
  { id: 'g8', title: '售后响应', set: [{ item: '24小时内响应', status: '3' }] },
]

/**
 * An empty course gives DEFAULTS and both groups. A course such as 'middle' gives one default
 * titled 'middle承诺' and no groups, so a screen that took its groups from the tab's answer would
 * lose 质保90天.
 */
function promiseData(body: Record<string, unknown>) {
  const course = String(body.course)
  const defaults = course ? [{ id: 9, title: `${course}承诺` }] : DEFAULTS
  return { code: 1, msg: '', data: { default: defaults, custom: course ? [] : GROUPS } }
}

/**
 * The test's own replies are spread after promiseData, so a test can replace the list answer too.
 */
async function openSet(replies: ClientOptions['replies'] = {}, url = '/pages/index/setService') {
  h = await openClient({ storage: { token: 't' }, replies: { promiseData, ...replies } })
  await h.open(url)
}

/**
 * Returns labels in document order, whatever the order of the taps.
 */
const checked = () =>
  [...h.root().querySelectorAll('[role="radio"][aria-checked="true"]')].map((el) => el.textContent?.trim())

describe('choosing', () => {
  test('shows the defaults and the groups, nothing checked; a second option of a group takes the check', async () => {
    await openSet()
    expect(h.lastRequest('promiseData').body).toEqual({ course: '' })
    expect(h.text()).toContain(
      '默认支持，不可修改 准时上门 明码标价 请选择 质保期限 质保30天 质保90天 售后响应',
    )
    expect(checked()).toEqual([])
    await h.tap('质保30天')
    await h.tap('24小时内响应')
    await h.tap('质保90天')
    // The third tap moves the check within group 7 from 30 to 90 days. This repeated tap must
    // leave it there, so an option is not a toggle.
    await h.tap('质保90天')
    expect(checked()).toEqual(['质保90天', '24小时内响应'])
  })

  test('a tab replaces only the default list; the checks stay', async () => {
    await openSet()
    await h.tap('质保30天')
    await h.tap('服务中')
    expect(h.lastRequest('promiseData').body).toEqual({ course: 'middle' })
    expect(h.text()).toContain('middle承诺')
    expect(h.text()).not.toContain('准时上门')
    expect(h.text()).toContain('质保90天')
    expect(checked()).toEqual(['质保30天'])
  })

  test('a default commitment opens its detail; "取消" closes it; a refused detail opens nothing', async () => {
    await openSet({
      promiseInfo: (body) =>
        body.id === 1
          ? { code: 1, msg: '', data: { title: '准时上门', content: '<p>迟到<b>赔付</b></p>' } }
          : { code: 0, msg: '承诺不存在', data: null },
    })
    await h.tap('准时上门')
    expect(h.lastRequest('promiseInfo').body).toEqual({ id: 1 })
    expect(h.overlayText()).toContain('准时上门 取消 迟到 赔付')
    await h.tap('取消')
    expect(h.overlayText()).toBe('')
    await h.tap('明码标价')
    expect(h.toasts()).toEqual(['承诺不存在'])
    expect(h.overlayText()).toBe('')
  })
})

describe('submitting', () => {
  test('sends the checked options in group order, then the application, and restarts on the home tab', async () => {
    await openSet({}, '/pages/index/setService?id=55')
    // The taps run against the group order, so the expected order of 7 before 'g8' cannot come
    // from the order of tapping.
    await h.tap('24小时内响应')
    await h.tap('质保90天')
    await h.tap('确认提交')
    const sent = h.requests().map((r) => r.path)
    expect(sent.filter((p) => /setPromise|submitEnterApply/.test(p))).toEqual([
      'api/system/setPromise',
      'api/master/submitEnterApply',
    ])
    // The choice travels as JSON text inside the body, so it is parsed before comparing.
    expect(JSON.parse(String(h.lastRequest('setPromise').body.set))).toEqual([
      { id: 7, item: '质保90天', status: 2 },
      { id: 'g8', item: '24小时内响应', status: '3' },
    ])
    // The id=55 from the page address must not turn up in the application.
    expect(h.lastRequest('submitEnterApply').body).toEqual({})
    expect(h.toasts()).toEqual(['提交成功'])
    // A single route is left: the restart dropped the setService page from the stack.
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  test('with nothing checked the choice is an empty list and the application still goes', async () => {
    await openSet()
    await h.tap('确认提交')
    expect(h.lastRequest('setPromise').body).toEqual({ set: '[]' })
    expect(h.requests('submitEnterApply')).toHaveLength(1)
  })

  test('a refused choice sends no application and keeps the checks', async () => {
    await openSet({ setPromise: { code: 0, msg: '30天内只能修改一次', data: null } })
    await h.tap('质保30天')
    await h.tap('确认提交')
    expect(h.toasts()).toEqual(['30天内只能修改一次'])
    expect(h.requests('submitEnterApply')).toHaveLength(0)
    expect(checked()).toEqual(['质保30天'])
    expect(h.route()).toBe('pages/index/setService')
  })

  test('a refused application can be sent again from the same screen; taps on the way send once', async () => {
    await openSet({ submitEnterApply: { code: 0, msg: '您的入驻申请正在审核中', data: null } })
    // The answer is held for 100 ms so that the second tap lands while the first submission is
    // still under way.
    h.reply(
      'setPromise',
      () => new Promise((r) => setTimeout(() => r({ code: 1, msg: '', data: null }), 100)),
    )
    await h.tap('确认提交')
    await h.tap('确认提交')
    await h.advance(100)
    expect(h.requests('setPromise')).toHaveLength(1)
    expect(h.toasts()).toEqual(['您的入驻申请正在审核中'])
    h.reply('submitEnterApply', { code: 1, msg: '', data: null })
    await h.tap('确认提交')
    await h.advance(100)
    // Two applications in all: the refused one and the accepted repeat.
    expect(h.requests('submitEnterApply')).toHaveLength(2)
    expect(h.route()).toBe('pages/index/index')
  })
})

// The entries are null, a number, an object as id, an array as title and a text where the option
// list belongs. None of them may stop the screen from rendering or add anything to the submitted
// list.
test('a hostile answer shows an empty screen that still submits', async () => {
  await openSet({
    promiseData: {
      code: 1,
      msg: '',
      data: {
        default: [null, 5, { id: {}, title: ['x'] }],
        custom: [{ set: 'nope' }, 'x', { title: 3, set: [null] }],
      },
    },
  })
  expect(h.text()).toContain('请选择')
  await h.tap('确认提交')
  expect(h.lastRequest('setPromise').body).toEqual({ set: JSON.stringify([]) })
  expect(h.requests('submitEnterApply')).toHaveLength(1)
})

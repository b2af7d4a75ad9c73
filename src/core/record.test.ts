/*
 * Drives the recording store through a whole client opened by the harness, and checks its
 * recorder, its overlay button, its seconds counter and the jump to the sign-in screen. Time
 * passes only as the tests advance it. Each test opens its own client into the shared `h`, and the
 * hook after it closes that client.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

describe('recording store', () => {
  test('launch creates the one recorder and the hidden record button even when the version check never answers', async () => {
    h = await openClient({ replies: { 'api/common/version': 'hang' } })
    expect(h.control.recorders).toHaveLength(1)
    expect(h.record.state.recorderManager).toBe(h.control.recorders[0])
    const [button] = h.control.overlays
    expect(button.options).toMatchObject({
      id: 'record',
      top: 100,
      right: 0,
      width: 70,
      height: 26,
      image: '/static/index/luyin.png',
    })
    expect(button.isShown()).toBe(false)
  })

  test('the counter counts whole seconds; closing resets it and stops the timer', async () => {
    h = await openClient()
    const { state, commit } = h.record
    commit.toggleRecord(true)
    commit.startTime()
    await h.advance(90_000)
    expect(state.timeNumber).toBe(90)
    // At 90,500 ms the 91st tick is still half a second away, so a part of a second must not
    // count.
    await h.advance(500)
    expect(state.timeNumber).toBe(90)
    commit.toggleRecord(false)
    commit.closeTime()
    expect(state).toMatchObject({ timeNumber: 0, timer: null, startRecord: false })
    // An interval that survived closeTime would bring the counter to 5 here.
    await h.advance(5000)
    expect(state.timeNumber).toBe(0)
  })

  test('a tap on the shown button opens the sign-in screen of the recorded order with its row position', async () => {
    h = await openClient()
    const { commit } = h.record
    commit.setId(57)
    commit.setIndex('3')
    const [button] = h.control.overlays
    // The button is still hidden, so this tap must leave the page stack as it is.
    button.tap()
    expect(h.routes()).toEqual(['pages/index/index'])
    button.show()
    button.tap()
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index', 'pages/order/doorSign'])
    // The id went in as the number 57; setId turned it into text.
    expect(h.stack.top()?.query).toEqual({ id: '57', index: '3' })
  })

  test('a second start does not double the rate', async () => {
    h = await openClient()
    h.record.commit.startTime()
    h.record.commit.startTime()
    // Two live intervals would give 6 here; startTime clears the first before it sets the second.
    await h.advance(3000)
    expect(h.record.state.timeNumber).toBe(3)
  })
})

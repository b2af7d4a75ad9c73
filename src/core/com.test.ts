/*
 * Drives $com against a whole client opened by the test harness and reads the outcome from the
 * toast, the DOM and the list of open routes. Screen changes go through the shell's stack, so the
 * routes are read only after h.settle(). Toast timing is stepped with h.advance. The shared h
 * holds the current test's client and is closed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'
import { $com } from './com'
import { to } from './shell/routes'

let h: Client
// h is still undefined if the very first openClient rejects; the optional call keeps that failure
// from being followed by a second one here.
afterEach(() => h?.close())

describe('$com', () => {
  test.each(['', undefined, false, 0, null])('msg(%s) shows nothing and blocks nothing', async (value) => {
    h = await openClient()
    $com.msg(value as never)
    expect(h.toast()).toBeNull()
    expect(document.querySelector('[data-role="toast-mask"]')).toBeNull()
  })

  test('msg shows the text for 1500 ms by default; a masked toast blocks touches while it shows', async () => {
    h = await openClient()
    $com.msg('切换成功', undefined, true)
    await h.settle()
    expect(h.toast()).toBe('切换成功')
    expect(document.querySelector('[data-role="toast-mask"]')).not.toBeNull()
    // 1499 ms and then 1 ms more pin the default of 1500 exactly: passing undefined as the
    // duration takes the parameter's default, while the mask argument after it still applies.
    await h.advance(1499)
    expect(h.toast()).toBe('切换成功')
    await h.advance(1)
    expect(h.toast()).toBeNull()
    expect(document.querySelector('[data-role="toast-mask"]')).toBeNull()
  })

  test('back without an argument closes exactly one screen; back(n) closes n', async () => {
    h = await openClient()
    for (const r of ['/pages/my/child/wallet', '/pages/my/child/withdraw', '/pages/my/child/withdrawList'])
      await h.open(r)
    // Four screens are open here, the home tab at the bottom. back() takes its default of 1 and
    // drops withdrawList; back(2) then drops withdraw and wallet.
    $com.back()
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/child/wallet', 'pages/my/child/withdraw'])
    $com.back(2)
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  test('jumpR to the login screen leaves it as the only screen; jumpS closes the screens above the tabs', async () => {
    h = await openClient()
    await h.open('/pages/my/child/wallet')
    $com.jumpS(to('pages/order/order'))
    await h.settle()
    expect(h.routes()).toEqual(['pages/order/order'])
    $com.jumpR(to('pages/index/login'))
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/login'])
  })

  test('the back key on a tab screen leaves the client', async () => {
    h = await openClient()
    for (const tab of ['pages/index/index', 'pages/order/order', 'pages/my/my'] as const) {
      $com.jumpS(to(tab))
      await h.settle()
      // One client goes through all three tabs and exited keeps counting, so each pass compares
      // with the count just before its own back.
      const before = h.control.exited
      h.stack.back()
      expect(h.control.exited).toBe(before + 1)
    }
  })

  test('getStatusHeight on a 24 px status bar returns 48', async () => {
    h = await openClient({ system: { statusBarHeight: 24 } })
    expect($com.getStatusHeight()).toBe(48)
  })
})

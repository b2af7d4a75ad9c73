/*
 * Runs the map chooser in a client opened by the test harness and checks what reaches the
 * platform. A test starts navigate(), lets the sheet appear, taps an entry, and compares the
 * recorded platform calls, the overlay text and the toasts. The client is kept in a module
 * variable, since the assertions read it after choose() has returned and afterEach closes it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'
import type { OperatingSystem } from '@/platform'
import type { FakeCall } from '@/platform/fake'
import { useMapChooser, type MapPlace } from './useMapChooser'

let h: Client
afterEach(() => h?.close())

const PLACE: MapPlace = { latitude: 22.54, longitude: 114.05, address: '深圳市 南山区' }
/**
 * PLACE.address as encodeURI writes it: UTF-8 bytes in percent form, the space as %20. The comma
 * in the coord value is left as it is, so 22.54,114.05 shows up plain in the expected links.
 */
const ADDRESS = '%E6%B7%B1%E5%9C%B3%E5%B8%82%20%E5%8D%97%E5%B1%B1%E5%8C%BA'

/**
 * Returns the sheet's text and the calls made since take() was run before navigate(). With canOpen
 * false it suits the system map but not a link: a link that fails to open waits in a modal for a
 * button this helper does not tap.
 */
async function choose(os: OperatingSystem, entry: string | null, place: MapPlace = PLACE, canOpen = true) {
  h = await openClient({ system: { os } })
  h.control.canOpen = canOpen
  h.control.take()
  // Not awaited here, because the promise stays pending until an entry of the sheet is tapped.
  const done = useMapChooser().navigate(place)
  await h.settle()
  const sheet = h.overlayText()
  if (entry) await h.tap(entry)
  else await h.tap('取消')
  await done
  await h.settle()
  return { sheet, calls: h.control.take() }
}

describe('map chooser', () => {
  test.each<[OperatingSystem, string]>([
    ['android', '选择地图应用 腾讯地图 高德地图 系统地图 取消'],
    ['ios', '选择地图应用 腾讯地图 高德地图 苹果地图 取消'],
    ['other', '选择地图应用 腾讯地图 高德地图 系统地图 取消'],
  ])('the sheet on %s', async (os, expected) => {
    const { sheet, calls } = await choose(os, null)
    expect(sheet).toBe(expected)
    expect(calls).toEqual([])
  })

  // The system map gets the address unencoded, unlike the links, which pass through encodeURI.
  const DESTINATION = { latitude: 22.54, longitude: 114.05, name: '深圳市 南山区' }

  test.each<[OperatingSystem, string, FakeCall]>([
    [
      'android',
      '腾讯地图',
      { name: 'systemService.openUrl', args: ['qqmap://map/geocoder?coord=22.54,114.05&referer=xxx'] },
    ],
    [
      'ios',
      '腾讯地图',
      { name: 'systemService.openUrl', args: ['qqmap://map/geocoder?coord=22.54,114.05&referer=xxx'] },
    ],
    [
      'android',
      '高德地图',
      {
        name: 'systemService.openUrl',
        args: [
          `androidamap://viewMap?sourceApplication=appname&poiname=${ADDRESS}&lat=22.54&lon=114.05&dev=0`,
        ],
      },
    ],
    [
      'ios',
      '高德地图',
      {
        name: 'systemService.openUrl',
        args: [
          `iosamap://viewMap?sourceApplication=applicationName&poiname=${ADDRESS}&lat=22.54&lon=114.05&dev=0`,
        ],
      },
    ],
    ['android', '系统地图', { name: 'systemService.openMap', args: [DESTINATION] }],
    ['ios', '苹果地图', { name: 'systemService.openMap', args: [DESTINATION] }],
    ['other', '系统地图', { name: 'systemService.openMap', args: [DESTINATION] }],
  ])('%s, %s', async (os, entry, call) => {
    const { calls } = await choose(os, entry)
    expect(calls).toEqual([call])
    // Empty text shows both that the sheet has closed and that no alert followed it.
    expect(h.overlayText()).toBe('')
    expect(h.toasts()).toEqual([])
  })

  test.each<[OperatingSystem, string]>([
    ['android', '系统地图'],
    ['ios', '苹果地图'],
    ['other', '系统地图'],
  ])('on %s a system map that cannot show the route says so', async (os, entry) => {
    const { calls } = await choose(os, entry, PLACE, false)
    expect(calls).toEqual([{ name: 'systemService.openMap', args: [DESTINATION] }])
    expect(h.toasts()).toEqual(['本机未安装指定的地图应用'])
  })

  // The empty address is passed on as an empty name; missing coordinates are what stop the system
  // map.
  test('coordinates sent as texts are read as numbers for the system map', async () => {
    const { calls } = await choose('android', '系统地图', {
      latitude: '22.5',
      longitude: '113.9',
      address: '',
    })
    expect(calls).toEqual([
      { name: 'systemService.openMap', args: [{ latitude: 22.5, longitude: 113.9, name: '' }] },
    ])
  })

  test('without coordinates the system map is not sent to a wrong point', async () => {
    const { calls } = await choose('android', '系统地图', {
      latitude: null,
      longitude: undefined,
      address: 'x',
    })
    // The coordinate check returns before openMap, so the toast is the sole effect.
    expect(calls).toEqual([])
    expect(h.toasts()).toEqual(['缺少客户位置，无法导航'])
  })

  // Drives the steps itself instead of using choose(), as navigate() resolves here after the
  // alert's button is tapped.
  test('a link no app can open shows the not-installed alert, which closes with its one button', async () => {
    h = await openClient()
    h.control.canOpen = false
    const done = useMapChooser().navigate(PLACE)
    await h.settle()
    await h.tap('腾讯地图')
    await h.settle()
    expect(h.overlayText()).toBe('本机未安装指定的地图应用 确定')
    await h.tap('确定')
    await done
    expect(h.overlayText()).toBe('')
  })
})

/*
 * Drives the map chooser through a test client: its sheet is opened, an entry is tapped, and the
 * platform calls the client recorded are compared with the link or point expected on each system.
 * Most cases go through one helper that returns the sheet's text and those calls; the last repeats
 * the steps itself because it changes a setting in between. The open client is held in one shared
 * variable, which the hook after each test closes.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client } from '@/test/harness'
import type { OperatingSystem } from '@/platform'
import { useMapChooser, type MapPlace } from './useMapChooser'

let h: Client
// `h` is still unset when the very first `openClient` rejects, hence the optional call.
afterEach(() => h?.close())

const PLACE: MapPlace = { latitude: 22.54, longitude: 114.05, address: '深圳市 南山区' }
/**
 * The address of `PLACE` percent-encoded as UTF-8, with its space as `%20` and not `+`. The links
 * carry this form, while the system map gets the plain text.
 */
const ADDRESS = '%E6%B7%B1%E5%9C%B3%E5%B8%82%20%E5%8D%97%E5%B1%B1%E5%8C%BA'

async function choose(os: OperatingSystem, entry: string | null, place: MapPlace = PLACE) {
  h = await openClient({ system: { os } })
  // Awaited only after the tap below: the sheet must be open before an entry can be chosen on it.
  const done = useMapChooser().navigate(place)
  await h.settle()
  const sheet = h.overlayText()
  if (entry) await h.tap(entry)
  else await h.tap('取消')
  await done
  await h.settle()
  // Other services the client may have recorded are dropped, so the cases can compare the whole
  // list.
  const calls = h.control.calls.filter((c) => c.service === 'openUrl' || c.service === 'openMap')
  return { sheet, calls }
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

  test.each<[OperatingSystem, string, unknown[]]>([
    ['android', '腾讯地图', ['openUrl', 'qqmap://map/geocoder?coord=22.54,114.05&referer=xxx']],
    ['ios', '腾讯地图', ['openUrl', 'qqmap://map/geocoder?coord=22.54,114.05&referer=xxx']],
    [
      'android',
      '高德地图',
      [
        'openUrl',
        `androidamap://viewMap?sourceApplication=appname&poiname=${ADDRESS}&lat=22.54&lon=114.05&dev=0`,
      ],
    ],
    [
      'ios',
      '高德地图',
      [
        'openUrl',
        `iosamap://viewMap?sourceApplication=applicationName&poiname=${ADDRESS}&lat=22.54&lon=114.05&dev=0`,
      ],
    ],
    ['android', '系统地图', ['openMap', { latitude: 22.54, longitude: 114.05, name: '深圳市 南山区' }]],
    ['ios', '苹果地图', ['openMap', { latitude: 22.54, longitude: 114.05, name: '深圳市 南山区' }]],
  ])('%s, %s', async (os, entry, [service, arg]) => {
    const { calls } = await choose(os, entry)
    // Comparing the whole list also proves that one tap leads to one call and no second attempt by
    // another service.
    expect(calls).toEqual([{ service, args: [arg] }])
    expect(h.overlayText()).toBe('')
  })

  test('coordinates sent as texts are read as numbers for the system map', async () => {
    const { calls } = await choose('android', '系统地图', {
      latitude: '22.5',
      longitude: '113.9',
      address: '',
    })
    expect(calls).toEqual([{ service: 'openMap', args: [{ latitude: 22.5, longitude: 113.9, name: '' }] }])
  })

  // `Number(null)` is 0, so a bare conversion would pass a missing latitude off as a real one; the
  // case expects no call and a message instead.
  test('without coordinates the system map is not sent to a wrong point', async () => {
    const { calls } = await choose('android', '系统地图', {
      latitude: null,
      longitude: undefined,
      address: 'x',
    })
    expect(calls).toEqual([])
    expect(h.toasts()).toEqual(['缺少客户位置，无法导航'])
  })

  test('a link no app can open shows the not-installed alert, which closes with its one button', async () => {
    h = await openClient()
    // Set between opening the client and tapping, which `choose` leaves no room for.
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

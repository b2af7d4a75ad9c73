import { afterEach, describe, expect, test, vi } from 'vitest'
import { createLocation, LOCATION_SETTINGS_HINT } from './location'
import { feedback, resetFeedback } from '../ui/feedback'

const geolocation = (impl: Geolocation['getCurrentPosition']) => ({ getCurrentPosition: impl }) as Geolocation
const permissions = (state: string | Error) =>
  ({
    query: async () => {
      if (state instanceof Error) throw state
      return { state }
    },
  }) as unknown as Permissions
const noFix = geolocation(() => {})

afterEach(() => resetFeedback())

describe('state', () => {
  test.each([
    ['granted', { geolocation: noFix, permissions: permissions('granted') }, true, 'granted'],
    ['denied', { geolocation: noFix, permissions: permissions('denied') }, true, 'denied'],
    ['prompt', { geolocation: noFix, permissions: permissions('prompt') }, true, 'notDetermined'],
    ['no Permissions API', { geolocation: noFix }, true, 'notDetermined'],
    [
      'query refused',
      { geolocation: noFix, permissions: permissions(new TypeError('x')) },
      true,
      'notDetermined',
    ],
    ['no geolocation', { permissions: permissions('granted') }, false, 'granted'],
  ])('%s', async (_, navigator, servicesEnabled, authorization) => {
    await expect(createLocation({ navigator }).state()).resolves.toEqual({ servicesEnabled, authorization })
  })
})

describe('getPosition', () => {
  test('resolves longitude and latitude, asking for a coarse, recent fix within 15 s', async () => {
    const impl = vi.fn<Geolocation['getCurrentPosition']>((ok) =>
      ok({ coords: { longitude: 114.05, latitude: 22.54 } } as GeolocationPosition),
    )
    const loc = createLocation({ navigator: { geolocation: geolocation(impl) } })
    await expect(loc.getPosition()).resolves.toEqual({ longitude: 114.05, latitude: 22.54 })
    expect(impl.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 })
  })

  test('rejects on a refused or failed fix, and without geolocation', async () => {
    const refused = geolocation((_, fail) =>
      fail?.({ code: 1, message: 'User denied' } as GeolocationPositionError),
    )
    await expect(createLocation({ navigator: { geolocation: refused } }).getPosition()).rejects.toThrow(
      'User denied',
    )
    await expect(createLocation({ navigator: {} }).getPosition()).rejects.toThrow()
  })
})

test('openSettings tells the worker where to allow location', () => {
  createLocation({ navigator: {} }).openSettings()
  expect(feedback.toast?.title).toBe(LOCATION_SETTINGS_HINT)
  expect(LOCATION_SETTINGS_HINT).toBe('请在浏览器设置中允许使用位置信息')
})

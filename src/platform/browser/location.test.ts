/*
 * Drives `createLocation` with hand-made navigator objects, so each test decides how the
 * permission query and the position request answer. Small builders supply those fakes, and the
 * tests read results through `state()` and `getPosition()`. The launch tests also pass `warmUp`,
 * let pending promises finish, and then count position requests to tell a reused fix from a fresh
 * one. Shared feedback state is reset after each test, since the last one expects no toast.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createLocation } from './location'
import { feedback, resetFeedback } from '../ui/feedback'

const geolocation = (impl: Geolocation['getCurrentPosition']) => ({ getCurrentPosition: impl }) as Geolocation
const permissions = (state: string | Error) =>
  ({
    // Being async, the throw becomes a rejected promise, which the service's `catch` turns into a
    // null status.
    query: async () => {
      if (state instanceof Error) throw state
      return { state }
    },
  }) as unknown as Permissions
/**
 * Calls neither callback. That is enough for `state()`, which only checks that geolocation exists,
 * but a `getPosition()` on it would stay pending.
 */
const noFix = geolocation(() => {})

afterEach(() => resetFeedback())

describe('state', () => {
  // The two results are independent: without geolocation, services are off while the authorization
  // still comes from the permission query. A refused query ends as a null status and so reads as
  // `notDetermined`.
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

test('the permission is asked once a run; later checks read its live state', async () => {
  // One object is changed in place, as a live PermissionStatus would be. The service keeps the
  // promise of this object and reads `state` from it at each check, so the second answer changes
  // with no second query.
  const status = { state: 'prompt' }
  const query = vi.fn(async () => status)
  const loc = createLocation({ navigator: { geolocation: noFix, permissions: { query } } })
  await expect(loc.state()).resolves.toMatchObject({ authorization: 'notDetermined' })
  status.state = 'granted'
  await expect(loc.state()).resolves.toMatchObject({ authorization: 'granted' })
  expect(query).toHaveBeenCalledTimes(1)
})

describe('getPosition', () => {
  test('resolves longitude and latitude, asking for a coarse, recent fix within 15 s', async () => {
    const impl = vi.fn<Geolocation['getCurrentPosition']>((ok) =>
      ok({ coords: { longitude: 114.05, latitude: 22.54 } } as GeolocationPosition),
    )
    const loc = createLocation({ navigator: { geolocation: geolocation(impl) } })
    await expect(loc.getPosition()).resolves.toEqual({ longitude: 114.05, latitude: 22.54 })
    // Index 2 is the options argument, after the success and failure callbacks. A `maximumAge` of
    // 60000 lets the browser answer with a position up to a minute old.
    expect(impl.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 })
  })

  test('rejects on a refused or failed fix, and without geolocation', async () => {
    const refused = geolocation((_, fail) =>
      fail?.({ code: 1, message: 'User denied' } as GeolocationPositionError),
    )
    await expect(createLocation({ navigator: { geolocation: refused } }).getPosition()).rejects.toThrow(
      'User denied',
    )
    // The missing geolocation has to surface as a rejection, not a synchronous throw, or `rejects`
    // would never receive it.
    await expect(createLocation({ navigator: {} }).getPosition()).rejects.toThrow()
  })
})

describe('fix at launch', () => {
  // Each request gets its own longitude, 114 then 115, so a result shows which request produced
  // it.
  const counting = () => {
    let n = 0
    const impl = vi.fn<Geolocation['getCurrentPosition']>((ok) =>
      ok({ coords: { longitude: 114 + n++, latitude: 22.5 } } as GeolocationPosition),
    )
    return impl
  }
  // A timer callback runs after the queued promise callbacks, so by then the permission answer has
  // arrived and any launch fix has been requested.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  test('with permission already granted, the first request takes the fix started at launch', async () => {
    const impl = counting()
    const loc = createLocation(
      { navigator: { geolocation: geolocation(impl), permissions: permissions('granted') } },
      { warmUp: true },
    )
    await settle()
    expect(impl).toHaveBeenCalledTimes(1)
    await expect(loc.getPosition()).resolves.toEqual({ longitude: 114, latitude: 22.5 })
    // The launch fix is handed out once: the first call clears it, so this one makes request
    // number two and gets 115.
    await expect(loc.getPosition()).resolves.toEqual({ longitude: 115, latitude: 22.5 })
    expect(impl).toHaveBeenCalledTimes(2)
  })

  test.each(['prompt', 'denied'])(
    'with permission %s nothing is asked before the screen asks',
    async (state) => {
      const impl = counting()
      createLocation(
        { navigator: { geolocation: geolocation(impl), permissions: permissions(state) } },
        { warmUp: true },
      )
      // Without this wait the check below would pass trivially, because the permission query would
      // not have answered yet.
      await settle()
      expect(impl).not.toHaveBeenCalled()
    },
  )

  test.each([
    ['its fix', { longitude: 113, latitude: 22 }, { longitude: 113, latitude: 22 }, 0],
    ['no fix of its own', null, { longitude: 114, latitude: 22.5 }, 1],
  ])(
    "the page's launch script stands in for the launch query and fix: %s",
    async (_n, launchFix, first, own) => {
      const impl = counting()
      // Answers `prompt` while the launch script's permission says `granted`, so the expected
      // `granted` can only come from the script. In the null case the service falls back to one
      // request of its own, hence longitude 114 and a count of 1.
      const query = vi.fn(async () => ({ state: 'prompt' }))
      const loc = createLocation(
        {
          navigator: { geolocation: geolocation(impl), permissions: { query } as unknown as Permissions },
          launched: {
            at: Date.now(),
            permission: Promise.resolve({ state: 'granted' } as PermissionStatus),
            fix: Promise.resolve(launchFix),
          },
        },
        { warmUp: true },
      )
      await expect(loc.state()).resolves.toMatchObject({ authorization: 'granted' })
      await expect(loc.getPosition()).resolves.toEqual(first)
      expect(query).not.toHaveBeenCalled()
      expect(impl).toHaveBeenCalledTimes(own)
    },
  )

  test('a launch fix older than 10 s is not used', async () => {
    // Only the date is faked; `settle` still needs a real `setTimeout` to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const impl = counting()
      const loc = createLocation(
        { navigator: { geolocation: geolocation(impl), permissions: permissions('granted') } },
        { warmUp: true },
      )
      await settle()
      // The limit is 10,000 ms and the age must be below it. At 10,001 the launch fix (114) is
      // dropped and a second request returns 115.
      vi.setSystemTime(Date.now() + 10_001)
      await expect(loc.getPosition()).resolves.toEqual({ longitude: 115, latitude: 22.5 })
    } finally {
      vi.useRealTimers()
    }
  })
})

test('a page cannot open the system settings, and says so without drawing anything', () => {
  expect(createLocation({ navigator: {} }).openSettings()).toBe(false)
  expect(feedback.toast).toBeNull()
})

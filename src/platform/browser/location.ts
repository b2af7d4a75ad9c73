// The phone's location state, as far as a browser can tell it.
import type { LocationAuthorization, LocationService, Position } from '../types'
import { toast } from '../ui/feedback'

export interface LocationDeps {
  navigator: Pick<Navigator, 'geolocation' | 'permissions'> | Record<string, unknown>
}

const PERMISSION: Record<string, LocationAuthorization> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'notDetermined',
}

export const LOCATION_SETTINGS_HINT = '请在浏览器设置中允许使用位置信息'

/** How long a fix taken at launch may stand in for a fresh one. */
const WARM_FIX_MS = 10_000

export function createLocation(
  { navigator }: LocationDeps,
  options: { warmUp?: boolean } = {},
): LocationService {
  const nav = navigator as Partial<Navigator>
  let warm: { at: number; fix: Promise<Position> } | null = null

  function fix(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!nav.geolocation) {
        reject(new Error('geolocation unavailable'))
        return
      }
      nav.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        (e) => reject(new Error(e.message || 'no position')),
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
      )
    })
  }

  // Only where the worker already allowed it: a launch must never prompt on its own.
  if (options.warmUp && nav.geolocation && nav.permissions?.query) {
    nav.permissions.query({ name: 'geolocation' }).then(
      (status) => {
        if (status.state !== 'granted') return
        const early = fix()
        early.catch(() => {})
        warm = { at: Date.now(), fix: early }
      },
      () => {},
    )
  }

  return {
    async state() {
      const servicesEnabled = !!nav.geolocation
      let authorization: LocationAuthorization = 'notDetermined'
      if (nav.permissions?.query) {
        try {
          const status = await nav.permissions.query({ name: 'geolocation' })
          authorization = PERMISSION[status.state] ?? 'notDetermined'
        } catch {
          // some browsers refuse to be asked about geolocation
        }
      }
      return { servicesEnabled, authorization }
    },

    getPosition() {
      // A fix started at launch saves the first screen its wait; it is fresh enough for a while.
      const early = warm && Date.now() - warm.at < WARM_FIX_MS ? warm.fix : null
      warm = null
      return early ?? fix()
    },

    // A page cannot open the system settings; tell the worker where the switch is.
    openSettings() {
      toast({ title: LOCATION_SETTINGS_HINT, duration: 3000 })
    },
  }
}

// The phone's location state, as far as a browser can tell it.
import type { LocationAuthorization, LocationService, Position } from '../types'

export interface LocationDeps {
  navigator: Pick<Navigator, 'geolocation' | 'permissions'> | Record<string, unknown>
  /** what the page's launch script started before the client's code ran (public/launch.js) */
  launched?: LaunchedLocation
}

export interface LaunchedLocation {
  /** ms since the epoch */
  at: number
  permission: Promise<PermissionStatus>
  /** null without a permission granted or without a fix */
  fix: Promise<Position | null>
}

const PERMISSION: Record<string, LocationAuthorization> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'notDetermined',
}

/** How long a fix taken at launch may stand in for a fresh one. */
const WARM_FIX_MS = 10_000

export function createLocation(
  { navigator, launched }: LocationDeps,
  options: { warmUp?: boolean } = {},
): LocationService {
  const nav = navigator as Partial<Navigator>
  let warm: { at: number; fix: Promise<Position> } | null = null
  // One query for the run: its status follows the permission live, so every check after the first
  // answers at once instead of waiting a round trip to the browser.
  let permission: Promise<PermissionStatus | null> | null = launched?.permission.catch(() => null) ?? null
  const queryPermission = () =>
    (permission ??= nav.permissions?.query
      ? nav.permissions.query({ name: 'geolocation' }).catch(() => null)
      : Promise.resolve(null))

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
  if (options.warmUp && launched) {
    // Asked while the code loaded; without its fix, the first call takes one of its own.
    warm = { at: launched.at, fix: launched.fix.then((p) => p ?? fix()) }
    warm.fix.catch(() => {})
  } else if (options.warmUp && nav.geolocation && nav.permissions?.query) {
    queryPermission().then((status) => {
      if (status?.state !== 'granted') return
      const early = fix()
      early.catch(() => {})
      warm = { at: Date.now(), fix: early }
    })
  }

  return {
    async state() {
      const servicesEnabled = !!nav.geolocation
      // Some browsers refuse to be asked about geolocation: not yet asked, then.
      const status = await queryPermission()
      const authorization: LocationAuthorization = (status && PERMISSION[status.state]) ?? 'notDetermined'
      return { servicesEnabled, authorization }
    },

    getPosition() {
      // A fix started at launch saves the first screen its wait; it is fresh enough for a while.
      const early = warm && Date.now() - warm.at < WARM_FIX_MS ? warm.fix : null
      warm = null
      return early ?? fix()
    },

    // A page cannot open the system settings.
    openSettings() {
      return false
    },
  }
}

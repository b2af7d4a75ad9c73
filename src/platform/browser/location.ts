// The phone's location state, as far as a browser can tell it.
import type { LocationAuthorization, LocationService } from '../types'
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

export function createLocation({ navigator }: LocationDeps): LocationService {
  const nav = navigator as Partial<Navigator>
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
    },

    // A page cannot open the system settings; tell the worker where the switch is.
    openSettings() {
      toast({ title: LOCATION_SETTINGS_HINT, duration: 3000 })
    },
  }
}

// Sending the worker to the location switch. The device opens its settings where it can; where it
// cannot (a browser), the words belong up here, since a device service does not draw.
import type { LocationService } from '@/platform'
import { $com } from './com'

export const LOCATION_SETTINGS_HINT = '请在浏览器设置中允许使用位置信息'

export function openLocationSettings(location: LocationService) {
  if (!location.openSettings()) $com.msg(LOCATION_SETTINGS_HINT, 3000)
}

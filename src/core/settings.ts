// Fixed settings of the build. The start script injects overrides as window.__APP_CONFIG__ so that
// one build can talk to servers on any address; tests set them through configure().
import { DEFAULT_BUSINESS_TZ } from '../../contract/zone'

export interface Settings {
  /** base address of the business server; ends with "/" */
  API_URL: string
  /** base address of the update server; ends with "/" */
  UPDATE_URL: string
  /** this client's number on the update server */
  APP_ID: string
  /** customer-service chat service base address */
  CHAT_URL: string
  /** customer-service hotline */
  HOTLINE: string
  /** thumbnail used when sharing to WeChat */
  SHARE_THUMB: string
  /** time limit of every request, upload, download and socket opening */
  TIMEOUT_MS: number
  /**
   * zone of the business day ("today" on the order tab and its calendar), whatever the phone's zone;
   * read it through businessZone() (core/days), which checks it
   */
  BUSINESS_TZ: string
}

const defaults: Settings = {
  API_URL: 'http://127.0.0.1:8081/',
  UPDATE_URL: 'http://127.0.0.1:8082/',
  APP_ID: '18',
  CHAT_URL: 'http://127.0.0.1:8083/',
  HOTLINE: '400-800-6927',
  SHARE_THUMB: '/static/common/share.png',
  TIMEOUT_MS: 60000,
  BUSINESS_TZ: DEFAULT_BUSINESS_TZ,
}

declare global {
  interface Window {
    __APP_CONFIG__?: Partial<Settings>
  }
}

function withSlash(url: string) {
  return url.endsWith('/') ? url : url + '/'
}

function normalise(s: Settings): Settings {
  return {
    ...s,
    API_URL: withSlash(s.API_URL),
    UPDATE_URL: withSlash(s.UPDATE_URL),
    CHAT_URL: withSlash(s.CHAT_URL),
  }
}

export const settings: Settings = normalise({
  ...defaults,
  ...(typeof window !== 'undefined' ? window.__APP_CONFIG__ : undefined),
})

export function configure(overrides: Partial<Settings>) {
  Object.assign(settings, normalise({ ...settings, ...overrides }))
}

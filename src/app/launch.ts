// The page's launch script: built into a small self-contained script (build/launchScript.ts) that the server
// inlines into the page, so it runs while the page is parsed, before the client's code has arrived. It
// starts what the entry screen asks first, so that its first feed row need not wait for the code, then for
// the position, then for the answers:
// - the phone's position, only where the worker has already allowed it (a launch never prompts);
//   platform/browser/location.ts takes it from here;
// - for a worker logged in with a stored city, the home screen's entry status and its first feed page,
//   the same requests the screen sends; platform/browser/http.ts hands their answers to the screen's own
//   requests when those match exactly, and sends any other request as usual.
// - for the same worker, the last feed page kept for the city (core/keptFeed.ts), drawn as plain rows once
//   the page is parsed, so that the first paint has rows; the home screen takes them over.
// It imports nothing but tables and the kept rows' markup, so that it stays small.
import { ENDPOINTS } from '../../contract/endpoints'
import { STORAGE_KEYS } from '@/core/shell/storageKeys'
import type { LaunchedLocation } from '@/platform/browser/location'
import type { Position } from '@/platform/types'
import { SUNLIGHT_KEY, SUNLIGHT_SHEET } from '@/platform/ui/sunlight'
import type { LaunchedRequest, LaunchedRequests } from '@/platform/browser/http'
import {
  keptFeedFor,
  keptFeedKey,
  keptRowMarkup,
  LAUNCH_ROWS_DRAWN,
  LAUNCH_BANNER_ID,
  LAUNCH_ROWS_ID,
  type KeptFeed,
} from '@/platform/browser/launchRows'

interface LaunchWindow {
  __APP_CONFIG__?: { API_URL?: unknown }
  __launchLocation?: LaunchedLocation
  __launchRequests?: LaunchedRequests
  /** the position among the drawn rows of the one tapped before the home screen took them over */
  __launchTap?: number
}

/** The kept rows, once the body is there; a tap on one is kept for the home screen to answer. */
function drawRows(win: Window & LaunchWindow, kept: KeptFeed) {
  const doc = win.document
  const draw = () => {
    const box = doc.createElement('div')
    box.id = LAUNCH_ROWS_ID
    box.innerHTML = kept.rows.slice(0, LAUNCH_ROWS_DRAWN).map(keptRowMarkup).join('')
    box.addEventListener('click', (event) => {
      const row = (event.target as Element).closest('.feed-row')
      if (row) win.__launchTap = Array.prototype.indexOf.call(box.children, row)
    })
    doc.body.appendChild(box)
  }
  whenBody(doc, draw)
}

/** Runs `draw` once the page's body is there: at once after parsing, else when parsing ends. */
function whenBody(doc: Document, draw: () => void) {
  if (doc.body && doc.readyState !== 'loading') draw()
  else doc.addEventListener('readystatechange', draw, { once: true })
}

export function launch(win: Window & LaunchWindow = window): void {
  const nav = win.navigator
  const at = Date.now()

  let fix: Promise<Position | null> | null = null
  if (nav.geolocation && nav.permissions && nav.permissions.query) {
    const permission = nav.permissions.query({ name: 'geolocation' })
    permission.catch(() => {})
    fix = permission.then((status) => {
      if (status.state !== 'granted') return null
      return new Promise<Position | null>((resolve) => {
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          () => resolve(null),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    })
    fix.catch(() => {})
    win.__launchLocation = { at, permission, fix }
  }

  const stored = (key: string) => {
    try {
      return win.localStorage.getItem(key) || ''
    } catch {
      return ''
    }
  }
  // 阳光模式 before the first paint: the page links its sheet for the phones that ask for more contrast
  const sunlight = win.document.getElementById(SUNLIGHT_SHEET) as HTMLLinkElement | null
  if (sunlight && stored(SUNLIGHT_KEY)) sunlight.media = 'all'

  const config = win.__APP_CONFIG__
  let base = config && typeof config.API_URL === 'string' ? config.API_URL : ''
  const token = stored(STORAGE_KEYS.token)
  const cityId = stored(STORAGE_KEYS.cityId)
  if (!base || !token || !stored(STORAGE_KEYS.city) || !cityId || !win.fetch) return
  if (base.slice(-1) !== '/') base += '/'
  // The home screen starts on the city with no filter chosen.
  const kept = keptFeedFor(stored(STORAGE_KEYS.keptFeed), keptFeedKey(cityId, cityId, '', ''), at)
  if (kept) drawRows(win, kept)

  const sent: LaunchedRequest[] = []
  win.__launchRequests = { at, sent }
  const send = (path: string, fields: object) => {
    const url = base + path
    const body = JSON.stringify(fields)
    const answer = win
      .fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body })
      .then((res) => res.text().then((text) => ({ status: res.status, text })))
    answer.catch(() => {})
    sent.push({ url, method: 'POST', token, body, answer })
    return answer
  }

  // The fields in the order the home screen builds them: a request matches only as the same text.
  const index = send(ENDPOINTS.masterIndex, { area_id: cityId })
  // The first banner is the screen's largest picture: it loads once its address is known, not once the
  // code has come and rendered the banner. Where rows were drawn, it is drawn too, from the address the
  // last visit kept for the city, so that it need not wait for the answer either.
  const doc = win.document
  let drawn: HTMLImageElement | null = null
  const banner = (address: string) => {
    const picture = new Image()
    picture.fetchPriority = 'high'
    picture.src = address
    if (!kept) return
    picture.id = LAUNCH_BANNER_ID
    picture.alt = ''
    drawn = picture
    whenBody(doc, () => doc.body.appendChild(picture))
  }
  const keptBanner = stored(STORAGE_KEYS.keptBanner)
  const space = keptBanner.indexOf(' ')
  if (kept && space > 0 && keptBanner.slice(0, space) === cityId) banner(keptBanner.slice(space + 1))
  index.then(
    (answer) => {
      let first: unknown
      try {
        const slides = JSON.parse(answer.text).data.imgData
        first = slides && slides[0] && slides[0].image
      } catch {
        // not an answer the screen would show a banner for
      }
      if (typeof first !== 'string' || !first) {
        if (drawn) drawn.remove()
        return
      }
      try {
        win.localStorage.setItem(STORAGE_KEYS.keptBanner, cityId + ' ' + first)
      } catch {
        // no room: the next launch waits for the answer
      }
      if (!drawn) banner(first)
      else if (drawn.getAttribute('src') !== first) drawn.src = first
    },
    () => {},
  )
  if (fix)
    fix.then((p) => {
      if (!p) return
      send(ENDPOINTS.getOrders, {
        area_id: cityId,
        limit: 10,
        type: '',
        source: '',
        lng: p.longitude,
        lat: p.latitude,
        page: 1,
      })
    })
}

// Dialling, links, map apps, sharing and leaving the client, as far as a page can do them.
import type { OperatingSystem, SystemService } from '../types'
import { copyLinkSheet } from './copySheet'

export interface SystemDeps {
  window: Window
  document: Document
  os: OperatingSystem
  /** how an app link is followed; an anchor click by default */
  navigate?: (url: string) => void
}

/** An app that takes a link puts the page in the background within this time. */
export const APP_OPEN_WAIT_MS = 2000

// Links that would run code or read local data in the page are never followed.
const REFUSED_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'file', 'blob', 'about'])

function schemeOf(url: string): string {
  const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)
  return m ? m[1].toLowerCase() : ''
}

export function createSystemService({ window: win, document: doc, os, navigate }: SystemDeps): SystemService {
  const follow =
    navigate ??
    ((url: string) => {
      const a = doc.createElement('a')
      a.href = url
      a.rel = 'noopener'
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
    })

  /** Follows an app link and tells whether the page went to the background because of it. */
  function openApp(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false
      const finish = (opened: boolean) => {
        if (done) return
        done = true
        clearTimeout(timer)
        doc.removeEventListener('visibilitychange', onVisibility)
        win.removeEventListener('blur', onLeave)
        win.removeEventListener('pagehide', onLeave)
        resolve(opened)
      }
      const onVisibility = () => doc.hidden && finish(true)
      const onLeave = () => finish(true)
      const timer = setTimeout(() => finish(false), APP_OPEN_WAIT_MS)
      doc.addEventListener('visibilitychange', onVisibility)
      win.addEventListener('blur', onLeave)
      win.addEventListener('pagehide', onLeave)
      try {
        follow(url)
      } catch {
        finish(false)
      }
    })
  }

  async function openUrl(url: string): Promise<boolean> {
    const scheme = schemeOf(url)
    if (!scheme || REFUSED_SCHEMES.has(scheme)) return false
    if (scheme === 'http' || scheme === 'https') {
      const opened = win.open(url, '_blank')
      if (!opened) return false
      opened.opener = null
      return true
    }
    return openApp(url)
  }

  return {
    dial(number) {
      const digits = String(number).replace(/[^\d+#*,;-]/g, '')
      if (digits) follow(`tel:${digits}`)
    },
    openUrl,
    openMap({ latitude, longitude, name }) {
      const at = `${latitude},${longitude}`
      if (os === 'ios') return openUrl(`https://maps.apple.com/?daddr=${at}&q=${encodeURIComponent(name)}`)
      // A geo: link can only show a point. This maps address plans a route: the phone's maps app takes
      // it over where one is installed, any browser shows it otherwise. It has no place for the name.
      return openUrl(`https://www.google.com/maps/dir/?api=1&destination=${at}`)
    },
    async share(content) {
      const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
      if (!nav.share && content.url)
        return copyLinkSheet(win, doc, { title: content.title, url: content.url })
      if (!nav.share) throw new Error('当前环境不支持分享')
      await nav.share({ title: content.title, text: content.text, url: content.url })
    },
    exit() {
      // Go back past every entry of the client; a window opened for the client can be closed instead.
      const state = win.history.state as { pos?: number } | null
      const entries = typeof state?.pos === 'number' ? state.pos + 1 : 1
      win.history.go(-entries)
      setTimeout(() => {
        if (!doc.hidden) win.close()
      }, 500)
    },
  }
}

export { createPayment } from './payment'

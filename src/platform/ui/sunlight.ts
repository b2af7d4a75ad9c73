// 阳光模式: the page links its sheet (public/sunlight.css) for the media that ask for more contrast; turning
// the mode on applies it to every medium, turning it off gives it back to those media.
export const SUNLIGHT_SHEET = 'sunlight'
/**
 * The local-storage key that holds "1" while 阳光模式 is on: a choice of this phone, kept across sessions. Its
 * owner's, not among the shared keys, which ride on the first screen.
 */
export const SUNLIGHT_KEY = 'sunlight'
export const SUNLIGHT_MEDIA = '(prefers-contrast: more), (forced-colors: active)'

export function applySunlight(on: boolean, doc: Document = document): void {
  const sheet = doc.getElementById(SUNLIGHT_SHEET) as HTMLLinkElement | null
  if (sheet) sheet.media = on ? 'all' : SUNLIGHT_MEDIA
}

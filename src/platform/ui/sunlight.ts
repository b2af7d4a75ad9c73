// 阳光模式: the page links its sheet (public/sunlight.css) for the media that ask for more contrast; turning
// the mode on applies it to every medium, turning it off gives it back to those media.
export const SUNLIGHT_SHEET = 'sunlight'
export const SUNLIGHT_MEDIA = '(prefers-contrast: more), (forced-colors: active)'

export function applySunlight(on: boolean, doc: Document = document): void {
  const sheet = doc.getElementById(SUNLIGHT_SHEET) as HTMLLinkElement | null
  if (sheet) sheet.media = on ? 'all' : SUNLIGHT_MEDIA
}

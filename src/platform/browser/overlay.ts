// A view above every screen (the floating record button): fixed, hidden until shown.
import type { OverlayOptions, OverlayView } from '../types'

export function createOverlay(doc: Document, options: OverlayOptions): OverlayView {
  doc.getElementById(`overlay-${options.id}`)?.remove()
  const el = doc.createElement('div')
  el.id = `overlay-${options.id}`
  el.className = 'native-overlay'
  Object.assign(el.style, {
    position: 'fixed',
    top: `${options.top}px`,
    // Against the edge of the client's column (centred, at most --client-width wide), as on a phone screen.
    right: `calc(max(0px, (100vw - var(--client-width)) / 2) + ${options.right}px)`,
    width: `${options.width}px`,
    height: `${options.height}px`,
    zIndex: '2500',
    display: 'none',
    cursor: 'pointer',
  })
  const img = doc.createElement('img')
  img.alt = ''
  img.draggable = false
  Object.assign(img.style, { display: 'block', width: '100%', height: '100%', objectFit: 'fill' })
  el.appendChild(img)
  el.addEventListener('click', () => options.onTap())
  doc.body.appendChild(el)

  return {
    id: options.id,
    show: () => {
      // A hidden view costs no download: its picture is asked for when it first shows.
      if (!img.getAttribute('src')) img.src = options.image
      el.style.display = 'block'
    },
    hide: () => void (el.style.display = 'none'),
    isShown: () => el.style.display !== 'none',
  }
}

// Full-screen picture viewer: swipe or arrow keys between pictures, a tap closes it.
const SWIPE_PX = 50
/** a click this soon after a swipe belongs to the swipe */
const SWIPE_ECHO_MS = 400

export function openViewer(doc: Document, urls: string[], current: number): () => void {
  let index = Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1)

  const root = doc.createElement('div')
  root.className = 'image-viewer'
  root.setAttribute('role', 'dialog')
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    background: '#000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    touchAction: 'none',
  })
  const img = doc.createElement('img')
  Object.assign(img.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', userSelect: 'none' })
  img.draggable = false
  const counter = doc.createElement('div')
  counter.className = 'image-viewer-index'
  Object.assign(counter.style, {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top) + 16px)',
    left: '0',
    right: '0',
    textAlign: 'center',
    color: '#fff',
    fontSize: '15px',
  })
  root.append(img, counter)

  function render() {
    img.src = urls[index]
    counter.textContent = urls.length > 1 ? `${index + 1}/${urls.length}` : ''
  }
  function go(step: number) {
    const next = index + step
    if (next < 0 || next >= urls.length) return
    index = next
    render()
  }

  let startX: number | null = null
  /** when the last swipe ended, on the events' clock */
  let swipedAt = -Infinity
  root.addEventListener('touchstart', (e) => {
    startX = e.touches[0]?.clientX ?? null
  })
  root.addEventListener('touchend', (e) => {
    const endX = e.changedTouches[0]?.clientX
    if (startX === null || endX === undefined) return
    const dx = endX - startX
    startX = null
    if (Math.abs(dx) < SWIPE_PX) return
    swipedAt = e.timeStamp
    go(dx < 0 ? 1 : -1)
  })
  // Some browsers follow a swipe with a click, most do not: only a click right after a swipe is its echo,
  // so the worker's next tap still closes.
  root.addEventListener('click', (e) => {
    if (e.timeStamp - swipedAt < SWIPE_ECHO_MS) return
    close()
  })
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight') go(1)
    else if (e.key === 'ArrowLeft') go(-1)
    else if (e.key === 'Escape') close()
  }
  doc.addEventListener('keydown', onKey)

  function close() {
    doc.removeEventListener('keydown', onKey)
    root.remove()
  }

  render()
  doc.body.appendChild(root)
  return close
}

// The pull-down gesture of a list: a touch that starts at the top and moves down pulls the list, and a
// release past the head refreshes it. Fetched once a list is on screen, so its code stays out of the entry.
import type { Ref } from 'vue'

/** the head's height: a pull past it refreshes on release */
const HEAD_PX = 50
/** how far the list follows the finger at most */
const MAX_PX = HEAD_PX * 2

export interface PullState {
  refreshing: Ref<boolean>
  /** how far the list is pulled down, px */
  distance: Ref<number>
  dragging: Ref<boolean>
  refresh: () => void
}

/** Beyond the head the list follows the finger at half speed, up to its limit. */
function damped(dy: number): number {
  if (dy <= HEAD_PX) return dy
  return Math.min(MAX_PX, HEAD_PX + (dy - HEAD_PX) / 2)
}

/** The list pulls only from the top: no scrolling box above it may be scrolled down. */
function atTop(el: Element | null): boolean {
  for (let node = el; node; node = node.parentElement) if (node.scrollTop > 0) return false
  return true
}

export function pullGesture({ refreshing, distance, dragging, refresh }: PullState) {
  let startX = 0
  let startY = 0
  /** whether this touch pulls the list: decided by its first move */
  let pulling: boolean | null = null

  function start(event: TouchEvent) {
    pulling = null
    const touch = event.touches[0]
    if (refreshing.value || !touch || event.touches.length > 1) {
      pulling = false
      return
    }
    startX = touch.clientX
    startY = touch.clientY
  }

  function move(event: TouchEvent) {
    const touch = event.touches[0]
    if (pulling === false || !touch) return
    const dx = touch.clientX - startX
    const dy = touch.clientY - startY
    if (pulling === null) {
      // A sideways or upward first move, or a list scrolled down, is the page's own scroll.
      pulling = dy > 0 && Math.abs(dy) > Math.abs(dx) && atTop(event.currentTarget as Element)
      if (!pulling) return
      dragging.value = true
    }
    if (event.cancelable) event.preventDefault()
    distance.value = damped(Math.max(0, dy))
  }

  function end() {
    if (!pulling) return
    pulling = null
    dragging.value = false
    if (distance.value >= HEAD_PX) refresh()
    else distance.value = 0
  }

  // Named as a template binds them: the list spreads them on itself.
  return { onTouchstartPassive: start, onTouchmove: move, onTouchend: end, onTouchcancel: end }
}

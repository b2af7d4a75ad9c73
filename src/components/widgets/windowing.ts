// Which rows of a windowed list to draw, from the rows' offsets and the stretch of the list in view.

/** The first position whose offset is above `px`, searched in offsets rising from 0. */
function firstAbove(at: ArrayLike<number>, px: number): number {
  let low = 0
  let high = at.length
  while (low < high) {
    const mid = (low + high) >> 1
    if (at[mid] > px) high = mid
    else low = mid + 1
  }
  return low
}

/**
 * The rows `start` (included) to `end` (excluded) that overlap the stretch `from`..`to` of the list, in
 * px from its top; `at` holds each row's top and, last, the list's height. A stretch beyond either end
 * keeps the row at that end, so a list scrolled past its rows still draws one.
 */
export function windowOf(at: ArrayLike<number>, from: number, to: number): { start: number; end: number } {
  const n = at.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  // the first row whose bottom lies below `from`
  const start = Math.min(n - 1, Math.max(0, firstAbove(at, from) - 1))
  // the rows whose top lies above `to`
  const end = Math.max(start + 1, Math.min(n, firstAbove(at, to)))
  return { start, end }
}

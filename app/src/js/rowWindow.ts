/** The rows of a long list of equal rows worth drawing, and the space the others keep. */
export interface RowWindow {
  start: number
  end: number
  /** Height kept for the rows above `start` and from `end` on, in px. */
  before: number
  after: number
}

/**
 * Rows seen through a viewport, plus `overscan` rows either side (`behind` of them above, where
 * the list scrolls down). `offset` is where the viewport starts, measured from the first row
 * (negative while something above the rows is in view).
 */
export function rowWindow(
  offset: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan = 6,
  behind = overscan,
): RowWindow {
  const first = Math.floor(Math.max(0, offset) / rowHeight)
  const last = Math.ceil(Math.max(0, offset + viewport) / rowHeight)
  const start = Math.min(count, Math.max(0, first - behind))
  const end = Math.min(count, Math.max(start, last + overscan))
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight }
}

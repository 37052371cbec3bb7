/** The rows of a long list of equal rows worth drawing: `start` to `end` (not included). */
export interface RowWindow {
  start: number
  end: number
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
  return { start, end }
}

/** One drawn row: `key` names the element that draws it, `index` the row of the list it draws. */
export interface RowSlot {
  key: number
  index: number
}

/**
 * The drawn rows for rows `start` to `end` (not included) of a list of `count` rows, made of
 * `slots`: a slot whose row is still wanted keeps it and the others take the rows coming in, so
 * that scrolling by a row redraws one element instead of taking one out and making another. A slot
 * no row needs keeps drawing its row, out of sight, until one does (the number of rows wanted goes
 * up and down by one as the rows' edges pass the screen's); slots are added only when more rows
 * are wanted than there are slots, and dropped only when their row is gone. Slots keep their order
 * (the order of their elements). `renew` gives the rows to the slots in order, as for a list whose
 * rows were all replaced. Returns `slots` itself when nothing changes.
 */
export function placeRows(
  slots: readonly RowSlot[],
  start: number,
  end: number,
  count: number,
  renew = false,
): readonly RowSlot[] {
  const wanted = (index: number) => index >= start && index < end
  const held = new Set(renew ? [] : slots.filter((slot) => wanted(slot.index)).map((slot) => slot.index))
  const coming: number[] = []
  for (let index = start; index < end; index++) if (!held.has(index)) coming.push(index)

  let changed = false
  const placed: RowSlot[] = []
  for (const slot of slots) {
    if (!renew && wanted(slot.index)) placed.push(slot)
    else if (coming.length > 0) {
      const index = coming.shift()!
      changed ||= index !== slot.index
      placed.push(index === slot.index ? slot : { key: slot.key, index })
    } else if (slot.index < count && !wanted(slot.index)) placed.push(slot)
    else changed = true
  }
  let nextKey = slots.reduce((max, slot) => Math.max(max, slot.key + 1), 0)
  for (const index of coming) placed.push({ key: nextKey++, index })
  return changed || coming.length > 0 ? placed : slots
}

/**
 * The plain elements of one row of a windowed list, made once and drawn again for each row the
 * element comes to show: `draw` changes only what differs from the row drawn before.
 * `holdPictures`: the row's pictures wait (the stand-in shows), until it is drawn again without.
 */
export interface DrawnRow<T> {
  /** The row's element, placed in the list as it is (the list sets its class, role, height and place). */
  el: HTMLElement
  draw(row: T, holdPictures: boolean): void
}

/*
 * Checks the two pure steps of a windowed list: turning a scroll offset into a range of rows, then
 * giving those rows to slots that keep their elements. The placing tests pass hand-made ranges, so
 * a failure there does not come from the range arithmetic. A seeded run of random ranges covers
 * the combinations the tables leave out.
 */
import { describe, expect, it } from 'vitest'
import { placeRows, rowWindow, type RowSlot } from './rowWindow.ts'

describe('row window', () => {
  it.each([
    ['top of a long list', 0, { start: 0, end: 12 }],
    ['rows above scrolled away', 5000, { start: 44, end: 62 }],
    ['bottom of the list', 199_400, { start: 1988, end: 2000 }],
    ['a header above the rows still in view', -300, { start: 0, end: 9 }],
  ])('%s', (_name, offset, expected) => {
    // At offset 5000 the viewport covers rows 50 to 56, and six more on either side give 44 to 62.
    // At -300 only 300 pixels of rows show, so the end is 3 + 6 = 9.
    expect(rowWindow(offset, 600, 100, 2000, 6)).toEqual(expected)
  })

  it.each([
    ['scrolling down', 6, 2, { start: 48, end: 62 }],
    ['scrolling up', 2, 6, { start: 44, end: 58 }],
  ])('keeps more rows drawn on the side the list scrolls to: %s', (_name, below, above, expected) => {
    expect(rowWindow(5000, 600, 100, 2000, below, above)).toEqual(expected)
  })

  it('draws every row of a short list', () => {
    expect(rowWindow(0, 600, 100, 3, 6)).toEqual({ start: 0, end: 3 })
    expect(rowWindow(0, 600, 100, 0, 6)).toEqual({ start: 0, end: 0 })
  })

  it('keeps the same rows when rows are appended below them', () => {
    // Rows 14 to 32 are wanted, short of both counts, so the count does not clamp the end.
    const before = rowWindow(2000, 600, 100, 40)
    const after = rowWindow(2000, 600, 100, 60)
    expect(after).toEqual(before)
  })
})

describe('drawn rows reused as the list scrolls', () => {
  // Keys follow the position in the list, so slots(4, 1) is key 0 drawing row 4 and key 1 drawing
  // row 1.
  const slots = (...indexes: number[]): RowSlot[] => indexes.map((index, key) => ({ key, index }))
  const rows = (placed: readonly RowSlot[]) => placed.map((slot) => slot.index)

  it.each([
    ['scrolling down by a row: the top slot draws the row coming in below', slots(0, 1, 2, 3), 1, 5, [4, 1, 2, 3]],
    ['scrolling up by a row: the bottom slot draws the row coming in above', slots(4, 1, 2, 3), 0, 4, [0, 1, 2, 3]],
    ['a jump: every slot draws a new row, in order', slots(0, 1, 2, 3), 50, 54, [50, 51, 52, 53]],
    ['one row fewer wanted: the spare slot keeps its row', slots(0, 1, 2, 3), 1, 4, [0, 1, 2, 3]],
    ['one row more wanted: a slot is added', slots(0, 1, 2), 0, 4, [0, 1, 2, 3]],
  ])('%s', (_name, before, start, end, expected) => {
    const placed = placeRows(before, start, end, 100)
    expect(rows(placed)).toEqual(expected)
    // Each slot keeps its element: keys stay where they were and are never drawn twice.
    expect(placed.map((slot) => slot.key).slice(0, before.length)).toEqual(before.map((slot) => slot.key))
    expect(new Set(rows(placed)).size).toBe(placed.length)
  })

  it('changes nothing, and says so, while no row comes in', () => {
    const before = slots(3, 4, 5)
    expect(placeRows(before, 3, 6, 100)).toBe(before)
    // Row 3 is no longer wanted, but its slot stays as a spare; toBe checks that the very same
    // array comes back.
    expect(placeRows(before, 4, 6, 100)).toBe(before)
  })

  it('through any run of scrolls, jumps and replaced lists, draws every wanted row once and no row twice', () => {
    // The fixed seed repeats the same 2000 steps on every run, so a failure can be reproduced.
    let seed = 7
    const random = (n: number) => (((seed = (seed * 1103515245 + 12345) % 2147483648) % n) + n) % n
    let placed: readonly RowSlot[] = []
    for (let step = 0; step < 2000; step++) {
      const count = 20 + random(200)
      const start = random(count)
      const end = Math.min(count, start + 10 + random(3))
      placed = placeRows(placed, start, end, count, random(10) === 0)
      const drawn = rows(placed)
      expect(new Set(drawn).size).toBe(drawn.length)
      // Spare slots may draw rows outside the range, so this looks for each wanted row instead of
      // comparing whole lists.
      for (let index = start; index < end; index++) expect(drawn).toContain(index)
      expect(drawn.every((index) => index < count)).toBe(true)
      expect(new Set(placed.map((slot) => slot.key)).size).toBe(placed.length)
    }
  })

  it('drops the slots whose row is gone, and renews a replaced list in order', () => {
    const scrolled = slots(7, 4, 5, 6)
    // Three slots take rows 0 to 2; the last still holds row 6, beyond the count of 3, and is
    // dropped.
    expect(rows(placeRows(scrolled, 0, 3, 3))).toEqual([0, 1, 2])
    expect(rows(placeRows(scrolled, 4, 8, 100, true))).toEqual([4, 5, 6, 7])
    // A spare left over by a renewal never draws a row another slot now draws.
    expect(rows(placeRows(scrolled, 4, 6, 100, true))).toEqual([4, 5, 6])
    expect(placeRows(slots(0, 1), 0, 0, 0)).toEqual([])
  })
})

import { describe, expect, it } from 'vitest'
import { rowWindow } from './rowWindow.ts'

describe('row window', () => {
  it.each([
    ['top of a long list', 0, { start: 0, end: 12, before: 0, after: 1988 * 100 }],
    ['rows above scrolled away', 5000, { start: 44, end: 62, before: 4400, after: 1938 * 100 }],
    ['bottom of the list', 199_400, { start: 1988, end: 2000, before: 198_800, after: 0 }],
    ['a header above the rows still in view', -300, { start: 0, end: 9, before: 0, after: 1991 * 100 }],
  ])('%s', (_name, offset, expected) => {
    expect(rowWindow(offset, 600, 100, 2000, 6)).toEqual(expected)
  })

  it.each([
    ['scrolling down', 6, 2, { start: 48, end: 62 }],
    ['scrolling up', 2, 6, { start: 44, end: 58 }],
  ])('keeps more rows drawn on the side the list scrolls to: %s', (_name, below, above, expected) => {
    const window = rowWindow(5000, 600, 100, 2000, below, above)
    expect({ start: window.start, end: window.end }).toEqual(expected)
    expect(window.before + (window.end - window.start) * 100 + window.after).toBe(2000 * 100)
  })

  it('draws every row of a short list and keeps no space', () => {
    expect(rowWindow(0, 600, 100, 3, 6)).toEqual({ start: 0, end: 3, before: 0, after: 0 })
    expect(rowWindow(0, 600, 100, 0, 6)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
  })

  it('keeps the same rows when rows are appended below them', () => {
    const before = rowWindow(2000, 600, 100, 40)
    const after = rowWindow(2000, 600, 100, 60)
    expect([after.start, after.end, after.before]).toEqual([before.start, before.end, before.before])
    expect(after.after - before.after).toBe(2000)
  })
})

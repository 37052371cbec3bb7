/*
 * Checks the payment countdown's arithmetic by itself: a remaining time in milliseconds becomes
 * three two-digit texts, and a creation time text becomes a deadline.
 */
import { describe, expect, it } from 'vitest'
import { clockFace, payDeadline, PAY_WINDOW } from './countdown.ts'

const HOUR = 3600 * 1000

describe('payment deadline countdown', () => {
  it.each<[string, number, string]>([
    ['10 h less a second', 10 * HOUR - 1000, '09:59:59'],
    ['a fraction of a second is cut off', 10 * HOUR - 1, '09:59:59'],
    ['exactly 12 h', 12 * HOUR, '12:00:00'],
    ['one second', 1000, '00:00:01'],
    ['nothing left', 0, '00:00:00'],
    ['past the deadline', -5 * HOUR, '00:00:00'],
    ['no deadline', NaN, '00:00:00'],
  ])('%s', (_name, remaining, shown) => {
    const face = clockFace(remaining)
    expect(`${face.hours}:${face.minutes}:${face.seconds}`).toBe(shown)
  })

  it('reads the creation time as local time with "-" as "/", 12 hours on', () => {
    // Date counts months from zero, so 11 is December; the expected deadline is 22:00 local time
    // that same day.
    expect(payDeadline('2026-12-23 10:00:00')).toBe(new Date(2026, 11, 23, 10, 0, 0).getTime() + PAY_WINDOW)
    expect(payDeadline('')).toBeNaN()
  })
})

/*
 * Checks the values a goods tile is given, with numeric codes and with text ones, and the parsing
 * of server times, where missing or empty text must give NaN.
 */
import { describe, expect, it } from 'vitest'
import { parseLocalTime, tileView } from './goods.ts'

describe('goods tiles', () => {
  const base = { goods_id: 1, name: '奶粉', price: 128.5, thumbnail: 't.png', small: '' }
  it.each([
    [
      'a flash-sale bonded goods with free shipping',
      { tag_id: 100, trade_type: 1, is_freepost: 1 },
      true,
      ['含税', '包邮'],
    ],
    ['a domestic goods, tag and codes as text', { tag_id: '264', trade_type: '2', is_freepost: '0' }, false, []],
    ['a direct-mail goods', { trade_type: 3 }, false, ['含税']],
  ])('%s', (_name, fields, badge, marks) => {
    expect(tileView({ ...base, ...fields } as never, 'thumbnail')).toEqual({
      image: 't.png',
      name: '奶粉',
      price: '128.50',
      badge,
      marks,
    })
  })

  it('reads the server time with "-" as a local time of the phone', () => {
    // Months count from zero in the Date constructor, so 11 is December; both sides use the local
    // zone, so the result holds in any zone.
    expect(parseLocalTime('2026-12-24 03:01:02')).toBe(new Date(2026, 11, 24, 3, 1, 2).getTime())
    expect(parseLocalTime('')).toBeNaN()
    expect(parseLocalTime(undefined)).toBeNaN()
  })
})

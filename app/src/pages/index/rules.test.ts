/*
 * Checks the home screen's plain rules: which page a banner link opens, how the flash-sale time
 * left is split and worded, how the notice ticker walks through its titles, and where a title is
 * cut. Links, countdown and titles are tables of input and expected output. The ticker tests step
 * a plain `Ticker` object by hand, so no timer runs and no clock is read.
 */
import { describe, expect, it } from 'vitest'
import {
  countdownLabel,
  countdownParts,
  COUNTDOWN_START,
  noticeTitle,
  slideLink,
  startTicker,
  stepTicker,
  tickerLine,
} from './rules.ts'

describe('banner links', () => {
  const details = (goodsId: string) => ({
    targetId: 'goods-details',
    href: 'pages/goods/details/index',
    extras: { goodsId },
  })
  const list = (extras: Record<string, string>) => ({ targetId: 'goods-list', href: 'pages/goods/list/index', extras })

  // The rows follow the order in which `slideLink` decides: goods id, then activity, then tag,
  // category or keyword. In the row with four `goodsId=` only 7 and 8 are followed by digits, so 8
  // is the last match. A name without an id adds nothing to open, hence null.
  it.each<[string, string, unknown]>([
    ['a goods id', 'http://x/goods?goodsId=42', details('42')],
    ['goods id wins over a category', '?catId=5&goodsId=42', details('42')],
    ['the last goods id with digits counts', 'goodsId=7&goodsId=x&goodsId=8&goodsId=', details('8')],
    [
      'activity wins over a category',
      '/activity/51/index?catId=5',
      { targetId: 'goods-list', href: 'pages/activity/51/index' },
    ],
    ['an activity page path', '/activity/index.html', { targetId: 'goods-list', href: 'pages/activity/index' }],
    [
      'an activity path under pages',
      '/pages/activity/51/index',
      { targetId: 'goods-list', href: 'pages/activity/51/index' },
    ],
    ['a category with its name', 'list?catId=12&catName=奶粉', list({ catId: '12', catName: '奶粉' })],
    ['a tag with its name', 'tagId=100&tagName=限时特卖', list({ tagId: '100', tagName: '限时特卖' })],
    ['a Chinese keyword, cut at the first other character', 'keyword=面膜abc', list({ keyword: '面膜' })],
    ['a name alone leads nowhere', 'catName=奶粉&tagName=特卖', null],
    ['a Latin keyword leads nowhere', 'keyword=mask', null],
    ['names are case-sensitive', 'GoodsId=3&catid=4', null],
    ['an empty link', '', null],
  ])('%s', (_name, link, expected) => {
    expect(slideLink(link)).toEqual(expected)
  })
})

describe('flash-sale countdown', () => {
  // The first row is 90,061,000 ms: 86,400,000 + 3,600,000 + 60,000 + 1,000, one of each unit.
  // Days stay unpadded while the other parts take two digits, and 1500 ms counts as one whole
  // second.
  it.each([
    [90_062_000 - 1000, { day: '1', hour: '01', minute: '01', second: '01' }],
    [86_399_000, { day: '0', hour: '23', minute: '59', second: '59' }],
    [1500, { day: '0', hour: '00', minute: '00', second: '01' }],
    [12 * 86_400_000 + 10 * 3_600_000, { day: '12', hour: '10', minute: '00', second: '00' }],
  ])('%i ms left shows %o', (remaining, parts) => {
    expect(countdownParts(remaining)).toEqual(parts)
  })

  // A running sale, loaded at 5000 between its begin and end; each row below changes one field.
  // Begin and end are weighed against `loadedAt`, so begin 6000 is still ahead and end 4000
  // already past.
  const sale = { loaded: true, begin: 0, end: 10_000, loadedAt: 5000, ended: false, parts: COUNTDOWN_START }
  it.each<[string, Partial<typeof sale>, { notStarted: string; main: string }]>([
    ['before any reply', { loaded: false }, { notStarted: '', main: '活动已结束' }],
    ['running', {}, { notStarted: '', main: '仅剩：0天00小时00分00秒' }],
    ['not started yet: both texts', { begin: 6000 }, { notStarted: '活动还未开始', main: '仅剩：0天00小时00分00秒' }],
    ['end already past at load', { end: 4000 }, { notStarted: '', main: '活动已结束' }],
    ['ended by the countdown', { ended: true }, { notStarted: '', main: '活动已结束' }],
  ])('%s', (_name, change, label) => {
    expect(countdownLabel({ ...sale, ...change })).toEqual(label)
  })
})

describe('notice ticker', () => {
  /** What the ticker line shows before the first step and after each of `steps` steps. */
  function run(count: number, steps: number): string[] {
    // `stepTicker` changes this one object in place, so the line is noted after each step; the
    // result holds `steps` + 1 entries.
    const t = startTicker(count)
    const shown: string[] = []
    const look = () => {
      const line = tickerLine(t)
      shown.push(line ? `${line.copy.toUpperCase()}${line.index}` : '-')
    }
    look()
    for (let i = 0; i < steps; i++) {
      stepTicker(t)
      look()
    }
    return shown
  }

  it('one notice shows once, scrolls out and leaves the line empty for good', () => {
    // With one notice, copy A goes from step 0 to 1 and never equals n - 1 = 0 after a move, so
    // copy B is never started. At step 2 A is put back below and stops.
    expect(run(1, 6)).toEqual(['A0', '-', '-', '-', '-', '-', '-'])
  })

  it('two notices loop A, B, A without a gap', () => {
    // On the third step A reaches n + 1 = 3 and is put back just as B reaches n - 1 = 1 and starts
    // A again. Starting before putting back would leave A stopped, and the line would go empty
    // after B1.
    expect(run(2, 9)).toEqual(['A0', 'A1', 'B0', 'B1', 'A0', 'A1', 'B0', 'B1', 'A0', 'A1'])
  })

  it('three notices loop through every title in order', () => {
    expect(run(3, 9)).toEqual(['A0', 'A1', 'A2', 'B0', 'B1', 'B2', 'A0', 'A1', 'A2', 'B0'])
  })

  it('the copy that follows waits one line below the leaving one, so the titles run on', () => {
    const t = startTicker(2)
    stepTicker(t)
    // B is started by this step but was not among the copies moving in it, so it still waits at 1.
    // The next step brings it to 0 as A goes to -2.
    expect(t.b).toMatchObject({ y: 1, running: true, visible: true })
    stepTicker(t)
    expect([t.a.y, t.b.y]).toEqual([-2, 0])
  })

  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十...'],
    ['短标题', '短标题'],
  ])('title %s is shown as %s', (title, shown) => {
    // The first title has exactly 20 characters and stays whole; the second has 21 and loses its
    // last one to the dots.
    expect(noticeTitle(title)).toBe(shown)
  })
})

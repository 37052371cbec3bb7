import type { OpenOptions } from '../../js/common.ts'

// ---- banner links ----

const DIGITS = '(\\d+)'
const IDEOGRAPHS = '([\\u4e00-\\u9fa5]+)'

/** The value after the last `name=` that is followed by a value of the right kind. */
function lastParam(link: string, name: string, value: string): string | undefined {
  let found: string | undefined
  for (const match of link.matchAll(new RegExp(name + '=' + value, 'g'))) found = match[1]
  return found
}

/** The page a link to an activity names: "/activity/51/index" → "pages/activity/51/index". */
export function activityPage(link: string): string {
  const path = link
    .replace(/[?#].*$/, '')
    .replace(/\.html?$/, '')
    .replace(/^\/+/, '')
  return path.startsWith('pages/') ? path : 'pages/' + path
}

/** What tapping a banner opens, or null when its link leads nowhere. */
export function slideLink(link: string): OpenOptions | null {
  const goodsId = lastParam(link, 'goodsId', DIGITS)
  if (goodsId !== undefined) {
    return { targetId: 'goods-details', href: 'pages/goods/details/index', extras: { goodsId } }
  }
  if (link.includes('activity')) return { targetId: 'goods-list', href: activityPage(link) }
  const params = {
    tagId: lastParam(link, 'tagId', DIGITS),
    tagName: lastParam(link, 'tagName', IDEOGRAPHS),
    catId: lastParam(link, 'catId', DIGITS),
    catName: lastParam(link, 'catName', IDEOGRAPHS),
    keyword: lastParam(link, 'keyword', IDEOGRAPHS),
  }
  if (params.tagId === undefined && params.catId === undefined && params.keyword === undefined) return null
  const extras: Record<string, string> = {}
  for (const [name, value] of Object.entries(params)) if (value !== undefined) extras[name] = value
  return { targetId: 'goods-list', href: 'pages/goods/list/index', extras }
}

// ---- flash-sale countdown ----

export { COUNTDOWN_START, countdownLabel, countdownParts, ENDED } from '../../js/saleCountdown.ts'
export type { CountdownLabel, CountdownParts } from '../../js/saleCountdown.ts'

// ---- notice ticker ----

/** Titles longer than 20 characters are cut to 20 and "...". */
export function noticeTitle(title: string): string {
  const chars = [...title]
  return chars.length > 20 ? chars.slice(0, 20).join('') + '...' : title
}

/** One copy of the title list: `y` is its offset from the ticker line, in lines. */
export interface TickerCopy {
  y: number
  step: number
  running: boolean
  visible: boolean
  /** The last change moved it up a line (drawn with a slide); a copy put back jumps. */
  moved: boolean
}

export interface Ticker {
  count: number
  a: TickerCopy
  b: TickerCopy
}

const below = (): TickerCopy => ({ y: 1, step: -1, running: false, visible: false, moved: false })

/** A started ticker: copy A with its first title in the line, copy B waiting below it. */
export function startTicker(count: number): Ticker {
  return { count, a: { y: 0, step: 0, running: count > 0, visible: true, moved: false }, b: below() }
}

/**
 * One 3000 ms step: each running copy moves up one line. A copy whose last title reached the
 * line starts the other one (which moves from the next step on); a copy that has left the line
 * stops and waits below. A copy that leaves while the other one reaches its end is put back
 * before it is started again, so that two titles loop without a gap.
 */
export function stepTicker(t: Ticker): void {
  const n = t.count
  const moving = [t.a, t.b].filter((copy) => copy.running)
  for (const copy of moving) {
    copy.y -= 1
    copy.step += 1
    copy.moved = true
  }
  for (const copy of moving) if (copy.step === n + 1) Object.assign(copy, below())
  for (const copy of moving) {
    if (copy.step === n - 1) {
      const other = copy === t.a ? t.b : t.a
      other.visible = true
      other.running = true
    }
  }
}

/** Which title stands in the ticker line: the copy and the title's index, or null when none. */
export function tickerLine(t: Ticker): { copy: 'a' | 'b'; index: number } | null {
  for (const name of ['a', 'b'] as const) {
    const copy = t[name]
    if (copy.visible && -copy.y >= 0 && -copy.y < t.count) return { copy: name, index: -copy.y }
  }
  return null
}

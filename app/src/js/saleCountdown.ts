import type { GoodsSummary } from './catalogue.ts'
import { parseLocalTime } from './goods.ts'
import type { ScreenContext } from './screen.ts'
import type { TimerId } from '../platform/types.ts'

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000

export interface CountdownParts {
  day: string
  hour: string
  minute: string
  second: string
}

export const COUNTDOWN_START: CountdownParts = { day: '0', hour: '00', minute: '00', second: '00' }

const pad = (n: number) => String(n).padStart(2, '0')

export function countdownParts(remaining: number): CountdownParts {
  return {
    day: String(Math.floor(remaining / DAY)),
    hour: pad(Math.floor((remaining % DAY) / HOUR)),
    minute: pad(Math.floor((remaining % HOUR) / MINUTE)),
    second: pad(Math.floor((remaining % MINUTE) / 1000)),
  }
}

export interface CountdownLabel {
  /** "活动还未开始", or empty once the sale has begun. */
  notStarted: string
  /** "活动已结束", or the time left. */
  main: string
}

export const ENDED = '活动已结束'

/** The home screen words the time left "仅剩：", the flash sale "距结束：". */
export function countdownLabel(
  sale: Pick<SaleCountdown, 'loaded' | 'begin' | 'end' | 'loadedAt' | 'ended' | 'parts'>,
  lead = '仅剩：',
): CountdownLabel {
  if (!sale.loaded) return { notStarted: '', main: ENDED }
  const { day, hour, minute, second } = sale.parts
  return {
    notStarted: sale.begin > sale.loadedAt ? '活动还未开始' : '',
    main: sale.ended || !(sale.end >= sale.loadedAt) ? ENDED : `${lead}${day}天${hour}小时${minute}分${second}秒`,
  }
}

/** The countdown values a sale screen shows (start, end and load time, time left). */
export interface SaleCountdown {
  loaded: boolean
  begin: number
  end: number
  loadedAt: number
  remaining: number
  parts: CountdownParts
  ended: boolean
}

export function countdownStart(): SaleCountdown {
  return {
    loaded: false,
    begin: NaN,
    end: NaN,
    loadedAt: NaN,
    remaining: 0,
    parts: { ...COUNTDOWN_START },
    ended: false,
  }
}

const SECOND = 1000

/**
 * The flash-sale countdown of a screen: `restart` takes the sale times of the first row (a new
 * list, or one that grew), stops any running timer and ticks every second from now on; without a
 * row the sale shows as ended and nothing ticks. A tick shows the time left after the whole seconds
 * gone since the reply, read from the clock: out of the member's sight (a screen over this one)
 * nothing ticks, and back in sight it shows the time left at once and ticks on the same seconds
 * as before. The timer belongs to the window.
 */
export function createSaleCountdown(ctx: ScreenContext, sale: SaleCountdown) {
  let timer: TimerId | null = null
  let seen = true

  function stop(): void {
    if (timer !== null) ctx.clearTimeout(timer)
    timer = null
  }

  /** The time left after the ticks due by now, one a whole second after the reply. */
  function update(): void {
    const ticks = Math.floor((ctx.now() - sale.loadedAt) / SECOND)
    if (!(ticks >= 1)) return
    sale.remaining = sale.end - sale.loadedAt - ticks * SECOND
    if (!(sale.remaining > 0)) {
      sale.ended = true
      return
    }
    sale.parts = countdownParts(sale.remaining)
  }

  /** The next tick, on the next whole second since the reply, while the sale runs and is in sight. */
  function schedule(): void {
    stop()
    if (!seen || !sale.loaded || sale.ended) return
    const wait = SECOND - ((ctx.now() - sale.loadedAt) % SECOND)
    timer = ctx.setTimeout(() => {
      timer = null
      update()
      schedule()
    }, wait)
  }

  ctx.onSight((inSight) => {
    seen = inSight
    if (seen && sale.loaded && !sale.ended) update()
    schedule()
  })

  return {
    /** `at`: when the reply came in (now unless given). */
    restart(first: GoodsSummary | undefined, at = ctx.now()): void {
      stop()
      sale.loaded = true
      sale.parts = { ...COUNTDOWN_START }
      if (!first) {
        sale.ended = true
        return
      }
      sale.begin = parseLocalTime(first.tag_begin_time)
      sale.end = parseLocalTime(first.tag_end_time)
      sale.loadedAt = at
      sale.remaining = sale.end - sale.loadedAt
      sale.ended = false
      schedule()
    },
  }
}

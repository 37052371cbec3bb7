/** Orders may be paid for this long after they were created. */
export const PAY_WINDOW = 12 * 60 * 60 * 1000

export interface ClockFace {
  hours: string
  minutes: string
  seconds: string
}

export const ZERO_FACE: ClockFace = { hours: '00', minutes: '00', seconds: '00' }

/**
 * The payment deadline of an order created at `createTime` ("2026-12-23 10:00:00", read as
 * the phone's local time), or NaN when the text is no time.
 */
export function payDeadline(createTime: string): number {
  const created = new Date(createTime.replace(/-/g, '/')).getTime()
  return Number.isNaN(created) ? NaN : created + PAY_WINDOW
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** Hours, minutes and seconds left, each with two digits; all "00" once nothing is left. */
export function clockFace(remaining: number): ClockFace {
  if (!(remaining > 0)) return { ...ZERO_FACE }
  const hour = 60 * 60 * 1000
  const minute = 60 * 1000
  return {
    hours: two(Math.floor(remaining / hour)),
    minutes: two(Math.floor((remaining % hour) / minute)),
    seconds: two(Math.floor((remaining % minute) / 1000)),
  }
}

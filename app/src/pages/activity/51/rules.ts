/** The flash kills of the anniversary: the tag of each and the hour it opens. */
export const FLASH_KILLS = [
  { tagId: 267, hour: 10 },
  { tagId: 295, hour: 14 },
] as const

export const SOON = '即将开始'
export const KILL_NOW = '立即秒杀'

/**
 * A flash kill's button, from the hour (0 to 23) the stock arrived at, the hour it opens and the
 * pieces left; the first rule that applies decides.
 */
export function killStatus(hour: number, opens: number, left: number): typeof SOON | typeof KILL_NOW {
  if (hour < opens && left > 0) return SOON
  if (left > 0) return KILL_NOW
  if (hour > opens) return KILL_NOW
  if (left < 0) return SOON
  return KILL_NOW
}

/** What the personal note says to do next, from this month's (cur) and last month's (pre) turnover. */
export function incentive(cur: number, pre: number): string {
  if (pre <= 10000 && cur < 20000) return `还差${plain(20000 - cur)}元即送1000元手机话费！继续加油吧！`
  if (pre <= 10000) return '恭喜您获赠1000元手机话费！活动结束后7个工作日内将充到您的手机卡中'
  if (pre >= 50000 && cur < 2 * pre) return `还差${plain(2 * pre - cur)}元即翻倍赢返利5%！继续加油吧！`
  if (pre >= 50000) return '恭喜您获得5%返利奖励！活动结束后7个工作日内将充到您的Veyra账户余额!'
  return '本月您在Veyra实付金额达到5万以上，6月将有更多惊喜，敬请期待！'
}

/** An amount as a plain number: no forced decimals, and no float noise of the subtraction. */
function plain(n: number): string {
  return String(Math.round(n * 100) / 100)
}

/** The month of a phone time as six digits, "202601". */
export function monthDate(at: Date): string {
  return String(at.getFullYear()) + String(at.getMonth() + 1).padStart(2, '0')
}

/** The numbers of the current month and the one before it (January follows 12). */
export function noteMonths(at: Date): { previous: number; current: number } {
  const current = at.getMonth() + 1
  return { previous: current === 1 ? 12 : current - 1, current }
}

/*
 * Checks the campaign's pure rules with tables of inputs and expected results, the edges of each
 * rule among them.
 */
import { describe, expect, it } from 'vitest'
import { incentive, killStatus, monthDate, noteMonths } from './rules.ts'

describe('anniversary campaign rules', () => {
  // Zero and negative stock differ before the opening hour: at 9 for 10, 0 left gives "立即秒杀" but
  // -1 gives "即将开始".
  it.each([
    [9, 10, 5, '即将开始'],
    [10, 10, 5, '立即秒杀'],
    [15, 10, 0, '立即秒杀'],
    [9, 10, 0, '立即秒杀'],
    [10, 10, 0, '立即秒杀'],
    [9, 10, -1, '即将开始'],
    [15, 14, -1, '立即秒杀'],
    [13, 14, 3, '即将开始'],
  ])('at hour %i, opening at %i with %i left: %s', (hour, opens, left, status) => {
    expect(killStatus(hour, opens, left)).toBe(status)
  })

  // 10000.01 and 49999 are the two ends of the middle band. For 99999 after 50000 the gap is 2 *
  // 50000 - 99999 = 1.
  it.each([
    [12500, 8000, '还差7500元即送1000元手机话费！继续加油吧！'],
    [0.3, 10000, '还差19999.7元即送1000元手机话费！继续加油吧！'],
    [20000, 10000, '恭喜您获赠1000元手机话费！活动结束后7个工作日内将充到您的手机卡中'],
    [99999, 50000, '还差1元即翻倍赢返利5%！继续加油吧！'],
    [130000, 60000, '恭喜您获得5%返利奖励！活动结束后7个工作日内将充到您的Veyra账户余额!'],
    [100000, 10000.01, '本月您在Veyra实付金额达到5万以上，6月将有更多惊喜，敬请期待！'],
    [0, 49999, '本月您在Veyra实付金额达到5万以上，6月将有更多惊喜，敬请期待！'],
  ])('this month %d after %d last month', (cur, pre, message) => {
    expect(incentive(cur, pre)).toBe(message)
  })

  // `Date` counts months from 0, so `new Date(2027, 0, 5)` is January, whose previous month is 12.
  it.each([
    [new Date(2027, 0, 5), '202701', { previous: 12, current: 1 }],
    [new Date(2026, 8, 30), '202609', { previous: 8, current: 9 }],
    [new Date(2026, 11, 31, 23, 59), '202612', { previous: 11, current: 12 }],
  ])('%s is month %s', (at, text, months) => {
    expect([monthDate(at), noteMonths(at)]).toEqual([text, months])
  })
})

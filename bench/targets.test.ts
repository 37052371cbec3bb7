/*
 * Checks the reading of benchmark targets by handing built rows to `meets` and `combine`. The
 * first test runs a table of target texts through `meets` and compares its three-way answer: held,
 * missed, or not checkable. The second passes three one-row runs to `combine` and checks the
 * median, the worst figure and the verdict over the runs. The target parser and the choice of
 * which direction is worse are reached only through these two calls.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error the benchmark helpers are plain JavaScript
import { combine, meets } from './targets.mjs'

/**
 * Floor and ratio default to null as in rows measured against a fixed bound; `combine` keeps only
 * numbers, so a null enters no median. The name must be set, since `combine` drops rows whose name
 * is undefined.
 */
const row = (target: string | null, figure: number, floor: number | null = null, ratio: number | null = null) => ({
  name: 'x',
  figure,
  floor,
  ratio,
  target,
  unit: 'ms',
})

describe('targets', () => {
  // Several cases sit on the edge of a bound: 200 against 2 × 100 holds because ≤ includes it,
  // while 100 misses "< 100 ms". With two clauses both must hold, so a figure of 99 passes but the
  // ratio of 2.5 fails the row. "10 000 in one run" loses its space and is read as at least 10000.
  // Text matching no pattern, such as "about 1 × floor (…)", gives null.
  it.each([
    ['≤ 2 × floor', row('≤ 2 × floor', 200, 100), true],
    ['≤ 2 × floor, over', row('≤ 2 × floor', 201, 100), false],
    ['< 100 ms', row('< 100 ms', 100), false],
    ['ratio <= 2 and < 100 ms', row('ratio <= 2 and < 100 ms', 99, 40, 2.5), false],
    ['≤ 1.5 × floor and ≤ 150', row('≤ 1.5 × floor and ≤ 150', 140, 100), true],
    ['>= 0.5', row('>= 0.5', 0.49), false],
    ['<= floor + 1', row('<= floor + 1', 2, 1), true],
    ['equal', row('equal', 1183, 1182), false],
    ['0', row('0', 0), true],
    ['10 000 in one run', row('10 000 in one run', 10000), true],
    ['a reference', row('reference', 5), null],
    ['a judgement', row('about 1 × floor (rows drawn are not drawn again)', 5, 5), null],
    ['none', row(null, 5), null],
  ])('%s', (_label, r, verdict) => {
    // `toBe` is strict, so a target that cannot be checked (null) is not mistaken for a missed one
    // (false).
    expect(meets(r)).toBe(verdict)
  })

  // Sorted, the first runs are 80, 90 and 120: the middle is 90, the largest is the worst, and
  // only 90 and 80 are under 100, so two of three held. A target starting with ">" turns the worst
  // into the smallest figure, here 0.55, which still meets 0.5.
  it('gives the median and the worst of the runs, met only when every run held', () => {
    const runs = [[row('< 100', 90)], [row('< 100', 120)], [row('< 100', 80)]]
    expect(combine(runs)[0]).toMatchObject({ figure: 90, worst: 120, held: 2, runs: 3, met: false })
    const up = [[row('>= 0.5', 0.6)], [row('>= 0.5', 0.55)], [row('>= 0.5', 0.7)]]
    expect(combine(up)[0]).toMatchObject({ figure: 0.6, worst: 0.55, met: true })
  })
})

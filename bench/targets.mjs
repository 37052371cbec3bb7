// Reading a row's target ("≤ 2 × floor", "ratio >= 0.5", "< 100 ms", "≤ 1.5 × floor and ≤ 150",
// "<= floor + 1", "equal", "0", "10 000 in one run") and combining the rows of several runs of one
// benchmark into one row per figure: median and worst, and whether the target held in every run.

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]
const num = (text) => Number(text.replace(/\s+/g, ''))
const holds = (op, a, b) => (op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b)

/**
 * The clauses of a target: each `{ of, op, value }` where `of` is what is compared ("figure" or
 * "ratio") and `value(row)` the bound. Null when the target is a reference or a judgement.
 */
export function parseTarget(target) {
  if (typeof target !== 'string' || target.trim() === '') return null
  const text = target.replace(/≤/g, '<=').replace(/≥/g, '>=').replace(/×/g, '*').trim()
  const clauses = []
  for (const part of text.split(/\s+and\s+/)) {
    const p = part.trim()
    let m
    if ((m = /^ratio\s*(<=|>=|<|>)\s*([\d.]+)$/.exec(p))) {
      const bound = Number(m[2])
      clauses.push({ of: 'ratio', op: m[1], value: () => bound })
    } else if ((m = /^(<=|>=|<|>)\s*([\d.]+)\s*\*\s*floor$/.exec(p))) {
      const k = Number(m[2])
      clauses.push({ of: 'figure', op: m[1], value: (row) => k * row.floor })
    } else if ((m = /^(<=|>=|<|>)\s*floor\s*\+\s*([\d.]+)$/.exec(p))) {
      const k = Number(m[2])
      clauses.push({ of: 'figure', op: m[1], value: (row) => row.floor + k })
    } else if ((m = /^(<=|>=|<|>)\s*(\d[\d\s]*(?:\.\d+)?)\s*[a-z%/]*$/i.exec(p))) {
      const bound = num(m[2])
      clauses.push({ of: 'figure', op: m[1], value: () => bound })
    } else if (/^equal$/.test(p)) {
      clauses.push({ of: 'figure', op: '=', value: (row) => row.floor })
    } else if ((m = /^(\d[\d\s]*)(?:\s+in one run)?$/.exec(p))) {
      const bound = num(m[1])
      clauses.push({ of: 'figure', op: p.includes('in one run') ? '>=' : '=', value: () => bound })
    } else return null
  }
  return clauses
}

/** Whether `row` meets its target; null when the target is not one that can be checked. */
export function meets(row) {
  const clauses = parseTarget(row.target)
  if (!clauses) return null
  for (const c of clauses) {
    const bound = c.value(row)
    const value = row[c.of]
    if (typeof value !== 'number' || typeof bound !== 'number' || Number.isNaN(bound)) return false
    if (c.op === '=' ? value !== bound : !holds(c.op, value, bound)) return false
  }
  return true
}

/** Whether a larger figure is the better one for this target. */
function higherIsBetter(target) {
  const clauses = parseTarget(target)
  return clauses !== null && clauses.length > 0 && clauses[0].op.startsWith('>')
}

/**
 * One row per figure from the rows of each run (matched by position: a figure's name may carry a
 * value of its run, such as a row count): the median figure, floor and ratio, the worst figure and
 * ratio, and in how many runs the target held.
 */
export function combine(perRun) {
  const first = perRun[0] ?? []
  return first.map((row, i) => {
    const same = perRun.map((rows) => rows[i]).filter((r) => r && r.name !== undefined)
    const pick = (key) => same.map((r) => r[key]).filter((v) => typeof v === 'number')
    const up = higherIsBetter(row.target)
    const worstOf = (xs) => (xs.length === 0 ? null : up ? Math.min(...xs) : Math.max(...xs))
    const verdicts = same.map(meets)
    const checkable = verdicts.every((v) => v !== null) && verdicts.length > 0
    const held = verdicts.filter((v) => v === true).length
    return {
      name: row.name,
      figure: pick('figure').length ? median(pick('figure')) : row.figure,
      worst: worstOf(pick('figure')),
      floor: pick('floor').length ? median(pick('floor')) : null,
      ratio: pick('ratio').length ? median(pick('ratio')) : null,
      worstRatio: worstOf(pick('ratio')),
      target: row.target,
      unit: row.unit,
      runs: same.length,
      held: checkable ? held : null,
      met: checkable ? held === same.length : null,
    }
  })
}

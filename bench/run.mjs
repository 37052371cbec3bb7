// npm run bench: runs every bench/*.bench.* script (TypeScript through tsx) three times in a row,
// then writes bench/REPORT.md and bench/REPORT.json from the rows each run left in bench/out/*.json:
// per figure the median and the worst of the runs, and whether its target held in every run.
// BENCH_ONLY=<word> runs only the scripts whose name contains it; the other benchmarks keep what
// the last REPORT.json holds for them (a word no script has writes the report again from it alone). BENCH_REPEAT=<n> changes the number of runs.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { combine } from './targets.mjs'
import { conditions, whyMissed } from './why-missed.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const only = process.env.BENCH_ONLY ?? ''
const repeat = Math.max(1, Number(process.env.BENCH_REPEAT ?? 3))
const outDir = join(here, 'out')

const scripts = readdirSync(here)
  .filter((name) => /\.bench\.(mjs|js|ts|mts)$/.test(name) && name.includes(only))
  .sort()

/** The rows files a script wrote since `since` (ms), by benchmark name. */
function written(since) {
  const found = {}
  if (!existsSync(outDir)) return found
  for (const file of readdirSync(outDir).filter((f) => f.endsWith('.json'))) {
    const path = join(outDir, file)
    if (statSync(path).mtimeMs < since) continue
    try {
      found[file.replace(/\.json$/, '')] = JSON.parse(readFileSync(path, 'utf8'))
    } catch (error) {
      found[file.replace(/\.json$/, '')] = { error: String(error) }
    }
  }
  return found
}

const runs = []
/** Per benchmark: the rows of each run, in run order. */
const fresh = {}
for (let n = 1; n <= repeat; n++) {
  for (const name of scripts) {
    console.log(`\n=== ${name} (run ${n} of ${repeat})`)
    const started = Date.now()
    const args = name.endsWith('ts') ? ['--import', 'tsx', join(here, name)] : [join(here, name)]
    const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
    runs.push({ script: name, run: n, status: run.status ?? 1, seconds: Math.round((Date.now() - started) / 100) / 10 })
    for (const [bench, rows] of Object.entries(written(started - 1))) (fresh[bench] ??= []).push(rows)
    writeReport()
  }
}

// No script named (BENCH_ONLY=report): the report is written again from REPORT.json as it stands.
if (scripts.length === 0) writeReport()

/** Writes the report from what the runs so far left; called after every script, so a cut-short run still reports. */
function writeReport() {
  // What the last report holds for the benchmarks this invocation did not run.
  let previous = { runs: [], benchmarks: {} }
  try {
    const last = JSON.parse(readFileSync(join(here, 'REPORT.json'), 'utf8'))
    if (last.benchmarks) previous = last
  } catch {
    /* no report yet, or one of the older form */
  }
  const ranScripts = new Set(scripts)
  const benchmarks = {}
  for (const [name, entry] of Object.entries(previous.benchmarks)) if (!fresh[name]) benchmarks[name] = entry
  for (const [name, perRun] of Object.entries(fresh)) {
    // A benchmark writes its rows, or { rows, notes } with markdown lines shown under them.
    const rowsOf = (out) => (Array.isArray(out) ? out : Array.isArray(out?.rows) ? out.rows : null)
    const broken = perRun.find((out) => rowsOf(out) === null)
    const notes = perRun.at(-1)?.notes
    benchmarks[name] = broken
      ? { written: new Date().toISOString(), error: broken.error ?? 'unreadable rows', runs: perRun.length }
      : {
          written: new Date().toISOString(),
          runs: perRun.length,
          rows: combine(perRun.map(rowsOf)),
          ...(Array.isArray(notes) ? { notes } : {}),
        }
  }
  const allRuns = [...previous.runs.filter((r) => !ranScripts.has(r.script)), ...runs]

  const cell = (value) => (value === null || value === undefined ? '—' : String(value).replace(/\|/g, '\\|'))
  const metCell = (row) => (row.met === null ? '—' : `${row.met ? 'yes' : 'NO'} (${row.held}/${row.runs})`)
  const lines = [
    '# Benchmark report',
    '',
    `Written ${new Date().toISOString()} by \`npm run bench\`. Each script ran ${repeat} times in a row; a figure's ` +
      '"median" and "worst" are over those runs (worst: the run farthest from its target), "met" says in how many ' +
      'runs its target held, and a target counts as met only when it held in every run.',
    '',
  ]
  lines.push('| script | run | exit | seconds |', '|---|---|---|---|')
  for (const r of allRuns) lines.push(`| ${r.script} | ${r.run ?? 1} | ${r.status} | ${r.seconds} |`)
  lines.push('')
  const sorted = Object.keys(benchmarks).sort()
  const missed = []
  for (const name of sorted) {
    const entry = benchmarks[name]
    lines.push(`## ${name}`, '', `${entry.runs} run(s), written ${entry.written}.`, '')
    if (!entry.rows) {
      lines.push(`(unreadable: ${cell(entry.error)})`, '')
      continue
    }
    lines.push(
      '| measure | median | worst | floor | ratio (median) | ratio (worst) | target | unit | met |',
      '|---|---|---|---|---|---|---|---|---|',
    )
    for (const r of entry.rows) {
      if (r.met === false) missed.push(`${name}: ${r.name}`)
      lines.push(
        `| ${cell(r.name)} | ${cell(r.figure)} | ${cell(r.worst)} | ${cell(r.floor)} | ${cell(r.ratio)} | ${cell(r.worstRatio)} | ${cell(r.target)} | ${cell(r.unit)} | ${metCell(r)} |`,
      )
    }
    lines.push('')
    if (entry.notes) lines.push(`Of the last run:`, '', ...entry.notes, '')
  }
  lines.push('## Not met in every run', '')
  // A figure still missed says why, from what its engineers measured (bench/why-missed.mjs); a
  // key with `*` stands for every window id (or other name without a colon) in its place.
  const pattern = (key) =>
    new RegExp(
      `^${key
        .split('*')
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^:]+')}$`,
    )
  const reasons = Object.entries(whyMissed).map(([key, why]) => ({ matches: pattern(key), why }))
  const because = (m) => whyMissed[m] ?? reasons.find((r) => r.matches.test(m))?.why ?? ''
  // Figures missed for one reason are listed together, the reason written once.
  const byReason = new Map()
  for (const m of missed) byReason.set(because(m), [...(byReason.get(because(m)) ?? []), m])
  if (missed.length && conditions) lines.push(conditions, '')
  lines.push(
    ...(missed.length
      ? [...byReason].map(([why, names]) => `- ${names.join('; ')}${why ? `: ${why}` : ''}`)
      : ['(none)']),
    '',
  )
  writeFileSync(join(here, 'REPORT.md'), lines.join('\n'))
  writeFileSync(join(here, 'REPORT.json'), JSON.stringify({ runs: allRuns, benchmarks }, null, 2) + '\n')
  console.log(
    `\nwrote bench/REPORT.md and bench/REPORT.json (${sorted.length} benchmarks, ${missed.length} targets missed)`,
  )
}

process.exit(runs.some((r) => r.status !== 0) ? 1 : 0)

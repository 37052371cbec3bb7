// npm run bench: runs every bench/*.bench.* script in turn (TypeScript through tsx), then writes
// bench/REPORT.md and bench/REPORT.json from the rows they left in bench/out/*.json.
// BENCH_ONLY=<word> runs only the scripts whose name contains it.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const only = process.env.BENCH_ONLY ?? ''

const scripts = readdirSync(here)
  .filter((name) => /\.bench\.(mjs|js|ts|mts)$/.test(name) && name.includes(only))
  .sort()

const runs = []
for (const name of scripts) {
  console.log(`\n=== ${name}`)
  const started = Date.now()
  const args = name.endsWith('ts') ? ['--import', 'tsx', join(here, name)] : [join(here, name)]
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  runs.push({ script: name, status: run.status ?? 1, seconds: Math.round((Date.now() - started) / 100) / 10 })
}

/** Rows of every benchmark, by the file it wrote. */
const outDir = join(here, 'out')
const results = {}
if (existsSync(outDir)) {
  for (const file of readdirSync(outDir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    try {
      results[file.replace(/\.json$/, '')] = JSON.parse(readFileSync(join(outDir, file), 'utf8'))
    } catch (error) {
      results[file.replace(/\.json$/, '')] = { error: String(error) }
    }
  }
}

const cell = (value) => (value === null || value === undefined ? '—' : String(value).replace(/\|/g, '\\|'))
const lines = ['# Benchmark report', '', `Written ${new Date().toISOString()} by \`npm run bench\`.`, '']
if (runs.length > 0) {
  lines.push('| script | exit | seconds |', '|---|---|---|')
  for (const r of runs) lines.push(`| ${r.script} | ${r.status} | ${r.seconds} |`)
  lines.push('')
}
for (const [name, rows] of Object.entries(results)) {
  lines.push(`## ${name}`, '')
  if (!Array.isArray(rows)) {
    lines.push(`(unreadable: ${cell(rows.error)})`, '')
    continue
  }
  lines.push('| measure | figure | floor | ratio | target | unit |', '|---|---|---|---|---|---|')
  for (const r of rows) {
    lines.push(
      `| ${cell(r.name)} | ${cell(r.figure)} | ${cell(r.floor)} | ${cell(r.ratio)} | ${cell(r.target)} | ${cell(r.unit)} |`,
    )
  }
  lines.push('')
}
writeFileSync(join(here, 'REPORT.md'), lines.join('\n'))
writeFileSync(join(here, 'REPORT.json'), JSON.stringify({ runs, results }, null, 2) + '\n')
console.log(`\nwrote bench/REPORT.md and bench/REPORT.json (${Object.keys(results).length} benchmarks)`)
process.exit(runs.some((r) => r.status !== 0) ? 1 : 0)

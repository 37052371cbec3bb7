// Runs every browser test (e2e/**/*.e2e.ts) with node's test runner through tsx, one file after
// another (each starts its own servers and browser), and exits non-zero when any fails.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')

function find(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules' || entry.name === 'screenshots') return []
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return find(path)
    return entry.name.endsWith('.e2e.ts') ? [path] : []
  })
}

const files = find(here).sort()
if (files.length === 0) {
  console.log('no browser tests found')
  process.exit(0)
}
console.log(`browser tests: ${files.map((f) => relative(root, f)).join(', ')}`)
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { cwd: root, stdio: 'inherit' },
)
process.exit(run.status ?? 1)

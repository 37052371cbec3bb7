// npm run screenshots: takes the README's pictures of the main screens again (docs/screenshots/),
// through the browser tests that walk those screens. Chinese text needs a CJK font
// (apt-get install fonts-noto-cjk); without one the pictures would show boxes, so none are taken.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')
const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
if (fonts.status !== 0 || fonts.stdout.trim() === '') {
  console.error('No CJK font found (fc-list :lang=zh): apt-get install fonts-noto-cjk, then run this again.')
  process.exit(1)
}
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...['startup', 'road', 'orders'].map((f) => `e2e/${f}.e2e.ts`)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, VEYRA_README_SHOTS: join(root, 'docs/screenshots') } },
)
process.exit(run.status ?? 1)

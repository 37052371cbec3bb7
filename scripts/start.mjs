// npm start: build the app when the served build is missing or was made from other sources or app
// settings (saying so in one line), then run the shop server, which creates and seeds the database
// on its first start and serves the app, the pictures and the API.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fingerprint, readStamp, whyBuild, writeStamp } from './appBuild.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules/.bin', process.platform === 'win32' ? `${name}.cmd` : name)
const appDir = resolve(process.env.VEYRA_APP_DIR ?? join(root, 'app/dist'))

const current = fingerprint(root, process.env)
const reason = whyBuild(readStamp(appDir), current)
if (reason) {
  console.log(reason)
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VEYRA_OUT_DIR: appDir },
    encoding: 'utf8',
  })
  if (build.status === 0) writeStamp(appDir, current)
  else {
    process.stderr.write(build.stdout + build.stderr)
    console.warn(
      '\nThe app build failed; the server starts anyway and answers the API, but "/" has no app until `npm run build` succeeds.\n',
    )
  }
}

const server = spawn(bin('tsx'), [join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VEYRA_APP_DIR: appDir },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)))

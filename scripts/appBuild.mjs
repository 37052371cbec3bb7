// What the served app was built from, so that `npm start` rebuilds it when the sources or the
// app's build settings are no longer those of the build it would serve.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/** The settings fixed into a build (config/build.ts reads them). */
export const BUILD_SETTINGS = ['VEYRA_APPKEY', 'VEYRA_SECRET', 'VEYRA_HOST', 'VEYRA_SCHEME']

/** Folders and files of the repository whose content goes into the built app. */
const SOURCES = [
  'app/src',
  'app/build',
  'app/index.html',
  'app/public',
  'app/vite.config.ts',
  'app/package.json',
  'app/tsconfig.json',
  'config',
  'protocol/src',
  'protocol/package.json',
  'package-lock.json',
]

/** The record kept in the build folder; a dot file, which the shop server does not serve. */
export const STAMP = '.veyra-build.json'

function filesUnder(root, path) {
  const full = join(root, path)
  if (!existsSync(full)) return []
  if (!statSync(full).isDirectory()) return [path]
  return readdirSync(full, { withFileTypes: true })
    .filter((entry) => entry.name !== 'node_modules' && !entry.name.endsWith('.test.ts'))
    .flatMap((entry) => filesUnder(root, join(path, entry.name)))
}

const digest = (text) => createHash('sha256').update(text).digest('hex')

/**
 * The sources' digest, and one digest per build setting (a setting's value, the secret among
 * them, is never written down: only whether it changed can be told).
 */
export function fingerprint(root, env) {
  const hash = createHash('sha256')
  for (const file of SOURCES.flatMap((path) => filesUnder(root, path)).sort()) {
    hash.update(relative(root, join(root, file)).split(sep).join('/') + '\0')
    hash.update(readFileSync(join(root, file)))
    hash.update('\0')
  }
  const settings = Object.fromEntries(BUILD_SETTINGS.map((name) => [name, digest(`${name}=${env[name] ?? '\0unset'}`)]))
  return { sources: hash.digest('hex'), settings }
}

/** The fingerprint of the build in `appDir`, or null when there is none or it carries no record. */
export function readStamp(appDir) {
  try {
    if (!existsSync(join(appDir, 'index.html'))) return null
    return JSON.parse(readFileSync(join(appDir, STAMP), 'utf8'))
  } catch {
    return null
  }
}

export function writeStamp(appDir, print) {
  writeFileSync(join(appDir, STAMP), JSON.stringify(print, null, 2) + '\n')
}

/** Why the app must be built before it is served (one line), or null when the build is current. */
export function whyBuild(stamp, current) {
  if (!stamp) return 'Building the app: no build of the current sources and settings yet.'
  const changed = []
  if (stamp.sources !== current.sources) changed.push('the sources')
  const settings = BUILD_SETTINGS.filter((name) => stamp.settings?.[name] !== current.settings[name])
  if (settings.length > 0) changed.push(settings.join(', '))
  if (changed.length === 0) return null
  return `Rebuilding the app: ${changed.join(' and ')} changed since the served build.`
}

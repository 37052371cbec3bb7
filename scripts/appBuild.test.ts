/*
 * Runs the rebuild decision on real folders: each test makes a small repository with a stamped
 * build, changes one thing, and asks `whyBuild` for the reason. The stamp holds the state at
 * creation, while the fingerprint is taken afresh on each question.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fingerprint, readStamp, whyBuild, writeStamp } from './appBuild.mjs'

const roots: string[] = []
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none and
// no folder is removed twice.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })))

/** A repository of two source files and a built app with its record. */
function repository() {
  const root = mkdtempSync(join(tmpdir(), 'veyra-stamp-'))
  roots.push(root)
  mkdirSync(join(root, 'app/src'), { recursive: true })
  mkdirSync(join(root, 'app/dist'))
  writeFileSync(join(root, 'app/src/main.ts'), 'boot()')
  writeFileSync(join(root, 'app/src/main.test.ts'), 'test()')
  writeFileSync(join(root, 'app/dist/index.html'), '<html></html>')
  const env = { VEYRA_HOST: '127.0.0.1:8080' }
  // The sources must be written before this stamp. app/dist is not among the fingerprinted
  // folders, so the record does not alter the fingerprint it holds.
  writeStamp(join(root, 'app/dist'), fingerprint(root, env))
  const why = (now: Record<string, string> = env) => whyBuild(readStamp(join(root, 'app/dist')), fingerprint(root, now))
  return { root, why }
}

describe('whether npm start builds the app', () => {
  it('serves a build made from the same sources and settings; a test file is no source of the app', () => {
    const { root, why } = repository()
    writeFileSync(join(root, 'app/src/main.test.ts'), 'test(); test()')
    expect(why()).toBeNull()
  })

  it.each([
    ['a source changed', { VEYRA_HOST: '127.0.0.1:8080' }, 'the sources changed'],
    ['a setting changed', { VEYRA_HOST: '127.0.0.1:8731' }, 'VEYRA_HOST changed'],
    ['a setting set', { VEYRA_HOST: '127.0.0.1:8080', VEYRA_SECRET: 'x' }, 'VEYRA_SECRET changed'],
    ['a setting left out', {}, 'VEYRA_HOST changed'],
  ])('rebuilds when %s', (what, env, reason) => {
    const { root, why } = repository()
    // This row keeps the recorded host, so the source is its only difference; the other rows leave
    // the files alone and differ only in settings.
    if (what === 'a source changed') writeFileSync(join(root, 'app/src/main.ts'), 'boot(2)')
    expect(why(env)).toBe(`Rebuilding the app: ${reason} since the served build.`)
  })

  it('builds when there is no build, or a build without its record (made by hand)', () => {
    const { root, why } = repository()
    // index.html is still there, so `readStamp` gets null from the failed read; once the folder is
    // gone, it gets null from the index.html check.
    rmSync(join(root, 'app/dist/.veyra-build.json'))
    expect(why()).toMatch(/^Building the app/)
    rmSync(join(root, 'app/dist'), { recursive: true })
    expect(why()).toMatch(/^Building the app/)
  })
})

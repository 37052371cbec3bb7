/*
 * Checks the module split twice: on a small handwritten module, where each statement's side can be
 * worked out by hand, and on the installed Vue runtime files. Both times the generated text is
 * also written to a temporary directory and imported, so the halves have to run together and not
 * just look right. Import rewriting is checked on its own, as text.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { LATER_VUE, parseModule, planSplit, pointImports, splitModule, splitVue, vueRuntimeFiles } from './laterVue.ts'

// Inside the repository, so that the split Vue modules resolve their packages as the build does.
const outDir = join(import.meta.dirname, '../../bench/out')
// Has to come first, since mkdtempSync does not create missing parent directories.
mkdirSync(outDir, { recursive: true })
const dir = mkdtempSync(join(outDir, 'later-vue-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Writes the modules to files, the ids they import each other by replaced with the files' URLs. */
async function load(modules: Record<string, string>): Promise<Record<string, Record<string, unknown>>> {
  // Every URL is fixed before any file is written, because a module may import one that comes
  // later in the record. The time in the name keeps a second call from reusing the first one's
  // files or cached modules.
  const urls = Object.fromEntries(
    Object.keys(modules).map((id, i) => [id, pathToFileURL(join(dir, `m${i}-${Date.now()}.mjs`)).href]),
  )
  for (const [id, code] of Object.entries(modules)) {
    let text = code
    // Matches the id with its quotes, the way splitModule writes import sources, so a bare word
    // such as rest elsewhere in the code is untouched.
    for (const [other, url] of Object.entries(urls)) text = text.split(JSON.stringify(other)).join(JSON.stringify(url))
    writeFileSync(new URL(urls[id]), text)
  }
  const loaded: Record<string, Record<string, unknown>> = {}
  // Importing starts only once all files exist, as loading one half loads the other.
  for (const id of Object.keys(modules))
    loaded[id] = (await import(/* @vite-ignore */ urls[id])) as Record<string, unknown>
  return loaded
}

describe('a module split by the exports only later code uses', () => {
  // Here later and plusOne can move. The exported double stays, as does reset, which writes count.
  // The last statement's test is known to be false, so its call to later is not counted as a read;
  // otherwise later would have to stay.
  const FIXTURE = [
    'let count = 0',
    'function bump() { count++ }',
    'function double(x) { return x * 2 }',
    'const plusOne = (x) => x + 1',
    'function later(x) { return plusOne(double(x)) }',
    '// reached only from a later export, but it assigns to a binding that stays',
    'function reset() { count = 0 }',
    'function counted() { bump(); return count }',
    'if (!!("production" !== "production")) { later(1) }',
    'export { counted, later, reset as resetCount, double }',
  ].join('\n')

  it('moves what only the later exports reach, and both halves link and work', async () => {
    const parsed = parseModule(FIXTURE)
    const split = splitModule(parsed, planSplit(parsed, ['later', 'resetCount']), 'rest')
    expect([...split.movedExports]).toEqual(['later'])
    expect(split.rest).not.toContain('plusOne')
    expect(split.moved).not.toContain('function bump')
    const { rest, moved } = await load({ rest: split.rest, moved: split.moved })
    // The extra __later_double is how the moved half reaches double.
    expect(Object.keys(rest).sort()).toEqual(['__later_double', 'counted', 'double', 'resetCount'])
    expect((rest.counted as () => number)()).toBe(1)
    // double(3) is 6, and plusOne makes it 7.
    expect((moved.later as (x: number) => number)(3)).toBe(7)
    ;(rest.resetCount as () => void)()
    // Without the reset, this second call would give 2.
    expect((rest.counted as () => number)()).toBe(1)
  })

  it.each([
    ['a moved name goes to its module, the rest stays', "import { Teleport, ref as r } from 'vue'", true],
    ['a type-only import is left', "import type { Teleport } from 'vue'", false],
    ['a module importing no moved name is left', "import { ref } from 'vue'", false],
  ])('%s', (_, code, changed) => {
    const out = pointImports(code, 'a.ts', new Set(['vue']), new Map([['Teleport', 'later']]))
    if (!changed) return expect(out).toBeNull()
    expect(out).toContain('import { ref as r } from "vue";')
    expect(out).toContain('import { Teleport } from "later";')
  })

  it('fails the build for an import of the whole module, which cannot be pointed', () => {
    expect(() => pointImports("import * as Vue from 'vue'", 'a.ts', new Set(['vue']), new Map([['h', 'x']]))).toThrow(
      /imports all of vue/,
    )
  })
})

describe("Vue's runtime split for the build", () => {
  const files = vueRuntimeFiles()
  const ids = { laterCore: 'later-core', laterDom: 'later-dom' }
  const { modules, moved } = splitVue(files, ids)

  it('serves every export of the two modules from the rest or the moved part, and moves the later ones', () => {
    // The __later_ names only link the halves and are not in Vue's own export list.
    const exportsOf = (code: string) => [...parseModule(code).exports.keys()].filter((n) => !n.startsWith('__later_'))
    for (const [file, later] of [
      [files.core, ids.laterCore],
      [files.dom, ids.laterDom],
    ]) {
      const before = exportsOf(readFileSync(file, 'utf8'))
      // Sorted lists are compared, not sets, so an export served by both halves fails too.
      expect([...exportsOf(modules.get(file) as string), ...exportsOf(modules.get(later) as string)].sort()).toEqual(
        before.sort(),
      )
    }
    for (const name of ['Teleport', 'BaseTransition', 'useModel', 'renderList', 'Transition', 'vModelText'])
      expect(moved.has(name), name).toBe(true)
    // The reverse is not required: a listed name may stay behind, as resetCount does above.
    expect([...moved.keys()].every((name) => [...LATER_VUE.core, ...LATER_VUE.dom].includes(name))).toBe(true)
  })

  it('links as modules: the moved parts find every binding they import in the rest', async () => {
    const loaded = await load(Object.fromEntries(modules))
    const dom = loaded[ids.laterDom]
    expect(typeof (dom.Transition as { name?: string }).name).toBe('string')
    expect(typeof (loaded[ids.laterCore].Teleport as { process?: unknown }).process).toBe('function')
    expect(typeof loaded[files.dom].createApp).toBe('function')
  })
})

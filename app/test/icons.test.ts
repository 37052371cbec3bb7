/*
 * Checks the app's own icon set against its source code and against the Vite hook that puts it in
 * Vant's place. Icon names are collected by running patterns over the source text, with no
 * component mounted, so an icon named in a form the patterns don't match goes unchecked. The
 * redirect cases call `iconModuleFor` directly with an import and its importer.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ICONS } from '../src/js/icons.ts'
import { iconModuleFor } from '../vite.config.ts'

/**
 * Resolved from this module's URL, so the working directory doesn't matter. The trailing slash is
 * kept, and the redirect cases need it on `VANT`, where they append the importer by plain
 * concatenation.
 */
const SRC = fileURLToPath(new URL('../src/', import.meta.url))
const VANT = fileURLToPath(new URL('../../node_modules/vant/es/', import.meta.url))
const OWN_STYLES = join(SRC, 'styles/icons.css')
const OWN_COMPONENT = join(SRC, 'components/VantIcon.ts')

/**
 * Walks the folder recursively and returns the paths of .vue and .ts files, leaving out tests,
 * whose strings would otherwise count as icons in use.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Icon names the app shows: in templates, on Vant's icon props, and in the lists screens draw icons from. */
function iconNames(): string[] {
  const names = new Set<string>()
  // Picks the quoted names out of a bound expression, so `open ? 'arrow-up' : 'arrow-down'` yields
  // both branches.
  const quoted = (text: string) => [...text.matchAll(/'([a-z][a-z0-9-]*)'/g)].map((m) => m[1])
  for (const file of sources(SRC).filter((f) => f !== OWN_COMPONENT)) {
    const text = readFileSync(file, 'utf8')
    // The whitespace required before `name` keeps bound `:name` attributes out; the next pattern
    // reads those as expressions.
    for (const m of text.matchAll(/<Icon\b[^>]*?\sname="([^"]+)"/gs)) names.add(m[1])
    for (const m of text.matchAll(/<Icon\b[^>]*?:name="([^"]+)"/gs))
      quoted(m[1]).forEach((n) => n !== 'up' && names.add(n))
    for (const m of text.matchAll(/<(?:Cell|Button|ResultHead)\b[^>]*?\sicon="([^"]+)"/gs)) names.add(m[1])
    // A `name:` key alone says nothing about icons, so these matches count only in files whose
    // text mentions "icon" or "marks".
    for (const m of text.matchAll(/\b(?:icon|name): '([a-z]+(?:-[a-z]+)*)'/g))
      if (/icon|marks/i.test(text)) names.add(m[1])
  }
  return [...names].sort()
}

describe('our icon set', () => {
  it('draws every icon the app shows and the ones Vant’s own pieces name', () => {
    // The checkbox's tick, the cell's arrows, the action sheet's close, the field's clear.
    const vantOwn = ['success', 'arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'cross', 'clear']
    const shown = iconNames()
    // Guards the next check: if the patterns stopped matching, `shown` would be empty and nothing
    // could be missing.
    expect(shown).toEqual(expect.arrayContaining(['wap-home-o', 'arrow-left', 'alipay', 'checked']))
    expect([...shown, ...vantOwn].filter((name) => !(name in ICONS))).toEqual([])
  })

  it('gives every masked icon a mask of its own (ids are shared by the whole page)', () => {
    const ids = Object.values(ICONS).flatMap((svg) => [...svg.matchAll(/id='([^']+)'/g)].map((m) => m[1]))
    // A repeated id makes the set smaller than the list: three ids with one pair give 2 against 3.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it.each([
    ['../index.css', 'icon/style/index.mjs', OWN_STYLES],
    ['../../icon/index.css', 'cell/style/index.mjs', OWN_STYLES],
    ['./Icon.mjs', 'icon/index.mjs', OWN_COMPONENT],
    ['../icon/Icon.mjs', 'cell/Cell.mjs', OWN_COMPONENT],
    ['../../badge/index.css', 'cell/style/index.mjs', null],
    ['./Cell.mjs', 'cell/index.mjs', null],
  ])('%s imported by Vant’s %s comes from %s', (source, importer, own) => {
    // A path means the import is redirected to our file; `null` leaves it to Vant, as with the
    // badge styles and the cell component.
    expect(iconModuleFor(source, VANT + importer)).toBe(own)
  })

  it('leaves imports outside Vant alone', () => {
    expect(iconModuleFor('../icon/index.css', join(SRC, 'styles/theme.css'))).toBeNull()
    // An import may come without an importer, and then there is nothing to place inside Vant.
    expect(iconModuleFor('./Icon.mjs', undefined)).toBeNull()
  })
})

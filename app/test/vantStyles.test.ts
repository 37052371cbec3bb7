/*
 * Checks that names imported from Vant lead to a style module that exists in the installed
 * package. The second test scans the app's sources for such imports, so a component used later is
 * covered without editing a list here.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { vantStyleOf } from '../vite.config.ts'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))

/**
 * Walks the folders recursively and returns full paths of .vue and .ts files, without the tests.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Every value the app imports from 'vant'. */
function vantImports(): string[] {
  const names = new Set<string>()
  for (const file of sources(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const part of match[1].split(',')) {
        const name = part.trim()
        // The lookup needs the exported name: "Button as VanButton" is kept as Button. A trailing
        // comma gives an empty part, which is dropped.
        if (name && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0])
      }
    }
  }
  return [...names].sort()
}

describe('Vant styles per component', () => {
  it.each([
    ['ActionSheet', 'vant/es/action-sheet/style/index.mjs'],
    ['PullRefresh', 'vant/es/pull-refresh/style/index.mjs'],
    ['showLoadingToast', 'vant/es/toast/style/index.mjs'],
    ['showConfirmDialog', 'vant/es/dialog/style/index.mjs'],
    ['NoSuchPiece', null],
  ])('%s brings %s', (name, style) => {
    expect(vantStyleOf(name)).toBe(style)
  })

  it('finds the styles of every component the app imports', () => {
    // Components, and the functions that draw one (showToast, showDialog ...).
    const components = vantImports().filter((name) => /^([A-Z]|show)/.test(name))
    // Guards against a scan that finds nothing, which would let the next check pass on an empty
    // list.
    expect(components.length).toBeGreaterThan(5)
    expect(components.filter((name) => vantStyleOf(name) === null)).toEqual([])
  })
})

import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Vant's icon stylesheet, which every Vant piece that draws an icon imports. */
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/

/** One icon's rule in Vant's stylesheet: `.van-icon-NAME:before{content:"\eXXX"}`. */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)"\s*;?\s*\}/g

/** Vant's icon names with the codepoint each one draws, as its stylesheet lists them. */
export function iconGlyphs(css: string): Map<string, number> {
  const glyphs = new Map<string, number>()
  for (const [, name, hex] of css.matchAll(GLYPH_RULE)) glyphs.set(name, parseInt(hex, 16))
  return glyphs
}

/**
 * The icon names a source text uses: string literals and quoted attribute values that are a name
 * (each quote kind is read on its own, so `:name="a ? 'up' : 'down'"` yields both inner strings),
 * `van-icon-NAME` classes, and the names a string built at run time can become: `arrow-${dir}` or
 * `'arrow-' + dir` may be any name that starts with `arrow-`, `${kind}-o` any that ends with `-o`.
 */
export function iconNamesIn(text: string, names: ReadonlySet<string> | ReadonlyMap<string, unknown>): Set<string> {
  const found = new Set<string>()
  const add = (name: string) => names.has(name) && found.add(name)
  // From every quote to the next one, so that a stray apostrophe ("it's") pairs with no literal.
  for (const quote of [/'(?=([^'\n]*)')/g, /"(?=([^"\n]*)")/g, /`([^`]*)`/g]) {
    for (const [, value] of text.matchAll(quote)) add(value)
  }
  for (const [, name] of text.matchAll(/\bvan-icon-([a-z0-9-]*[a-z0-9])/g)) add(name)
  const starts = [...text.matchAll(/([a-z0-9][a-z0-9-]*-)(?:\$\{|['"]\s*\+)/g)].map((m) => m[1])
  const ends = [...text.matchAll(/(?:\}|\+\s*['"])(-[a-z0-9-]*[a-z0-9])/g)].map((m) => m[1])
  for (const name of names.keys()) {
    if (starts.some((s) => name.startsWith(s) && name.length > s.length)) found.add(name)
    if (ends.some((e) => name.endsWith(e) && name.length > e.length)) found.add(name)
  }
  return found
}

/** The text files under `dir` whose names match `pattern`, in a fixed order. */
function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort()
}

/** The app's sources (tests left out) and Vant's component modules. */
export function iconSources(appSrc: string, vantEs: string): string[] {
  return [
    ...filesUnder(appSrc, /\.(vue|ts)$/).filter((file) => !/\.test\.ts$/.test(file)),
    ...filesUnder(vantEs, /\.mjs$/),
  ]
}

/**
 * Vant's icon stylesheet with only the `names` icons: its `.van-icon` rules as they are, one rule
 * per kept icon, and a font face whose font is Vant's own cut down to those glyphs, written into
 * the stylesheet (a few KB: no request of its own, and no fallback font from Vant's CDN).
 */
export async function iconCss(css: string, names: Iterable<string>): Promise<string> {
  const glyphs = iconGlyphs(css)
  const keep = new Set(names)
  const face = /@font-face\s*\{[^}]*\}/.exec(css)
  const woff2 = face && /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/.exec(face[0])
  if (glyphs.size === 0 || !face || !woff2)
    throw new Error("icon font: Vant's icon stylesheet is not laid out as expected")
  const unknown = [...keep].filter((name) => !glyphs.has(name))
  if (unknown.length > 0) throw new Error(`icon font: no such Vant icon: ${unknown.join(', ')}`)
  const codepoints = [...new Set([...keep].map((name) => glyphs.get(name)!))].sort((a, b) => a - b)
  const font = await subsetFont(Buffer.from(woff2[1], 'base64'), String.fromCodePoint(...codepoints), {
    targetFormat: 'woff2',
  })
  const src = `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`
  const newFace = face[0].replace(/src\s*:(?:url\([^)]*\)|[^;}])*/, () => src)
  return css.replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : '')).replace(face[0], () => newFace)
}

/**
 * In the build, Vant's icon stylesheet carries only the icons the app can show: the names in the
 * app's sources and in Vant's own modules (its components draw some: a cell's arrow, a toast's
 * tick), each with its rule and its glyph in a cut-down font. The development server keeps
 * Vant's whole font.
 */
/** The app's folder: its sources and its Vant, wherever a build is rooted. */
const APP_DIR = fileURLToPath(new URL('..', import.meta.url))

export function iconFont(): Plugin {
  let root = process.cwd()
  let names: Set<string> = new Set()
  let css: Promise<string> | null = null
  return {
    name: 'veyra-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    buildStart() {
      const vantEs = join(dirname(createRequire(join(APP_DIR, 'package.json')).resolve('vant/package.json')), 'es')
      const glyphs = iconGlyphs(readFileSync(join(vantEs, 'icon/index.css'), 'utf8'))
      names = new Set()
      // The app's sources, and those of another page built with this configuration (a benchmark's).
      const dirs = new Set([join(APP_DIR, 'src'), join(root, 'src')])
      const files = new Set([...dirs].filter((dir) => existsSync(dir)).flatMap((dir) => iconSources(dir, vantEs)))
      for (const file of files) {
        for (const name of iconNamesIn(readFileSync(file, 'utf8'), glyphs)) names.add(name)
      }
      css = null
    },
    transform: {
      filter: { id: ICON_CSS },
      handler(code, id) {
        if (!ICON_CSS.test(id)) return null
        css ??= iconCss(code, names)
        return css.then((text) => ({ code: text, map: null }))
      },
    },
  }
}

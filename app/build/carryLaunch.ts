import { posix } from 'node:path'
import { parseSync, type Plugin, type Rollup } from 'vite'
import { asciiJson, asciiStyles } from './asciiPage.ts'
import { COMPILE_ALL } from './compileAhead.ts'

/**
 * The entry and the chunks it imports statically come inside the page, so that the first window
 * needs one round trip (the page) rather than two (the page, then its scripts).
 *
 * The page holds their code as text; before any module is asked for, a small script makes a blob:
 * URL of each and inserts an import map that sends each chunk's real URL to its blob, so that a
 * later chunk importing the entry by its URL gets the same module instance. A blob: URL is no base
 * for relative addresses, so the carried copies import by bare names (a chunk's file name), which
 * the map resolves too, and their `import.meta` stands for the chunk's real address.
 */

/** Where the page takes the carried chunks' text: before the entry's loader. */
export const CARRIED_TEXTS = '<!--carried-modules-->'
/** Where the entry's loader takes the code that makes their blob: URLs, before it asks for the entry. */
export const CARRIER_CODE = '/*carried-modules*/'

/** Whether a specifier is an address relative to its module or to the origin (not a bare name or a full URL). */
const isPath = (spec: string) => /^\.{0,2}\//.test(spec)

/** The value of a string literal or of a template literal without substitutions, else null. */
function literalValue(text: string): string | null {
  if (/^(["'])(?:\\.|(?!\1).)*\1$/s.test(text))
    return JSON.parse(text[0] === "'" ? `"${text.slice(1, -1).replace(/"/g, '\\"')}"` : text) as string
  if (/^`[^`$\\]*`$/.test(text)) return text.slice(1, -1)
  return null
}

/**
 * One chunk's code as it runs from a blob: URL: each import of a path (static, re-exported or a
 * literal dynamic one) names the file it points at (`assets/x.js`), and `import.meta` is the
 * chunk's real address. Returns the code and the files it names. A computed dynamic import cannot
 * be pointed at a file, so it fails the build.
 */
export function forBlob(code: string, fileName: string, base: string): { code: string; files: string[] } {
  const { module, errors } = parseSync(fileName, code)
  if (errors.length > 0) throw new Error(`${fileName}: ${errors[0].message}`)
  const edits: { start: number; end: number; text: string }[] = []
  const files = new Set<string>()
  const name = (spec: string, start: number, end: number) => {
    // An export of an imported name points at its import's specifier again.
    if (!isPath(spec) || edits.some((edit) => edit.start === start)) return
    const path = spec.startsWith('/') ? spec : posix.join(posix.dirname(base + fileName), spec)
    if (!path.startsWith(base)) throw new Error(`${fileName}: ${spec} lies outside ${base}`)
    const file = path.slice(base.length)
    files.add(file)
    edits.push({ start, end, text: JSON.stringify(file) })
  }
  for (const imp of module.staticImports) name(imp.moduleRequest.value, imp.moduleRequest.start, imp.moduleRequest.end)
  for (const exp of module.staticExports)
    for (const entry of exp.entries)
      if (entry.moduleRequest) name(entry.moduleRequest.value, entry.moduleRequest.start, entry.moduleRequest.end)
  for (const imp of module.dynamicImports) {
    const text = code.slice(imp.moduleRequest.start, imp.moduleRequest.end)
    const spec = literalValue(text)
    if (spec === null) throw new Error(`${fileName}: a carried chunk imports a computed address (${text})`)
    name(spec, imp.moduleRequest.start, imp.moduleRequest.end)
  }
  const url = JSON.stringify(base + fileName)
  for (const meta of module.importMetas)
    edits.push({
      start: meta.start,
      end: meta.end,
      text: `({url:new URL(${url},location.href).href,resolve(s){return new URL(s,this.url).href}})`,
    })
  edits.sort((a, b) => b.start - a.start)
  let out = code
  for (const { start, end, text } of edits) out = out.slice(0, start) + text + out.slice(end)
  return { code: out, files: [...files] }
}

/** The id of the page's element that holds the carried chunks' text. */
const TEXTS_ID = 'vw-carried'

/**
 * The carried chunks' text, by file name, as data the page does not run: parsing it costs the
 * page nearly nothing before the splash is painted. Every < is written as \u003c, so no chunk's
 * text can end the element, and every character outside ASCII as an escape (asciiPage.ts).
 */
export function carriedTexts(carried: Record<string, string>): string {
  return `<script type="application/json" id="${TEXTS_ID}">${asciiJson(JSON.stringify(carried).replace(/</g, '\\u003c'))}</script>`
}

/**
 * What the entry's loader runs before it asks for the entry: a blob: URL of each carried chunk and
 * the import map, which sends both a carried chunk's bare file name and its real URL (`base` + file
 * name) to its blob, and the other files the carried chunks name to their real URLs; then a
 * modulepreload of every blob, so that each is fetched and compiled at once rather than when the
 * module before it in the graph has been compiled (the entry's own imports waited for that, about
 * 50 ms on a slow phone network). A browser without import maps skips it and loads the chunks from
 * the network.
 */
export function carrierCode(named: string[], carried: string[], base: string): string {
  const remote = JSON.stringify(named.filter((file) => !carried.includes(file)))
  const b = JSON.stringify(base)
  return (
    `{const d=document.getElementById("${TEXTS_ID}");` +
    'if(d&&HTMLScriptElement.supports&&HTMLScriptElement.supports("importmap")){const t=JSON.parse(d.textContent),i={};' +
    `for(const f in t){const u=URL.createObjectURL(new Blob([t[f]],{type:"text/javascript"}));i[f]=u;i[${b}+f]=u}` +
    `for(const f of ${remote})i[f]=${b}+f;` +
    'const m=document.createElement("script");m.type="importmap";m.textContent=JSON.stringify({imports:i});document.head.append(m);' +
    'for(const f in t){const l=document.createElement("link");l.rel="modulepreload";l.href=i[f];document.head.append(l)}}' +
    'd?.remove()}'
  )
}

/** The entry chunks and every chunk they import statically, by file name. */
function carriedChunks(bundle: Rollup.OutputBundle): Set<string> {
  const carried = new Set<string>()
  const visit = (file: string) => {
    const chunk = bundle[file]
    if (carried.has(file) || chunk?.type !== 'chunk') return
    carried.add(file)
    for (const next of chunk.imports) visit(next)
  }
  for (const [file, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(file)
  return carried
}

/** The stylesheets of the given chunks. */
function stylesOf(bundle: Rollup.OutputBundle, files: Iterable<string>): Set<string> {
  const styles = new Set<string>()
  for (const file of files) {
    const chunk = bundle[file]
    if (chunk?.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
  }
  return styles
}

/** Vite's table of the files a chunk's dynamic imports load first, and the lists that index it. */
const DEPS_TABLE = /(const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=)(\[[^\]]*\])/
const DEPS_LIST = /__vite__mapDeps\(\[([\d,]*)\]\)/g

/**
 * A chunk's code with the given files left out of what its dynamic imports load first. Vite
 * lists the page's own stylesheet there for every chunk that imports a carried one, and its
 * loader, finding no link to it (the page holds the sheet as a style element), would add one:
 * another request, and the whole sheet laid over the page again.
 */
export function withoutPreloads(code: string, drop: Set<string>): string {
  const table = DEPS_TABLE.exec(code)
  if (!table) return code
  const files = JSON.parse(table[2]) as string[]
  if (!files.some((file) => drop.has(file))) return code
  const kept = files.filter((file) => !drop.has(file))
  const moved = files.map((file) => kept.indexOf(file))
  return code
    .replace(DEPS_TABLE, (_, head: string) => head + JSON.stringify(kept))
    .replace(DEPS_LIST, (_, list: string) => {
      const indexes = list
        .split(',')
        .filter(Boolean)
        .map((i) => moved[Number(i)])
        .filter((i) => i >= 0)
      return `__vite__mapDeps([${indexes.join(',')}])`
    })
}

/** Carries the entry and its static imports in the built page (see above). */
export function carryLaunch(): Plugin[] {
  let base = '/'
  let carried = new Set<string>()
  return [
    {
      name: 'veyra-carry-launch:chunks',
      apply: 'build',
      config: () => ({
        build: {
          modulePreload: {
            // The page carries these: a later chunk asking for them must not fetch them again.
            resolveDependencies: (_file: string, deps: string[]) => deps.filter((dep) => !carried.has(dep)),
          },
        },
      }),
      configResolved(config) {
        base = config.base
      },
      generateBundle: {
        // Before Vite writes each chunk's preload list.
        order: 'pre',
        handler(_, bundle) {
          carried = carriedChunks(bundle)
        },
      },
    },
    {
      name: 'veyra-carry-launch:page',
      apply: 'build',
      generateBundle: {
        // After every other plugin: the chunks' code is final and the page is written.
        order: 'post',
        handler(_, bundle) {
          const page = bundle['index.html']
          if (page?.type !== 'asset') return
          let html = String(page.source)
          if (!html.includes(CARRIED_TEXTS) || !html.includes(CARRIER_CODE)) return
          // The page holds the carried chunks' stylesheets: no chunk loads them again.
          const pageStyles = stylesOf(bundle, carried)
          for (const chunk of Object.values(bundle))
            if (chunk.type === 'chunk') chunk.code = withoutPreloads(chunk.code, pageStyles)
          const texts: Record<string, string> = {}
          const named = new Set<string>()
          for (const file of carried) {
            const chunk = bundle[file]
            if (chunk?.type !== 'chunk') continue
            const { code, files } = forBlob(chunk.code, file, base)
            // V8's hint to compile every function as the module is compiled, not each at its first
            // call: nearly all of the entry runs while the first window is made.
            texts[file] = `${COMPILE_ALL}\n${code}`
            for (const f of files) named.add(f)
            // Its preload tag would fetch it again.
            html = html.replace(
              new RegExp(`\\s*<link rel="modulepreload"[^>]*href="${escapeRegExp(base + file)}"[^>]*>`),
              '',
            )
          }
          // The page's stylesheets in ASCII, as the carried texts are (asciiPage.ts).
          page.source = asciiStyles(html)
            .replace(CARRIED_TEXTS, () => carriedTexts(texts))
            .replace(CARRIER_CODE, () => carrierCode([...named], Object.keys(texts), base))
        },
      },
    },
  ]
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

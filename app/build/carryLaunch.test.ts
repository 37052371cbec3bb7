import { describe, expect, it } from 'vitest'
import { carriedTexts, carrierCode, forBlob, withoutPreloads } from './carryLaunch.ts'

describe('a chunk carried in the page', () => {
  it('imports by file names and keeps its real address, leaving every other text as it was', () => {
    // With base / the chunk sits in /assets, so ../lib/b.js resolves to /lib/b.js and loses the
    // base to become lib/b.js. The template string that only looks like a path, the full URL and
    // the argument of new URL must come through untouched.
    const code = [
      'import{a as e}from"./rolldown-runtime-x.js";',
      'export{b}from"../lib/b.js";',
      'import"/assets/c.css.js";',
      'const t=`./not-an-import.js`;',
      'const l=()=>import(`./later-y.js`),m=()=>import("https://cdn.example/z.js");',
      'const u=new URL("./logo.svg",import.meta.url);export{e,t,l,m,u};',
    ].join('')
    const { code: out, files } = forBlob(code, 'assets/index-q.js', '/')
    expect(out).toBe(
      [
        'import{a as e}from"assets/rolldown-runtime-x.js";',
        'export{b}from"lib/b.js";',
        'import"assets/c.css.js";',
        'const t=`./not-an-import.js`;',
        'const l=()=>import("assets/later-y.js"),m=()=>import("https://cdn.example/z.js");',
        'const u=new URL("./logo.svg",({url:new URL("/assets/index-q.js",location.href).href,resolve(s){return new URL(s,this.url).href}}).url);export{e,t,l,m,u};',
      ].join(''),
    )
    // Sorted because the files come back in the order they were found: static imports, then
    // re-exports, then dynamic imports.
    expect(files.sort()).toEqual(['assets/c.css.js', 'assets/later-y.js', 'assets/rolldown-runtime-x.js', 'lib/b.js'])
  })

  it('refuses an import it cannot point at a file, or one outside the build', () => {
    // A template with a substitution has no fixed value, so no file name can be put in its place.
    expect(() => forBlob('const f=n=>import(`./page-${n}.js`);export{f}', 'assets/a.js', '/')).toThrow(/computed/)
    // From /app/assets the specifier climbs to /x.js, which does not start with the base /app/.
    expect(() => forBlob('import"../../x.js"', 'assets/a.js', '/app/')).toThrow(/outside/)
  })
})

describe('the carrier', () => {
  it('holds any chunk text in data that cannot end early, and maps real URLs and file names to it', async () => {
    // Both sequences matter to an HTML parser: the first would close the element, the second can
    // change where it ends.
    const text = 'const s="</script><!--<script>";export{s}'
    const html = carriedTexts({ 'assets/a.js': text })
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(html).not.toContain('<!--')
    // Run as the page would: the map and the blob's text.
    const blobs: Blob[] = []
    const appended: { type?: string; textContent?: string; rel?: string; href?: string }[] = []
    // Stands for the data element: it holds the JSON without its tags, and remove() empties it so
    // that the last assertion can tell it was called.
    const data = { textContent: html.replace(/^<script[^>]*>|<\/script>$/g, ''), remove: () => (data.textContent = '') }
    // The parameter names shadow the globals that the carrier code refers to, so it runs in Node
    // against the objects passed below.
    const run = new Function(
      'HTMLScriptElement',
      'URL',
      'Blob',
      'document',
      carrierCode(['assets/a.js', 'assets/b.js'], ['assets/a.js'], '/'),
    )
    // push returns the new length, so the first blob gets the URL blob:1 and can be found again at
    // blobs[0].
    run(
      { supports: (type: string) => type === 'importmap' },
      { createObjectURL: (blob: Blob) => `blob:${blobs.push(blob)}` },
      Blob,
      {
        // Answers only for an id present in the markup, so the carrier must look up the same id
        // that carriedTexts wrote.
        getElementById: (id: string) => (html.includes(`id="${id}"`) ? data : null),
        createElement: () => ({}),
        head: { append: (el: (typeof appended)[0]) => appended.push(el) },
      },
    )
    expect(appended[0].type).toBe('importmap')
    // The carried chunk is reachable by bare name and by real URL, and both must give one blob, or
    // the module would be instantiated twice. The file that is named but not carried maps to its
    // network address.
    expect(JSON.parse(appended[0].textContent ?? '')).toEqual({
      imports: { 'assets/a.js': 'blob:1', '/assets/a.js': 'blob:1', 'assets/b.js': '/assets/b.js' },
    })
    // Each carried chunk is preloaded once the map is in place, the files on the network are not.
    expect(appended.slice(1)).toEqual([{ rel: 'modulepreload', href: 'blob:1' }])
    expect(await blobs[0].text()).toBe(text)
    expect(data.textContent).toBe('')
  })
})

describe('what a later chunk loads before its dynamic imports', () => {
  const table = (files: string[]) =>
    `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n`

  it("leaves out the page's own stylesheet and points every list at the files that stay", () => {
    // Dropping index 1 moves the old indexes 0, 2, 3 to 0, 1, 2. So [2,1,3] becomes [1,2], and [1]
    // becomes an empty list rather than a missing one.
    const code =
      table(['assets/a.js', 'assets/index.css', 'assets/b.js', 'assets/b.css']) +
      'const x=()=>e(()=>import("./a.js"),__vite__mapDeps([0,1])),y=()=>e(()=>import("./b.js"),__vite__mapDeps([2,1,3])),z=()=>e(()=>import("./c.js"),__vite__mapDeps([1]));'
    const out = withoutPreloads(code, new Set(['assets/index.css']))
    expect(out).toBe(
      table(['assets/a.js', 'assets/b.js', 'assets/b.css']) +
        'const x=()=>e(()=>import("./a.js"),__vite__mapDeps([0])),y=()=>e(()=>import("./b.js"),__vite__mapDeps([1,2])),z=()=>e(()=>import("./c.js"),__vite__mapDeps([]));',
    )
    // Run as Vite's helper runs it: each list names the same files as before, less the dropped one.
    const mapDeps = new Function(out.replace(/const x=.*$/s, '') + 'return __vite__mapDeps')() as (
      i: number[],
    ) => string[]
    expect(mapDeps([1, 2])).toEqual(['assets/b.js', 'assets/b.css'])
  })

  it('keeps a chunk that lists none of them as it is', () => {
    const code = table(['assets/a.js']) + 'e(()=>import("./a.js"),__vite__mapDeps([0]))'
    expect(withoutPreloads(code, new Set(['assets/index.css']))).toBe(code)
    expect(withoutPreloads('export const a=1', new Set(['assets/index.css']))).toBe('export const a=1')
  })
})

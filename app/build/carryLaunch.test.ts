import { describe, expect, it } from 'vitest'
import { carriedTexts, carrierCode, forBlob } from './carryLaunch.ts'

describe('a chunk carried in the page', () => {
  it('imports by file names and keeps its real address, leaving every other text as it was', () => {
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
    expect(files.sort()).toEqual(['assets/c.css.js', 'assets/later-y.js', 'assets/rolldown-runtime-x.js', 'lib/b.js'])
  })

  it('refuses an import it cannot point at a file, or one outside the build', () => {
    expect(() => forBlob('const f=n=>import(`./page-${n}.js`);export{f}', 'assets/a.js', '/')).toThrow(/computed/)
    expect(() => forBlob('import"../../x.js"', 'assets/a.js', '/app/')).toThrow(/outside/)
  })
})

describe('the carrier', () => {
  it('holds any chunk text in data that cannot end early, and maps real URLs and file names to it', async () => {
    const text = 'const s="</script><!--<script>";export{s}'
    const html = carriedTexts({ 'assets/a.js': text })
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(html).not.toContain('<!--')
    // Run as the page would: the map and the blob's text.
    const blobs: Blob[] = []
    const appended: { type: string; textContent: string }[] = []
    const data = { textContent: html.replace(/^<script[^>]*>|<\/script>$/g, ''), remove: () => (data.textContent = '') }
    const run = new Function(
      'HTMLScriptElement',
      'URL',
      'Blob',
      'document',
      carrierCode(['assets/a.js', 'assets/b.js'], ['assets/a.js'], '/'),
    )
    run(
      { supports: (type: string) => type === 'importmap' },
      { createObjectURL: (blob: Blob) => `blob:${blobs.push(blob)}` },
      Blob,
      {
        getElementById: (id: string) => (html.includes(`id="${id}"`) ? data : null),
        createElement: () => ({}),
        head: { append: (el: (typeof appended)[0]) => appended.push(el) },
      },
    )
    expect(appended[0].type).toBe('importmap')
    expect(JSON.parse(appended[0].textContent)).toEqual({
      imports: { 'assets/a.js': 'blob:1', '/assets/a.js': 'blob:1', 'assets/b.js': '/assets/b.js' },
    })
    expect(await blobs[0].text()).toBe(text)
    expect(data.textContent).toBe('')
  })
})

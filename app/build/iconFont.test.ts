/*
 * Checks how icon names are found in source text and how Vant's icon stylesheet is cut down to
 * chosen icons. The second part works on the installed Vant stylesheet, so a change in its layout
 * shows up here. The resulting font is decoded and its character map read byte by byte, which
 * proves what it can draw rather than what its CSS claims.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'
import { describe, expect, it } from 'vitest'
import { iconCss, iconGlyphs, iconNamesIn } from './iconFont.ts'

const VANT_CSS = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const GLYPHS = iconGlyphs(VANT_CSS)
/** The codepoint Vant's stylesheet gives one icon, read straight from its rule. */
const codepointOf = (name: string) =>
  parseInt(new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"\\}`).exec(VANT_CSS)![1], 16)

/** The codepoints a font's character map draws (format 4 and 12 subtables of an SFNT font). */
function mappedCodepoints(sfnt: Buffer): Set<number> {
  // A Buffer can be a window into a larger ArrayBuffer, so its offset and length must be passed
  // on.
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength)
  const tables = view.getUint16(4)
  let cmap = -1
  // Table records start at byte 12 and take 16 bytes each: a four-letter tag first, and the
  // table's offset 8 bytes in.
  for (let i = 0; i < tables; i++) if (sfnt.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = i
  const base = view.getUint32(12 + cmap * 16 + 8)
  const codepoints = new Set<number>()
  for (let r = 0; r < view.getUint16(base + 2); r++) {
    const at = base + view.getUint32(base + 4 + r * 8 + 4)
    // Format 12 lists groups of 12 bytes, each beginning with its first and last codepoint, both
    // inclusive.
    if (view.getUint16(at) === 12) {
      for (let g = 0; g < view.getUint32(at + 12); g++) {
        const group = at + 16 + g * 12
        for (let c = view.getUint32(group); c <= view.getUint32(group + 4); c++) codepoints.add(c)
      }
    } else if (view.getUint16(at) === 4) {
      // The header stores twice the segment count. Four parallel arrays of 16-bit values follow,
      // with 2 bytes of padding between the ends and the starts.
      const segs = view.getUint16(at + 6) / 2
      const ends = at + 14
      const starts = ends + segs * 2 + 2
      const deltas = starts + segs * 2
      const ranges = deltas + segs * 2
      for (let s = 0; s < segs; s++) {
        const delta = view.getUint16(deltas + s * 2)
        const range = view.getUint16(ranges + s * 2)
        // The bound on 0xffff leaves out the closing segment that format 4 requires, which draws
        // nothing.
        for (let c = view.getUint16(starts + s * 2); c <= view.getUint16(ends + s * 2) && c < 0xffff; c++) {
          // A nonzero range is a byte offset counted from its own slot in the array, leading to
          // the glyph id of the segment's first codepoint; later ones follow 2 bytes apart.
          const glyph =
            range === 0 ? c : view.getUint16(ranges + s * 2 + range + (c - view.getUint16(starts + s * 2)) * 2)
          // Glyph 0 means no glyph. The delta is added modulo 65536: codepoint 65 with delta 65472
          // gives 65537, which wraps to glyph 1.
          if (glyph !== 0 && ((glyph + delta) & 0xffff) !== 0) codepoints.add(c)
        }
      }
    }
  }
  return codepoints
}

describe('icon names in sources', () => {
  // Some names are prefixes of others, so the cases can tell a whole-name match from a prefix
  // match: 'label-' + kind must yield label-o but not label.
  const names = new Set(
    'arrow arrow-up arrow-down arrow-double-left coupon-o wap-home-o success cross label label-o'.split(' '),
  )

  it.each([
    ['a static attribute', '<Icon name="coupon-o" size="18" />', ['coupon-o']],
    [
      'both arms of a ternary, after an apostrophe',
      `<span>it's</span> <Icon :name="open ? 'arrow-up' : 'arrow-down'" />`,
      ['arrow-up', 'arrow-down'],
    ],
    [
      'an array in a .ts module, skipping values that are no icon',
      "export const TABS = [{ icon: 'wap-home-o' }, { icon: 'no-such-icon' }, { label: 'success page' }]",
      ['wap-home-o'],
    ],
    ['a class naming the icon', '<i class="van-icon van-icon-cross"></i>', ['cross']],
    ['words that are no string value', '<p>success</p><!-- cross --> const label = arrow', []],
    [
      'a name built from a template literal',
      'const name = dir && dir !== "right" ? `arrow-${dir}` : "arrow"',
      ['arrow', 'arrow-up', 'arrow-down', 'arrow-double-left'],
    ],
    ['a name built by concatenation', "const name = 'label-' + kind", ['label-o']],
  ])('finds %s', (_, source, expected) => {
    expect([...iconNamesIn(source, names)].sort()).toEqual([...expected].sort())
  })
})

describe("Vant's icon stylesheet cut down to some icons", () => {
  const kept = ['arrow-left', 'wap-home-o', 'success']
  // One promise shared by the tests below, so the font is subset once for them; each awaits it.
  const output = iconCss(VANT_CSS, kept)
  /** The stylesheet without its per-icon rules and its font face. */
  const shared = (css: string) =>
    css.replace(/\.van-icon-[a-z0-9-]+:before\{content:"[^"]*"\}/g, '').replace(/@font-face\{[^}]*\}/, '')

  it('keeps the shared rules and the chosen icons, and reaches for no remote font', async () => {
    const css = await output
    // With the icon rules and the font face taken out of both sheets, the rest must be identical
    // text.
    expect(shared(css)).toBe(shared(VANT_CSS))
    expect(shared(css)).toContain('.van-icon{')
    expect(shared(css)).toContain('.van-icon__image{')
    expect(new Map(iconGlyphs(css))).toEqual(new Map(kept.map((name) => [name, codepointOf(name)])))
    expect(css).toMatch(/@font-face\{[^}]*font-family:vant-icon/)
    expect(css).not.toContain('alicdn')
    // The global match returns every url(), so a one-item list also proves that no second font
    // source is left.
    expect(css.match(/url\([^)]*\)/g)).toEqual([expect.stringMatching(/^url\(data:font\/woff2;base64,/)])
    // A second run must give the same text, font bytes included, so that equal inputs build equal
    // output.
    expect(await iconCss(VANT_CSS, kept)).toBe(css)
  })

  it('writes a small WOFF2 font that draws exactly the chosen glyphs', async () => {
    const font = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(await output)![1], 'base64')
    const vant = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(VANT_CSS)![1], 'base64')
    expect(font.toString('latin1', 0, 4)).toBe('wOF2')
    expect(font.length).toBeLessThan(vant.length / 10)
    // Read back through the subsetter, asked for every Vant glyph: only the chosen ones are there.
    const sfnt = await subsetFont(font, String.fromCodePoint(...GLYPHS.values()), { targetFormat: 'sfnt' })
    // Both sides use the default sort, which orders numbers as strings; that is harmless here
    // because the two lists are ordered alike.
    expect([...mappedCodepoints(sfnt)].sort()).toEqual(kept.map(codepointOf).sort())
  })

  it('refuses a name Vant has no icon for', async () => {
    // iconCss is async, so its error arrives as a rejected promise and the assertion must be
    // awaited.
    await expect(iconCss(VANT_CSS, ['arrow-left', 'no-such-icon'])).rejects.toThrow('no-such-icon')
  })
})

/*
 * Checks the ASCII writers for JSON, stylesheets and whole pages against small inputs. The JSON
 * case is a round trip, since its escapes must vanish once parsed, while the stylesheet and page
 * cases compare exact strings, because a single missing or extra space changes what a CSS escape
 * means.
 */
import { describe, expect, it } from 'vitest'
import { asciiCss, asciiJson, asciiStyles } from './asciiPage.ts'

/**
 * Spreading splits by codepoint, so an emoji arrives as one item whose first unit is a surrogate,
 * far above 0x80.
 */
const isAscii = (text: string) => [...text].every((c) => c.charCodeAt(0) < 0x80)

describe('the page written in ASCII', () => {
  it('keeps carried texts the same once parsed, emoji and quotes included', () => {
    const carried = { 'assets/a.js': 'const t="加载失败 😀 \\"ok\\"";export{t}', 'assets/b.js': '' }
    const json = asciiJson(JSON.stringify(carried))
    expect(isAscii(json)).toBe(true)
    expect(JSON.parse(json)).toEqual(carried)
  })

  // Backslashes before the character are counted: one (odd) is dropped because the new escape
  // brings its own, two (even) are an escaped backslash and stay, giving three in a row.
  it.each([
    ['an icon codepoint followed by a hex digit', '.i:before{content:"\ue653a"}', '.i:before{content:"\\e653 a"}'],
    ['a character outside the basic plane', '.e:after{content:"😀"}', '.e:after{content:"\\1f600 "}'],
    ['a character already escaped by a backslash', '.c:after{content:"\\中"}', '.c:after{content:"\\4e2d "}'],
    ['an escaped backslash before a character', '.c:after{content:"\\\\中"}', '.c:after{content:"\\\\\\4e2d "}'],
    [
      'a font name',
      'body{font-family:微软雅黑,sans-serif}',
      'body{font-family:\\5fae \\8f6f \\96c5 \\9ed1 ,sans-serif}',
    ],
  ])('escapes %s in a stylesheet', (_, css, escaped) => {
    expect(asciiCss(css)).toBe(escaped)
  })

  it("rewrites only the style elements' text, in templates too", () => {
    const html =
      '<style>.a:after{content:"¥"}</style><div title="价">价</div><template data-late-styles><style media="all">.b:after{content:"→"}</style></template>'
    expect(asciiStyles(html)).toBe(
      '<style>.a:after{content:"\\a5 "}</style><div title="价">价</div><template data-late-styles><style media="all">.b:after{content:"\\2192 "}</style></template>',
    )
  })
})

/*
 * Compares encodeValue with a plain byte-by-byte version of the same rule, over all of ASCII and
 * some multi-byte texts, and pins the result for a lone surrogate.
 */
import { describe, expect, it } from 'vitest'
import { encodeValue } from '../src/sign.ts'

/** The rule itself, byte by byte: letters, digits, "-", "_", ".", "*" stay, a space is "+". */
function byRule(text: string): string {
  let out = ''
  // Iterates by code point, so an emoji's surrogate pair stays together and is encoded as its four
  // UTF-8 bytes.
  for (const ch of text) {
    if (ch === ' ') out += '+'
    else if (/[A-Za-z0-9\-_.*]/.test(ch)) out += ch
    else for (const b of Buffer.from(ch, 'utf8')) out += '%' + b.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

describe('form value encoding', () => {
  const ascii = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i))

  it('encodes every ASCII character as the rule says', () => {
    expect(ascii.map(encodeValue)).toEqual(ascii.map(byRule))
  })

  it.each(['奶粉 800g（整箱）', 'é ß ü', '😀 emoji', 'a+b=c&d', '%41'])('encodes %s as the rule says', (text) => {
    expect(encodeValue(text)).toBe(byRule(text))
  })

  it('writes a lone surrogate as the replacement character', () => {
    expect(encodeValue('a\uD800b')).toBe('a%EF%BF%BDb')
  })
})

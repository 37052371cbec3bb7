/*
 * Checks the hand-written MD5 and SHA-1 against node:crypto over the same UTF-8 texts.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5, sha1 } from './digests.ts'

const node = (algorithm: string, text: string) => createHash(algorithm).update(text, 'utf8').digest('hex')

describe('digests', () => {
  // Lengths around the block edges (55, 56, 63, 64 bytes), several blocks, and multi-byte UTF-8.
  const texts = [
    '',
    'a',
    'abc',
    '123456',
    'x'.repeat(55),
    'x'.repeat(56),
    'x'.repeat(63),
    'x'.repeat(64),
    'y'.repeat(1000),
    'appkey=abc&mobile=13800000001&password=中文 密码!~*()',
    '进口商品'.repeat(40),
    '😀 emoji',
  ]
  // Padding adds at least 9 bytes, so 55 bytes still fill one 64-byte block while 56 need a
  // second.
  it.each(texts)('MD5 and SHA-1 of %j match node:crypto', (text) => {
    expect(md5(text)).toBe(node('md5', text))
    expect(sha1(text)).toBe(node('sha1', text))
  })
})

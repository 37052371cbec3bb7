/*
 * Checks the text a request is signed over, the digest made from it and the encoding of single
 * values. A table of field sets goes through `signedText` with one fixed secret, each row giving
 * only the part between the two copies of that secret. `topSign` is then compared with a SHA-1
 * computed here over the same `signedText` output, so the table is what guards the text itself.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { encodeValue, signedText, topSign, type Fields } from '../src/sign.ts'

const SECRET = 's3cr3t'
/**
 * The five empty strings drop out of the signed text, so only appkey and timestamp remain. Other
 * cases spread this set and override what they need.
 */
const loggedOut: Fields = {
  timestamp: 1766455200000,
  member_id: '',
  memberId: '',
  mid: '',
  ownerId: '',
  token: '',
  appkey: '26122301',
}

describe('signed text', () => {
  it.each<[string, Fields, string]>([
    ['logged out: only timestamp and appkey are signed', loggedOut, 'appkey=26122301&timestamp=1766455200000'],
    [
      'the common fields in code order',
      { ...loggedOut, member_id: 7, memberId: 7, mid: 7, ownerId: 7, token: 'tk' },
      'appkey=26122301&memberId=7&member_id=7&mid=7&ownerId=7&timestamp=1766455200000&token=tk',
    ],
    ['ownerType 1 is signed as a number', { ownerType: 1 }, 'ownerType=1'],
    ['number 0 is sent but not signed; text "0" is signed', { a: 0, b: '0' }, 'b=0'],
    ['false, null and absent values stay out', { a: false, b: null, c: undefined, d: 'x' }, 'd=x'],
    ['space, "!", "~" encoded; "*" kept', { q: 'a b!~*' }, 'q=a+b%21%7E*'],
    ['quotes and brackets encoded', { q: "(x)'" }, 'q=%28x%29%27'],
    ['UTF-8 bytes encoded', { q: '奶' }, 'q=%E5%A5%B6'],
    ['filedata and an empty name are left out', { filedata: 'bytes', '': 'x', z: 'y' }, 'z=y'],
    [
      'a name that begins another comes first; "_" before lower case',
      { ab: 1, a: 1, a_b: 1, aB: 1 },
      'a=1&aB=1&a_b=1&ab=1',
    ],
    [
      'the upload set includes the secret field; memberId only when given',
      { appkey: 'k', secret: SECRET, timestamp: '5', memberId: '', token: '', filedataFileName: 'a' },
      `appkey=k&filedataFileName=a&secret=${SECRET}&timestamp=5`,
    ],
  ])('%s', (_name, fields, pairs) => {
    // The secret stands unencoded at both ends: `{ a: 0, b: '0' }` must give `s3cr3tb=0s3cr3t`.
    expect(signedText(fields, SECRET)).toBe(SECRET + pairs + SECRET)
  })

  it('topSign is the upper-case SHA-1 of the signed text', () => {
    const fields: Fields = { ...loggedOut, goodsId: 42 }
    // Built from `signedText`, so this test covers only the hash, its UTF-8 input and the letter
    // case.
    const expected = createHash('sha1').update(signedText(fields, SECRET), 'utf8').digest('hex').toUpperCase()
    expect(topSign(fields, SECRET)).toBe(expected)
    expect(expected).toMatch(/^[0-9A-F]{40}$/)
  })

  it('encodes every byte outside the kept set', () => {
    expect(encodeValue('-_.*AZaz09')).toBe('-_.*AZaz09')
    // "%" must itself become %25, and "+" must become %2B because a plain plus in the signed text
    // stands for a space.
    expect(encodeValue('/&=+%')).toBe('%2F%26%3D%2B%25')
  })
})

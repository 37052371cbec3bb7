import { sha1 } from './digests.ts'

/** A value as it may stand in a request field before it is written to the wire. */
export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>

const UNRESERVED = /[A-Za-z0-9\-_.*]/
const PLAIN = /^[A-Za-z0-9\-_.*]*$/

/**
 * Percent-encodes the UTF-8 bytes of a value the way the server decodes form fields:
 * letters, digits and "-", "_", ".", "*" stay, a space becomes "+", every other byte is %XX.
 */
export function encodeValue(text: string): string {
  // Most values (ids, numbers, tokens) need no encoding at all.
  if (PLAIN.test(text)) return text
  // encodeURIComponent does the same except for "!", "'", "(", ")", "~" and the space; it refuses
  // lone surrogates, which the byte loop below writes as U+FFFD.
  try {
    return encodeURIComponent(text).replace(/%20|[!'()~]/g, (c) =>
      c === '%20' ? '+' : '%' + c.charCodeAt(0).toString(16).toUpperCase(),
    )
  } catch {
    return encodeBytes(text)
  }
}

function encodeBytes(text: string): string {
  let out = ''
  for (const ch of text) {
    if (ch === ' ') out += '+'
    else if (UNRESERVED.test(ch)) out += ch
    else for (const b of new TextEncoder().encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/** Empty values travel on the wire but stay out of the signature. */
export function isEmptyValue(value: FieldValue): boolean {
  return value === '' || value === 0 || value === false || value === null || value === undefined
}

/** The text a field is sent as: absent and null become the empty text, numbers their shortest form. */
export function wireValue(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  return String(value)
}

/** The text that is digested: secret, the non-empty fields as name=value in code order, secret. */
export function signedText(fields: Fields, secret: string): string {
  const names = Object.keys(fields)
    .filter((name) => name !== '' && name !== 'filedata')
    .sort()
  const pairs: string[] = []
  for (const name of names) {
    const value = fields[name]
    if (isEmptyValue(value)) continue
    pairs.push(name + '=' + encodeValue(wireValue(value)))
  }
  return secret + pairs.join('&') + secret
}

/** 40 upper-case hex characters: SHA-1 of the signed text. */
export function topSign(fields: Fields, secret: string): string {
  return sha1Hex(signedText(fields, secret)).toUpperCase()
}

/** Lower-case hex SHA-1 of a text's UTF-8 bytes. */
export const sha1Hex = sha1

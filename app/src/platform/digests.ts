import { md5, sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { Digests } from './types.ts'

export const digests: Digests = {
  md5: (text) => bytesToHex(md5(utf8ToBytes(text))),
  sha1: (text) => bytesToHex(sha1(utf8ToBytes(text))),
}

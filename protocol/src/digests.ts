/**
 * MD5 (RFC 1321) and SHA-1 (FIPS 180-1) of a text's UTF-8 bytes, as lower-case hex. Written out
 * here because the launch path needs only these two and a digest library costs the first screen
 * several kilobytes; both are checked against node:crypto in the tests.
 */

/** The message padded to whole 64-byte blocks, with its bit length at the end (`bigEndian` for SHA-1). */
function padded(text: string, bigEndian: boolean): DataView {
  const bytes = new TextEncoder().encode(text)
  const size = (((bytes.length + 8) >> 6) + 1) << 6
  const block = new Uint8Array(size)
  block.set(bytes)
  block[bytes.length] = 0x80
  const view = new DataView(block.buffer)
  const bits = bytes.length * 8
  // Texts under 512 MB: the bit length fits the low word, the high word holds what is above 2^32.
  const high = Math.floor(bytes.length / 0x20000000)
  if (bigEndian) {
    view.setUint32(size - 8, high)
    view.setUint32(size - 4, bits >>> 0)
  } else {
    view.setUint32(size - 8, bits >>> 0, true)
    view.setUint32(size - 4, high, true)
  }
  return view
}

const hex = (words: number[], littleEndian: boolean): string =>
  words
    .map((w) => {
      const v = littleEndian ? ((w & 0xff) << 24) | ((w & 0xff00) << 8) | ((w >>> 8) & 0xff00) | (w >>> 24) : w
      return (v >>> 0).toString(16).padStart(8, '0')
    })
    .join('')

const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n))

/** MD5's per-round shifts and its sine table. */
const MD5_SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const MD5_K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0)

export function md5(text: string): string {
  const view = padded(text, false)
  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]
  const m = new Array<number>(16)
  for (let at = 0; at < view.byteLength; at += 64) {
    for (let i = 0; i < 16; i++) m[i] = view.getUint32(at + i * 4, true)
    let [a, b, c, d] = h
    for (let i = 0; i < 64; i++) {
      const round = i >> 4
      let f: number
      let g: number
      if (round === 0) {
        f = (b & c) | (~b & d)
        g = i
      } else if (round === 1) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) & 15
      } else if (round === 2) {
        f = b ^ c ^ d
        g = (3 * i + 5) & 15
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) & 15
      }
      const next = d
      d = c
      c = b
      b = (b + rotl((a + f + MD5_K[i] + m[g]) | 0, MD5_SHIFTS[(round << 2) | (i & 3)])) | 0
      a = next
    }
    h[0] = (h[0] + a) | 0
    h[1] = (h[1] + b) | 0
    h[2] = (h[2] + c) | 0
    h[3] = (h[3] + d) | 0
  }
  return hex(h, true)
}

export function sha1(text: string): string {
  const view = padded(text, true)
  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0]
  const w = new Array<number>(80)
  for (let at = 0; at < view.byteLength; at += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(at + i * 4)
    for (let i = 16; i < 80; i++) w[i] = rotl(w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16], 1)
    let [a, b, c, d, e] = h
    for (let i = 0; i < 80; i++) {
      const f =
        i < 20
          ? ((b & c) | (~b & d)) + 0x5a827999
          : i < 40
            ? (b ^ c ^ d) + 0x6ed9eba1
            : i < 60
              ? ((b & c) | (b & d) | (c & d)) + 0x8f1bbcdc
              : (b ^ c ^ d) + 0xca62c1d6
      const t = (rotl(a, 5) + f + e + w[i]) | 0
      e = d
      d = c
      c = rotl(b, 30)
      b = a
      a = t
    }
    h[0] = (h[0] + a) | 0
    h[1] = (h[1] + b) | 0
    h[2] = (h[2] + c) | 0
    h[3] = (h[3] + d) | 0
    h[4] = (h[4] + e) | 0
  }
  return hex(h, false)
}

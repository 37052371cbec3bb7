import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/** The client sends passwords only as MD5 digests: 32 lower-case hexadecimal characters. */
export const PASSWORD_DIGEST = /^[0-9a-f]{32}$/

function scryptAsync(secret: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, 32, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** A salted scrypt of the client's digest, as `scrypt$logN$r$p$salt$hash` (hex). */
export async function hashPassword(digest: string, logN: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(digest, salt, logN, 8, 1)
  return ['scrypt', logN, 8, 1, salt.toString('hex'), key.toString('hex')].join('$')
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const key = await scryptAsync(digest, Buffer.from(salt, 'hex'), Number(logN), Number(r), Number(p))
  const expected = Buffer.from(hash, 'hex')
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A stored hash that no digest matches: the login of an unknown account costs the same time. */
let decoy: Promise<string> | null = null
export function decoyHash(logN: number): Promise<string> {
  decoy ??= hashPassword('0'.repeat(32), logN)
  return decoy
}

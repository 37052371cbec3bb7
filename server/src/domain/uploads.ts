import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { immediate, type Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** Larger pictures are refused before they are decoded (a phone photo has 12 to 50 megapixels). */
export const UPLOAD_MAX_PIXELS = 64_000_000

/** Public pictures (avatars), served to everyone at /uploads/<name>. */
export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'uploads')
}

/** Private pictures, outside every folder the server publishes; served by `privatePicture` only. */
export function privateUploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'private-uploads')
}

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif'

/** The picture format by its first bytes; null for anything else (SVG, scripts, documents...). */
export function sniffImage(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp'
  }
  return null
}

const DECODER_FORMAT: Record<ImageKind, string> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' }

/** Pictures decoded at once: a decoded picture is held whole in memory (up to 4 bytes a pixel). */
const DECODES_AT_ONCE = 2
let decoding = 0
const waiting: (() => void)[] = []

async function limitedDecode<T>(work: () => Promise<T>): Promise<T> {
  // A finished decode hands its slot straight to the next one waiting.
  if (decoding < DECODES_AT_ONCE) decoding++
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else decoding--
  }
}

/**
 * Whether the whole picture (every frame of an animation) decodes as the format its first bytes
 * claim: a valid header followed by a truncated, corrupt or foreign body is refused. Decoding runs
 * on libuv's worker threads, not on the thread that answers requests, and at most two at a time.
 */
export async function decodesAs(data: Buffer, kind: ImageKind): Promise<boolean> {
  return limitedDecode(async () => {
    try {
      const image = sharp(data, { failOn: 'error', animated: true, limitInputPixels: UPLOAD_MAX_PIXELS })
      const meta = await image.metadata()
      if (meta.format !== DECODER_FORMAT[kind]) return false
      await image.raw().toBuffer()
      return true
    } catch {
      return false
    }
  })
}

/** How many pictures the member has sent in the 24 hours before `now`. */
export function uploadsToday(db: Db, memberId: number, now: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM uploads WHERE member_id = ? AND created_at > ?')
    .pluck()
    .get(memberId, now - 24 * 60 * 60 * 1000) as number
}

/**
 * Stores a checked picture of a member, private, under a fresh random name; returns the name, or
 * null when the member has used up the day's quota. The row and the file are written together: a
 * picture without its owner never exists.
 */
export function storeImage(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'uploadsPerDay'>,
  memberId: number,
  data: Buffer,
  kind: ImageKind,
  now: number,
): string | null {
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  const dir = privateUploadsDir(settings)
  mkdirSync(dir, { recursive: true })
  return immediate(db, () => {
    if (uploadsToday(db, memberId, now) >= settings.uploadsPerDay) return null
    db.prepare('INSERT INTO uploads (name, member_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
      name,
      memberId,
      data.length,
      now,
    )
    writeFileSync(join(dir, name), data, { flag: 'wx' })
    return name
  })
}

const NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/
export const PRIVATE_PREFIX = '/uploads/private/'
export const PUBLIC_PREFIX = '/uploads/'

export type PictureUse = 'public' | 'private'

interface UploadRow {
  name: string
  member_id: number
  public: number
}

/** The stored name in a full URL or path of one of our uploads, public or private; null otherwise. */
function uploadName(url: string): string | null {
  let path: string
  try {
    path = new URL(url, 'http://local').pathname
  } catch {
    return null
  }
  const name = path.startsWith(PRIVATE_PREFIX)
    ? path.slice(PRIVATE_PREFIX.length)
    : path.startsWith(PUBLIC_PREFIX)
      ? path.slice(PUBLIC_PREFIX.length)
      : ''
  return NAME.test(name) ? name : null
}

/**
 * The one check for every form that names an uploaded picture by its address: the picture must
 * have been stored by our upload route for this member. Returns the path to keep with the record,
 * or null (another member's picture, an address we never gave out, another site).
 *
 * - 'private' (identity cards, licences, shop photos, refund proof, customs ID photos): the
 *   picture stays private; the path is its private path, which only `privateUrl` turns into an
 *   address that works, and only for this member.
 * - 'public' (the avatar): the picture is published under /uploads/ and that path is returned.
 */
export function ownUpload(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  memberId: number,
  url: string,
  use: PictureUse,
): string | null {
  const name = uploadName(url)
  if (!name) return null
  const row = db.prepare('SELECT name, member_id, public FROM uploads WHERE name = ?').get(name) as
    UploadRow | undefined
  if (!row || row.member_id !== memberId) return null
  const source = join(privateUploadsDir(settings), name)
  if (!existsSync(source)) return null
  if (use === 'private') return PRIVATE_PREFIX + name
  if (!row.public) {
    mkdirSync(uploadsDir(settings), { recursive: true })
    copyFileSync(source, join(uploadsDir(settings), name))
    db.prepare('UPDATE uploads SET public = 1 WHERE name = ?').run(name)
  }
  return PUBLIC_PREFIX + name
}

/** The key of a private picture's address: bound to the picture and to the owner's live login. */
function pictureKey(name: string, tokenHash: string): string {
  return createHmac('sha256', tokenHash).update(`private-upload:${name}`).digest('hex').slice(0, 32)
}

function liveTokenHash(db: Db, memberId: number, now: number): string | null {
  return (
    (db
      .prepare('SELECT token_hash FROM member_tokens WHERE member_id = ? AND expires_at > ?')
      .pluck()
      .get(memberId, now) as string | undefined) ?? null
  )
}

/**
 * The address of a private picture for its owner's app: the private path with a key made from the
 * owner's current login. It works only while that login lives (a new login or a log-out ends it),
 * and a key for one picture opens no other. Other stored texts are returned unchanged.
 */
export function privateUrl(db: Db, origin: string, memberId: number, path: string, now: number): string {
  if (!path.startsWith(PRIVATE_PREFIX)) return path.startsWith('/') ? origin + path : path
  const name = path.slice(PRIVATE_PREFIX.length)
  const tokenHash = liveTokenHash(db, memberId, now)
  return tokenHash ? `${origin}${path}?key=${pictureKey(name, tokenHash)}` : origin + path
}

/** The file of a private picture when `key` opens it now; null otherwise. */
export function privatePicture(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  name: string,
  key: string,
  now: number,
): string | null {
  if (!NAME.test(name) || !/^[0-9a-f]{32}$/.test(key)) return null
  const owner = db.prepare('SELECT member_id FROM uploads WHERE name = ?').pluck().get(name) as number | undefined
  if (owner === undefined) return null
  const tokenHash = liveTokenHash(db, owner, now)
  if (!tokenHash) return null
  if (!timingSafeEqual(Buffer.from(pictureKey(name, tokenHash)), Buffer.from(key))) return null
  const file = join(privateUploadsDir(settings), name)
  return existsSync(file) ? file : null
}

/** For the operator: who uploaded a picture and where its file lies. */
export function uploadInfo(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  url: string,
): { name: string; member_id: number; mobile: string; public: boolean; file: string } | null {
  const name = uploadName(url)
  if (!name) return null
  const row = db
    .prepare(
      'SELECT u.name, u.member_id, u.public, m.mobile FROM uploads u JOIN members m USING (member_id) WHERE u.name = ?',
    )
    .get(name) as (UploadRow & { mobile: string }) | undefined
  if (!row) return null
  return {
    name,
    member_id: row.member_id,
    mobile: row.mobile,
    public: row.public === 1,
    file: join(privateUploadsDir(settings), name),
  }
}

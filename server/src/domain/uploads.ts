import { randomBytes } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../settings.ts'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'uploads')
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

/** Stores a checked picture under a fresh random name; returns its path under /uploads/. */
export function storeImage(settings: Pick<Settings, 'dataDir'>, data: Buffer, kind: ImageKind): string {
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  writeFileSync(join(uploadsDir(settings), name), data, { flag: 'wx' })
  return `/uploads/${name}`
}

/**
 * The path of a picture stored by our upload route, from the full URL or path the client sends
 * back; null when the text names anything else (another site, a script URL, a missing file).
 */
export function ownUploadPath(settings: Pick<Settings, 'dataDir'>, url: string): string | null {
  let path: string
  try {
    path = new URL(url, 'http://local').pathname
  } catch {
    return null
  }
  if (!/^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(path)) return null
  return existsSync(join(uploadsDir(settings), path.slice('/uploads/'.length))) ? path : null
}

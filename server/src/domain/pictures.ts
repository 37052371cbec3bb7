import { promisify } from 'node:util'
import { deflate, deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'

/** Kinds of generated pictures and their size: goods and categories square, ads and banners wide. */
const SIZES = {
  goods: [400, 400],
  intro: [750, 500],
  category: [200, 200],
  ad: [750, 300],
  avatar: [200, 200],
} as const

export type PictureKind = keyof typeof SIZES

/**
 * Where the generated picture of a record lives; the server draws it on request. Goods, category
 * and description pictures are raster images, as a shop's photos are (a phone decodes them off its
 * main thread, and lists show dozens); banners are drawn with their words on them, as SVG. Every
 * picture is served in both forms, so that addresses stored earlier keep working.
 */
export function picturePath(kind: PictureKind, id: number | string): string {
  return `/images/${kind}/${id}.${kind === 'ad' ? 'svg' : 'png'}`
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function hueOf(seed: string): number {
  let h = 0
  for (const ch of seed) h = (h * 31 + ch.codePointAt(0)!) % 360
  return h
}

/** Splits a label into at most `lines` lines of `perLine` characters. */
function wrap(label: string, perLine: number, lines: number): string[] {
  const chars = [...label]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < lines; i += perLine) out.push(chars.slice(i, i + perLine).join(''))
  if (chars.length > perLine * lines) out[lines - 1] = out[lines - 1].slice(0, -1) + '…'
  return out
}

/** A flat coloured picture with the record's name on it. */
export function drawPicture(kind: PictureKind, label: string, sub = ''): string {
  const [w, h] = SIZES[kind]
  const hue = hueOf(kind + label)
  const fontSize = Math.round(Math.min(w, h) / (kind === 'category' || kind === 'avatar' ? 5 : 9))
  const lines = wrap(label, Math.max(4, Math.floor((w * 0.8) / fontSize)), kind === 'category' ? 2 : 3)
  const top = h / 2 - ((lines.length - 1) * fontSize * 1.3) / 2 + fontSize / 3 - (sub ? fontSize * 0.6 : 0)
  const text = lines
    .map((line, i) => `<text x="${w / 2}" y="${Math.round(top + i * fontSize * 1.3)}">${escapeXml(line)}</text>`)
    .join('')
  const subText = sub
    ? `<text x="${w / 2}" y="${Math.round(top + lines.length * fontSize * 1.3 + fontSize * 0.2)}" font-size="${Math.round(fontSize * 0.6)}" fill-opacity="0.85">${escapeXml(sub)}</text>`
    : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,45%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.25}" fill="#fff" fill-opacity="0.12"/>` +
    `<g font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-size="${fontSize}" fill="#fff" text-anchor="middle" font-weight="600">` +
    text +
    subText +
    `</g></svg>`
  )
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

/** HSL (degrees, fractions) to 8-bit RGB. */
function rgbOf(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * The raster form of a record's picture: the same diagonal gradient and light circle as the SVG
 * form, with a light box in the middle where the goods would stand, as an RGB PNG. Its rows are
 * drawn `ROWS_PER_SLICE` at a time by `drawRows`, so that a caller may let other work run between.
 */
function rasterPlan(kind: PictureKind, label: string) {
  const [w, h] = SIZES[kind]
  const hue = hueOf(kind + label)
  const box = Math.min(w, h) * 0.34
  const stride = w * 3 + 1
  return {
    w,
    h,
    stride,
    from: rgbOf(hue, 0.7, 0.62),
    to: rgbOf((hue + 40) % 360, 0.7, 0.45),
    r: Math.min(w, h) * 0.25,
    cx: w * 0.85,
    cy: h * 0.2,
    box,
    bx: (w - box) / 2,
    by: (h - box) / 2,
    corner: box * 0.16,
    raw: Buffer.alloc(stride * h),
  }
}

type RasterPlan = ReturnType<typeof rasterPlan>

function drawRows(p: RasterPlan, fromRow: number, toRow: number): void {
  const { w, h, stride, from, to, r, cx, cy, box, bx, by, corner, raw } = p
  const last = [0, 0, 0]
  for (let y = fromRow; y < toRow; y++) {
    const row = y * stride
    // Each row is stored as differences from the pixel to its left (PNG filter 1), which the
    // smooth gradient turns into long runs of small numbers.
    raw[row] = 1
    last.fill(0)
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2
      let light = 0
      if ((x - cx) ** 2 + (y - cy) ** 2 < r * r) light += 0.12
      const dx = Math.max(bx + corner - x, 0, x - (bx + box - corner))
      const dy = Math.max(by + corner - y, 0, y - (by + box - corner))
      if (x >= bx && x < bx + box && y >= by && y < by + box && dx * dx + dy * dy <= corner * corner) light += 0.22
      for (let c = 0; c < 3; c++) {
        const base = from[c] + (to[c] - from[c]) * t
        const value = Math.round(base + (255 - base) * light)
        raw[row + 1 + x * 3 + c] = (value - last[c]) & 0xff
        last[c] = value
      }
    }
  }
}

function pngOf(p: RasterPlan, idat: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(p.w, 0)
  header.writeUInt32BE(p.h, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', idat),
    pngChunk('IEND', new Uint8Array(0)),
  ])
}

export function drawRaster(kind: PictureKind, label: string): Buffer {
  const plan = rasterPlan(kind, label)
  drawRows(plan, 0, plan.h)
  return pngOf(plan, deflateSync(plan.raw))
}

let drawCount = 0

/** How many raster pictures this process has drawn (each record's once, while it stays kept). */
export function rastersDrawn(): number {
  return drawCount
}

/** About 2 ms of drawing: the longest the API waits for a picture being drawn. */
const ROWS_PER_SLICE = 32
const deflating = promisify(deflate)
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** drawRaster in slices, the API's requests served between them, and compressed off the main thread. */
async function drawRasterInTurns(kind: PictureKind, label: string): Promise<Buffer> {
  drawCount++
  const plan = rasterPlan(kind, label)
  for (let y = 0; y < plan.h; y += ROWS_PER_SLICE) {
    await nextTurn()
    drawRows(plan, y, Math.min(plan.h, y + ROWS_PER_SLICE))
  }
  return pngOf(plan, await deflating(plan.raw))
}

/**
 * Raster pictures drawn, by what they are drawn from (kind and label): every address of one
 * record's picture shares one drawing, so the pictures to draw are as many as the records. They
 * are drawn one at a time; a request for a picture being drawn waits for that drawing.
 */
const rasters = new Map<string, Buffer>()
const RASTERS_KEPT = 1000
const drawing = new Map<string, Promise<Buffer>>()
let drawn: Promise<unknown> = Promise.resolve()

function rasterOf(kind: PictureKind, label: string): Promise<Buffer> {
  const key = `${kind}/${label}`
  const kept = rasters.get(key)
  if (kept) return Promise.resolve(kept)
  let pending = drawing.get(key)
  if (!pending) {
    pending = drawn
      .then(() => drawRasterInTurns(kind, label))
      .then((png) => {
        if (rasters.size >= RASTERS_KEPT) rasters.delete(rasters.keys().next().value as string)
        rasters.set(key, png)
        return png
      })
      .finally(() => drawing.delete(key))
    drawing.set(key, pending)
    drawn = pending.catch(() => undefined)
  }
  return pending
}

function labelOf(db: Db, kind: PictureKind, id: string): { label: string; sub?: string } | null {
  if (kind === 'goods' || kind === 'intro') {
    const [goodsId, n] = id.split('-')
    const row = db.prepare('SELECT name, country_name FROM goods WHERE goods_id = ?').get(Number(goodsId)) as
      { name: string; country_name: string } | undefined
    if (!row) return null
    return kind === 'intro'
      ? { label: row.name, sub: `商品详情 ${n ?? 1}` }
      : { label: row.name, sub: row.country_name }
  }
  if (kind === 'category') {
    const row = db.prepare('SELECT name FROM categories WHERE cat_id = ?').get(Number(id)) as
      { name: string } | undefined
    return row ? { label: row.name } : null
  }
  if (kind === 'ad') {
    const row = db.prepare('SELECT aname FROM ads WHERE aid = ?').get(Number(id)) as { aname: string } | undefined
    return row ? { label: row.aname } : null
  }
  return { label: 'Veyra' }
}

/** GET /images/<kind>/<id>.png (or .svg): drawn from the record's name; unknown records are 404. */
export function registerPictures(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { kind: string; file: string } }>('/images/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const m = /^([0-9]{1,10}(?:-[0-9]{1,3})?)\.(svg|png)$/.exec(file)
    if (!m || !Object.hasOwn(SIZES, kind)) return reply.callNotFound()
    const found = labelOf(db, kind as PictureKind, m[1])
    if (!found) return reply.callNotFound()
    if (m[2] === 'png') {
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(await rasterOf(kind as PictureKind, found.label))
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(drawPicture(kind as PictureKind, found.label, found.sub))
  })
}

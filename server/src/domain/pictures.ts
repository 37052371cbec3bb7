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

/** Where the generated picture of a record lives; the server draws it on request. */
export function picturePath(kind: PictureKind, id: number | string): string {
  return `/images/${kind}/${id}.svg`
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

/** GET /images/<kind>/<id>.svg: drawn from the record's name; unknown records are 404. */
export function registerPictures(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { kind: string; file: string } }>('/images/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const m = /^([0-9]{1,10}(?:-[0-9]{1,3})?)\.svg$/.exec(file)
    if (!m || !(kind in SIZES)) return reply.callNotFound()
    const found = labelOf(db, kind as PictureKind, m[1])
    if (!found) return reply.callNotFound()
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(drawPicture(kind as PictureKind, found.label, found.sub))
  })
}

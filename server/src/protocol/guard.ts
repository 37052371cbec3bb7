import { hash, timingSafeEqual } from 'node:crypto'
import { encodeValue, RESULT_TOKEN_EXPIRED, RESULT_TOKEN_REPLACED } from '@veyra/protocol'
import { stmt, type Db } from '../db/index.ts'
import { ReplayWindow } from './replay.ts'
import type { Settings } from '../settings.ts'
import { MAX_FIELD_COUNT, MAX_FIELD_LENGTH } from './fields.ts'
import { Refusal, type Member, type RouteSpec, type UploadedFile } from './route.ts'

/** What a request carried, before any check: text fields and (upload only) file parts. */
export interface Received {
  fields: Record<string, string>
  files: UploadedFile[]
}

/** A multipart part as @fastify/multipart attaches it to the body. */
interface MultipartEntry {
  type: 'field' | 'file'
  fieldname: string
  value?: unknown
  filename?: string
  _buf?: Buffer
}

function isMultipartEntry(v: unknown): v is MultipartEntry {
  return typeof v === 'object' && v !== null && 'type' in v && 'fieldname' in v
}

function put(out: Received, name: string, value: unknown): void {
  if (name in out.fields) throw new Refusal(`参数重复：${name.slice(0, 40)}`)
  if (Array.isArray(value)) throw new Refusal(`参数重复：${name.slice(0, 40)}`)
  if (isMultipartEntry(value)) {
    if (value.type === 'file') {
      out.files.push({
        fieldname: value.fieldname,
        filename: value.filename ?? '',
        data: value._buf ?? Buffer.alloc(0),
      })
      return
    }
    value = value.value
  }
  if (typeof value === 'number' || typeof value === 'boolean') value = String(value)
  if (typeof value !== 'string') throw new Refusal(`参数格式有误：${name.slice(0, 40)}`)
  if (name.length > 100 || value.length > MAX_FIELD_LENGTH) throw new Refusal('请求参数过长')
  out.fields[name] = value
}

/**
 * The prototype of every set of received fields: an object without one of its own, so that names
 * such as "__proto__" or "constructor" are plain names, while the sets made from it keep V8's
 * fast properties (an object made with no prototype at all holds its fields in a hash table, and
 * every read of a field by name is a lookup in it).
 */
const NO_PROTOTYPE: object = Object.create(null)

/** Collects the fields of the query and of a form or multipart body; a name given twice is refused. */
export function receive(query: unknown, body: unknown): Received {
  const out: Received = { fields: Object.create(NO_PROTOTYPE) as Record<string, string>, files: [] }
  const count = collect(out, query) + collect(out, body)
  if (count - out.files.length > MAX_FIELD_COUNT) throw new Refusal('请求参数过多')
  return out
}

/** Puts the fields of one source into `out`; returns how many it held. */
function collect(out: Received, source: unknown): number {
  if (source === undefined || source === null || source === '') return 0
  if (typeof source !== 'object' || Array.isArray(source)) throw new Refusal('请求格式有误')
  const names = Object.keys(source)
  if (names.length > MAX_FIELD_COUNT) throw new Refusal('请求参数过多')
  for (const name of names) {
    const value = (source as Record<string, unknown>)[name]
    if (
      Array.isArray(value) &&
      value.some(isMultipartEntry) &&
      value.some((v) => isMultipartEntry(v) && v.type === 'file')
    ) {
      throw new Refusal('一次只能上传一张图片')
    }
    put(out, name, value)
  }
  return names.length
}

/**
 * Fields sent as the number 0 or false travel as "0" / "false" but stay out of the client's
 * signature, while the text "0" is signed: the server cannot tell them apart, so each such field is
 * tried both ways. A handful of them is the most any screen sends; beyond 6 only "all in" and
 * "all out" are tried. The signed pairs are sorted and encoded once, whatever the number of tries.
 */
function signatureCandidates(fields: Record<string, string>, secret: string): string[] {
  // What signedText would take from these fields: names sorted, empty values and the signature left
  // out ("__proto__" too, which an ordinary object of fields never holds as its own).
  const names = Object.keys(fields)
    .filter((k) => fields[k] !== '' && k !== 'topSign' && k !== '' && k !== 'filedata' && k !== '__proto__')
    .sort()
  const pairs = names.map((k) => k + '=' + encodeValue(fields[k]))
  const ambiguous: number[] = []
  names.forEach((k, i) => {
    if (fields[k] === '0' || fields[k] === 'false') ambiguous.push(i)
  })
  if (ambiguous.length === 0) return [signOf(pairs, secret)]
  const masks: number[] = []
  if (ambiguous.length <= 6) for (let m = 0; m < 1 << ambiguous.length; m++) masks.push(m)
  else masks.push(0, -1)
  return masks.map((mask) => {
    const left = new Set(ambiguous.filter((_, bit) => mask === -1 || mask & (1 << bit)))
    return signOf(
      pairs.filter((_, i) => !left.has(i)),
      secret,
    )
  })
}

/** The signature of sorted, encoded name=value pairs: SHA-1 of secret, pairs, secret, in upper-case hex. */
function signOf(pairs: string[], secret: string): string {
  // The one-shot hash: about half the time of a Hash object made, fed and read for each request.
  return hash('sha1', secret + pairs.join('&') + secret).toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function hashToken(token: string): string {
  return hash('sha256', token)
}

export interface GuardDeps {
  db: Db
  settings: Settings
  replay: ReplayWindow
}

/**
 * The checks every API request passes before its handler: application key, signature, timestamp
 * window, replay, and for member routes the token. Returns the member of a valid token.
 */
export function guard(deps: GuardDeps, spec: RouteSpec, fields: Record<string, string>, now: number): Member | null {
  const { settings } = deps
  if (!sameText(fields.appkey ?? '', settings.appkey)) throw new Refusal('应用密钥无效')

  const sign = fields.topSign ?? ''
  if (!/^[0-9A-F]{40}$/.test(sign)) throw new Refusal('签名错误')
  if (!signatureCandidates(fields, settings.secret).some((s) => sameText(s, sign))) throw new Refusal('签名错误')

  const ts = fields.timestamp ?? ''
  if (!/^\d{1,16}$/.test(ts) || Math.abs(now - Number(ts)) > settings.timestampWindowMs) {
    throw new Refusal('请求已过期，请检查手机时间')
  }
  if (!deps.replay.admit(ReplayWindow.keyOf(spec, fields), Number(ts), now)) throw new Refusal('请求重复，请勿重复提交')

  if (!spec.member) return null
  return memberOfToken(deps.db, fields.token ?? '', fields.member_id ?? '', now)
}

export function memberOfToken(db: Db, token: string, memberId: string, now: number): Member {
  if (token === '') throw new Refusal('请先登录', RESULT_TOKEN_REPLACED)
  const row = stmt(
    db,
    `SELECT m.member_id, m.mobile, m.uname, m.lv_id, t.expires_at
     FROM member_tokens t JOIN members m ON m.member_id = t.member_id
     WHERE t.token_hash = ?`,
  ).get(hashToken(token)) as (Member & { expires_at: number }) | undefined
  if (!row) throw new Refusal('您的账号已在其他设备登录或登录已失效，请重新登录', RESULT_TOKEN_REPLACED)
  if (row.expires_at <= now) throw new Refusal('登录已过期，请重新登录', RESULT_TOKEN_EXPIRED)
  if (memberId !== '' && memberId !== String(row.member_id)) throw new Refusal('会员身份不符')
  return { member_id: row.member_id, mobile: row.mobile, uname: row.uname, lv_id: row.lv_id }
}

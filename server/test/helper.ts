import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import {
  encodeValue,
  wireValue,
  topSign,
  FINANCE_ROUTES,
  type Envelope,
  type Fields,
  type Route,
} from '@veyra/protocol'
import { buildServer, type BuildOptions } from '../src/app.ts'
import { migrate, open, seed, type Db } from '../src/db/index.ts'
import { readSettings, type Settings } from '../src/settings.ts'
import type { BasePath } from '../src/protocol/route.ts'

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  close(): Promise<void>
}

/** A server on a fresh, migrated and seeded database in a temporary data folder (fast password hashing). */
export async function makeServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions & { seed?: boolean } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veyra-test-'))
  const settings: Settings = { ...readSettings({}), dataDir, scryptLogN: 14, dev: true, ...overrides }
  const db = open(settings)
  migrate(db)
  if (options.seed !== false) await seed(db, settings)
  const app = await buildServer(settings, db, options)
  await app.ready()
  return {
    app,
    db,
    settings,
    async close() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface SignedOptions {
  token?: string
  memberId?: number | string
  base?: BasePath
  method?: 'GET' | 'POST'
  /** The request's timestamp (ms); now by default. */
  timestamp?: number
  /** Replace the configured appkey or secret to forge a request. */
  appkey?: string
  secret?: string
  /** Change a field after signing, to forge a request. */
  tamper?: Record<string, string>
  /** The client address the request comes from (loopback unless given). */
  remoteAddress?: string
}

export interface SignedReply<T = unknown> {
  status: number
  body: Envelope<T> & Record<string, unknown>
}

let lastTimestamp = 0
/** Distinct timestamps, so that two identical calls in one millisecond are not taken for a replay. */
function freshTimestamp(): number {
  lastTimestamp = Math.max(Date.now(), lastTimestamp + 1)
  return lastTimestamp
}

/** The wire text of a field set, encoded as the client encodes it. */
export function formText(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeValue(k)}=${encodeValue(v)}`)
    .join('&')
}

/** The common fields and the signature laid over `fields`, exactly as the client's request channel does. */
export function signFields(settings: Settings, fields: Fields, opts: SignedOptions = {}): Record<string, string> {
  const token = opts.token ?? ''
  const memberId = token === '' ? '' : String(opts.memberId ?? '')
  const all: Fields = {
    timestamp: opts.timestamp ?? freshTimestamp(),
    member_id: memberId,
    memberId,
    mid: memberId,
    ownerId: memberId,
    token,
    appkey: opts.appkey ?? settings.appkey,
    ...fields,
  }
  const signed: Record<string, string> = Object.create(null)
  for (const [k, v] of Object.entries(all)) signed[k] = wireValue(v)
  signed.topSign = topSign(all, opts.secret ?? settings.secret)
  return { ...signed, ...opts.tamper }
}

/** The base path the route catalogue gives a route: "/" for the finance routes. */
export function basePathOf(route: Route | string): BasePath {
  return FINANCE_ROUTES.includes(route as Route) ? '/' : '/api/mobile/'
}

/** Sends a signed call through inject(); the base path follows the route catalogue unless given. */
export async function signedRequest<T = unknown>(
  server: Pick<TestServer, 'app' | 'settings'>,
  route: Route | string,
  fields: Fields = {},
  opts: SignedOptions = {},
): Promise<SignedReply<T>> {
  const base = opts.base ?? basePathOf(route)
  const wire = formText(signFields(server.settings, fields, opts))
  const method = opts.method ?? 'GET'
  const remoteAddress = opts.remoteAddress
  const res =
    method === 'GET'
      ? await server.app.inject({ method, url: `${base}${route}?${wire}`, remoteAddress })
      : await server.app.inject({
          method,
          url: `${base}${route}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: wire,
          remoteAddress,
        })
  return { status: res.statusCode, body: res.json() }
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export interface Session {
  token: string
  memberId: number
  member: Record<string, unknown>
}

/** Logs a demo member in (by user name or mobile) with the demo password. */
export async function loginAs(
  server: Pick<TestServer, 'app' | 'settings'>,
  account: string,
  password?: string,
): Promise<Session> {
  const reply = await signedRequest(server, 'member!qvLogin.do', {
    username: account,
    password: md5(password ?? server.settings.demoPassword),
  })
  if (Number(reply.body.result) !== 1) throw new Error(`login of ${account} refused: ${reply.body.message}`)
  const member = reply.body.member as Record<string, unknown>
  return { token: String(reply.body.token), memberId: Number(member.member_id), member }
}

/** Options for a signed call as the logged-in member. */
export function as(session: Session, opts: SignedOptions = {}): SignedOptions {
  return { token: session.token, memberId: session.memberId, ...opts }
}

export interface UploadPart {
  name: string
  filename: string
  data: Buffer
  type?: string
}

/** A multipart body of text parts and file parts, as the runtime's uploader sends it. */
export function multipartBody(
  fields: Record<string, string>,
  files: UploadPart[],
): { body: Buffer; contentType: string } {
  const boundary = '----veyra' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Uploads pictures signed as the client's upload channel signs them: appkey, secret, timestamp,
 * memberId (when given), token and filedataFileName "a", then topSign over exactly those.
 */
export async function signedUpload(
  server: Pick<TestServer, 'app' | 'settings'>,
  files: UploadPart[],
  opts: { token?: string; memberId?: number | string; tamper?: Record<string, string> } = {},
): Promise<SignedReply<{ url: string }>> {
  const fields: Fields = {
    appkey: server.settings.appkey,
    secret: server.settings.secret,
    timestamp: freshTimestamp(),
    ...(opts.memberId !== undefined ? { memberId: String(opts.memberId) } : {}),
    token: opts.token ?? '',
    filedataFileName: 'a',
  }
  const text: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) text[k] = wireValue(v)
  text.topSign = topSign(fields, server.settings.secret)
  const { body, contentType } = multipartBody({ ...text, ...opts.tamper }, files)
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/depot/goods!upload.do',
    headers: { 'content-type': contentType },
    payload: body,
  })
  return { status: res.statusCode, body: res.json() }
}

/** Uploads one PNG as the member's app does; the address the server answered. */
export async function uploadAs(server: Pick<TestServer, 'app' | 'settings'>, session: Session, data = PNG_1PX) {
  const reply = await signedUpload(server, [{ name: 'filedata', filename: 'a.png', data, type: 'image/png' }], {
    token: session.token,
    memberId: session.memberId,
  })
  if (reply.body.result !== 1) throw new Error(`upload refused: ${reply.body.message}`)
  return reply.body.data!.url
}

/** The smallest valid PNG: one transparent pixel. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

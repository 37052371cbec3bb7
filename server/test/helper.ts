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
  const signed: Record<string, string> = {}
  for (const [k, v] of Object.entries(all)) signed[k] = wireValue(v)
  signed.topSign = topSign(all, opts.secret ?? settings.secret)
  return { ...signed, ...opts.tamper }
}

/** Sends a signed call through inject(); the base path follows the route catalogue unless given. */
export async function signedRequest<T = unknown>(
  server: Pick<TestServer, 'app' | 'settings'>,
  route: Route | string,
  fields: Fields = {},
  opts: SignedOptions = {},
): Promise<SignedReply<T>> {
  const base = opts.base ?? (FINANCE_ROUTES.includes(route as Route) ? '/' : '/api/mobile/')
  const wire = formText(signFields(server.settings, fields, opts))
  const method = opts.method ?? 'GET'
  const res =
    method === 'GET'
      ? await server.app.inject({ method, url: `${base}${route}?${wire}` })
      : await server.app.inject({
          method,
          url: `${base}${route}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: wire,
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

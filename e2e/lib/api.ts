/**
 * Talking to a running shop beside the browser: signed calls as the app makes them, the demo
 * login, the development SMS box, operator commands, and a read-only look at its database.
 */
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { topSign, wireValue, type Fields } from '@veyra/protocol'
import { buildConfig } from '../../config/build.ts'
import { ROOT, type Shop } from './server.ts'

const config = buildConfig()

export const DEMO_MOBILE = '13800000001'
export const DEMO_PASSWORD = process.env.VEYRA_DEMO_PASSWORD ?? 'veyra2026'

export interface Reply {
  result: number | string
  message?: string
  data?: unknown
  [field: string]: unknown
}

export interface Identity {
  memberId: number | ''
  token: string
}

export const LOGGED_OUT: Identity = { memberId: '', token: '' }

/** A signed GET to the shop with the common fields of `who`. */
export async function call(
  shop: Shop,
  route: string,
  fields: Fields = {},
  who: Identity = LOGGED_OUT,
  basePath = '/api/mobile/',
): Promise<Reply> {
  const all: Fields = {
    timestamp: Date.now(),
    member_id: who.memberId,
    memberId: who.memberId,
    mid: who.memberId,
    ownerId: who.memberId,
    token: who.token,
    appkey: config.appkey,
    ...fields,
  }
  all.topSign = topSign(all, config.secret)
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(all)) form.set(name, wireValue(value))
  const response = await fetch(`${shop.api}${basePath.slice(1)}${route}?${form}`)
  return (await response.json()) as Reply
}

export interface Login extends Identity {
  /** The login state as the login screen stores it under `$state`. */
  state: string
}

/** Logs a demo member in through the API; a later login replaces the earlier token. */
export async function login(shop: Shop, mobile = DEMO_MOBILE): Promise<Login> {
  const reply = await call(shop, 'member!qvLogin.do', {
    username: mobile,
    password: createHash('md5').update(DEMO_PASSWORD).digest('hex'),
  })
  if (Number(reply.result) !== 1) throw new Error(`login of ${mobile} refused: ${reply.message}`)
  const member = reply.member as Record<string, unknown>
  const token = String(reply.token)
  return { memberId: Number(member.member_id), token, state: JSON.stringify({ member: { ...member, token } }) }
}

/** The last SMS code the shop sent to a mobile (development mode only). */
export async function lastSms(shop: Shop, mobile = DEMO_MOBILE): Promise<string> {
  const reply = (await (await fetch(`${shop.api}dev/sms?mobile=${mobile}`)).json()) as { code?: unknown }
  return String(reply.code ?? '')
}

/** An operator command against the shop's data folder; throws with its output when it fails. */
export function operator(shop: Shop, ...args: string[]): string {
  const run = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, VEYRA_DATA_DIR: shop.dataDir },
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`operator ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`)
  return run.stdout
}

/**
 * Runs `look` on the shop's database, opened read-only unless a test must change what the shop
 * holds behind the app's back (an expired login), and closes it again.
 */
export function inDatabase<T>(shop: Shop, look: (db: Database.Database) => T, { readonly = true } = {}): T {
  const db = new Database(join(shop.dataDir, 'shop.db'), { readonly, fileMustExist: true })
  try {
    return look(db)
  } finally {
    db.close()
  }
}

import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  appkey: string
  secret: string
  /** Development mode: SMS codes printed and readable at /dev/sms, operator routes on. */
  dev: boolean
  demoPassword: string
  /** How far a request's timestamp may stray from the server's clock, in ms. */
  timestampWindowMs: number
  /** Directory of the built app served at "/". */
  appDir: string
  /** Cost of the password hash: scrypt N = 2^scryptLogN (tests pass a smaller value). */
  scryptLogN: number
  /** How long a login token stays valid, in ms. */
  tokenTtlMs: number
  /** The key that signs Alipay sandbox orders and notifications. */
  alipaySandboxKey: string
  /** The least time between two SMS codes sent to one number, in ms. */
  smsIntervalMs: number
  /** How many unpaid orders one member may hold at once. */
  maxUnpaidOrders: number
  /** How many pieces of stock one member's unpaid orders may hold at once. */
  maxUnpaidPieces: number
}

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

/** The development defaults the app build shares (config/development.json). */
export function developmentDefaults(): {
  appkey: string
  secret: string
  host: string
  scheme: string
  alipaySandboxKey?: string
} {
  return JSON.parse(readFileSync(resolve(ROOT, 'config/development.json'), 'utf8'))
}

function devFlag(env: NodeJS.ProcessEnv): boolean {
  return env.VEYRA_DEV === undefined || !['0', 'false', 'off', 'no'].includes(env.VEYRA_DEV.trim().toLowerCase())
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dev = devFlag(env)
  // The published development keys stand in for unset ones in development only.
  const defaults = dev ? developmentDefaults() : { appkey: '', secret: '', alipaySandboxKey: '' }
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.VEYRA_DATA_DIR ?? resolve(ROOT, 'data')),
    appkey: env.VEYRA_APPKEY ?? defaults.appkey,
    secret: env.VEYRA_SECRET ?? defaults.secret,
    dev,
    demoPassword: env.VEYRA_DEMO_PASSWORD ?? 'veyra2026',
    timestampWindowMs: Number(env.VEYRA_TIMESTAMP_WINDOW_MS ?? 10 * 60 * 1000),
    appDir: resolve(ROOT, 'app/dist'),
    scryptLogN: Number(env.VEYRA_SCRYPT_LOG_N ?? 17),
    tokenTtlMs: Number(env.VEYRA_TOKEN_TTL_DAYS ?? 30) * 24 * 60 * 60 * 1000,
    alipaySandboxKey: env.VEYRA_ALIPAY_SANDBOX_KEY ?? defaults.alipaySandboxKey ?? '',
    smsIntervalMs: Number(env.VEYRA_SMS_INTERVAL_MS ?? 60 * 1000),
    maxUnpaidOrders: Number(env.VEYRA_MAX_UNPAID_ORDERS ?? 20),
    maxUnpaidPieces: Number(env.VEYRA_MAX_UNPAID_PIECES ?? 1000),
  }
}

/** The keys a deployment must set itself: each setting's name and where it sits in Settings. */
const OWN_KEYS = [
  ['VEYRA_APPKEY', 'appkey'],
  ['VEYRA_SECRET', 'secret'],
  ['VEYRA_ALIPAY_SANDBOX_KEY', 'alipaySandboxKey'],
] as const

/**
 * What keeps the server from starting: outside development mode every key must be set and differ
 * from the development value published in config/development.json. Empty in development mode.
 */
export function deploymentProblems(settings: Settings): string[] {
  if (settings.dev) return []
  const published = developmentDefaults()
  const problems: string[] = []
  for (const [name, key] of OWN_KEYS) {
    const value = settings[key]
    if (value === '') problems.push(`${name} is not set`)
    else if (value === published[key]) problems.push(`${name} is the published development value`)
  }
  return problems
}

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
  /** The least time between two SMS codes of one purpose sent to one number, in ms. */
  smsIntervalMs: number
  /** Failed logins of one account within `loginLockMs` after which its logins are refused. */
  loginMaxFailures: number
  /** Failed logins from one client address within `loginLockMs` after which its logins are refused. */
  loginAddressMaxFailures: number
  /** The window over which failed logins are counted, in ms. */
  loginLockMs: number
  /** Wrong SMS codes for one number and purpose within `smsCheckLockMs`, over every code sent, before checks are refused. */
  smsCheckMaxFailures: number
  smsCheckLockMs: number
  /** SMS codes of one purpose one number may receive in 24 hours. */
  smsDailyPerNumber: number
  /** Registration and recovery codes one client address may ask for, across numbers, per hour and per 24 hours. */
  smsHourlyPerAddress: number
  smsDailyPerAddress: number
  /** How many pictures one member may upload in 24 hours. */
  uploadsPerDay: number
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
    appDir: resolve(env.VEYRA_APP_DIR ?? resolve(ROOT, 'app/dist')),
    scryptLogN: Number(env.VEYRA_SCRYPT_LOG_N ?? 17),
    tokenTtlMs: Number(env.VEYRA_TOKEN_TTL_DAYS ?? 30) * 24 * 60 * 60 * 1000,
    alipaySandboxKey: env.VEYRA_ALIPAY_SANDBOX_KEY ?? defaults.alipaySandboxKey ?? '',
    smsIntervalMs: Number(env.VEYRA_SMS_INTERVAL_MS ?? 60 * 1000),
    loginMaxFailures: Number(env.VEYRA_LOGIN_MAX_FAILURES ?? 5),
    loginAddressMaxFailures: Number(env.VEYRA_LOGIN_ADDRESS_MAX_FAILURES ?? 30),
    loginLockMs: Number(env.VEYRA_LOGIN_LOCK_MINUTES ?? 15) * 60 * 1000,
    smsCheckMaxFailures: Number(env.VEYRA_SMS_CHECK_MAX_FAILURES ?? 10),
    smsCheckLockMs: Number(env.VEYRA_SMS_CHECK_LOCK_MINUTES ?? 60) * 60 * 1000,
    smsDailyPerNumber: Number(env.VEYRA_SMS_DAILY_PER_NUMBER ?? 20),
    smsHourlyPerAddress: Number(env.VEYRA_SMS_HOURLY_PER_ADDRESS ?? 20),
    smsDailyPerAddress: Number(env.VEYRA_SMS_DAILY_PER_ADDRESS ?? 60),
    uploadsPerDay: Number(env.VEYRA_UPLOADS_PER_DAY ?? 60),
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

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
  /** How many pictures one member may upload in 24 hours. */
  uploadsPerDay: number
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const defaults = developmentDefaults()
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.VEYRA_DATA_DIR ?? resolve(ROOT, 'data')),
    appkey: env.VEYRA_APPKEY ?? defaults.appkey,
    secret: env.VEYRA_SECRET ?? defaults.secret,
    dev: env.VEYRA_DEV !== undefined ? env.VEYRA_DEV !== '0' && env.VEYRA_DEV !== 'false' : true,
    demoPassword: env.VEYRA_DEMO_PASSWORD ?? 'veyra2026',
    timestampWindowMs: Number(env.VEYRA_TIMESTAMP_WINDOW_MS ?? 10 * 60 * 1000),
    appDir: resolve(ROOT, 'app/dist'),
    scryptLogN: Number(env.VEYRA_SCRYPT_LOG_N ?? 17),
    tokenTtlMs: Number(env.VEYRA_TOKEN_TTL_DAYS ?? 30) * 24 * 60 * 60 * 1000,
    alipaySandboxKey: env.VEYRA_ALIPAY_SANDBOX_KEY ?? defaults.alipaySandboxKey ?? '',
    smsIntervalMs: Number(env.VEYRA_SMS_INTERVAL_MS ?? 60 * 1000),
    uploadsPerDay: Number(env.VEYRA_UPLOADS_PER_DAY ?? 60),
  }
}

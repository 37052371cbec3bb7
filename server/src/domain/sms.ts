import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { immediate, stmt, type Db } from '../db/index.ts'
import { Refusal } from '../protocol/route.ts'
import type { Settings } from '../settings.ts'
import { clearFailures, lockedFor, recordFailure, retryAfter, waitText } from './throttle.ts'

export type SmsPurpose = 'register' | 'recover' | 'payment'

export const CODE_TTL_MS = 10 * 60 * 1000
export const MAX_TRIES = 5
/** How long a checked payment code allows one balance debit or withdrawal. */
export const GRANT_TTL_MS = 10 * 60 * 1000

function codeHash(purpose: SmsPurpose, mobile: string, code: string): string {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex')
}

/** The last code sent to each number, kept in development mode only, for GET /dev/sms. */
const devOutbox = new Map<string, string>()

export function lastDevCode(mobile: string): string | undefined {
  return devOutbox.get(mobile)
}

function mask(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7)
}

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

function sentSince(db: Db, sql: string, args: unknown[], limit: number): number[] {
  return stmt(db, sql)
    .pluck()
    .all(...args, Math.max(1, limit)) as number[]
}

/**
 * The first limit a new code would pass, as a refusal text, or null. Per number and purpose: one code
 * per `smsIntervalMs` and `smsDailyPerNumber` a day, so that codes asked for one purpose never hold
 * up another's. Per client address, across numbers: `smsHourlyPerAddress` an hour and
 * `smsDailyPerAddress` a day.
 */
function sendLimit(
  db: Db,
  settings: Settings,
  mobile: string,
  purpose: SmsPurpose,
  clientIp: string,
  now: number,
): string | null {
  const sent = sentSince(
    db,
    `SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND created_at > ?
     ORDER BY created_at DESC LIMIT ?`,
    [mobile, purpose, now - DAY],
    settings.smsDailyPerNumber,
  )
  const last = sent[0]
  if (last !== undefined && now - last < settings.smsIntervalMs) {
    return `验证码发送过于频繁，请${Math.ceil((settings.smsIntervalMs - (now - last)) / 1000)}秒后再试`
  }
  const daily = retryAfter(sent, settings.smsDailyPerNumber, DAY, now)
  if (daily > 0) return `该手机号码获取验证码次数过多，请${waitText(daily)}后再试`
  if (clientIp === '') return null
  for (const [max, windowMs] of [
    [settings.smsHourlyPerAddress, HOUR],
    [settings.smsDailyPerAddress, DAY],
  ] as const) {
    const times = sentSince(
      db,
      'SELECT created_at FROM sms_codes WHERE client_ip = ? AND created_at > ? ORDER BY created_at DESC LIMIT ?',
      [clientIp, now - windowMs],
      max,
    )
    const wait = retryAfter(times, max, windowMs, now)
    if (wait > 0) return `获取验证码次数过多，请${waitText(wait)}后再试`
  }
  return null
}

/**
 * Sends a new 6-digit code for one purpose, within the limits of `sendLimit`; an earlier unused code
 * of the same purpose becomes void (codes of other purposes stay). There is no SMS gateway: in
 * development mode the code is printed, otherwise it is only stored (hashed).
 */
export function sendCode(
  db: Db,
  settings: Settings,
  mobile: string,
  purpose: SmsPurpose,
  now: number,
  clientIp = '',
): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  immediate(db, () => {
    const refusal = sendLimit(db, settings, mobile, purpose, clientIp, now)
    if (refusal) throw new Refusal(refusal)
    db.prepare('UPDATE sms_codes SET voided = 1 WHERE mobile = ? AND purpose = ? AND used_at IS NULL').run(
      mobile,
      purpose,
    )
    db.prepare(
      'INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at, client_ip) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(mobile, purpose, codeHash(purpose, mobile, code), now, now + CODE_TTL_MS, clientIp)
  })
  if (settings.dev) {
    devOutbox.set(mobile, code)
    console.log(`[sms] ${mask(mobile)} ${purpose} code ${code}`)
  }
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

/**
 * Checks and uses up a code, inside the caller's transaction; returns the refusal text, or null when
 * the code is right. Each code allows `MAX_TRIES` wrong tries, and one number and purpose
 * `smsCheckMaxFailures` within `smsCheckLockMs` over every code sent, so that asking for a new code
 * gives no fresh tries. The caller commits a refusal (the tries count). With `consume` false a right
 * code is only looked at, not used up.
 */
export function verifyCode(
  db: Db,
  settings: Settings,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
  consume = true,
): string | null {
  const subject = `${purpose}:${mobile}`
  const locked = lockedFor(db, 'sms-check', subject, settings.smsCheckMaxFailures, settings.smsCheckLockMs, now)
  if (locked > 0) return `验证码错误次数过多，请${waitText(locked)}后再试`
  const row = db
    .prepare(
      `SELECT id, code_hash, expires_at, tries FROM sms_codes
       WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND voided = 0
       ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, purpose) as CodeRow | undefined
  if (!row || row.tries >= MAX_TRIES) return '验证码已失效，请重新获取'
  if (row.expires_at <= now) return '验证码已过期，请重新获取'
  const given = Buffer.from(codeHash(purpose, mobile, code))
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(row.code_hash))) {
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ?, voided = ? WHERE id = ?').run(tries, tries >= MAX_TRIES ? 1 : 0, row.id)
    recordFailure(db, 'sms-check', subject, settings.smsCheckLockMs, now)
    const wait = lockedFor(db, 'sms-check', subject, settings.smsCheckMaxFailures, settings.smsCheckLockMs, now)
    if (wait > 0) return `验证码错误次数过多，请${waitText(wait)}后再试`
    return tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  if (!consume) return null
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  clearFailures(db, 'sms-check', subject)
  return null
}

/** Checks and uses up a code in a transaction of its own. Throws a Refusal with the reason. */
export function checkCode(
  db: Db,
  settings: Settings,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): void {
  const refusal = immediate(db, () => verifyCode(db, settings, mobile, purpose, code, now))
  if (refusal) throw new Refusal(refusal)
}

/**
 * Takes the grant of a payment code that was checked for this mobile number in the last 10 minutes
 * (member!checkCustomerMessage.do). A balance debit or a withdrawal calls this inside its own
 * transaction and refuses when it returns false; each checked code allows one such action.
 */
export function takePaymentGrant(db: Db, mobile: string, now: number): boolean {
  const row = db
    .prepare(
      `SELECT id FROM sms_codes
       WHERE mobile = ? AND purpose = 'payment' AND used_at IS NOT NULL AND used_at > ? AND grant_used_at IS NULL
       ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, now - GRANT_TTL_MS) as { id: number } | undefined
  if (!row) return false
  return (
    db.prepare('UPDATE sms_codes SET grant_used_at = ? WHERE id = ? AND grant_used_at IS NULL').run(now, row.id)
      .changes === 1
  )
}

import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { immediate, type Db } from '../db/index.ts'
import { Refusal } from '../protocol/route.ts'
import type { Settings } from '../settings.ts'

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

/**
 * Sends a new 6-digit code for one purpose: at most one send per `smsIntervalMs` (60 s unless set)
 * per number, whatever the purpose;
 * an earlier unused code of the same purpose becomes void. There is no SMS gateway: in development
 * mode the code is printed, otherwise it is only stored (hashed).
 */
export function sendCode(db: Db, settings: Settings, mobile: string, purpose: SmsPurpose, now: number): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  immediate(db, () => {
    const last = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as
      number | null
    if (last !== null && now - last < settings.smsIntervalMs) {
      const wait = Math.ceil((settings.smsIntervalMs - (now - last)) / 1000)
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    db.prepare('UPDATE sms_codes SET voided = 1 WHERE mobile = ? AND purpose = ? AND used_at IS NULL').run(
      mobile,
      purpose,
    )
    db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      codeHash(purpose, mobile, code),
      now,
      now + CODE_TTL_MS,
    )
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
 * Checks and uses up a code. Wrong tries are counted and committed even though the request is
 * refused, so call it outside any other transaction. Throws a Refusal with the reason.
 */
export function checkCode(db: Db, mobile: string, purpose: SmsPurpose, code: string, now: number): void {
  const refusal = immediate(db, () => {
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
      db.prepare('UPDATE sms_codes SET tries = ?, voided = ? WHERE id = ?').run(
        tries,
        tries >= MAX_TRIES ? 1 : 0,
        row.id,
      )
      return tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return null
  })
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

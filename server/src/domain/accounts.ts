import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { hashToken } from '../protocol/guard.ts'
import type { Settings } from '../settings.ts'

export interface MemberRow {
  member_id: number
  uname: string
  mobile: string
  password_hash: string
  face: string
  lv_id: number
  name: string
  email: string
  regtime: number
  last_login: number | null
}

export function memberById(db: Db, memberId: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE member_id = ?').get(memberId) as MemberRow | undefined
}

export function memberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined
}

/** Login accepts the user name or the mobile number; a mobile number is the member's own first. */
export function memberByAccount(db: Db, account: string): MemberRow | undefined {
  return db
    .prepare('SELECT * FROM members WHERE uname = ? OR mobile = ? ORDER BY mobile = ? DESC LIMIT 1')
    .get(account, account, account) as MemberRow | undefined
}

/** A user name that reads as a mobile number. */
export function looksLikeMobile(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

export type TokenVia = 'login' | 'register' | 'sms'

/** Issues the member's one live token; any earlier token stops working (106). Call inside a transaction. */
export function issueToken(db: Db, settings: Settings, memberId: number, via: TokenVia, now: number): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('DELETE FROM member_tokens WHERE member_id = ?').run(memberId)
  db.prepare(
    'INSERT INTO member_tokens (token_hash, member_id, via, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), memberId, via, now, now + settings.tokenTtlMs)
  db.prepare('UPDATE members SET last_login = ? WHERE member_id = ?').run(now, memberId)
  return token
}

export function tokenInfo(db: Db, token: string): { via: TokenVia; created_at: number } | undefined {
  return db.prepare('SELECT via, created_at FROM member_tokens WHERE token_hash = ?').get(hashToken(token)) as
    { via: TokenVia; created_at: number } | undefined
}

/** A picture path of ours ("/images/...", "/uploads/...") as a full URL; other texts unchanged. */
export function absoluteUrl(origin: string, path: string): string {
  return path.startsWith('/') ? origin + path : path
}

/** The member record as login, registration and the code check send it. */
export function memberRecord(row: MemberRow, origin: string) {
  return {
    member_id: row.member_id,
    uname: row.uname,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    face: row.face ? absoluteUrl(origin, row.face) : '',
    lv_id: row.lv_id,
    regtime: Math.floor(row.regtime / 1000),
  }
}

/** Forgets a token (logging out): later calls with it answer as after a login elsewhere. */
export function revokeToken(db: Db, token: string): void {
  if (token !== '') db.prepare('DELETE FROM member_tokens WHERE token_hash = ?').run(hashToken(token))
}

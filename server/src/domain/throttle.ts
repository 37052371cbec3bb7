import { stmt, type Db } from '../db/index.ts'

/** What a failed guess was about: a login of an account, a login from an address, an SMS code. */
export type AttemptKind = 'login-account' | 'login-address' | 'sms-check'

/**
 * How long until one more event is allowed, given the times (newest first) of the events within
 * the window: 0 while fewer than `max` happened, else until the `max`-th newest leaves the window.
 */
export function retryAfter(times: readonly number[], max: number, windowMs: number, now: number): number {
  if (times.length < max) return 0
  return Math.max(0, times[max - 1]! + windowMs - now)
}

/** "30秒", "15分钟", "5小时": how long to wait, rounded up, as the refusals say it. */
export function waitText(ms: number): string {
  if (ms <= 60_000) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  if (ms <= 3_600_000) return `${Math.ceil(ms / 60_000)}分钟`
  return `${Math.ceil(ms / 3_600_000)}小时`
}

/** How long until the subject may guess again (0: now). */
export function lockedFor(
  db: Db,
  kind: AttemptKind,
  subject: string,
  max: number,
  windowMs: number,
  now: number,
): number {
  const times = stmt(
    db,
    'SELECT at FROM failed_attempts WHERE kind = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT ?',
  )
    .pluck()
    .all(kind, subject, now - windowMs, max) as number[]
  return retryAfter(times, max, windowMs, now)
}

/** Records a failed guess and forgets those of this kind that have left the window; returns the row id. */
export function recordFailure(db: Db, kind: AttemptKind, subject: string, windowMs: number, now: number): number {
  stmt(db, 'DELETE FROM failed_attempts WHERE kind = ? AND at <= ?').run(kind, now - windowMs)
  return Number(
    stmt(db, 'INSERT INTO failed_attempts (kind, subject, at) VALUES (?, ?, ?)').run(kind, subject, now)
      .lastInsertRowid,
  )
}

export function forgetFailure(db: Db, id: number): void {
  stmt(db, 'DELETE FROM failed_attempts WHERE id = ?').run(id)
}

/** A success: the subject's count starts again. */
export function clearFailures(db: Db, kind: AttemptKind, subject: string): void {
  stmt(db, 'DELETE FROM failed_attempts WHERE kind = ? AND subject = ?').run(kind, subject)
}

import { stmt, type Db } from '../db/index.ts'

export type LedgerKind =
  | 'seed'
  | 'order_payment'
  | 'order_refund'
  | 'recharge'
  | 'withdrawal'
  | 'withdrawal_refund'
  /** An accepted after-sales refund; its ref names the request ("returns:<id>"). */
  | 'returns_refund'

/** The member's balance in fen (0 for a member who never had one). */
export function balanceOf(db: Db, memberId: number): number {
  return (stmt(db, 'SELECT balance FROM funds WHERE member_id = ?').pluck().get(memberId) as number | undefined) ?? 0
}

function record(db: Db, memberId: number, amount: number, kind: LedgerKind, ref: string, now: number): void {
  stmt(
    db,
    'INSERT INTO fund_ledger (member_id, amount, balance_after, kind, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(memberId, amount, balanceOf(db, memberId), kind, ref, now)
}

/**
 * Takes `amount` from the balance when it covers it, with one guarded update (the balance never goes
 * below zero, whoever else debits at the same time), and writes the movement. Call inside a transaction.
 */
export function debit(db: Db, memberId: number, amount: number, kind: LedgerKind, ref: string, now: number): boolean {
  const done = stmt(db, 'UPDATE funds SET balance = balance - ? WHERE member_id = ? AND balance >= ?').run(
    amount,
    memberId,
    amount,
  )
  if (done.changes !== 1) return false
  record(db, memberId, -amount, kind, ref, now)
  return true
}

/** Adds to the balance and writes the movement. Call inside a transaction. */
export function credit(db: Db, memberId: number, amount: number, kind: LedgerKind, ref: string, now: number): void {
  stmt(
    db,
    'INSERT INTO funds (member_id, balance) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET balance = balance + excluded.balance',
  ).run(memberId, amount)
  record(db, memberId, amount, kind, ref, now)
}

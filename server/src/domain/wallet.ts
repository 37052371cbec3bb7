import { immediate, stmt, type Db } from '../db/index.ts'
import { Refusal } from '../protocol/route.ts'
import { credit, debit } from './ledger.ts'
import { takePaymentGrant } from './sms.ts'

/** Withdrawals: at least 1 yuan, one a week. */
export const WITHDRAWAL_MIN = 100
export const WITHDRAWAL_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000

/** An Alipay account is a mobile number or an e-mail address. */
export const PAY_ACCOUNT = /^1\d{10}$|^[\w.+-]{1,40}@[\w-]{1,40}(\.[\w-]{1,20}){1,4}$/

interface Member {
  member_id: number
  mobile: string
}

export function payoutAccount(db: Db, memberId: number): string | null {
  return (
    (stmt(db, 'SELECT pay_account FROM payout_accounts WHERE member_id = ?').pluck().get(memberId) as
      string | undefined) ?? null
  )
}

/** Binds the member's payout account once, after a payment code check. */
export function bindPayoutAccount(db: Db, member: Member, account: string, now: number): void {
  if (!PAY_ACCOUNT.test(account)) throw new Refusal('请输入正确的支付宝账户')
  immediate(db, () => {
    if (payoutAccount(db, member.member_id) !== null) throw new Refusal('已绑定支付宝账户，如需变更请联系客服')
    if (!takePaymentGrant(db, member.mobile, now)) throw new Refusal('请先获取并验证短信验证码')
    stmt(db, 'INSERT INTO payout_accounts (member_id, pay_account, created_at) VALUES (?, ?, ?)').run(
      member.member_id,
      account,
      now,
    )
  })
}

/**
 * Applies for a withdrawal to the bound account after a payment code check: the amount leaves the
 * balance at once (a guarded debit) and waits to be paid out.
 */
export function applyWithdrawal(db: Db, member: Member, amount: number, account: string, remark: string, now: number) {
  if (amount < WITHDRAWAL_MIN) throw new Refusal('提现金额不能少于1元')
  return immediate(db, () => {
    const bound = payoutAccount(db, member.member_id)
    if (bound === null) throw new Refusal('请先绑定支付宝账户')
    if (account !== bound) throw new Refusal('提现账户与绑定的支付宝账户不符')
    const recent = stmt(
      db,
      `SELECT 1 FROM withdrawals WHERE member_id = ? AND status <> ${WITHDRAWAL_REFUSED} AND created_at > ?`,
    ).get(member.member_id, now - WITHDRAWAL_INTERVAL_MS)
    if (recent) throw new Refusal('一周只能提现一次')
    if (!takePaymentGrant(db, member.mobile, now)) throw new Refusal('请先获取并验证短信验证码')
    const id = Number(
      stmt(
        db,
        'INSERT INTO withdrawals (member_id, amount, pay_account, remark, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(member.member_id, amount, account, remark, now).lastInsertRowid,
    )
    if (!debit(db, member.member_id, amount, 'withdrawal', String(id), now)) throw new Refusal('余额不足')
    return id
  })
}

export const WITHDRAWAL_APPLIED = 0
export const WITHDRAWAL_PAID = 1
export const WITHDRAWAL_REFUSED = 2

export interface WithdrawalRow {
  id: number
  member_id: number
  mobile: string
  amount: number
  pay_account: string
  remark: string
  status: number
  created_at: number
  settled_at: number | null
}

/** Withdrawals, newest first: those waiting to be paid out, or all of them. */
export function listWithdrawals(db: Db, opts: { all?: boolean } = {}): WithdrawalRow[] {
  return stmt(
    db,
    `SELECT w.*, m.mobile FROM withdrawals w JOIN members m ON m.member_id = w.member_id
     WHERE (? = 1 OR w.status = 0) ORDER BY w.id DESC LIMIT 100`,
  ).all(opts.all ? 1 : 0) as WithdrawalRow[]
}

/**
 * The operator's answer to a withdrawal that waits: paid out (the money has left the shop), or refused
 * (the held amount goes back to the balance through the ledger). Each withdrawal is settled once.
 */
export function settleWithdrawal(db: Db, id: number, outcome: 'pay' | 'refuse', now: number): WithdrawalRow {
  return immediate(db, () => {
    const row = stmt(
      db,
      'SELECT w.*, m.mobile FROM withdrawals w JOIN members m ON m.member_id = w.member_id WHERE w.id = ?',
    ).get(id) as WithdrawalRow | undefined
    if (!row) throw new Refusal(`没有编号为${id}的提现申请`)
    const status = outcome === 'pay' ? WITHDRAWAL_PAID : WITHDRAWAL_REFUSED
    const done = stmt(db, 'UPDATE withdrawals SET status = ?, settled_at = ? WHERE id = ? AND status = 0').run(
      status,
      now,
      id,
    )
    if (done.changes !== 1) throw new Refusal(`提现申请${id}已处理`)
    if (status === WITHDRAWAL_REFUSED) credit(db, row.member_id, row.amount, 'withdrawal_refund', String(id), now)
    return { ...row, status, settled_at: now }
  })
}

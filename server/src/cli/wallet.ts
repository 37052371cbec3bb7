/*
 * Lets an operator list withdrawals, settle one and look into a member's balance from the command
 * line. The handlers check and convert the arguments, leave the withdrawal rules to the domain
 * functions and print the result. Amounts stay whole fen throughout and become yuan only in the
 * printed text.
 */
import type { Command } from '../cli.ts'
import { stmt } from '../db/index.ts'
import { localDateTime } from '../domain/catalogue.ts'
import { balanceOf } from '../domain/ledger.ts'
import { listWithdrawals, settleWithdrawal, WITHDRAWAL_PAID, WITHDRAWAL_REFUSED } from '../domain/wallet.ts'

/**
 * Takes fen and returns yuan with two decimals: 123456 becomes 1234.56.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * A status without an entry here is printed as its bare number by the listing.
 */
const STATES: Record<number, string> = { 0: '待打款', [WITHDRAWAL_PAID]: '已打款', [WITHDRAWAL_REFUSED]: '已拒绝' }

export const commands: Command[] = [
  {
    name: 'withdrawals',
    usage: 'withdrawals [all]',
    summary: 'list the withdrawals waiting to be paid out (or all of them)',
    run(args, { db }) {
      const rows = listWithdrawals(db, { all: args[0] === 'all' })
      if (rows.length === 0) console.log('No withdrawals.')
      for (const w of rows) {
        const note = w.remark ? `  ${w.remark}` : ''
        console.log(
          `${String(w.id).padStart(5)}  ${w.mobile}  ￥${yuan(w.amount).padStart(10)}  ${w.pay_account}  ` +
            `${STATES[w.status] ?? w.status}  ${localDateTime(w.created_at)}${note}`,
        )
      }
    },
  },
  {
    name: 'withdrawal',
    usage: 'withdrawal pay|refuse <id>',
    summary: 'mark a withdrawal paid out, or refuse it and give the amount back to the balance',
    run(args, { db }) {
      const [outcome, id] = args
      // The id must be digits only, because `Number` would also accept forms such as `1e3` or
      // `0x10`.
      if ((outcome !== 'pay' && outcome !== 'refuse') || !id || !/^\d+$/.test(id))
        throw new Error('Usage: npm run shop -- withdrawal pay|refuse <id>')
      const w = settleWithdrawal(db, Number(id), outcome, Date.now())
      console.log(
        outcome === 'pay'
          ? `Withdrawal ${w.id} of ￥${yuan(w.amount)} to ${w.pay_account} is paid out.`
          : `Withdrawal ${w.id} is refused; ￥${yuan(w.amount)} is back in the balance of ${w.mobile} (now ￥${yuan(balanceOf(db, w.member_id))}).`,
      )
    },
  },
  {
    name: 'ledger',
    usage: 'ledger <mobile>',
    summary: "a member's balance and its latest movements",
    run(args, { db }) {
      const [mobile] = args
      if (!mobile) throw new Error('Usage: npm run shop -- ledger <mobile>')
      // `pluck` returns the bare member_id, or undefined when no row matches, so the test below
      // compares with undefined.
      const member = stmt(db, 'SELECT member_id FROM members WHERE mobile = ?').pluck().get(mobile) as
        number | undefined
      if (member === undefined) throw new Error(`No member with mobile ${mobile}`)
      console.log(`Balance ￥${yuan(balanceOf(db, member))}`)
      // The highest ids come first, so the 30 rows shown are the last ones inserted.
      const rows = stmt(
        db,
        'SELECT amount, balance_after, kind, ref, created_at FROM fund_ledger WHERE member_id = ? ORDER BY id DESC LIMIT 30',
      ).all(member) as { amount: number; balance_after: number; kind: string; ref: string; created_at: number }[]
      for (const r of rows) {
        // The sign is joined to the absolute amount before padding, which keeps the column
        // aligned: -1250 prints as -12.50 and 0 as +0.00.
        const sign = r.amount >= 0 ? '+' : '-'
        console.log(
          `${localDateTime(r.created_at)}  ${(sign + yuan(Math.abs(r.amount))).padStart(11)}  ` +
            `￥${yuan(r.balance_after).padStart(10)}  ${r.kind}  ${r.ref}`,
        )
      }
    },
  },
]

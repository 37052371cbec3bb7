/*
 * Lets the operator list and decide after-sales requests, and decide corrected customs
 * declarations. Each `run` checks its words first and throws the usage text when they do not fit.
 * The decision itself is made by the domain functions, and the confirmation is printed after they
 * return, so a decision that throws prints none.
 */
import type { Command } from '../cli.ts'
import { stmt } from '../db/index.ts'
import { clearDeclaration, refuseDeclaration } from '../domain/declarations.ts'
import { acceptReturns, refuseReturns, returnsStateText, type ReturnsRow } from '../domain/returns.ts'

/**
 * Amounts are held in fen, a hundredth of a yuan: 12345 prints as ￥123.45.
 */
const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`

export const commands: Command[] = [
  {
    name: 'returns',
    usage: 'returns [list [mobile]] | accept <id> | refuse <id> <reason>',
    summary: 'list after-sales requests; accept one (a refund goes to the balance) or refuse it',
    run(args, { db }) {
      const [action = 'list', target, ...reason] = args
      if (action === 'list') {
        // The mobile is bound twice. Left out, it becomes '', which makes the first condition true
        // for every row; the newest 50 are listed, with the id settling equal times.
        const rows = stmt(
          db,
          `SELECT r.*, o.sn, m.mobile FROM returns r JOIN orders o ON o.order_id = r.order_id
           JOIN members m ON m.member_id = r.member_id WHERE (? = '' OR m.mobile = ?)
           ORDER BY r.created_at DESC, r.id DESC LIMIT 50`,
        ).all(target ?? '', target ?? '') as (ReturnsRow & { sn: string; mobile: string })[]
        for (const r of rows) {
          console.log(
            `${String(r.id).padStart(4)}  ${r.sn}  ${r.mobile}  ${returnsStateText(r)}  ${yuan(r.apply_money)}  ${r.apply_reason}`,
          )
        }
        return
      }
      // A missing id becomes NaN, and 0, -3 or 1.5 fail the next check too. An unknown action is
      // also caught there, before anything is changed.
      const id = Number(target)
      if (!Number.isInteger(id) || id <= 0 || (action !== 'accept' && action !== 'refuse'))
        throw new Error('Usage: npm run shop -- returns [list [mobile]] | accept <id> | refuse <id> <reason>')
      // An unquoted reason arrives as separate words, joined again with single spaces.
      const r =
        action === 'accept' ? acceptReturns(db, id, Date.now()) : refuseReturns(db, id, reason.join(' '), Date.now())
      // The refund is mentioned only for an accepted request whose `returns_type` is not 2.
      const money = action === 'accept' && r.returns_type !== 2 ? `, ${yuan(r.apply_money)} back to the balance` : ''
      console.log(`Request ${id}: ${returnsStateText(r)}${money}`)
    },
  },
  {
    name: 'declare',
    usage: 'declare clear <order sn> | refuse <order sn> <reason>',
    summary: 'decide a corrected customs declaration: customs takes it, or refuses it again',
    run(args, { db }) {
      const [action, sn, ...reason] = args
      if (!sn || (action !== 'clear' && action !== 'refuse'))
        throw new Error('Usage: npm run shop -- declare clear <order sn> | declare refuse <order sn> <reason>')
      if (action === 'clear') {
        clearDeclaration(db, sn)
        console.log(`Order ${sn}: customs took the corrected declaration.`)
      } else {
        refuseDeclaration(db, sn, reason.join(' '))
        console.log(`Order ${sn} is abnormal again: ${reason.join(' ')}`)
      }
    },
  },
]

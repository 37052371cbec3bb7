import { immediate, stmt, type Db } from '../db/index.ts'
import { Refusal } from '../protocol/route.ts'
import { DECLARATION_CORRECTED, DECLARATION_REFUSED, type OrderRow } from './orders.ts'

function correctedOrder(db: Db, sn: string): OrderRow {
  const o = stmt(db, 'SELECT * FROM orders WHERE sn = ?').get(sn) as OrderRow | undefined
  if (!o) throw new Refusal(`没有这个订单：${sn}`)
  if (o.abnormal !== DECLARATION_CORRECTED) throw new Refusal(`订单没有待重新报关的信息：${sn}`)
  return o
}

/** Customs took the corrected declaration: the order is a normal one again. */
export function clearDeclaration(db: Db, sn: string): void {
  immediate(db, () => {
    const o = correctedOrder(db, sn)
    stmt(db, "UPDATE orders SET abnormal = 0, apply_reason = '' WHERE order_id = ?").run(o.order_id)
  })
}

/** Customs refused the corrected declaration too: the order is abnormal again, with the new reason. */
export function refuseDeclaration(db: Db, sn: string, reason: string): void {
  if (reason.trim() === '') throw new Refusal('请给出异常原因')
  immediate(db, () => {
    const o = correctedOrder(db, sn)
    stmt(db, 'UPDATE orders SET abnormal = ?, apply_reason = ? WHERE order_id = ?').run(
      DECLARATION_REFUSED,
      reason.trim(),
      o.order_id,
    )
  })
}

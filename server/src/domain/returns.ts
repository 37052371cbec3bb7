import { immediate, stmt, type Db } from '../db/index.ts'
import { Refusal } from '../protocol/route.ts'
import { credit } from './ledger.ts'
import { ownOrder, SHIPPED } from './orders.ts'

export const RETURNS_TYPES = ['仅退款', '退货且退款', '换货']
export const RETURNS_STATES = ['审核中', '已同意', '已拒绝', '已完成']

const SUBMITTED = 0
const ACCEPTED = 1
const REFUSED = 2
const DONE = 3
/** An exchange moves no money; refunds, with or without a return of the goods, do. */
const EXCHANGE = 2

export interface ReturnsRow {
  id: number
  member_id: number
  order_id: number
  returns_type: number
  is_goods_received: number
  apply_reason: string
  apply_money: number
  photo: string
  status: number
  refuse_reason: string
  created_at: number
}

/** The state a returns record shows: its type and where it stands (with the reason of a refusal). */
export function returnsStateText(r: Pick<ReturnsRow, 'returns_type' | 'status' | 'refuse_reason'>): string {
  const state = RETURNS_STATES[r.status] ?? ''
  const detail = r.status === REFUSED && r.refuse_reason !== '' ? `${state}：${r.refuse_reason}` : state
  return `${RETURNS_TYPES[r.returns_type] ?? ''}（${detail}）`
}

/** What has gone back to the balance for an order through its requests, in fen. */
function refundedFor(db: Db, orderId: number): number {
  return stmt(
    db,
    'SELECT COALESCE(SUM(apply_money), 0) FROM returns WHERE order_id = ? AND status = ? AND returns_type <> ?',
  )
    .pluck()
    .get(orderId, DONE, EXCHANGE) as number
}

/** The reasons a member may give for an after-sales request. */
export const RETURNS_REASONS: { id: number; name: string }[] = [
  { id: 1, name: '商品破损' },
  { id: 2, name: '发错货' },
  { id: 3, name: '少件漏发' },
  { id: 4, name: '商品与描述不符' },
  { id: 5, name: '质量问题' },
  { id: 6, name: '临近保质期' },
  { id: 7, name: '其他' },
]

export interface ReturnsInput {
  ordersn: string
  is_goods_received: 0 | 1
  returns_type: number
  apply_reason: string
  apply_money: number
  return_des: string
  contact: string
  phone: string
  /** Upload paths of the proof photos (at most 3; at least one when the goods arrived). */
  photos: string[]
}

/**
 * Records a refund, return or exchange request on a shipped order that is not abnormal; the amount
 * asked back is at most what was paid, and an order holds one open request at a time.
 */
export function applyReturns(db: Db, memberId: number, input: ReturnsInput, now: number): number {
  if (!RETURNS_TYPES[input.returns_type]) throw new Refusal('请选择退款类型')
  if (!RETURNS_REASONS.some((r) => r.name === input.apply_reason)) throw new Refusal('请选择退款原因')
  if (input.is_goods_received === 1 && input.photos.length === 0) throw new Refusal('请上传图片凭证')
  if (input.photos.length > 3) throw new Refusal('最多上传3张图片凭证')
  return immediate(db, () => {
    const order = ownOrder(db, memberId, { sn: input.ordersn })
    if (order.status !== SHIPPED || order.abnormal === 1) throw new Refusal('该订单不能申请退换货')
    if (input.apply_money <= 0) throw new Refusal('请填写退款金额')
    // What was refunded before on this order is no longer there to be asked back.
    if (input.apply_money > order.pay_amount - refundedFor(db, order.order_id))
      throw new Refusal('退款金额不能大于商品金额')
    const open = stmt(db, 'SELECT 1 FROM returns WHERE order_id = ? AND status IN (0, 1)').get(order.order_id)
    if (open) throw new Refusal('该订单已有处理中的售后申请')
    return Number(
      stmt(
        db,
        `INSERT INTO returns (member_id, order_id, returns_type, is_goods_received, apply_reason, apply_money, return_des,
           contact, phone, photo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        memberId,
        order.order_id,
        input.returns_type,
        input.is_goods_received,
        input.apply_reason,
        input.apply_money,
        input.return_des,
        input.contact,
        input.phone,
        input.is_goods_received === 1 ? input.photos.join(',') : '',
        now,
      ).lastInsertRowid,
    )
  })
}

function requestById(db: Db, id: number): ReturnsRow {
  const row = stmt(db, 'SELECT * FROM returns WHERE id = ?').get(id) as ReturnsRow | undefined
  if (!row) throw new Refusal(`没有这条售后申请：${id}`)
  return row
}

/**
 * The operator accepts a submitted request. A refund goes back to the member's balance through the
 * ledger and the request is done; an exchange is accepted and stays open until it is sent. The state
 * change is guarded and the ledger keeps one refund per request, so two acceptances at the same
 * moment credit once and the second is refused.
 */
export function acceptReturns(db: Db, id: number, now: number): ReturnsRow {
  return immediate(db, () => {
    const r = requestById(db, id)
    if (r.status !== SUBMITTED) throw new Refusal(`售后申请已处理：${id}`)
    const refund = r.returns_type !== EXCHANGE
    if (refund) {
      const paid = stmt(db, 'SELECT pay_amount FROM orders WHERE order_id = ?').pluck().get(r.order_id) as number
      if (refundedFor(db, r.order_id) + r.apply_money > paid) throw new Refusal(`退款金额超过订单实付金额：${id}`)
    }
    const done = stmt(db, 'UPDATE returns SET status = ?, decided_at = ? WHERE id = ? AND status = ?').run(
      refund ? DONE : ACCEPTED,
      now,
      id,
      SUBMITTED,
    )
    if (done.changes !== 1) throw new Refusal(`售后申请已处理：${id}`)
    if (refund) credit(db, r.member_id, r.apply_money, 'returns_refund', `returns:${id}`, now)
    return requestById(db, id)
  })
}

/** The operator refuses a submitted request; the reason shows with the record's state. */
export function refuseReturns(db: Db, id: number, reason: string, now: number): ReturnsRow {
  if (reason.trim() === '') throw new Refusal('请给出拒绝原因')
  return immediate(db, () => {
    const done = stmt(
      db,
      'UPDATE returns SET status = ?, refuse_reason = ?, decided_at = ? WHERE id = ? AND status = ?',
    ).run(REFUSED, reason.trim(), now, id, SUBMITTED)
    if (done.changes !== 1) {
      requestById(db, id)
      throw new Refusal(`售后申请已处理：${id}`)
    }
    return requestById(db, id)
  })
}

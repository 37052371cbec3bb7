import { immediate, stmt, type Db } from '../db/index.ts'
import { Refusal } from '../protocol/route.ts'
import { ownOrder, SHIPPED } from './orders.ts'

export const RETURNS_TYPES = ['仅退款', '退货且退款', '换货']
export const RETURNS_STATES = ['审核中', '已同意', '已拒绝', '已完成']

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
    if (input.apply_money > order.pay_amount) throw new Refusal('退款金额不能大于商品金额')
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

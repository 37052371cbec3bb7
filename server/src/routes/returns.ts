import { stmt } from '../db/index.ts'
import { orderRecord, type OrderRow } from '../domain/orders.ts'
import { pageParams, pageReply } from '../domain/paging.ts'
import { fenToYuan } from '../protocol/fields.ts'
import { defineRoutes } from '../protocol/route.ts'

export const RETURNS_TYPES = ['仅退款', '退货且退款', '换货']
export const RETURNS_STATES = ['审核中', '已同意', '已拒绝', '已完成']

interface ReturnsRow {
  id: number
  order_id: number
  returns_type: number
  apply_reason: string
  apply_money: number
  status: number
}

export default defineRoutes([
  {
    route: 'returnsOrder!returnsOrderList.do',
    base: '/api/mobile/',
    member: true,
    handle(ctx) {
      const memberId = ctx.member!.member_id
      const { page, pageSize, offset } = pageParams(ctx)
      const total = stmt(ctx.db, 'SELECT COUNT(*) FROM returns WHERE member_id = ?').pluck().get(memberId) as number
      const rows = stmt(
        ctx.db,
        'SELECT * FROM returns WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      ).all(memberId, pageSize, offset) as ReturnsRow[]
      const result = rows.map((r) => {
        const order = orderRecord(
          ctx.db,
          stmt(ctx.db, 'SELECT * FROM orders WHERE order_id = ?').get(r.order_id) as OrderRow,
          ctx.origin,
        )
        return {
          id: r.id,
          order_id: order.order_id,
          sn: order.sn,
          ordersn: order.sn,
          status: order.status,
          abnormal: order.abnormal,
          returns_type: r.returns_type,
          stateStr: `${RETURNS_TYPES[r.returns_type]}（${RETURNS_STATES[r.status] ?? ''}）`,
          apply_reason: r.apply_reason,
          apply_money: fenToYuan(r.apply_money),
          itemList: order.orderItemList,
        }
      })
      return { data: pageReply(result, total, page, pageSize) }
    },
  },
])

/*
 * Takes applications for returns and lists a member's earlier ones. An application passes through
 * returnsInput, which checks the form and turns its text into typed values, and then goes to
 * applyReturns. The list joins each return with the present record of its order. uploadedPictures
 * also serves the order routes for ID card photos.
 */
import { stmt } from '../db/index.ts'
import { CONTACT_MOBILE } from '../domain/addresses.ts'
import { orderRecord, type OrderRow } from '../domain/orders.ts'
import { pageParams, pageReply } from '../domain/paging.ts'
import { applyReturns, RETURNS_REASONS, returnsStateText, type ReturnsRow } from '../domain/returns.ts'
import { ownUpload } from '../domain/uploads.ts'
import { fenToYuan, optionalText, requireLine, requireText, text } from '../protocol/fields.ts'
import { defineRoutes, Refusal, type RouteContext } from '../protocol/route.ts'

const BASE = '/api/mobile/' as const

/**
 * Upload paths of the private pictures (proof photos, ID card photos) a form names by their
 * addresses; anything but this member's own uploads is refused.
 */
export function uploadedPictures(ctx: RouteContext, urls: string[], message: string): string[] {
  // Paths come back in the order of the addresses. One bad address refuses the whole list, and an
  // empty list gives an empty result.
  return urls.map((url) => {
    const path = ownUpload(ctx.db, ctx.settings, ctx.member!.member_id, url, 'private')
    if (!path) throw new Refusal(message)
    return path
  })
}

function returnsInput(ctx: RouteContext) {
  // The form sends its fields with this prefix, as in "returnsOrder.phone".
  const f = (name: string) => `returnsOrder.${name}`
  const type = text(ctx, f('returns_type'))
  if (!/^[012]$/.test(type)) throw new Refusal('请选择退款类型')
  const reason = requireText(ctx, f('apply_reason'), '请选择退款原因', 50)
  const money = requireText(ctx, f('apply_money'), '请填写退款金额', 20)
  // Checked as text, so that "88.8" passes and becomes 8880 fen below, while "88.888" is refused
  // instead of being rounded.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(money)) throw new Refusal('请填写正确的退款金额')
  const contact = requireLine(ctx, f('contact'), '请填写联系人', 30)
  const phone = requireText(ctx, f('phone'), '请填写手机号码', 20)
  if (!CONTACT_MOBILE.test(phone)) throw new Refusal('请填写正确的手机号码')
  // Anything but "1", a missing field included, counts as not received.
  const received = text(ctx, f('is_goods_received')) === '1' ? 1 : 0
  const photoText = optionalText(ctx, f('photo'), 3000)
  // Photos count only for goods that were received; otherwise the field is ignored, even if its
  // addresses are invalid.
  const photos = received === 1 && photoText !== '' ? photoText.split(',') : []
  // Only the first four photos are looked at: a fifth is dropped without a message and its address
  // is not checked.
  return {
    ordersn: requireText(ctx, f('ordersn'), undefined, 40),
    is_goods_received: received as 0 | 1,
    returns_type: Number(type),
    apply_reason: reason,
    apply_money: Math.round(Number(money) * 100),
    return_des: optionalText(ctx, f('return_des'), 500),
    contact,
    phone,
    photos: uploadedPictures(ctx, photos.slice(0, 4), '图片凭证无效，请重新上传'),
  }
}

export default defineRoutes([
  {
    route: 'datadict!getReturnsReason.do',
    base: BASE,
    member: true,
    handle: () => ({ data: RETURNS_REASONS }),
  },
  {
    route: 'returnsOrder!apply.do',
    base: BASE,
    member: true,
    handle(ctx) {
      applyReturns(ctx.db, ctx.member!.member_id, returnsInput(ctx), ctx.now)
      return { message: '已提交' }
    },
  },
  {
    route: 'returnsOrder!returnsOrderList.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const memberId = ctx.member!.member_id
      const { page, pageSize, offset } = pageParams(ctx)
      // Counts all of the member's returns, not just the page, since pageReply needs the full
      // number. pluck makes get answer the bare count instead of a row.
      const total = stmt(ctx.db, 'SELECT COUNT(*) FROM returns WHERE member_id = ?').pluck().get(memberId) as number
      // The id decides between returns of the same time, so that a row does not appear on two
      // pages or on none.
      const rows = stmt(
        ctx.db,
        'SELECT * FROM returns WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT +? OFFSET +?',
      ).all(memberId, pageSize, offset) as ReturnsRow[]
      // One order is read for each row, so the page size bounds the number of lookups. The order
      // must still exist, as the result is used without a check.
      const result = rows.map((r) => {
        const order = orderRecord(
          ctx.db,
          stmt(ctx.db, 'SELECT * FROM orders WHERE order_id = ?').get(r.order_id) as OrderRow,
          ctx.origin,
        )
        // status and abnormal describe the order as it is now, while stateStr describes the return
        // itself. The order number goes out under two names with the same value.
        return {
          id: r.id,
          order_id: order.order_id,
          sn: order.sn,
          ordersn: order.sn,
          status: order.status,
          abnormal: order.abnormal,
          returns_type: r.returns_type,
          stateStr: returnsStateText(r),
          apply_reason: r.apply_reason,
          apply_money: fenToYuan(r.apply_money),
          itemList: order.orderItemList,
        }
      })
      return { data: pageReply(result, total, page, pageSize) }
    },
  },
])

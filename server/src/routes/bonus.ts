/*
 * Answers a signed-in member's voucher requests: listing those receivable for some goods,
 * receiving one, finding those usable for an amount, counting them and paging through them by
 * status. The handlers check the request's fields, then pass the member's id and ctx.now to the
 * voucher functions. They read ctx.member without a null check, which holds only because their
 * routes set member: true.
 */
import { idList } from '../domain/cart.ts'
import { pageParams, pageReply } from '../domain/paging.ts'
import {
  memberVouchers,
  PAGE_TYPES,
  receivableForGoods,
  receiveVoucher,
  unusedCount,
  usableForAmount,
  usableRecord,
  voucherRecord,
  type BonusStatus,
} from '../domain/vouchers.ts'
import { requireInt, requireText, text } from '../protocol/fields.ts'
import { defineRoutes, Refusal, type RouteContext } from '../protocol/route.ts'

const BASE = '/api/mobile/' as const

/**
 * An empty page_type passes through as ''; any other value must be in PAGE_TYPES.
 */
function pageType(ctx: RouteContext): string {
  const value = text(ctx, 'page_type')
  if (value !== '' && !(PAGE_TYPES as readonly string[]).includes(value)) throw new Refusal('参数有误：page_type')
  return value
}

export default defineRoutes([
  {
    route: 'bonus!getBonusListBygoodsIds.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const goodsIds = idList(requireText(ctx, 'goodsIds', undefined, 5000), 'goodsIds')
      const rows = receivableForGoods(ctx.db, ctx.member!.member_id, goodsIds, pageType(ctx), ctx.now)
      // The whole list goes out as one page. Three rows give total 3 and page size 3; no rows
      // still give page size 1, so the size is never zero.
      return { data: pageReply(rows.map(voucherRecord), rows.length, 1, Math.max(rows.length, 1)) }
    },
  },
  {
    route: 'bonus!getBonus.do',
    base: BASE,
    member: true,
    handle(ctx) {
      receiveVoucher(ctx.db, ctx.member!.member_id, requireInt(ctx, 'typeId', { min: 1 }), pageType(ctx), ctx.now)
      return { message: '领取成功' }
    },
  },
  {
    route: 'bonus!getBonusListUsable.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const goodsIds = idList(requireText(ctx, 'goodsIds', undefined, 5000), 'goodsIds')
      // The checkout sends its own product of quantity and price, which may carry float noise.
      const amount = Math.round(Number(text(ctx, 'minGoodsAmount') || '0') * 100)
      // Text that is not a number has become NaN and an oversized one Infinity, and both stop
      // here. An empty field counts as 0, and "19.99" gives 1999.
      if (!Number.isFinite(amount) || amount < 0) throw new Refusal('参数格式有误：minGoodsAmount')
      return { data: usableForAmount(ctx.db, ctx.member!.member_id, goodsIds, amount, ctx.now).map(usableRecord) }
    },
  },
  {
    route: 'bonus!getBonusCountByMemberId.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const memberId = ctx.member!.member_id
      return {
        data: {
          unused: unusedCount(ctx.db, memberId, ctx.now),
          used: memberVouchers(ctx.db, memberId, 1, ctx.now).length,
          expired: memberVouchers(ctx.db, memberId, 2, ctx.now).length,
        },
      }
    },
  },
  {
    route: 'bonus!getBonusListByMemberId.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const status = requireInt(ctx, 'bonusStatus', { min: 0, max: 4 })
      // 3 lies inside the accepted range but is refused, so the cast to BonusStatus below sees
      // only 0, 1, 2 or 4.
      if (status === 3) throw new Refusal('参数有误：bonusStatus')
      const { page, pageSize, offset } = pageParams(ctx)
      const all = memberVouchers(ctx.db, ctx.member!.member_id, status as BonusStatus, ctx.now)
      // The total is taken from the full list, so a page past the end is empty but still reports
      // the right total.
      return { data: pageReply(all.slice(offset, offset + pageSize).map(voucherRecord), all.length, page, pageSize) }
    },
  },
])

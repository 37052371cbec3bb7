import { balanceOf } from '../domain/ledger.ts'
import { fenToYuan, text } from '../protocol/fields.ts'
import { defineRoutes, Refusal } from '../protocol/route.ts'

export default defineRoutes([
  {
    route: 'finance/fund/getFundByOwnerId.do',
    base: '/',
    member: true,
    handle(ctx) {
      const ownerType = text(ctx, 'ownerType') || '1'
      if (ownerType !== '1') throw new Refusal('参数有误：ownerType')
      return { data: { balance: fenToYuan(balanceOf(ctx.db, ctx.member!.member_id)) } }
    },
  },
])

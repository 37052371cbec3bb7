/*
 * Turns wallet requests into calls on the ledger, payment and wallet modules. Amounts arrive as
 * yuan text, are worked on as whole fen and leave as yuan again. Each route asks for a logged-in
 * member, which is what lets the handlers read ctx.member without a check. Bad input ends a
 * handler with a Refusal before the domain function is called.
 */
import { balanceOf } from '../domain/ledger.ts'
import { openRecharge } from '../domain/payments.ts'
import { applyWithdrawal, bindPayoutAccount, payoutAccount } from '../domain/wallet.ts'
import { fenToYuan, optionalText, requireInt, requireText, text } from '../protocol/fields.ts'
import { defineRoutes, Refusal, type RouteContext } from '../protocol/route.ts'
import { sandboxKey } from './payment.ts'

/** The wallet's owner is the logged-in member; ownerType 1 (a member) is the only kind of owner. */
function memberOwner(ctx: RouteContext) {
  // A missing or empty ownerType counts as a member; another value is refused rather than ignored.
  const ownerType = text(ctx, 'ownerType') || '1'
  if (ownerType !== '1') throw new Refusal('参数有误：ownerType')
  return ctx.member!
}

/** An amount of yuan as typed (at most two decimals), in fen. */
function amountOf(ctx: RouteContext, name: string, empty: string): number {
  const value = requireText(ctx, name, empty, 20)
  // "12" and "12.5" pass; "-3", ".5" and "1.234" do not. Nine digits before the point keep the fen
  // value far below the largest exact integer.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(value)) throw new Refusal('金额格式有误')
  // Rounding is needed because the product can fall just short: 19.99 * 100 gives
  // 1998.9999999999998, which must become 1999 fen.
  return Math.round(Number(value) * 100)
}

export default defineRoutes([
  {
    route: 'finance/fund/getFundByOwnerId.do',
    base: '/',
    member: true,
    handle(ctx) {
      return { data: { balance: fenToYuan(balanceOf(ctx.db, memberOwner(ctx).member_id)) } }
    },
  },
  {
    route: 'finance/recharge/toRechargeFromApp.do',
    base: '/',
    member: true,
    handle(ctx) {
      const amount = amountOf(ctx, 'pay_money', '充值金额不能为空')
      const paymentId = requireInt(ctx, 'payment_id', { min: 1, max: 99 })
      const payInfo = openRecharge(ctx.db, ctx.member!.member_id, amount, paymentId, sandboxKey(ctx.settings), ctx.now)
      return { data: payInfo }
    },
  },
  {
    route: 'finance/account/getAccountsByOwnerId',
    base: '/',
    member: true,
    handle(ctx) {
      const account = payoutAccount(ctx.db, memberOwner(ctx).member_id)
      // A member has at most one payout account here, so the list holds one entry, marked as
      // default, or none.
      return { data: account === null ? [] : [{ payAccount: account, accountType: 1, isDefault: 1 }] }
    },
  },
  {
    route: 'finance/account/addAccount.do',
    base: '/',
    member: true,
    handle(ctx) {
      const member = memberOwner(ctx)
      bindPayoutAccount(ctx.db, member, requireText(ctx, 'payAccount', '支付宝账户不能为空', 60), ctx.now)
      return { message: '绑定成功' }
    },
  },
  {
    route: 'finance/cash/applyForCashByOwnerId.do',
    base: '/',
    member: true,
    handle(ctx) {
      const member = memberOwner(ctx)
      const amount = amountOf(ctx, 'amount', '提现金额不能为空')
      // "0" and "0.00" pass the pattern in amountOf, so zero has to be refused separately.
      if (amount === 0) throw new Refusal('提现金额不能为0')
      applyWithdrawal(
        ctx.db,
        member,
        amount,
        requireText(ctx, 'payAccount', '请先绑定支付宝账户', 60),
        optionalText(ctx, 'remark', 200),
        ctx.now,
      )
      return { message: '申请提现成功' }
    },
  },
])

/**
 * Order payments: from the balance (after a payment code check) and through the Alipay sandbox.
 *
 * The sandbox stands in for Alipay in development and in the browser runtime:
 *
 * - `payment!execute.do` (order_id, payment_id 5) answers `payInfo`: an app-pay query text
 *   (app_id, method, charset, sign_type "HMAC-SHA256", timestamp, version, biz_content, sign) whose
 *   `biz_content` is JSON with `out_trade_no`, `total_amount` (yuan, two decimals) and `subject`;
 *   `sign` is an HMAC-SHA256 over the sorted "k=v" pairs without sign and sign_type, keyed with the
 *   sandbox key (setting VEYRA_ALIPAY_SANDBOX_KEY).
 * - `finance/recharge/toRechargeFromApp.do` (pay_money, payment_id 5) answers the same kind of
 *   sandbox order as its `data`; once settled it adds the amount to the balance.
 * - `POST /sandbox/alipay/confirm` (development mode only) with the form field `payInfo` exactly as
 *   received: the member confirmed in the sandbox sheet. The server checks the order's signature, then sends itself the
 *   signed notification below, and answers JSON `{result: 1}` when the payment is settled, else
 *   `{result: 0, message}`.
 * - `POST /sandbox/alipay/notify` with Alipay's notification fields (notify_id, trade_no,
 *   out_trade_no, total_amount, trade_status, sign_type, sign): verified (signature, payment, amount)
 *   before the orders are marked paid; answers the text "success" or "failure". A repeated
 *   notification answers "success" and changes nothing; a forged one answers "failure".
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { idList } from '../domain/cart.ts'
import { balanceOf } from '../domain/ledger.ts'
import {
  openChannelPayment,
  payFromBalance,
  queryText,
  readSandboxOrder,
  sandboxNotification,
  settleNotification,
} from '../domain/payments.ts'
import { fenToYuan, requireInt, requireText } from '../protocol/fields.ts'
import { defineRoutes, Refusal, type RouteContext } from '../protocol/route.ts'
import type { Settings } from '../settings.ts'

function orderIds(ctx: RouteContext): number[] {
  return idList(requireText(ctx, 'order_id', '请选择要支付的订单', 1000), 'order_id', 50)
}

export function sandboxKey(settings: Settings): string {
  if (settings.alipaySandboxKey.length < 16) throw new Refusal('支付通道未配置')
  return settings.alipaySandboxKey
}

function formFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {}
  if (body && typeof body === 'object')
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v
  return fields
}

/** The sandbox's confirm and notify endpoints (outside the signed API). */
export function registerAlipaySandbox(app: FastifyInstance, db: Db, settings: Settings): void {
  app.post('/sandbox/alipay/notify', async (request, reply) => {
    const outcome = settleNotification(db, formFields(request.body), sandboxKey(settings), Date.now())
    return reply.type('text/plain; charset=utf-8').send(outcome === 'refused' ? 'failure' : 'success')
  })

  // Confirming stands for the member paying in the channel's own app: anyone may call it, so it is
  // a development tool only. The notification above is signed with the key and stays in every mode.
  if (!settings.dev) return
  app.post('/sandbox/alipay/confirm', async (request, reply) => {
    // In development the app may be served by Vite on another loopback port: let it read the answer.
    const origin = request.headers.origin
    if (settings.dev && origin && /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin))
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    const key = sandboxKey(settings)
    const order = readSandboxOrder(formFields(request.body).payInfo ?? '', key)
    if (!order) return { result: 0, message: '订单信息错误' }
    const notice = sandboxNotification(order, key, Date.now())
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: queryText(notice),
    })
    return res.body === 'success' ? { result: 1, message: '支付成功' } : { result: 0, message: '订单支付失败' }
  })
}

export default defineRoutes([
  {
    route: 'finance/payment/api/topayforbalance.do',
    base: '/',
    member: true,
    handle(ctx) {
      const member = ctx.member!
      const { amount } = payFromBalance(ctx.db, member, orderIds(ctx), ctx.now)
      return {
        message: '支付成功',
        data: { amount: fenToYuan(amount), balance: fenToYuan(balanceOf(ctx.db, member.member_id)) },
      }
    },
  },
  {
    route: 'payment!execute.do',
    base: '/api/mobile/',
    member: true,
    handle(ctx) {
      const paymentId = requireInt(ctx, 'payment_id', { min: 1, max: 99 })
      const payInfo = openChannelPayment(
        ctx.db,
        ctx.member!.member_id,
        orderIds(ctx),
        paymentId,
        sandboxKey(ctx.settings),
        ctx.now,
      )
      return { payInfo }
    },
  },
])

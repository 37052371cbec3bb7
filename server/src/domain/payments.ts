import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { immediate, stmt, type Db } from '../db/index.ts'
import { fenToYuan, yuanToFen } from '../protocol/fields.ts'
import { Refusal } from '../protocol/route.ts'
import { localDateTime } from './catalogue.ts'
import { credit, debit } from './ledger.ts'
import { expireUnpaid, ownOrder, PAID, UNPAID, type OrderRow } from './orders.ts'
import { takePaymentGrant } from './sms.ts'

export const BALANCE_PAYMENT_NAME = '余额支付'
export const ALIPAY_PAYMENT_ID = 5
export const PAYMENT_NAMES: Record<number, string> = { 5: '支付宝', 6: '微信支付' }
export const SANDBOX_APP_ID = 'veyra-sandbox'

/** No payment covers more orders than this. */
const MAX_ORDERS = 50

/**
 * The member's orders named by an id list, all of them unpaid: an order of another member, a paid, a
 * cancelled or a lapsed order is refused, so that no order is ever charged twice.
 */
export function payableOrders(db: Db, memberId: number, ids: number[], now: number): OrderRow[] {
  if (ids.length > MAX_ORDERS) throw new Refusal('一次支付的订单过多')
  expireUnpaid(db, now)
  const orders = ids.map((id) => ownOrder(db, memberId, { id }))
  for (const o of orders) {
    if (o.status === UNPAID) continue
    throw new Refusal(o.status === 8 ? `订单${o.sn}已取消` : `订单${o.sn}已支付`)
  }
  return orders
}

function markPaid(db: Db, orders: OrderRow[], paymentId: number | null, name: string, now: number): void {
  const upd = stmt(
    db,
    'UPDATE orders SET status = 2, paid_at = ?, payment_id = ?, payment_name = ? WHERE order_id = ? AND status = 0',
  )
  for (const o of orders) {
    if (upd.run(now, paymentId, name, o.order_id).changes !== 1) throw new Refusal(`订单${o.sn}已支付`)
  }
}

/**
 * Pays unpaid orders from the balance in one IMMEDIATE transaction: the orders move to paid and the
 * balance is debited with a guarded update, or nothing changes. The member must have passed a payment
 * code check in the last minutes; each check allows one debit.
 */
export function payFromBalance(db: Db, member: { member_id: number; mobile: string }, ids: number[], now: number) {
  return immediate(db, () => {
    const orders = payableOrders(db, member.member_id, ids, now)
    const amount = orders.reduce((s, o) => s + o.pay_amount, 0)
    if (!takePaymentGrant(db, member.mobile, now)) throw new Refusal('请先获取并验证短信验证码')
    const ref = orders.map((o) => o.sn).join(',')
    if (!debit(db, member.member_id, amount, 'order_payment', ref, now)) throw new Refusal('余额不足')
    markPaid(db, orders, null, BALANCE_PAYMENT_NAME, now)
    return { amount, orders }
  })
}

// ---- Alipay sandbox ----

/** Sorted "k=v" pairs without the signature, the text both sides sign. */
export function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function sandboxSign(fields: Record<string, string>, key: string): string {
  return createHmac('sha256', key).update(signingText(fields), 'utf8').digest('hex')
}

export function verifySandboxSign(fields: Record<string, string>, key: string): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8')
  const expected = Buffer.from(sandboxSign(fields, key), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The query text of a signed field set. */
export function queryText(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

interface PaymentRow {
  pay_id: number
  out_trade_no: string
  member_id: number
  kind: 'order' | 'recharge'
  order_ids: string
  amount: number
  payment_id: number
  status: number
}

/** Records a waiting channel payment and returns its signed sandbox order (an app-pay query text). */
function sandboxOrder(
  db: Db,
  p: {
    memberId: number
    kind: 'order' | 'recharge'
    orderIds: string
    amount: number
    paymentId: number
    subject: string
  },
  key: string,
  now: number,
): string {
  const outTradeNo = `VP${now}${randomBytes(4).toString('hex')}`
  stmt(
    db,
    'INSERT INTO payments (out_trade_no, member_id, kind, order_ids, amount, payment_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(outTradeNo, p.memberId, p.kind, p.orderIds, p.amount, p.paymentId, now)
  const fields: Record<string, string> = {
    app_id: SANDBOX_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: localDateTime(now),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: outTradeNo,
      total_amount: fenToYuan(p.amount).toFixed(2),
      subject: p.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  }
  return queryText({ ...fields, sign: sandboxSign(fields, key) })
}

/**
 * Opens a channel payment for unpaid orders and returns the signed sandbox order that the runtime's
 * payment service carries: an app-pay query with `biz_content` (out_trade_no, total_amount, subject).
 */
export function openChannelPayment(
  db: Db,
  memberId: number,
  ids: number[],
  paymentId: number,
  key: string,
  now: number,
): string {
  if (paymentId !== ALIPAY_PAYMENT_ID) throw new Refusal('暂不支持该支付方式')
  return immediate(db, () => {
    const orders = payableOrders(db, memberId, ids, now)
    return sandboxOrder(
      db,
      {
        memberId,
        kind: 'order',
        orderIds: orders.map((o) => o.order_id).join(','),
        amount: orders.reduce((s, o) => s + o.pay_amount, 0),
        paymentId,
        subject: `Veyra订单 ${orders.map((o) => o.sn).join(',')}`,
      },
      key,
      now,
    )
  })
}

/** Recharges run from 1 to 50 000 yuan. */
export const RECHARGE_MIN = 100
export const RECHARGE_MAX = 5_000_000

/** Opens a recharge of the balance through a channel; the balance grows when the channel confirms. */
export function openRecharge(db: Db, memberId: number, amount: number, paymentId: number, key: string, now: number) {
  if (paymentId !== ALIPAY_PAYMENT_ID) throw new Refusal('暂不支持该支付方式')
  if (amount < RECHARGE_MIN) throw new Refusal('充值金额不能少于1元')
  if (amount > RECHARGE_MAX) throw new Refusal('单次充值金额不能超过50000元')
  return immediate(db, () =>
    sandboxOrder(
      db,
      { memberId, kind: 'recharge', orderIds: '', amount, paymentId, subject: 'Veyra余额充值' },
      key,
      now,
    ),
  )
}

/** Reads and checks a sandbox order made by openChannelPayment; null when it is not ours. */
export function readSandboxOrder(payInfo: string, key: string): { out_trade_no: string; total_amount: string } | null {
  const fields = Object.fromEntries(new URLSearchParams(payInfo))
  if (!verifySandboxSign(fields, key)) return null
  try {
    const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null
    return { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount }
  } catch {
    return null
  }
}

/** The notification the sandbox sends when the member confirmed: signed like Alipay's asynchronous notice. */
export function sandboxNotification(order: { out_trade_no: string; total_amount: string }, key: string, now: number) {
  const fields: Record<string, string> = {
    notify_id: randomBytes(8).toString('hex'),
    notify_time: localDateTime(now),
    app_id: SANDBOX_APP_ID,
    trade_no: `SB${now}${randomBytes(4).toString('hex')}`,
    out_trade_no: order.out_trade_no,
    total_amount: order.total_amount,
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'HMAC-SHA256',
  }
  return { ...fields, sign: sandboxSign(fields, key) }
}

export type NotifyOutcome = 'paid' | 'repeated' | 'refused'

/**
 * Settles a channel payment from its notification: the signature, the payment, the amount and the
 * trade status must all hold. The payment and its orders move to paid in one transaction (a recharge
 * adds its amount to the balance); a second notification of a settled payment changes nothing. An
 * order that lapsed before the money came is not revived: its share is credited to the balance.
 */
export function settleNotification(db: Db, fields: Record<string, string>, key: string, now: number): NotifyOutcome {
  if (!verifySandboxSign(fields, key) || fields.trade_status !== 'TRADE_SUCCESS') return 'refused'
  if (!/^\d{1,9}\.\d{2}$/.test(fields.total_amount ?? '')) return 'refused'
  expireUnpaid(db, now)
  return immediate(db, () => {
    const p = stmt(db, 'SELECT * FROM payments WHERE out_trade_no = ?').get(fields.out_trade_no ?? '') as
      PaymentRow | undefined
    if (!p || p.amount !== yuanToFen(fields.total_amount)) return 'refused'
    if (p.status === 1) return 'repeated'
    const done = stmt(
      db,
      'UPDATE payments SET status = 1, trade_no = ?, paid_at = ? WHERE pay_id = ? AND status = 0',
    ).run(fields.trade_no ?? null, now, p.pay_id)
    if (done.changes !== 1) return 'repeated'
    if (p.kind === 'recharge') {
      credit(db, p.member_id, p.amount, 'recharge', p.out_trade_no, now)
      return 'paid'
    }
    const name = PAYMENT_NAMES[p.payment_id] ?? ''
    const upd = stmt(
      db,
      'UPDATE orders SET status = ?, paid_at = ?, payment_id = ?, payment_name = ? WHERE order_id = ? AND status = 0',
    )
    let unsettled = 0
    for (const id of p.order_ids.split(',').map(Number)) {
      const o = stmt(db, 'SELECT * FROM orders WHERE order_id = ?').get(id) as OrderRow
      if (upd.run(PAID, now, p.payment_id, name, id).changes !== 1) unsettled += o.pay_amount
    }
    if (unsettled > 0) credit(db, p.member_id, unsettled, 'order_refund', p.out_trade_no, now)
    return 'paid'
  })
}

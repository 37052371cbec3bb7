import type { Runtime } from '../platform/types.ts'
import type { ScreenContext } from './screen.ts'
import { service } from './service.ts'
import { num } from './utils.ts'

/**
 * A payment handed to a payment channel leaves the app (the Alipay app comes to the front), and the
 * phone may end the app before the answer comes back. The payment is remembered in page storage
 * when it starts and forgotten when its answer arrives; one still remembered when the app starts
 * again, or comes back to the front without its answer, is settled by asking the shop for its
 * orders: the success or the failure screen that fits, once.
 */
export const PENDING_PAYMENT_KEY = 'pendingPayment'

export interface PendingPayment {
  /** Whose orders: a payment is looked into only for the member who made it. */
  member_id: string
  order_id: string
  order_sn: string
  amount: number
  channel: string
}

/** Order states: paid and later, and cancelled (by the member, or for want of payment). */
const PAID_STATES = new Set([2, 5, 7])
const CANCELLED = 8

/** What the shop's orders say of a payment: every order paid, one still waiting, or gone. */
export function paymentOutcome(statuses: unknown[]): 'paid' | 'unpaid' | 'gone' {
  const codes = statuses.map(num)
  if (codes.length > 0 && codes.every((s) => PAID_STATES.has(s))) return 'paid'
  if (codes.some((s) => s === 0)) return 'unpaid'
  return codes.some((s) => s === CANCELLED) ? 'gone' : 'unpaid'
}

/** Payments of this run of the app that a channel still has: their own answer will come. */
const running = new WeakMap<Runtime, Set<string>>()
/** A look into the shop is on its way: one at a time per run. */
const looking = new WeakSet<Runtime>()

function ownRuns(runtime: Runtime): Set<string> {
  let set = running.get(runtime)
  if (!set) running.set(runtime, (set = new Set()))
  return set
}

export function readPayment(runtime: Runtime): PendingPayment | null {
  try {
    const parsed: unknown = JSON.parse(runtime.storage.getItem(PENDING_PAYMENT_KEY) ?? 'null')
    if (!parsed || typeof parsed !== 'object') return null
    const p = parsed as Partial<PendingPayment>
    if (typeof p.order_id !== 'string' || p.order_id === '') return null
    return {
      member_id: String(p.member_id ?? ''),
      order_id: p.order_id,
      order_sn: String(p.order_sn ?? ''),
      amount: num(p.amount) || 0,
      channel: String(p.channel ?? ''),
    }
  } catch {
    return null
  }
}

/** A channel payment starts: kept until its answer arrives. */
export function rememberPayment(runtime: Runtime, payment: PendingPayment): void {
  runtime.storage.setItem(PENDING_PAYMENT_KEY, JSON.stringify(payment))
  ownRuns(runtime).add(payment.order_id)
}

/** Its answer arrived (or it never reached the channel): nothing is left to look into. */
export function forgetPayment(runtime: Runtime, orderId: string): void {
  ownRuns(runtime).delete(orderId)
  if (readPayment(runtime)?.order_id === orderId) runtime.storage.removeItem(PENDING_PAYMENT_KEY)
}

/**
 * Looks into a remembered payment whose answer this run of the app will not get: asks the shop
 * for each of its orders, then opens `pay-success` (all paid) or `pay-fail` (still to pay, with the
 * orders and amount to pay again), and forgets it. Cancelled orders, or orders the shop will not
 * tell of, end it without a screen. A look that cannot reach the shop keeps it for the next time.
 */
export function resumePayment(ctx: ScreenContext): void {
  const { runtime } = ctx
  const payment = readPayment(runtime)
  if (!payment || ownRuns(runtime).has(payment.order_id) || looking.has(runtime)) return
  if (payment.member_id !== String(ctx.app.getState().member.member_id ?? '')) return
  looking.add(runtime)
  const ids = payment.order_id.split(',')
  const statuses: unknown[] = []
  /** The shop could not be reached: the payment stays for the next look. */
  let unreached = false
  /** The shop refused to tell (no such order of this member's): nothing is left to show. */
  let refused = false
  let left = ids.length
  const done = () => {
    if (--left > 0) return
    looking.delete(runtime)
    if (unreached || readPayment(runtime)?.order_id !== payment.order_id) return
    runtime.storage.removeItem(PENDING_PAYMENT_KEY)
    const outcome = refused ? 'gone' : paymentOutcome(statuses)
    if (outcome === 'paid') {
      ctx.common.openWebview({ targetId: 'pay-success', show: { aniShow: 'pop-in' } })
    } else if (outcome === 'unpaid') {
      ctx.common.openWebview({
        targetId: 'pay-fail',
        extras: { order_id: payment.order_id, order_sn: payment.order_sn, amount: payment.amount },
        show: { aniShow: 'pop-in' },
      })
    }
  }
  for (const id of ids) {
    let answered = false
    ctx.common.request<{ status?: unknown }>({
      url: service.orders.get,
      data: { order_id: id },
      successCallback: (reply) => {
        answered = true
        statuses.push(reply.data?.status)
      },
      failCallback: () => {
        answered = true
        refused = true
      },
      complete: () => {
        if (!answered) unreached = true
        done()
      },
    })
  }
}

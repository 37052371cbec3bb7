import type { BaseContext } from '../platform/screen.ts'
import type { Common } from './common.ts'
import type { ScreenContext } from './screen.ts'
import { service } from './service.ts'

/**
 * Order operations shared by the order list and the order detail. On success the server's
 * message is shown and `done` runs; a refusal shows only the request channel's toast.
 * A second tap on the same order while its call runs sends nothing.
 */
export function createOrder(ctx: BaseContext, common: Common) {
  const running = new Set<string>()

  function send(route: string, key: string, data: Record<string, string>, done: () => void): void {
    if (running.has(key)) return
    running.add(key)
    common.request({
      url: route,
      data,
      successCallback: (reply) => {
        if (reply.message) ctx.ui.toast(String(reply.message))
        done()
      },
      complete: () => running.delete(key),
    })
  }

  return {
    cancelOrder(sn: string, done: () => void): void {
      send(service.orders.cancelOrder, 'cancel:' + sn, { sn }, done)
    },
    confirmReceive(orderId: string | number, done: () => void): void {
      send(service.orders.confirmReceive, 'confirm:' + orderId, { order_id: String(orderId) }, done)
    },
  }
}

export type Order = ReturnType<typeof createOrder>

const windowsOrder = new WeakMap<ScreenContext, Order>()

/** This window's own order operations (cancel, confirm receipt), made at first use. */
export function orderOf(ctx: ScreenContext): Order {
  let order = windowsOrder.get(ctx)
  if (!order) windowsOrder.set(ctx, (order = createOrder(ctx, ctx.common)))
  return order
}

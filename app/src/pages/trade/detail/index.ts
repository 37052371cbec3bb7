/*
 * Loads one order by the id in the screen's extras and turns it into display text and a bar of
 * actions. The loaded record sits in state.order; view is computed from it, and act looks up the
 * handler for the tapped button. Cancel and confirm load the order again once their request has
 * succeeded, while payment, refund and declaration happen in other windows and come back as a
 * closeMask or renderList event. Those events also pass the change on to an order list that is
 * open.
 */
import { computed, reactive } from 'vue'
import { openGoodsDetail } from '../../../js/cartActions.ts'
import {
  actionButton,
  detailActions,
  detailStateText,
  goodsLine,
  moneyLines,
  orderNumber,
  payable,
  type OrderAction,
  type OrderItem,
  type OrderRecord,
} from '../../../js/orders.ts'
import { orderOf } from '../../../js/order.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { closeMask, openSheet } from '../../../js/sheets.ts'
import { num } from '../../../js/utils.ts'
import { ORDER_TABS } from '../../../js/windows.ts'

export interface OrderDetail extends OrderRecord {
  ship_name?: string
  ship_mobile?: string
  shipping_area?: string
  ship_addr?: string
  depot_name?: string
  remark?: string
  create_time_str?: string
}

/** "订单详情": one order in full, with the actions of its state. */
export default defineScreen((ctx) => {
  const state = reactive({ order: null as OrderDetail | null })
  // Number of the latest load. A reply to an older one is dropped, so a slow answer cannot put
  // back the state from before a cancel.
  let generation = 0

  function load(): void {
    const mine = ++generation
    ctx.common.request<OrderDetail>({
      url: service.orders.get,
      data: { order_id: String(ctx.extras.order_id ?? '') },
      successCallback: (reply) => {
        if (mine === generation && reply.data && typeof reply.data === 'object') state.order = reply.data
      },
    })
  }

  /** Only the first order tab that exists reloads. */
  function refreshList(): void {
    const tab = ORDER_TABS.find((id) => ctx.find(id))
    if (tab) ctx.fire(tab, 'renderList', {})
  }

  ctx.on('closeMask', (detail) => {
    closeMask(ctx)
    // A sheet closed without a result of 1 skips the success window, but the list is still
    // refreshed below.
    if (num(detail.result) === 1) ctx.common.openWebview({ targetId: 'pay-success', show: { aniShow: 'pop-in' } })
    refreshList()
  })

  // A refund request or a corrected declaration sent from here: this order and the order list change.
  ctx.on('renderList', () => {
    load()
    refreshList()
  })

  ctx.ready(load)

  // The cast holds because act returns before a handler runs while no order is loaded; calling a
  // handler from elsewhere needs the same check.
  const order = () => state.order as OrderDetail

  const actions: Record<OrderAction, () => void> = {
    pay: () =>
      openSheet(ctx, 'pay-pop', {
        order_id: order().order_id,
        order_sn: order().sn,
        order_amount: order().order_amount,
        preferential: order().preferential,
        pageFrom: 'trade-detail',
      }),
    cancel: () =>
      orderOf(ctx).cancelOrder(orderNumber(order()), () => {
        load()
        refreshList()
      }),
    confirm: () =>
      orderOf(ctx).confirmReceive(String(order().order_id ?? ''), () => {
        load()
        // The account-order window is told which tab to show, and refreshList is not used on this
        // path.
        if (ctx.find('account-order')) ctx.fire('account-order', 'render', { index: 3 })
      }),
    refund: () =>
      ctx.common.openWebview({
        targetId: 'trade-refund',
        extras: { ordersn: order().sn, maxAmount: payable(order()), pageFrom: 'trade-detail' },
      }),
    declare: () =>
      ctx.common.openWebview({
        targetId: 'trade-declare',
        extras: { order_sn: order().sn, order_reason: order().apply_reason, pageFrom: 'trade-detail' },
      }),
    logistics: () =>
      ctx.common.openWebview({ targetId: 'trade-logistics', extras: { sn: orderNumber(order()) }, createNew: true }),
  }

  /** What the view shows, worked out from the loaded order. */
  const view = computed(() => {
    const o = state.order
    if (!o) return null
    // A reply without an item list still gives a view, with no lines in it.
    const items = Array.isArray(o.orderItemList) ? o.orderItemList : []
    const bar = detailActions(o)
    return {
      consignee: '收货人： ' + String(o.ship_name ?? ''),
      mobile: String(o.ship_mobile ?? ''),
      address: String(o.shipping_area ?? '') + String(o.ship_addr ?? ''),
      depot: String(o.depot_name ?? ''),
      lines: items.map((item) => ({ item, ...goodsLine(item) })),
      money: moneyLines(o),
      remark: String(o.remark ?? ''),
      created: String(o.create_time_str ?? ''),
      sn: String(o.sn ?? ''),
      state: detailStateText(o),
      /** From the right edge leftwards; null: no bar at all. */
      bar: bar && bar.map(actionButton),
    }
  })

  return {
    state,
    view,
    act: (action: OrderAction) => {
      if (state.order) actions[action]()
    },
    openGoods: (item: OrderItem) => {
      // Compares with undefined and the empty string rather than by truthiness, so a goods_id of 0
      // still opens.
      if (item.goods_id !== undefined && item.goods_id !== '') openGoodsDetail(ctx, item.goods_id)
    },
    back: () => ctx.close(),
  }
})

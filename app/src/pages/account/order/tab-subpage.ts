import { computed, reactive } from 'vue'
import {
  actionButton,
  cardActions,
  cardItems,
  cardStateText,
  goodsLine,
  orderNumber,
  payable,
  payNumber,
  received,
  rightsLine,
  selectionSum,
  sumLine,
  type OrderAction,
  type OrderRecord,
} from '../../../js/orders.ts'
import { drawInSteps } from '../../../js/drawInSteps.ts'
import { createGoTop } from '../../../js/goTop.ts'
import { createPager } from '../../../js/paging.ts'
import { orderOf } from '../../../js/order.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { openSheet } from '../../../js/sheets.ts'
import { moneyParts, smallButtonClass } from '../../../js/plainLook.ts'
import { cloneObject, money } from '../../../js/utils.ts'
import type { EventPayloads } from '../../../js/windows.ts'

export const PAGE_SIZE = 10
export const NO_ORDERS = '暂无订单'
/** The go-to-top button follows the scrolling from this long after the window is ready. */
export const GO_TOP_WATCH_DELAY = 1000
/** Cards that fill the phone's screen below the tab strip; the others are drawn a frame later. */
export const FIRST_CARDS = 4

type Filter = Required<EventPayloads['renderList']>
const FILTER_FIELDS = ['search_status', 'abnormal', 'type', 'pageid', 'keyword', 'receiver'] as const

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** One order tab: its own filter, its paged cards and the actions on them. */
export default defineScreen((ctx) => {
  const filter = reactive<Filter>({
    search_status: text(ctx.extras.search_status),
    abnormal: text(ctx.extras.abnormal),
    type: text(ctx.extras.type),
    pageid: text(ctx.extras.pageid) || ctx.id,
    keyword: '',
    receiver: '',
  })
  const state = reactive({ ticked: [] as string[] })
  const goTop = createGoTop(ctx, GO_TOP_WATCH_DELAY)
  const isRights = () => filter.type === 'rights'
  const isPay = () => filter.type === 'pay'
  /** Set by `renderList`: the host's box is told the keyword once that load has succeeded. */
  let tellKeyword = false
  /** Follows the pager's own count of calls: only the latest one is delivered. */
  let calls = 0

  const pager = createPager<OrderRecord>(
    (page, deliver, end) => {
      const mine = ++calls
      const reportKeyword = tellKeyword
      tellKeyword = false
      const data = isRights()
        ? { page }
        : {
            search_status: filter.search_status,
            abnormal: filter.abnormal,
            keyword: filter.keyword,
            receiver: filter.receiver,
            pageSize: PAGE_SIZE,
            page,
          }
      ctx.common.request<{ result?: OrderRecord[]; totalPageCount?: number }>({
        url: isRights() ? service.orders.getOrderRightsList : service.orders.getOrderList,
        data,
        successCallback: (reply) => {
          const rows = Array.isArray(reply.data?.result) ? reply.data.result : []
          deliver({ rows, totalPageCount: Number(reply.data?.totalPageCount ?? 0) })
          // A superseded reply changed nothing; nobody is told.
          if (mine !== calls) return
          retick(page)
          if (reportKeyword) ctx.fire('account-order', 'setKeyword', { keyword: filter.keyword })
        },
        complete: end,
      })
      // Page 1 (pull-down, a new search) leaves pull-up open: only a pull-up ends in no-more.
    },
    { openAfterFirstPage: true },
  )

  /** No card is ticked after page 1; appended pages leave earlier ticks alone. */
  function retick(page: number): void {
    if (page === 1) state.ticked = []
    else state.ticked = state.ticked.filter((id) => pager.state.rows.some((o) => text(o.id) === id))
  }

  ctx.on('renderList', (detail) => {
    for (const field of FILTER_FIELDS) {
      const value = detail[field]
      if (value !== undefined) filter[field] = text(value)
    }
    tellKeyword = true
    pager.refresh()
  })

  ctx.ready(() => {
    pager.refresh()
    goTop.start()
  })

  const drawn = drawInSteps(ctx, () => pager.state.rows, FIRST_CARDS)
  const tickedOrders = computed(() => pager.state.rows.filter((o) => state.ticked.includes(text(o.id))))
  const sum = computed(() => selectionSum(tickedOrders.value))

  function toggle(order: OrderRecord): void {
    const id = text(order.id)
    state.ticked = state.ticked.includes(id) ? state.ticked.filter((t) => t !== id) : [...state.ticked, id]
  }

  function openDetail(order: OrderRecord): void {
    ctx.common.openWebview({ targetId: 'trade-detail', extras: { order_id: order.order_id }, createNew: true })
  }

  function pay(order: OrderRecord): void {
    openSheet(ctx, 'pay-pop', {
      order_id: order.order_id,
      order_sn: payNumber(order),
      order_amount: order.order_amount,
      preferential: order.preferential,
      pageFrom: 'account-order',
    })
  }

  function batchPay(): void {
    const orders = tickedOrders.value
    if (orders.length === 0) return
    openSheet(ctx, 'pay-pop', {
      order_id: orders.map((o) => text(o.id)).join(','),
      order_sn: orders.map(orderNumber).join(','),
      order_amount: sum.value,
      preferential: 0,
      pageFrom: 'account-order',
    })
  }

  function confirm(order: OrderRecord): void {
    orderOf(ctx).confirmReceive(text(order.order_id), () => {
      const rows = cloneObject(pager.state.rows).map((o) =>
        text(o.order_id) === text(order.order_id) ? received(o) : o,
      )
      pager.replace(rows)
    })
  }

  const actions: Record<OrderAction, (order: OrderRecord) => void> = {
    cancel: (order) => orderOf(ctx).cancelOrder(orderNumber(order), () => pager.refresh()),
    pay,
    logistics: (order) =>
      ctx.common.openWebview({ targetId: 'trade-logistics', extras: { sn: orderNumber(order) }, createNew: true }),
    refund: (order) =>
      ctx.common.openWebview({
        targetId: 'trade-refund',
        extras: { ordersn: order.sn, maxAmount: payable(order), pageFrom: ctx.id },
      }),
    confirm,
    declare: (order) =>
      ctx.common.openWebview({
        targetId: 'trade-declare',
        extras: { order_sn: order.sn, order_reason: order.apply_reason, pageFrom: ctx.id },
      }),
  }

  /** Everything a card shows, worked out here so that the view only binds. */
  function card(order: OrderRecord) {
    const sum = isRights() ? null : sumLine(order)
    return {
      order,
      key: text(order.id ?? order.order_id) + ':' + orderNumber(order),
      number: '订单号：' + orderNumber(order),
      state: cardStateText(order, isRights()),
      lines: cardItems(order, isRights()).map(goodsLine),
      sum,
      /** The amount paid in its pieces, drawn as MoneyText draws it. */
      paid: moneyParts(sum?.paid ?? ''),
      rights: isRights() ? rightsLine(order) : '',
      buttons: cardActions(order)
        .map(actionButton)
        .map((b) => ({ ...b, look: smallButtonClass(b.primary ? 'primary' : 'default', { plain: !b.primary }) })),
      ticked: state.ticked.includes(text(order.id)),
    }
  }

  return {
    state,
    filter,
    pager,
    emptyText: NO_ORDERS,
    isPay: computed(isPay),
    cards: computed(() => drawn.rows.value.map(card)),
    drawing: drawn.drawing,
    toggle,
    goTop,
    act: (action: OrderAction, order: OrderRecord) => actions[action](order),
    openDetail,
    batchPay,
    /** The pay tab's bottom bar: while it has cards. */
    showBar: computed(() => isPay() && pager.state.rows.length > 0),
    sumText: computed(() => money(sum.value)),
    canBatchPay: computed(() => tickedOrders.value.length > 0),
  }
})

import type { ScreenContext } from './screen.ts'
import { service } from './service.ts'
import { num } from './utils.ts'
import type { EventPayloads, WindowId } from './windows.ts'

export const ADDED_TEXT = '加入进货单成功'

/** Asks for the purchase-list count: the reply's top-level `sum`. */
export function loadCartCount(ctx: ScreenContext, done: (count: number) => void): void {
  ctx.common.request({
    url: service.cart.getCount,
    successCallback: (reply) => {
      const sum = num(reply.sum)
      done(Number.isNaN(sum) ? 0 : sum)
    },
  })
}

/** Fires `updateNum` at each of the count holders that is open. */
export function fireUpdateNum(ctx: ScreenContext, holders: WindowId[]): void {
  for (const id of holders) if (ctx.find(id)) ctx.fire(id, 'updateNum', {})
}

/**
 * Puts the spec picker's answer into the purchase list; on success tells the member, lets the
 * screen reload its own count, tells the other count holders and has the purchase list reload.
 */
export function addToPurchaseList(
  ctx: ScreenContext,
  answer: EventPayloads['specConfirm'],
  options: { holders: WindowId[]; added: () => void; complete?: () => void },
): void {
  const spec = answer.selectedSpec ?? {}
  ctx.common.request({
    url: service.cart.createToCart,
    data: {
      productid: String(spec.productid ?? ''),
      depotid: String(spec.depotid ?? ''),
      num: answer.selectedSpecNum,
    },
    successCallback: () => {
      ctx.ui.toast(ADDED_TEXT)
      options.added()
      fireUpdateNum(ctx, options.holders)
      if (ctx.find('tradeList-pullrefresh')) ctx.fire('tradeList-pullrefresh', 'render', {})
    },
    complete: options.complete,
  })
}

/** Opens the purchase list with its back arrow shown. */
export function openTradeIndex(ctx: ScreenContext): void {
  const open = ctx.find('trade-index')
  ctx.common.openWebview({ targetId: 'trade-index', extras: { isShowBack: true } })
  if (open) ctx.fire('trade-index', 'renderBackBtn', { isShowBack: true })
}

/** Opens the goods detail, telling an open one which goods to show first. */
export function openGoodsDetail(ctx: ScreenContext, goodsId: number | string): void {
  if (ctx.find('goods-details')) ctx.fire('goods-details', 'reload', { goodsId })
  ctx.common.openWebview({ targetId: 'goods-details', extras: { goodsId } })
}

/**
 * Hands the spec picker's answer over to the buy-now checkout: an open one is told first (`render`)
 * that it shows other goods now.
 */
export function openBuyNow(
  ctx: ScreenContext,
  goods: Record<string, unknown>,
  answer: EventPayloads['specConfirm'],
): void {
  const handOver = { order_confirm: goods, selectedSpec: answer.selectedSpec, selectedSpecNum: answer.selectedSpecNum }
  if (ctx.find('trade-balance2')) ctx.fire('trade-balance2', 'render', handOver)
  ctx.common.openWebview({ targetId: 'trade-balance2', extras: handOver })
}

import { onDoubleTap } from '../../../../js/doubleTap.ts'
import { defineScreen } from '../../../../js/screen.ts'

/** The receiving list's place: 45 px below the header, to the bottom. */
export const LIST_STYLES = { top: 45, bottom: 0 }

/** "领取优惠券": the frame of the receivable vouchers of some goods. */
export default defineScreen((ctx) => {
  ctx.ready(() => {
    ctx.runtime.windows.openSub(ctx.id, {
      id: 'pullrefresh_sub',
      page: 'pages/trade/voucher/list/pullrefresh_sub',
      styles: LIST_STYLES,
    })
    ctx.setTimeout(() => {
      ctx.fire('pullrefresh_sub', 'getGoodsIds', {
        goodsIds: String(ctx.extras.goodsIds ?? ''),
        page_type: String(ctx.extras.page_type ?? ''),
      })
    }, 100)
  })
  /** A double tap on the header sends the list, another window, back to the top. */
  const tapHeader = onDoubleTap(ctx, () => ctx.fire('pullrefresh_sub', 'scrollTop', {}))
  return { title: '领取优惠券', back: () => ctx.close(), tapHeader }
})

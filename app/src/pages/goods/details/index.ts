/*
 * Holds the frame around the two tabs of a goods: it loads the goods and the cart count, opens the
 * tabs and acts on the spec picker's answer. The tabs load their own data, so a change of goods is
 * passed to them as a `reload` event. The picker is shared by both order buttons, and
 * `state.buyNow`, set when it opens, decides what its answer leads to. The cart count is asked for
 * again after an add or an `updateNum` event instead of being counted up here.
 */
import { computed, reactive } from 'vue'
import { addToPurchaseList, fireUpdateNum, loadCartCount, openBuyNow, openTradeIndex } from '../../../js/cartActions.ts'
import { isOrderable, prepareGoodsInfo, type GoodsInfo } from '../../../js/catalogue.ts'
import { warmPages } from '../../registry.ts'
import { SPEC_SHEET } from '../nextPages.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { dialServiceTel } from '../../../js/serviceTel.ts'
import { closeMask, openSheet } from '../../../js/sheets.ts'
import { badge } from '../../../js/utils.ts'

export const TABS = [
  { id: 'goods-spec', page: 'pages/goods/details/spec', label: '商品' },
  { id: 'goods-info', page: 'pages/goods/details/info', label: '详情' },
] as const

/** The goods detail: tab switch, bottom bar, and what the spec picker's answer leads to. */
export default defineScreen((ctx) => {
  const state = reactive({
    goodsId: ctx.extras.goodsId as number | string,
    info: null as GoodsInfo | null,
    count: 0,
    buyNow: false,
    activeTab: 0,
  })
  /** Replies for an earlier goods are dropped. */
  let generation = 0

  function loadInfo() {
    // If goods 2 is requested while goods 1 is pending, `generation` goes from 1 to 2 and the late
    // reply, still holding 1, is ignored.
    const mine = ++generation
    ctx.common.request<GoodsInfo>({
      url: service.goods.getGoodsInfo,
      data: { goods_id: state.goodsId },
      successCallback: (reply) => {
        if (mine !== generation || !reply.data) return
        state.info = prepareGoodsInfo(reply.data)
        warmPages(SPEC_SHEET)
      },
    })
  }

  function loadCount() {
    loadCartCount(ctx, (count) => (state.count = count))
  }

  // An event without a goods id changes nothing. The previous `info` stays in place until the new
  // reply replaces it.
  ctx.on('reload', ({ goodsId }) => {
    if (goodsId === undefined) return
    state.goodsId = goodsId
    loadInfo()
    // `ctx.find` skips a tab whose window doesn't exist.
    for (const tab of TABS) if (ctx.find(tab.id)) ctx.fire(tab.id, 'reload', { goodsId })
  })
  ctx.on('updateNum', loadCount)
  ctx.on('closeMask', () => closeMask(ctx))
  ctx.on('specConfirm', (answer) => {
    // The mask goes first, as both outcomes below need it gone.
    closeMask(ctx)
    if (state.buyNow) {
      // If the goods reply hasn't arrived, the checkout gets just the goods id.
      openBuyNow(ctx, state.info ?? { goods_id: state.goodsId }, answer)
      return
    }
    addToPurchaseList(ctx, answer, { holders: ['trade-index', 'goodsList-pullrefresh'], added: loadCount })
  })

  ctx.ready(() => {
    loadCount()
    loadInfo()
    // Both tabs start with the current goods id and leave room for the top bar and the bottom bar.
    ctx.runtime.windows.openTabs(
      ctx.id,
      TABS.map((tab) => ({ id: tab.id, page: tab.page, extras: { goodsId: state.goodsId } })),
      { top: 44, bottom: 50 },
    )
  })

  function switchTab(tabId: (typeof TABS)[number]['id']) {
    const index = ctx.runtime.windows.switchTab(ctx.id, tabId)
    // A negative index leaves the highlighted tab as it was.
    if (index >= 0) state.activeTab = index
  }

  function openSpecPop(buyNow: boolean) {
    // Must be set at each opening, or the answer would follow the button used the time before.
    state.buyNow = buyNow
    openSheet(ctx, 'spec-pop', { goodsId: state.goodsId, pageFrom: 'goods-details' })
  }

  return {
    state,
    tabs: TABS,
    /** Before the first reply nothing says otherwise, so both order buttons work. */
    orderable: computed(() => (state.info ? isOrderable(state.info) : true)),
    countText: computed(() => badge(state.count)),
    switchTab,
    openSpecPop,
    openTradeIndexPage: () => openTradeIndex(ctx),
    back: () => ctx.close(),
    updateNum: () => fireUpdateNum(ctx, ['trade-index', 'goodsList-pullrefresh']),
    /** The number stored when the tap comes, else the server's. */
    call: () => dialServiceTel(ctx),
  }
})

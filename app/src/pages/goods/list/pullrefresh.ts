/*
 * Loads and shows the rows of the goods list under the conditions it was given, page by page. The
 * list screen owns the conditions: this screen starts from a copy in its extras, takes changes
 * through `render` and then loads from page 1 again. Clearing a chip goes the same way round, as
 * an event to the list screen that comes back as a `render`. The purchase-list count is separate
 * state, loaded at the start, after an adding and on `updateNum`.
 */
import { computed, reactive } from 'vue'
import { addToPurchaseList, loadCartCount, openGoodsDetail, openTradeIndex } from '../../../js/cartActions.ts'
import {
  conditionText,
  emptyConditions,
  filterChips,
  RESET_ALL,
  type Conditions,
  type SortKey,
  type SortOrder,
} from '../../../js/catalogue.ts'
import type { GoodsSummary } from '../../../js/catalogue.ts'
import { createGoTop } from '../../../js/goTop.ts'
import { createPager } from '../../../js/paging.ts'
import { warmPages } from '../../registry.ts'
import { GOODS_DETAIL } from '../nextPages.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { closeMask, openSheet } from '../../../js/sheets.ts'
import { badge, money } from '../../../js/utils.ts'

const EXTRAS = ['keyword', 'catId', 'catName', 'tagId'] as const
/** The go-to-top button follows the scrolling from this long after set-up. */
export const GO_TOP_WATCH_DELAY = 1000

interface ListReply {
  result?: GoodsSummary[]
  totalPageCount?: number
}

/** The goods list's rows: paging, filter chips, the purchase-list count and adding from a row. */
export default defineScreen((ctx) => {
  // Sort and order start empty, unlike the list screen's 'asc', so the first request names no
  // sorting until a sort tap sends one.
  const state = reactive({
    ...emptyConditions(),
    sort: '' as SortKey,
    order: '' as SortOrder,
    count: 0,
  })
  for (const name of EXTRAS) {
    const value = conditionText(ctx.extras[name])
    if (value !== '') state[name] = value
  }

  // The request reads the state when a page is asked for, so changed conditions need a refresh or
  // later pages would not match the rows already shown. `openAfterFirstPage` keeps the pull-up
  // open after page 1 even when the total is one page.
  const pager = createPager<GoodsSummary>(
    (page, deliver, end) => {
      ctx.common.request<ListReply>({
        url: service.goods.getGoodsList,
        data: {
          page,
          catId: state.catId,
          tagId: state.tagId,
          sort: state.sort,
          order: state.order,
          name: state.keyword,
          tradeType: state.tradeType,
          low: state.low,
          high: state.high,
        },
        successCallback: (reply) => {
          // The price becomes display text here, once for each row: 10.5 turns into '10.50'. A
          // reply without rows counts as an empty page.
          const rows = (reply.data?.result ?? []).map((row) => ({ ...row, price: money(row.price) }))
          deliver({ rows, totalPageCount: Number(reply.data?.totalPageCount ?? 0) })
          warmPages(GOODS_DETAIL)
        },
        complete: end,
      })
    },
    { openAfterFirstPage: true },
  )

  const chips = computed(() => filterChips(state))
  const goTop = createGoTop(ctx, GO_TOP_WATCH_DELAY)

  function loadCount() {
    loadCartCount(ctx, (count) => (state.count = count))
  }

  ctx.on('render', (detail) => {
    for (const [name, value] of Object.entries(detail)) {
      // `count` is in the state too, but it is a number that only `loadCount` sets; a render must
      // not turn it into text.
      if (name in state && name !== 'count') (state as Record<string, unknown>)[name] = conditionText(value)
    }
    pager.refresh()
  })
  ctx.on('specConfirm', (answer) => {
    // The mask goes first, whatever becomes of the adding; the count is loaded again only through
    // `added`.
    closeMask(ctx)
    addToPurchaseList(ctx, answer, { holders: ['goods-details', 'trade-index'], added: loadCount })
  })
  ctx.on('closeMask', () => closeMask(ctx))
  ctx.on('updateNum', loadCount)

  ctx.ready(() => {
    pager.refresh()
    loadCount()
    goTop.start()
  })

  /** Clears the named conditions through the list screen, which sends every condition back. */
  function limitReset(names: (keyof Conditions)[]) {
    const payload: Record<string, string> = {}
    for (const name of names) payload[name] = ''
    ctx.fire('goods-list', 'render', payload)
    // Re-opens the pull-up that the end of the former conditions may have closed.
    pager.state.finished = false
  }

  function openSpecPop(goodsId: number) {
    openSheet(ctx, 'spec-pop', { goodsId, pageFrom: 'goodsList-pullrefresh' })
  }

  return {
    state,
    pager,
    chips,
    goTop,
    countText: computed(() => badge(state.count)),
    limitReset,
    resetAll: () => limitReset(RESET_ALL),
    refresh: () => pager.refresh(),
    loadMore: () => pager.loadMore(),
    openGoodsDetail: (goodsId: number) => openGoodsDetail(ctx, goodsId),
    openSpecPop,
    openTradeIndexPage: () => openTradeIndex(ctx),
  }
})

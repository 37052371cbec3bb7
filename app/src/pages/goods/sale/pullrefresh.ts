import { computed, reactive } from 'vue'
import { closeMask, openSheet } from '../../../js/sheets.ts'
import { openBuyNow } from '../../../js/cartActions.ts'
import { FLASH_SALE_TAG, type GoodsSummary } from '../../../js/goods.ts'
import { drawInSteps } from '../../../js/drawInSteps.ts'
import { createPager } from '../../../js/paging.ts'
import { warmPages } from '../../registry.ts'
import { GOODS_DETAIL } from '../nextPages.ts'
import { countdownLabel, countdownStart, createSaleCountdown } from '../../../js/saleCountdown.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { num } from '../../../js/utils.ts'

/** A flash-sale row: the goods with whether it can be ordered. */
export type SaleRow = GoodsSummary & { invalid: boolean }

/** A row cannot be ordered when it is out of stock, off the market or not supplied. */
export function isInvalid(goods: GoodsSummary): boolean {
  return [goods.enable_store, goods.market_enable, goods.is_supply].some((v) => num(v) === 0)
}

const SALE_BANNER = 197
/** Rows on the first screen under the banner and the countdown (a row is 154 px high). */
export const FIRST_ROWS = 4
export const GO_TOP_DURATION = 300

/** The flash-sale list: banner, countdown, rows with their buy-now button. */
export default defineScreen((ctx) => {
  const state = reactive({
    banner: '',
    sale: countdownStart(),
    /** The goods whose "立即下单" was tapped last. */
    ordering: null as GoodsSummary | null,
    /**
     * The rows' photos are asked for from the frame after the first rows are drawn: a photo comes
     * from the network and is never there for that frame, and asking for four with the rows held
     * them back. Each row shows its stand-in until its photo is in, as before.
     */
    photos: false,
  })
  const countdown = createSaleCountdown(ctx, state.sale)

  /**
   * The frame that draws a first page's first rows draws them alone: the banner and the countdown
   * that come in meanwhile are drawn the frame after it (with the rows' photos). Null while no
   * such frame is to come.
   */
  let afterRows: (() => void)[] | null = null
  function withRows(fn: () => void): void {
    if (afterRows) afterRows.push(fn)
    else fn()
  }

  const pager = createPager<SaleRow>(
    (page, deliver, end) =>
      ctx.common.request<{ result?: GoodsSummary[]; totalPageCount?: number | string }>({
        url: service.goods.getSnatchGoods,
        data: { tagId: FLASH_SALE_TAG, page },
        successCallback: (reply) => {
          const rows = (reply.data?.result ?? []).map((g) => ({ ...g, invalid: isInvalid(g) }))
          const first = pager.state.rows.length === 0 && rows.length > 0
          deliver({ rows, totalPageCount: num(reply.data?.totalPageCount ?? 0) })
          if (first && !afterRows) {
            const waiting: (() => void)[] = (afterRows = [])
            ctx.runtime.clock.afterFrame(() => {
              afterRows = null
              state.photos = true
              for (const fn of waiting) fn()
            })
          }
          // The sale's load time is the reply's, whenever it is drawn.
          const at = ctx.now()
          const firstRow = pager.state.rows[0]
          withRows(() => countdown.restart(firstRow, at))
          warmPages(GOODS_DETAIL)
        },
        complete: end,
      }),
    // The first pull-up still asks for page 2, whatever page 1 said.
    { openAfterFirstPage: true },
  )

  function loadBanner(): void {
    ctx.common.request<{ original?: string }[]>({
      url: service.systems.getAdv,
      data: { acid: SALE_BANNER },
      successCallback: (reply) => {
        const banner = reply.data?.[0]?.original ?? ''
        withRows(() => (state.banner = banner))
      },
    })
  }

  /** Pull-down (and the first load): the banner and page 1 again. */
  function refresh(): void {
    loadBanner()
    pager.refresh()
  }

  ctx.on('closeMask', () => closeMask(ctx))
  ctx.on('specConfirm', (answer) => {
    closeMask(ctx)
    // Flash-sale goods go straight to the buy-now checkout, never into the purchase list.
    if (state.ordering) openBuyNow(ctx, state.ordering, answer)
  })

  ctx.ready(refresh)

  function openGoodsDetail(goodsId: number | string): void {
    ctx.common.openWebview({ targetId: 'goods-details', extras: { goodsId } })
  }

  function openSpecPop(goods: SaleRow): void {
    if (goods.invalid) return
    const { invalid: _, ...record } = goods
    state.ordering = record
    openSheet(ctx, 'spec-pop', { goodsId: goods.goods_id, pageFrom: 'goodsSale-pullrefresh' })
  }

  return {
    state,
    pager: { state: pager.state, refresh, loadMore: pager.loadMore },
    ...drawInSteps(ctx, () => pager.state.rows, FIRST_ROWS),
    label: computed(() => countdownLabel(state.sale, '距结束：')),
    openGoodsDetail,
    openSpecPop,
  }
})

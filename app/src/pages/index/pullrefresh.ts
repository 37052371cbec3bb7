import { computed, nextTick, reactive } from 'vue'
import { emptyConditions } from '../../js/catalogue.ts'
import type { OpenOptions } from '../../js/common.ts'
import type { GoodsSummary } from '../../js/goods.ts'
import { FLASH_SALE_TAG, NEW_GOODS_TAG } from '../../js/goods.ts'
import { createPager } from '../../js/paging.ts'
import { defineScreen } from '../../js/screen.ts'
import { service } from '../../js/service.ts'
import { countdownStart, createSaleCountdown } from '../../js/saleCountdown.ts'
import { pageOf } from '../../js/windows.ts'
import type { TimerId } from '../../platform/types.ts'
import { countdownLabel, noticeTitle, slideLink, startTicker, stepTicker } from './rules.ts'

export interface Slide {
  url: string
  original: string
}

export interface Category {
  cat_id: number | string
  name: string
  image: string
}

export interface Notice {
  id: number | string
  title: string
}

interface GoodsPage {
  result?: GoodsSummary[]
  totalPageCount?: number | string
}

/** Ad positions, tags and the article group this screen shows. */
const HOME_BANNERS = 1
const SALE_BANNER = 197
const NOTICE_GROUP = 26
const TICKER_STEP = 3000
/** The scroll watch for the go-to-top button starts this long after creation. */
const GO_TOP_WATCH_DELAY = 2000

/** The home content under the main frame's header. */
export default defineScreen((ctx) => {
  const request = ctx.common.request
  const state = reactive({
    slides: [] as Slide[],
    categories: [] as Category[],
    notices: [] as Notice[],
    ticker: startTicker(0),
    sale: {
      goods: [] as GoodsSummary[],
      banner: '',
      ...countdownStart(),
    },
    newGoods: [] as GoodsSummary[],
    goTop: ctx.runtime.device.os === 'android',
    /**
     * The content's first frame holds its first screen alone (banner, notices, categories, flash
     * sale); the new goods and the recommendations below it, and every picture, come the frame
     * after. A picture comes from the network and is never there for that frame, and asked for
     * with the content its loading and decoding ran ahead of the frame's end.
     */
    firstFrameOut: false,
  })

  const recommend = createPager<GoodsSummary>(
    (page, deliver, end) =>
      request<GoodsPage>({
        url: service.goods.getGoodsList,
        data: { tagId: '', pageSize: 20, page },
        successCallback: (reply) =>
          deliver({ rows: reply.data?.result ?? [], totalPageCount: Number(reply.data?.totalPageCount ?? 0) }),
        complete: () => {
          end()
          // From the frame after the one that draws the content this reply reveals, whether it
          // brought rows or failed (the list below then offers its retry).
          if (!state.firstFrameOut)
            void nextTick(() => ctx.runtime.clock.afterFrame(() => (state.firstFrameOut = true)))
        },
      }),
    { openAfterFirstPage: true },
  )

  /** What the view shows, worked out from the state. */
  const view = reactive({
    saleLabel: computed(() => countdownLabel(state.sale)),
    /** Until the first recommendations reply only the loading picture shows. */
    loading: computed(() => !recommend.state.loaded && !recommend.state.error),
    noticeTitles: computed(() => state.notices.map((n) => ({ id: n.id, title: noticeTitle(n.title) }))),
  })

  const countdown = createSaleCountdown(ctx, state.sale)
  const ticker = createNoticeTicker()
  let watchingScroll = false

  /**
   * The ticker's 3000 ms steps. Out of the member's sight (a screen over the home) it rests with
   * what was left of its step, and goes on with that when the home is seen again.
   */
  function createNoticeTicker() {
    let timer: TimerId | null = null
    let due = 0
    /** The rest of the step it rests with, or null when it runs or is stopped. */
    let resting: number | null = null
    let seen = true
    const stop = () => {
      if (timer !== null) ctx.clearTimeout(timer)
      timer = null
      resting = null
    }
    const run = (wait: number) => {
      stop()
      if (!seen) {
        resting = wait
        return
      }
      due = ctx.now() + wait
      timer = ctx.setTimeout(() => {
        timer = null
        stepTicker(state.ticker)
        run(TICKER_STEP)
      }, wait)
    }
    ctx.onSight((inSight) => {
      seen = inSight
      if (!seen && timer !== null) run(Math.max(0, due - ctx.now()))
      else if (seen && resting !== null) run(resting)
    })
    return { start: () => run(TICKER_STEP), stop }
  }

  function loadSale(): void {
    request<GoodsPage>({
      url: service.goods.getSnatchGoods,
      data: { tagId: FLASH_SALE_TAG, pageSize: 3 },
      successCallback: (reply) => {
        const goods = (reply.data?.result ?? []).slice(0, 3)
        state.sale.goods = goods
        countdown.restart(goods[0])
      },
    })
  }

  function showNotices(notices: Notice[]): void {
    state.notices = notices.slice(0, 3)
    state.ticker = startTicker(state.notices.length)
    if (state.notices.length > 0) ticker.start()
    else ticker.stop()
  }

  // Seven loads at once, in this order; each fills its own section whenever it arrives.
  request<Slide[]>({
    url: service.systems.getAdv,
    data: { acid: HOME_BANNERS },
    successCallback: (reply) => (state.slides = reply.data ?? []),
  })
  request<Category[]>({
    url: service.goods.getCategory,
    successCallback: (reply) => (state.categories = reply.data ?? []),
  })
  loadSale()
  request<{ original?: string }[]>({
    url: service.systems.getAdv,
    data: { acid: SALE_BANNER },
    successCallback: (reply) => (state.sale.banner = reply.data?.[0]?.original ?? ''),
  })
  request<GoodsPage>({
    url: service.goods.getGoodsList,
    data: { tagId: NEW_GOODS_TAG, pageSize: 3 },
    successCallback: (reply) => (state.newGoods = (reply.data?.result ?? []).slice(0, 3)),
  })
  request<Notice[]>({
    url: service.systems.articleListById,
    data: { id: NOTICE_GROUP },
    successCallback: (reply) => showNotices(reply.data ?? []),
  })
  recommend.refresh()

  ctx.setTimeout(() => (watchingScroll = true), GO_TOP_WATCH_DELAY)

  /** The content scrolled: the go-to-top button shows once it is more than a screen up. */
  function scrolled(scrollTop: number, viewHeight: number): void {
    if (watchingScroll) state.goTop = scrollTop > viewHeight
  }

  /**
   * Opens the goods list with these conditions; an open list is only shown again, so it is told
   * them first, with every other condition cleared.
   */
  function showGoodsList(target: OpenOptions): void {
    if (target.href === pageOf('goods-list') && ctx.find('goods-list')) {
      ctx.fire('goods-list', 'render', { ...emptyConditions(), ...(target.extras as Record<string, string>) })
    }
    ctx.common.openWebview(target)
  }

  function slideClick(url: string): void {
    const target = slideLink(url)
    if (!target) return
    if (target.targetId === 'goods-list') showGoodsList(target)
    else ctx.common.openWebview(target)
  }

  function openGoodsDetail(goodsId: number | string): void {
    if (ctx.find('goods-details')) ctx.fire('goods-details', 'reload', { goodsId })
    ctx.common.openWebview({ targetId: 'goods-details', href: 'pages/goods/details/index', extras: { goodsId } })
  }

  function openGoodsList(category: Category): void {
    const { cat_id: catId, name: catName } = category
    if (ctx.find('goods-list')) {
      ctx.fire('goods-list', 'render', { keyword: '', low: '', high: '', tagId: '', catId, catName })
    }
    ctx.common.openWebview({ targetId: 'goods-list', href: 'pages/goods/list/index', extras: { catId, catName } })
  }

  function openNewGoods(): void {
    showGoodsList({ targetId: 'goods-list', href: 'pages/goods/list/index', extras: { tagId: NEW_GOODS_TAG } })
  }

  function openSale(): void {
    ctx.common.openWebview({ targetId: 'goods-sale', href: 'pages/goods/sale/index' })
  }

  function openNotice(id: number | string): void {
    ctx.common.openWebview({
      targetId: 'account-noticeDetail',
      href: 'pages/account/notice/detail/index',
      extras: { acid: id },
    })
  }

  function openNotices(): void {
    ctx.common.openWebview({ targetId: 'account-noticeList', href: 'pages/account/notice/list/index' })
  }

  return {
    state,
    recommend,
    view,
    scrolled,
    slideClick,
    openGoodsDetail,
    openGoodsList,
    openNewGoods,
    openSale,
    openNotice,
    openNotices,
  }
})

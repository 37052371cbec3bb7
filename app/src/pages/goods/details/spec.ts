import { computed, reactive } from 'vue'
import { prepareGoodsInfo, stockTips, tradeTypeText, type GoodsInfo } from '../../../js/catalogue.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { num } from '../../../js/utils.ts'

export const VOUCHER_PAGE_TYPE = 'h5_goods_detail_enable'
/** The slider starts this long after the goods arrived. */
export const SLIDER_DELAY = 500

/** Labels of the spec block: two characters around an ideographic space line up with "保质期：". */
export const SPEC_LABELS = { origin: '产\u3000地：', stock: '库\u3000存：', life: '保质期：', depot: '仓\u3000库：' }

/** The goods tab of the detail: pictures, price, vouchers, service marks and the spec block. */
export default defineScreen((ctx) => {
  const state = reactive({
    goodsId: ctx.extras.goodsId as number | string,
    info: null as GoodsInfo | null,
    hasVoucher: false,
    refreshing: false,
    sliderStarted: false,
    /**
     * The slider (Vant's Swipe) is made the frame after the goods is first drawn: until then its
     * first picture and dots are drawn as it draws them, so the goods shows without the slider's
     * set-up (a few components and a measure of the page) in the way.
     */
    sliderReady: false,
  })
  let generation = 0

  function refresh() {
    const mine = ++generation
    const goodsId = state.goodsId
    state.refreshing = true
    ctx.common.request<{ result?: unknown[] }>({
      url: service.bonus.getGoodsVoucher,
      data: { goodsIds: goodsId, page_type: VOUCHER_PAGE_TYPE },
      successCallback: (reply) => {
        if (mine === generation) state.hasVoucher = (reply.data?.result ?? []).length > 0
      },
    })
    ctx.common.request<GoodsInfo>({
      url: service.goods.getGoodsInfo,
      data: { goods_id: goodsId },
      successCallback: (reply) => {
        if (mine !== generation || !reply.data) return
        state.info = prepareGoodsInfo(reply.data)
        if (!state.sliderReady) ctx.runtime.clock.afterFrame(() => (state.sliderReady = true))
        state.sliderStarted = false
        ctx.setTimeout(() => {
          if (mine === generation) state.sliderStarted = true
        }, SLIDER_DELAY)
      },
      complete: () => {
        if (mine === generation) state.refreshing = false
      },
    })
  }

  ctx.on('reload', ({ goodsId }) => {
    if (goodsId === undefined) return
    state.goodsId = goodsId
    state.hasVoucher = false
    refresh()
  })
  ctx.ready(refresh)

  const marks = computed(() => {
    const info = state.info
    if (!info) return []
    const list = [tradeTypeText(info.trade_type)].filter((t) => t !== '')
    if (num(info.is_freepost) === 1) list.push('包邮')
    if (num(info.trade_type) !== 2) list.push('包税')
    return list
  })

  /** The rows of the spec block; shelf life and depot only when the goods has them. */
  const specRows = computed(() => {
    const info = state.info
    if (!info) return []
    const rows = [
      { label: SPEC_LABELS.origin, value: info.country_name ?? '' },
      { label: SPEC_LABELS.stock, value: String(info.enable_store ?? '') },
    ]
    if (info.life) rows.push({ label: SPEC_LABELS.life, value: info.life })
    if (info.depots) rows.push({ label: SPEC_LABELS.depot, value: info.depots })
    return rows
  })

  return {
    state,
    marks,
    specRows,
    tips: computed(() => (state.info ? stockTips(state.info) : [])),
    isFlashSale: computed(() => num(state.info?.tag_id) === 100),
    refresh,
    openVoucherList() {
      ctx.common.openWebview({
        targetId: 'get-voucher-list',
        extras: { page_type: VOUCHER_PAGE_TYPE, goodsIds: state.goodsId },
      })
    },
  }
})

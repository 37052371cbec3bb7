import { computed, reactive } from 'vue'
import {
  conditionText,
  defaultSpec,
  maxQuantity,
  prepareGoodsInfo,
  quantityText,
  specAvailable,
  type GoodsInfo,
  type SpecRecord,
} from '../../../js/catalogue.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import type { WindowId } from '../../../js/windows.ts'

export const OVER_STOCK = '购买数量超出库存'

/**
 * The spec picker sheet: one spec and a quantity, answered to `pageFrom` with `specConfirm`,
 * or `closeMask` when closed without a choice.
 */
export default defineScreen((ctx) => {
  const extras = ctx.extras
  const handedNum = conditionText(extras.selectedSpecNum)
  const state = reactive({
    goodsId: extras.goodsId as number | string,
    info: null as GoodsInfo | null,
    selectedSpec: null as SpecRecord | null,
    selectedSpecNum: handedNum === '' ? 1 : Number(handedNum),
    /** The quantity field's text. */
    numText: handedNum === '' ? '1' : handedNum,
    selectedSpecId: conditionText(extras.selectedSpecId),
    isShowSpecNum: !(extras.isShowSpecNum === false || extras.isShowSpecNum === 'false'),
    pageFrom: conditionText(extras.pageFrom) as WindowId,
    /**
     * The specs, the quantity and the confirm button are drawn from the frame after the sheet's
     * first: the sheet slides in from below the screen and its panel comes into sight some 55 ms
     * into the slide (two thirds of the way), so its first frame draws the panel and its head alone.
     */
    restDrawn: false,
  })

  const stock = computed(() => Number(state.info?.enable_store ?? 0))
  const max = computed(() => (state.selectedSpec ? maxQuantity(stock.value, state.selectedSpec) : 0))

  function setNum(n: number) {
    state.selectedSpecNum = n
    state.numText = String(n)
  }

  ctx.ready(() => {
    ctx.runtime.clock.afterFrame(() => (state.restDrawn = true))
    ctx.common.request<GoodsInfo>({
      url: service.goods.getGoodsInfo,
      data: { goods_id: state.goodsId },
      successCallback: (reply) => {
        if (!reply.data) return
        state.info = prepareGoodsInfo(reply.data, { alwaysRange: true })
        state.selectedSpec = defaultSpec(state.info.specs, state.selectedSpecId)
      },
    })
  })

  function available(spec: SpecRecord): boolean {
    return specAvailable(spec, stock.value)
  }

  function selectSpec(spec: SpecRecord) {
    if (!available(spec)) return
    state.selectedSpec = spec
    setNum(1)
  }

  function numUpdate(step: 1 | -1) {
    if (step < 0 && state.selectedSpecNum <= 1) return
    if (step > 0 && state.selectedSpecNum >= max.value) return
    setNum(state.selectedSpecNum + step)
  }

  function numInput(typed: string) {
    state.numText = quantityText(typed)
    state.selectedSpecNum = state.numText === '' ? 0 : Number(state.numText)
  }

  /**
   * The chosen spec can be bought at all: the stock covers it at least once. A spec chosen by
   * default that the stock cannot cover shows as such, and is not confirmed until another is chosen.
   */
  const orderable = computed(() => state.selectedSpec !== null && max.value >= 1)

  /** The stock check: a quantity above the maximum is cut to it, with the toast. */
  function checkStock(): boolean {
    if (!orderable.value || state.selectedSpecNum <= max.value) return true
    ctx.ui.toast(OVER_STOCK)
    setNum(max.value)
    return false
  }

  /** The sheet answers once: a second tap while it closes must not add the goods twice. */
  let answered = false

  function confirm() {
    if (answered || !orderable.value || !checkStock()) return
    // No spec is sold in zero units: an empty or zero field becomes 1 before the member confirms again.
    if (state.selectedSpecNum < 1) {
      setNum(1)
      return
    }
    ctx.fire(state.pageFrom, 'specConfirm', {
      selectedSpecNum: state.selectedSpecNum,
      selectedSpec: { ...state.selectedSpec },
    })
    answered = true
    ctx.close()
  }

  function closeSpecPop() {
    if (answered) return
    answered = true
    ctx.fire(state.pageFrom, 'closeMask', {})
    ctx.close()
  }

  // The back key closes the sheet like its close mark, so the opener removes its dimming window.
  ctx.onBack(closeSpecPop)

  return {
    state,
    max,
    available,
    /** "￥price" and "(￥average/件)" of the chosen spec, else "￥" and the range. */
    priceLine: computed(() => {
      const spec = state.selectedSpec
      if (spec && spec.price !== '' && spec.price !== undefined) {
        return { price: String(spec.price), average: `(￥${String(spec.average)}/件)` }
      }
      return { price: state.info?.priceRange ?? '', average: '' }
    }),
    orderable,
    /** How a spec button shows: chosen, out of stock, or both (a default the stock cannot cover). */
    chipClass: (spec: SpecRecord) => ({
      'is-chosen': state.selectedSpec?.productid === spec.productid,
      'is-off': !available(spec),
    }),
    minusDisabled: computed(() => !orderable.value || state.selectedSpecNum <= 1),
    plusDisabled: computed(() => !orderable.value || state.selectedSpecNum >= max.value),
    selectSpec,
    numUpdate,
    numInput,
    numBlur: () => void checkStock(),
    confirm,
    closeSpecPop,
  }
})

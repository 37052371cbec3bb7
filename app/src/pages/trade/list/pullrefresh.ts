import { computed, reactive, shallowRef } from 'vue'
import { fireUpdateNum, openGoodsDetail } from '../../../js/cartActions.ts'
import {
  cartTotals,
  DELETE_QUESTION,
  markFlags,
  markLine,
  parseTyped,
  prepareLoaded,
  quantity,
  quantityStep,
  selectAll,
  selectDepot,
  selectedIds,
  selectLine,
  settleAlerts,
  withLine,
  withLocalEdits,
  withoutLine,
  type CartLine,
  type LocalEdits,
  type CartRecord,
  type Step,
  type StepOutcome,
} from '../../../js/cart.ts'
import { defineScreen } from '../../../js/screen.ts'
import { warmPages } from '../../registry.ts'
import { service } from '../../../js/service.ts'
import { closeMask, openSheet } from '../../../js/sheets.ts'
import { badge, cloneObject, money } from '../../../js/utils.ts'
import type { WindowId } from '../../../js/windows.ts'

const COUNT_HOLDERS: WindowId[] = ['trade-index', 'goods-details', 'goodsList-pullrefresh']

/** The purchase list's content: depot groups, selection, quantities, deleting and settling. */
export default defineScreen((ctx) => {
  /** Replaced whole on every change, never changed in place. */
  const record = shallowRef<CartRecord>({ depotList: [], isChecked: true })
  const state = reactive({
    /** The first load has arrived (until then the loading picture stands in). */
    loaded: false,
    /** The first load failed: a retry stands in for the list. */
    failed: false,
    refreshing: false,
    isEdit: false,
    /**
     * Lines ask for their photos: from the frame after the first list is drawn. A photo comes
     * from the network and is never there for that frame; asked for with the lines, they held
     * the lines back.
     */
    photos: false,
  })
  let loadGeneration = 0
  /** Quantities sent and lines deleted since the latest load was sent. */
  let edits: LocalEdits = new Map()
  /** The line whose spec the picker is changing. */
  let specLine: { depot: number; line: number } | null = null

  function replace(next: CartRecord): void {
    record.value = markFlags(next)
  }

  function load(): void {
    const mine = ++loadGeneration
    const since: LocalEdits = (edits = new Map())
    state.refreshing = true
    state.failed = false
    ctx.common.request<CartRecord>({
      url: service.cart.get,
      // Until the first load the loading picture is the one loading state shown.
      showWaiting: state.loaded,
      successCallback: (reply) => {
        if (mine !== loadGeneration) return
        record.value = prepareLoaded(withLocalEdits(reply.data ?? { depotList: [] }, since))
        state.loaded = true
        if (!state.photos) ctx.runtime.clock.afterFrame(() => (state.photos = true))
        warmPages(['pages/trade/balance/index'])
      },
      complete: () => {
        if (mine !== loadGeneration) return
        state.refreshing = false
        // The request channel has told the member why; a list never shown offers to try again.
        if (!state.loaded) state.failed = true
      },
    })
  }

  function toggleAll(): void {
    replace(selectAll(cloneObject(record.value), !record.value.isChecked))
  }

  function toggleDepot(depot: number): void {
    replace(selectDepot(cloneObject(record.value), depot, !record.value.depotList[depot].isChecked))
  }

  function toggleLine(depot: number, line: number): void {
    const on = !record.value.depotList[depot].products[line].isChecked
    replace(selectLine(cloneObject(record.value), depot, line, on))
  }

  function lineAt(depot: number, line: number): CartLine {
    return record.value.depotList[depot].products[line]
  }

  /**
   * Plus (+1), minus (−1), or 0 with the text typed so far. On a line short of stock every tap
   * first clamps it to the stock (step 0), then takes its own step from there.
   */
  function changeNum(depot: number, line: number, step: Step, typed?: string): void {
    if (lineAt(depot, line).notEnough) {
      const clamped = quantityStep(lineAt(depot, line), 0)
      if (clamped.kind === 'send') apply(depot, line, clamped)
      if (step === 0 && typed === undefined) return
    }
    const outcome = quantityStep(lineAt(depot, line), step, typed === undefined ? undefined : parseTyped(typed))
    if (outcome.kind === 'delete') {
      void remove(depot, line)
      return
    }
    apply(depot, line, outcome)
  }

  /** Shows a step's new quantity at once, and sends it when it is one. */
  function apply(depot: number, line: number, outcome: Exclude<StepOutcome, { kind: 'delete' }>): void {
    const cartId = lineAt(depot, line).cart_id
    // The other lines are the same records, marked already.
    record.value = withLine(record.value, depot, line, markLine(outcome.line))
    if (outcome.kind === 'invalid') return
    const fields = { cartid: cartId, num: outcome.num }
    edits.set(String(cartId), outcome.num)
    // Sent once the new quantity and sum are on the screen: the tap's answer waits for nothing.
    ctx.runtime.clock.afterFrame(() =>
      ctx.common.request({
        url: service.cart.updateNum,
        data: fields,
        successCallback: () => fireUpdateNum(ctx, COUNT_HOLDERS),
      }),
    )
  }

  /**
   * Goes through a quantity tap's work once with nothing changed: the step worked out and thrown
   * away, the first line put back as an equal copy (its row and the sums are drawn again, the same)
   * and a request's fields read and signed but not sent. Run while the list is idle, it has that code compiled and
   * the screen's first redraw behind it before the member's first tap.
   */
  function warmUp(): void {
    const depot = record.value.depotList.findIndex((d) => d.products.length > 0)
    if (depot < 0) return
    const current = lineAt(depot, 0)
    quantityStep(current, 1)
    record.value = withLine(record.value, depot, 0, markLine({ ...current }))
    ctx.runtime.network.type()
    ctx.common.getState()
    ctx.common.topSign({ timestamp: ctx.now(), cartid: current.cart_id, num: quantity(current) })
  }

  /** A tap on the quantity field: a line short of stock is clamped at once. */
  function tapControl(depot: number, line: number): void {
    if (lineAt(depot, line).notEnough) changeNum(depot, line, 0)
  }

  async function remove(depot: number, line: number): Promise<void> {
    const cartId = lineAt(depot, line).cart_id
    const answer = await ctx.ui.confirm(DELETE_QUESTION, { title: '提示', buttons: ['取消', '确认'] })
    if (answer !== 1 || !ctx.alive()) return
    ctx.common.request({
      url: service.cart.remove,
      data: { cartid: cartId },
      successCallback: () => {
        edits.set(String(cartId), null)
        replace(withoutLine(record.value, cartId))
        fireUpdateNum(ctx, COUNT_HOLDERS)
      },
    })
  }

  function openSpec(depot: number, line: number): void {
    const target = lineAt(depot, line)
    specLine = { depot, line }
    openSheet(ctx, 'spec-pop', {
      goodsId: target.goods_id,
      selectedSpecNum: target.num,
      selectedSpecId: target.product_id,
      pageFrom: 'tradeList-pullrefresh',
      isShowSpecNum: false,
    })
  }

  function settle(): void {
    const alerts = settleAlerts(record.value)
    if (alerts.length > 0) {
      for (const text of alerts) void ctx.ui.alert(text)
      return
    }
    ctx.common.request({
      url: service.cart.settleCart,
      data: { cart_ids: selectedIds(record.value).join(',') },
      successCallback: (reply) => {
        const data = reply.data as Record<string, unknown>
        if (ctx.find('trade-balance')) ctx.fire('trade-balance', 'render', { order_confirm: data })
        ctx.common.openWebview({ targetId: 'trade-balance', extras: { order_confirm: data } })
      },
    })
  }

  ctx.on('render', load)
  ctx.on('edit', ({ isEdit }) => (state.isEdit = Boolean(isEdit)))
  ctx.on('closeMask', () => closeMask(ctx))
  ctx.on('specConfirm', ({ selectedSpec, selectedSpecNum }) => {
    closeMask(ctx)
    const at = specLine
    const target = at && record.value.depotList[at.depot]?.products[at.line]
    if (!target) return
    ctx.common.request({
      url: service.cart.updateNum,
      data: { productid: selectedSpec?.productid as number, cartid: target.cart_id, num: selectedSpecNum },
      // The new spec may join a line already there: the counts follow the lines.
      successCallback: () => {
        load()
        fireUpdateNum(ctx, COUNT_HOLDERS)
      },
    })
  })

  ctx.ready(load)

  const totals = computed(() => cartTotals(record.value))
  const sum = computed(() => totals.value.sum)
  const count = computed(() => totals.value.quantity)

  return {
    state,
    record,
    sumText: computed(() => money(sum.value)),
    settleText: computed(() => '去结算(' + badge(count.value) + ')'),
    settleDisabled: computed(() => totals.value.selected === 0 || sum.value <= 0),
    empty: computed(() => state.loaded && record.value.depotList.length === 0),
    load,
    toggleAll,
    toggleDepot,
    toggleLine,
    changeNum,
    tapControl,
    warmUp,
    remove,
    openSpec,
    settle,
    openGoods: (line: CartLine) => openGoodsDetail(ctx, line.goods_id as number),
    goShopping: () => ctx.common.openWebview({ targetId: 'goods-index' }),
  }
})

import { reactive } from 'vue'
import { defineScreen } from '../../../../js/screen.ts'
import { service } from '../../../../js/service.ts'
import { voucherReceiver, type VoucherCardRecord } from '../../../../js/vouchers.ts'

/** A voucher the member can receive for the goods shown. */
export type ReceivableVoucher = VoucherCardRecord

export const NO_VOUCHERS = '暂无优惠券'
const LOAD_DELAY = 200
/** The list is back at the top this soon after the header's double tap. */
export const TO_TOP_MS = 100

/**
 * The receivable vouchers. The goods ids come from the frame by `getGoodsIds`; a load never
 * goes out without them, it waits for them instead.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    goodsIds: '',
    page_type: '',
    /** The ids arrived (an empty text from the frame counts: it is what the frame has). */
    known: false,
    rows: [] as ReceivableVoucher[],
    loaded: false,
    refreshing: false,
    /** Counts the asks to go back to the top; the view scrolls on each. */
    toTop: 0,
  })
  let waiting = false
  let generation = 0

  function send(): void {
    waiting = false
    const mine = ++generation
    ctx.common.request<{ result?: ReceivableVoucher[] }>({
      url: service.bonus.getGoodsVoucher,
      data: { goodsIds: state.goodsIds, page_type: state.page_type },
      successCallback: (reply) => {
        if (mine !== generation) return
        state.rows = reply.data?.result ?? []
        state.loaded = true
      },
      complete: () => {
        if (mine === generation) state.refreshing = false
      },
    })
  }

  /** A pull-down: the request goes 200 ms after it starts, or once the goods ids are known. */
  function refresh(): void {
    state.refreshing = true
    ctx.setTimeout(() => {
      if (state.known) send()
      else waiting = true
    }, LOAD_DELAY)
  }

  ctx.on('getGoodsIds', ({ goodsIds, page_type }) => {
    state.goodsIds = String(goodsIds ?? '')
    state.page_type = String(page_type ?? '')
    state.known = true
    if (waiting) send()
  })

  ctx.on('scrollTop', () => state.toTop++)
  ctx.ready(refresh)

  const receiver = voucherReceiver(ctx, () => state.page_type)

  return {
    state,
    emptyText: NO_VOUCHERS,
    ...receiver,
    refresh,
  }
})

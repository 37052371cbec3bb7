import { reactive } from 'vue'
import { minAmountText } from '../../../../js/checkout.ts'
import { defineScreen } from '../../../../js/screen.ts'
import { service } from '../../../../js/service.ts'

/** A voucher the member can receive for the goods shown. */
export interface ReceivableVoucher {
  type_id: number | string
  bonus_money: number | string
  min_goods_amount?: number | string
  type_name: string
  useStartDateStr?: string
  useEndDateStr?: string
  [field: string]: unknown
}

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
    /** Type ids received in this screen, and those whose request is on its way. */
    received: [] as string[],
    pending: [] as string[],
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

  function isReceived(voucher: ReceivableVoucher): boolean {
    return state.received.includes(String(voucher.type_id))
  }

  function receive(voucher: ReceivableVoucher): void {
    const id = String(voucher.type_id)
    if (state.received.includes(id) || state.pending.includes(id)) return
    state.pending = [...state.pending, id]
    ctx.common.request({
      url: service.bonus.getVoucher,
      data: { typeId: voucher.type_id, page_type: state.page_type },
      successCallback: (reply) => {
        state.received = [...state.received, id]
        if (reply.message) ctx.ui.toast(String(reply.message))
      },
      complete: () => (state.pending = state.pending.filter((p) => p !== id)),
    })
  }

  return {
    state,
    emptyText: NO_VOUCHERS,
    isReceived,
    receiveText: (voucher: ReceivableVoucher) => (isReceived(voucher) ? '已领取' : '领取'),
    moneyText: (voucher: ReceivableVoucher) => '¥ ' + String(voucher.bonus_money),
    minText: minAmountText,
    dateText: (voucher: ReceivableVoucher) =>
      String(voucher.useStartDateStr ?? '') + '至' + String(voucher.useEndDateStr ?? ''),
    refresh,
    receive,
  }
})

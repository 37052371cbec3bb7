import { reactive } from 'vue'
import type { ScreenContext } from './screen.ts'
import { service } from './service.ts'

/** A voucher as the lists of vouchers to receive and the voucher pack show it. */
export interface VoucherCardRecord {
  type_id: number | string
  bonus_money: number | string
  min_goods_amount?: number | string
  type_name: string
  useStartDateStr?: string
  useEndDateStr?: string
  [field: string]: unknown
}

/** A voucher card's value: "¥ " + its amount. */
export function voucherMoneyText(voucher: Pick<VoucherCardRecord, 'bonus_money'>): string {
  return '¥ ' + String(voucher.bonus_money)
}

/** A voucher card's days of use: first day + "至" + last day. */
export function voucherDatesText(voucher: Pick<VoucherCardRecord, 'useStartDateStr' | 'useEndDateStr'>): string {
  return String(voucher.useStartDateStr ?? '') + '至' + String(voucher.useEndDateStr ?? '')
}

/**
 * Receiving vouchers with "领取": one request per voucher at a time, and a received one reads
 * "已领取" and takes no more taps. `received` runs after each success.
 */
export function voucherReceiver(ctx: ScreenContext, pageType: () => string, received?: () => void) {
  const state = reactive({
    /** Type ids received here, and those whose request is on its way. */
    received: [] as string[],
    pending: [] as string[],
  })

  const isReceived = (voucher: VoucherCardRecord) => state.received.includes(String(voucher.type_id))

  function receive(voucher: VoucherCardRecord): void {
    const id = String(voucher.type_id)
    if (state.received.includes(id) || state.pending.includes(id)) return
    state.pending = [...state.pending, id]
    ctx.common.request({
      url: service.bonus.getVoucher,
      data: { typeId: voucher.type_id, page_type: pageType() },
      successCallback: (reply) => {
        state.received = [...state.received, id]
        received?.()
        if (reply.message) ctx.ui.toast(String(reply.message))
      },
      complete: () => (state.pending = state.pending.filter((p) => p !== id)),
    })
  }

  return {
    receiving: state,
    isReceived,
    receiveText: (voucher: VoucherCardRecord) => (isReceived(voucher) ? '已领取' : '领取'),
    receive,
  }
}

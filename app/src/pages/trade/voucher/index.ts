/*
 * Shows the vouchers handed over by the opening window, marks the one in use, and sends the choice
 * back as a `getBonu` event before closing. Nothing is requested from the server: rows, mark,
 * notes and the window to answer all come from the extras.
 */
import { reactive } from 'vue'
import { minAmountText, NO_VOUCHER, type VoucherRecord } from '../../../js/checkout.ts'
import { defineScreen } from '../../../js/screen.ts'
import type { WindowId } from '../../../js/windows.ts'

export const NO_VOUCHER_ROW = '有钱任性，不使用优惠券'

/** Picks one of the vouchers a checkout offers, or none, and hands it back with the notes. */
export default defineScreen((ctx) => {
  const state = reactive({
    rows: [] as VoucherRecord[],
    /** `bonus_id` of the marked row; "no_use" marks the first row. */
    marked: '',
  })

  ctx.ready(() => {
    state.rows = Array.isArray(ctx.extras.bonusList) ? (ctx.extras.bonusList as VoucherRecord[]) : []
    const marked = ctx.extras.bonus_type_id
    // Kept as text, so 8 and '8' mark the same row; a missing id becomes blank.
    state.marked = marked === undefined || marked === null ? '' : String(marked)
  })

  function isMarked(voucher: VoucherRecord): boolean {
    // The blank test comes first, so that without a mark even a record with an empty id stays
    // unmarked.
    return state.marked !== '' && String(voucher.bonus_id) === state.marked
  }

  function choose(voucher: VoucherRecord | null): void {
    // Null stands for the row that uses no voucher.
    const payload: { bonu: VoucherRecord; remark?: string } = { bonu: voucher ?? NO_VOUCHER }
    if (typeof ctx.extras.remark === 'string') payload.remark = ctx.extras.remark
    ctx.fire(String(ctx.extras.oldPage ?? '') as WindowId, 'getBonu', payload)
    ctx.close()
  }

  return {
    state,
    noVoucherText: NO_VOUCHER_ROW,
    noneMarked: () => isMarked(NO_VOUCHER),
    isMarked,
    minText: minAmountText,
    dateText: (voucher: VoucherRecord) =>
      '有效期: ' + String(voucher.use_start_date_str ?? '') + '-' + String(voucher.use_end_date_str ?? ''),
    choose,
    back: () => ctx.close(),
  }
})

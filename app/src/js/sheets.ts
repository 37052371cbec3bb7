import type { Extras } from '../platform/types.ts'
import type { ScreenContext } from './screen.ts'
import { num } from './utils.ts'
import type { EventPayloads, WindowId } from './windows.ts'

/**
 * Opens a pop-up sheet over a dimming window: the sheet slides in from the bottom on a
 * transparent background, and right after it the window `mask` dims what lies below. While
 * the sheet is open, opening it again does nothing.
 * The sheet answers with `closeMask` (or `specConfirm`) at the window in its `pageFrom`.
 */
export function openSheet(ctx: ScreenContext, sheet: WindowId, extras: Extras): void {
  // A second tap while the sheet is up would raise the dimming over it.
  if (ctx.find(sheet)) return
  ctx.common.openWebview({
    targetId: sheet,
    styles: { background: 'transparent' },
    extras,
    show: { aniShow: 'slide-in-bottom' },
  })
  // The dimming is there at once, as the sheet starts to slide in.
  ctx.common.openWebview({ targetId: 'mask', show: { aniShow: 'none' } })
}

/** What an opener does on `closeMask`: the dimming window goes, if it is there. */
export function closeMask(ctx: ScreenContext): void {
  if (ctx.find('mask')) ctx.close('mask')
}

/**
 * What a checkout does once the payment sheet closed: the dimming window goes, then the success
 * screen, or the failure screen with the order and amount the sheet reports.
 */
export function showPaymentOutcome(ctx: ScreenContext, detail: EventPayloads['closeMask']): void {
  closeMask(ctx)
  if (num(detail.result) === 1) {
    ctx.common.openWebview({ targetId: 'pay-success', show: { aniShow: 'pop-in' } })
  } else {
    ctx.common.openWebview({
      targetId: 'pay-fail',
      show: { aniShow: 'pop-in' },
      extras: { order_id: detail.order_id, order_sn: detail.order_sn, amount: detail.amount },
    })
  }
}

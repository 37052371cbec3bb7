import { FINANCE_BASE_PATH } from '@veyra/protocol'
import { reactive } from 'vue'
import { BALANCE_CHANNEL_ID, ORDER_PAYMENT_ID, payOf, sheetAmount, type Channel } from '../../../js/pay.ts'
import { forgetPayment, rememberPayment } from '../../../js/pendingPayment.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { money, num } from '../../../js/utils.ts'
import type { WindowId } from '../../../js/windows.ts'
import { pickChannel } from '../rules.ts'

/** The payment sheet: amount, balance and channels; reports `closeMask` to its opener. */
export default defineScreen((ctx) => {
  const extras = ctx.extras
  const pageFrom = String(extras.pageFrom ?? '') as WindowId
  const orderId = String(extras.order_id ?? '')
  const amount = sheetAmount(extras.order_amount, extras.preferential)
  const state = reactive({
    amount,
    amountText: money(amount),
    confirmLabel: '确认支付 ￥' + money(amount),
    /** Two decimals once the balance has arrived. */
    balance: '',
    channels: [] as Channel[],
    /** The picked position in the list; it may hold no channel. */
    picked: -1,
    /** The code sheet lies over this one. */
    dimmed: false,
  })
  let closed = false
  /** A channel payment is with the payment service (its own screen is in front). */
  let paying = false

  function close(result: number): void {
    if (closed) return
    closed = true
    ctx.fire(pageFrom, 'closeMask', {
      result,
      order_id: orderId,
      order_sn: String(extras.order_sn ?? ''),
      amount,
      pageFrom,
    })
    ctx.close()
  }

  function dim(on: boolean): void {
    state.dimmed = on
    ctx.runtime.windows.dim(ctx.id, on)
  }

  function pick(index: number): void {
    const channel = state.channels[index]
    if (channel && !channel.isDisabled) state.picked = index
  }

  function confirm(): void {
    const channel = state.channels[state.picked]
    if (!channel || channel.isDisabled) return
    if (channel.id === BALANCE_CHANNEL_ID) {
      ctx.common.openWebview({
        targetId: 'code-pop',
        styles: { background: 'transparent' },
        extras: { pageFrom: 'pay-pop', order_id: extras.order_id, channel: { ...channel } },
        show: { aniShow: 'zoom-out' },
      })
      dim(true)
      return
    }
    paying = true
    // Kept until the channel answers: the app may be ended while the channel's app is in front.
    rememberPayment(ctx.runtime, {
      member_id: String(ctx.app.getState().member.member_id ?? ''),
      order_id: orderId,
      order_sn: String(extras.order_sn ?? ''),
      amount,
      channel: channel.id,
    })
    payOf(ctx).allPay({
      channel,
      payment_id: ORDER_PAYMENT_ID[channel.id],
      order_id: orderId,
      successCallback: () => close(1),
      // The request channel or the Alipay service has told the member; the sheet stays.
      failCallback: () => {},
      complete: () => {
        paying = false
        forgetPayment(ctx.runtime, orderId)
      },
    })
  }

  ctx.on('closeMask', (detail) => {
    dim(false)
    if (num(detail.result) === 1) close(1)
  })
  // Leaving by the back key counts as closing without paying, so the opener lifts its mask; while
  // the payment service has the payment, the key is its own and the sheet waits for the outcome.
  ctx.onBack(() => {
    if (!paying) close(0)
  })

  ctx.ready(() => {
    ctx.common.request<{ balance?: number | string }>({
      url: service.pay.getFund,
      basePath: FINANCE_BASE_PATH,
      data: { ownerType: 1 },
      successCallback: (reply) => {
        state.balance = money(reply.data?.balance)
        payOf(ctx).getChannels((list) => {
          const { channels, picked } = pickChannel(list, amount, state.balance)
          state.channels = channels
          state.picked = picked
        })
      },
    })
  })

  return { state, pick, confirm, close: () => close(0) }
})

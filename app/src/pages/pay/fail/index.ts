import { reactive } from 'vue'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { closeMask, openSheet } from '../../../js/sheets.ts'
import { money, num } from '../../../js/utils.ts'
import { LEAVE_DELAY } from '../rules.ts'
import { clockFace, payDeadline, ZERO_FACE } from './countdown.ts'

interface OrderDetail {
  create_time_str?: string
  payment_name?: string
}

const split = (value: unknown) => String(value ?? '').split(',')

/** A payment that did not go through: the orders, the time left to pay, and paying again. */
export default defineScreen((ctx) => {
  const orderIds = split(ctx.extras.order_id)
  const state = reactive({
    orderIds,
    orderSns: split(ctx.extras.order_sn),
    amountText: money(ctx.extras.amount),
    createTime: '',
    paymentName: '',
    ...ZERO_FACE,
  })
  let deadline = NaN
  let timer: number | null = null

  function tick(): void {
    // Counted from the clock, so a page that slept shows the true time left.
    const left = deadline - ctx.now()
    Object.assign(state, clockFace(left))
    if (!(left > 0)) stop()
  }

  function stop(): void {
    if (timer !== null) ctx.clearInterval(timer)
    timer = null
  }

  function payAgain(): void {
    openSheet(ctx, 'pay-pop', {
      order_id: state.orderIds.join(','),
      order_sn: state.orderSns.join(','),
      order_amount: state.amountText,
      preferential: 0,
      pageFrom: 'pay-fail',
    })
  }

  function goHome(): void {
    ctx.common.openWebview({ targetId: 'goods-index' })
    ctx.close(undefined, LEAVE_DELAY)
  }

  ctx.on('closeMask', (detail) => {
    closeMask(ctx)
    if (num(detail.result) !== 1) return
    ctx.common.openWebview({ targetId: 'pay-success', show: { aniShow: 'pop-in' } })
    // Paid: this screen has done its work and goes once the success screen covers it.
    ctx.close(undefined, LEAVE_DELAY)
  })
  ctx.onBack(() => {})

  ctx.ready(() => {
    ctx.common.request<OrderDetail>({
      url: service.orders.get,
      data: { order_id: orderIds[0] },
      successCallback: (reply) => {
        state.createTime = String(reply.data?.create_time_str ?? '')
        state.paymentName = String(reply.data?.payment_name ?? '')
        deadline = payDeadline(state.createTime)
        if (!(deadline - ctx.now() > 0)) return
        timer = ctx.setInterval(tick, 1000)
      },
    })
  })

  return { state, payAgain, goHome }
})

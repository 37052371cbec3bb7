import { FINANCE_BASE_PATH, RESULT_CODE_REFUSED } from '@veyra/protocol'
import type { BaseContext } from '../platform/screen.ts'
import type { PaymentChannel, PaymentError } from '../platform/types.ts'
import type { Common, Reply } from './common.ts'
import type { ScreenContext } from './screen.ts'
import { service } from './service.ts'
import { num } from './utils.ts'

/** One entry of the channel list the payment screens show. */
export interface Channel {
  id: string
  description: string
  serviceReady: boolean
  title: string
  isDisabled: boolean
  isDefault: boolean
}

export const BALANCE_CHANNEL_ID = 'qvpay'
export const BALANCE_TITLE = '余额支付'

/** Channels the runtime may report that are never offered here. */
const LEFT_OUT = new Set(['qhpay', 'qihoo', 'appleiap', 'wxpay'])
const PAYABLE = new Set(['alipay', 'wxpay', BALANCE_CHANNEL_ID])

/** Payment ids of an order payment and of a recharge, by channel. */
export const ORDER_PAYMENT_ID: Record<string, number> = { alipay: 5, wxpay: 6 }
export const rechargePaymentId = (channelId: string): number => (channelId === 'alipay' ? 5 : 15)

export const UNSUPPORTED_CHANNEL = '当前环境不支持此支付通道！'
export const CODE_EMPTY = '验证码不能为空'
export const PAID_ALERT = '支付成功'
export const WITHDRAW_DONE = '申请提现成功！我们将在1-3个工作日，打款至您绑定的支付宝账户上。请你耐心等待'

/**
 * What a payment of an order asks for: its amount less its discount, as a number (the payment
 * sheet's amount, and the order list's sum of ticked orders).
 */
export function sheetAmount(orderAmount: unknown, preferential: unknown): number {
  const total = num(orderAmount)
  const off = num(preferential)
  return (Number.isNaN(total) ? 0 : total) - (Number.isNaN(off) ? 0 : off)
}

export function balanceChannel(): Channel {
  return {
    id: BALANCE_CHANNEL_ID,
    description: BALANCE_TITLE,
    serviceReady: true,
    title: BALANCE_TITLE,
    isDisabled: false,
    isDefault: true,
  }
}

/** The install question for a channel whose service is missing. */
export function installQuestion(channel: Pick<Channel, 'id' | 'description'>): string {
  return channel.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
    : '系统未安装“' + channel.description + '”服务，无法完成支付，是否立即安装？'
}

export interface AllPayOptions {
  channel: Channel
  payment_id?: number | string
  order_id: string | number
  mobile?: string
  validcode?: string
  successCallback?: (result: unknown) => void
  failCallback?: (failure: Reply | PaymentError) => void
  /** Runs once at every end of an accepted call, whatever reached the callbacks. */
  complete?: () => void
}

export interface RechargeOptions {
  pay_money: string | number
  channel?: Channel | null
  successCallback?: (result: unknown) => void
  failCallback?: (error: PaymentError) => void
}

export interface WithdrawOptions {
  amount: string
  mobile: string
  validcode: string
  payAccount: string
  remark: string
}

function asPaymentError(error: unknown): PaymentError {
  if (error && typeof error === 'object' && 'code' in error) return error as PaymentError
  return { code: -1, message: error instanceof Error ? error.message : String(error) }
}

/**
 * The money operations. Every window gets its own copy, and with it its own in-flight guard:
 * a payment or recharge holds it from the waiting indicator until that indicator closes.
 */
export function createPay(ctx: BaseContext, common: Common) {
  const { runtime } = ctx
  /** The runtime's channels by id, for their install request. */
  const installers = new Map<string, PaymentChannel>()
  let inFlight = false

  /** Sets the guard with the waiting indicator; the returned release is safe to call twice. */
  function hold(): () => void {
    inFlight = true
    const waiting = runtime.ui.showWaiting()
    let released = false
    return () => {
      if (released) return
      released = true
      waiting.close()
      inFlight = false
    }
  }

  /** Hands a channel payment to the runtime; late answers for a closed window are dropped. */
  function payWithRuntime(
    channel: Channel,
    payInfo: unknown,
    success: (result: unknown) => void,
    failure: (error: PaymentError) => void,
    done: () => void,
  ): void {
    const data = typeof payInfo === 'string' ? payInfo : JSON.stringify(payInfo ?? '')
    runtime.payment.request(channel.id, data).then(
      (result) => {
        if (!ctx.alive()) return
        success(result)
        done()
      },
      (error: unknown) => {
        if (!ctx.alive()) return
        failure(asPaymentError(error))
        done()
      },
    )
  }

  function checkServices(channel: Channel): void {
    if (channel.serviceReady) return
    void runtime.ui
      .confirm(installQuestion(channel), { title: channel.description, buttons: ['确定', '取消'] })
      .then((answer) => {
        if (answer === 0) installers.get(channel.id)?.installService()
      })
  }

  function getChannels(callback: (channels: Channel[]) => void): void {
    runtime.payment.channels().then(
      (reported) => {
        if (!ctx.alive()) return
        const kept: Channel[] = []
        for (const item of reported) {
          if (LEFT_OUT.has(item.id)) continue
          installers.set(item.id, item)
          const channel: Channel = {
            id: item.id,
            description: item.description,
            serviceReady: item.serviceReady,
            title: item.description,
            isDisabled: false,
            isDefault: false,
          }
          checkServices(channel)
          kept.push(channel)
        }
        callback([balanceChannel(), ...kept])
      },
      // The runtime could not list its channels: nobody is called back.
      () => {},
    )
  }

  function allPay(options: AllPayOptions): void {
    if (inFlight) return
    const { channel } = options
    const complete = () => options.complete?.()
    if (!PAYABLE.has(channel.id)) {
      void runtime.ui.alert(UNSUPPORTED_CHANNEL)
      return complete()
    }
    const byBalance = channel.id === BALANCE_CHANNEL_ID
    if (byBalance && !options.validcode) {
      runtime.ui.toast(CODE_EMPTY)
      return complete()
    }
    const release = hold()
    // Ends that reach no callback (no network, transport failure, 105/106) end here too. The
    // channel runs `complete` after a success as well: once the call is handed on (the debit
    // sent, the runtime paying) the guard and the indicator belong to that next step.
    let handedOn = false
    const finish = () => {
      if (handedOn) return
      release()
      complete()
    }

    if (byBalance) {
      common.request({
        url: service.systems.checkCustomerMessage,
        data: { mobile: options.mobile ?? '', validcode: options.validcode, message_type: '3' },
        successCallback: () => {
          handedOn = true
          common.request({
            url: service.pay.balancePay,
            basePath: FINANCE_BASE_PATH,
            data: { order_id: String(options.order_id) },
            successCallback: (reply) => {
              release()
              options.successCallback?.(reply)
            },
            failCallback: (reply) => {
              release()
              options.failCallback?.(reply)
            },
            complete: () => {
              release()
              complete()
            },
          })
        },
        failCallback: (reply) => {
          release()
          options.failCallback?.({ ...reply, result: RESULT_CODE_REFUSED })
        },
        complete: finish,
      })
      return
    }

    common.request({
      url: service.pay.get_payinfo,
      data: { order_id: String(options.order_id), payment_id: options.payment_id },
      successCallback: (reply) => {
        release()
        handedOn = true
        payWithRuntime(
          channel,
          reply.payInfo,
          (result) => options.successCallback?.(result),
          (error) => options.failCallback?.(error),
          complete,
        )
      },
      failCallback: () => release(),
      complete: finish,
    })
  }

  function recharge(options: RechargeOptions): void {
    if (options.pay_money === '' || options.pay_money === undefined || options.pay_money === null) {
      runtime.ui.toast('充值金额不能为空')
      return
    }
    const channel = options.channel
    if (!channel) {
      runtime.ui.toast('请选择支付方式')
      return
    }
    const paymentId = rechargePaymentId(channel.id)
    if (inFlight) return
    if (channel.id !== 'alipay' && channel.id !== 'wxpay') {
      void runtime.ui.alert(UNSUPPORTED_CHANNEL)
      return
    }
    const release = hold()
    common.request({
      url: service.pay.recharge,
      basePath: FINANCE_BASE_PATH,
      type: 'POST',
      data: { pay_money: options.pay_money, payment_id: paymentId },
      successCallback: (reply) => {
        release()
        payWithRuntime(
          channel,
          reply.data,
          (result) => {
            void runtime.ui.alert(PAID_ALERT)
            options.successCallback?.(result)
          },
          (error) => options.failCallback?.(error),
          () => {},
        )
      },
      failCallback: () => release(),
      complete: release,
    })
  }

  function withdraw(options: WithdrawOptions): void {
    if (!options.amount) return runtime.ui.toast('提现金额不能为空')
    if (num(options.amount) === 0) return runtime.ui.toast('提现金额不能为0')
    if (!options.validcode) return runtime.ui.toast(CODE_EMPTY)
    common.request({
      url: service.systems.checkCustomerMessage,
      data: { mobile: options.mobile, validcode: options.validcode, message_type: '3' },
      successCallback: () => {
        common.request({
          url: service.pay.withdraw,
          basePath: FINANCE_BASE_PATH,
          data: {
            amount: options.amount,
            payAccount: options.payAccount,
            remark: options.remark,
            ownerType: '1',
            type: '1',
          },
          successCallback: () => {
            void runtime.ui.alert(WITHDRAW_DONE, '提现', '确定').then(() => {
              if (ctx.alive()) runtime.windows.close(ctx.id)
            })
          },
        })
      },
    })
  }

  return { getChannels, checkServices, allPay, recharge, withdraw }
}

export type Pay = ReturnType<typeof createPay>

const windowsPay = new WeakMap<ScreenContext, Pay>()

/** This window's own payment operations, with their own in-flight guard, made at first use. */
export function payOf(ctx: ScreenContext): Pay {
  let pay = windowsPay.get(ctx)
  if (!pay) windowsPay.set(ctx, (pay = createPay(ctx, ctx.common)))
  return pay
}

import { reactive } from 'vue'
import { payOf, type Channel } from '../../../../js/pay.ts'
import { defineScreen } from '../../../../js/screen.ts'
import { num } from '../../../../js/utils.ts'
import { TEL_KEY } from '../../../../js/serviceTel.ts'
import { maskedMobile } from '../../../pay/rules.ts'

export const RECHARGE_MIN = 1

/** The recharge: an amount of at least 1 yuan paid in through a channel (never the balance itself). */
export default defineScreen((ctx) => {
  const mobile = String(ctx.common.getState().member.mobile ?? '')
  const tel = ctx.runtime.storage.getItem(TEL_KEY) ?? ''
  const state = reactive({
    account: maskedMobile(mobile),
    amount: '',
    channels: [] as Channel[],
    /** The picked channel's id; none is picked at first. */
    picked: '',
    tel,
  })

  function setAmount(value: string): void {
    state.amount = value
  }

  function pick(id: string): void {
    state.picked = id
  }

  function confirm(): void {
    // A text that is no number counts as below the minimum too.
    if (!(num(state.amount) >= RECHARGE_MIN)) {
      ctx.ui.toast('充值金额不小于1元')
      return
    }
    payOf(ctx).recharge({
      pay_money: state.amount,
      channel: state.channels.find((c) => c.id === state.picked) ?? null,
      successCallback: () => {
        ctx.fire('account-wallet', 'renderBalance', {})
        ctx.fire('account-index', 'renderBalance', {})
        ctx.ui.toast('充值成功')
        ctx.close()
      },
      failCallback: () => ctx.ui.toast('充值失败'),
    })
  }

  function dial(): void {
    if (tel !== '') ctx.runtime.device.dial(tel)
  }

  ctx.ready(() => {
    // The balance channel comes first and cannot top itself up; appleiap never reaches the list.
    payOf(ctx).getChannels((list) => {
      state.channels = list.slice(1)
    })
  })

  return { state, setAmount, pick, confirm, dial }
})

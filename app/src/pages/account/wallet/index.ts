import { FINANCE_BASE_PATH } from '@veyra/protocol'
import { reactive } from 'vue'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { money } from '../../../js/utils.ts'
import type { WindowId } from '../../../js/windows.ts'

export const BALANCE_KEY = 'balance'

/** The wallet: the balance (also kept under `balance` for the withdrawal screen) and its ways in and out. */
export default defineScreen((ctx) => {
  const state = reactive({ balance: '0' })
  let generation = 0

  function readBalance(): void {
    const mine = ++generation
    ctx.common.request<{ balance?: number | string }>({
      url: service.pay.getFund,
      basePath: FINANCE_BASE_PATH,
      data: { ownerType: 1 },
      successCallback: (reply) => {
        if (mine !== generation) return
        state.balance = money(reply.data?.balance)
        ctx.runtime.storage.setItem(BALANCE_KEY, state.balance)
      },
    })
  }

  const open = (targetId: WindowId) => () => ctx.common.openWebview({ targetId })
  // Back always lands on the account home; the wallet stays open behind it.
  const back = open('account-index')

  ctx.onBack(back)
  ctx.on('renderBalance', readBalance)
  readBalance()

  return {
    state,
    back,
    recharge: open('wallet-recharge'),
    withdraw: open('wallet-withdraw'),
    bind: open('wallet-bind'),
  }
})

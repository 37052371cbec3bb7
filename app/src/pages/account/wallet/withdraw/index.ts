import { reactive } from 'vue'
import { payOf } from '../../../../js/pay.ts'
import { defineScreen } from '../../../../js/screen.ts'
import { num } from '../../../../js/utils.ts'
import { BALANCE_KEY } from '../index.ts'
import { readPayoutAccount } from '../accounts.ts'
import { createCodeButton } from '../../../pay/codeButton.ts'
import { codePlaceholder } from '../../../pay/rules.ts'

export const OVER_BALANCE = '已超过可提现余额'

/** Whether an amount is more than the stored balance (a balance never stored counts as 0). */
export function overBalance(amount: string, stored: string | null): boolean {
  const balance = num(stored ?? 0)
  return num(amount) > (Number.isNaN(balance) ? 0 : balance)
}

/** The withdrawal: part of the balance paid out to the bound Alipay account after a code check. */
export default defineScreen((ctx) => {
  const mobile = String(ctx.common.getState().member.mobile ?? '')
  const stored = ctx.runtime.storage.getItem(BALANCE_KEY)
  const codeButton = createCodeButton(ctx, () => mobile)
  const state = reactive({
    payAccount: '',
    amount: '',
    /** The stored balance text, shown as it is ('' before the wallet ever stored one). */
    balance: stored ?? '',
    code: '',
    remark: '',
    placeholder: mobile ? codePlaceholder(mobile) : '',
    codeButton: codeButton.state,
  })

  function askToBind(): void {
    void ctx.ui.confirm('立即绑定支付宝', { title: '绑定', buttons: ['否', '是'] }).then((answer) => {
      if (!ctx.alive()) return
      if (answer === 1) ctx.common.openWebview({ targetId: 'wallet-bind', extras: { pageFrom: 'wallet-withdraw' } })
      // "否", or the dialog put away: there is nothing to withdraw to.
      else ctx.close()
    })
  }

  readPayoutAccount(ctx, (payAccount) => {
    if (payAccount) state.payAccount = payAccount
    else askToBind()
  })

  const setter =
    <K extends 'amount' | 'code' | 'remark'>(key: K) =>
    (value: string) => {
      state[key] = value
    }

  function withdrawAll(): void {
    state.amount = state.balance
  }

  function submit(): void {
    if (overBalance(state.amount, stored)) {
      ctx.ui.toast(OVER_BALANCE)
      return
    }
    payOf(ctx).withdraw({
      amount: state.amount,
      mobile,
      validcode: state.code,
      payAccount: state.payAccount,
      remark: state.remark,
    })
  }

  // The amount leaves the balance as soon as it is applied for: the wallet reads it again.
  ctx.onClose(() => ctx.fire('account-wallet', 'renderBalance', {}))

  return {
    state,
    setAmount: setter('amount'),
    setCode: setter('code'),
    setRemark: setter('remark'),
    withdrawAll,
    getCode: codeButton.tap,
    submit,
  }
})

import { FINANCE_BASE_PATH } from '@veyra/protocol'
import { reactive } from 'vue'
import { defineScreen } from '../../../../js/screen.ts'
import { service } from '../../../../js/service.ts'
import { readPayoutAccount } from '../accounts.ts'
import { createCodeButton } from '../../../pay/codeButton.ts'
import { codePlaceholder } from '../../../pay/rules.ts'

/** The payout account: bound once after a code check, then shown read-only. */
export default defineScreen((ctx) => {
  const pageFrom = String(ctx.extras.pageFrom ?? '')
  const mobile = String(ctx.common.getState().member.mobile ?? '')
  const codeButton = createCodeButton(ctx, () => mobile)
  const state = reactive({
    payAccount: '',
    code: '',
    /** Unknown until the account list has been asked for; then bound or not. */
    bound: null as boolean | null,
    submitting: false,
    placeholder: mobile ? codePlaceholder(mobile) : '',
    codeButton: codeButton.state,
  })

  function setAccount(value: string): void {
    if (!state.bound) state.payAccount = value
  }

  function setCode(value: string): void {
    state.code = value
  }

  function submit(): void {
    if (state.bound || state.submitting) return
    const payAccount = state.payAccount.trim()
    if (!payAccount) return ctx.ui.toast('支付宝账户不能为空')
    if (!state.code) return ctx.ui.toast('验证码不能为空')
    state.submitting = true
    const release = () => {
      state.submitting = false
    }
    // Once the binding is asked for, its own end releases the button.
    let handedOn = false
    ctx.common.request({
      url: service.systems.checkCustomerMessage,
      data: { mobile, validcode: state.code, message_type: '3' },
      successCallback: () => {
        handedOn = true
        ctx.common.request({
          url: service.pay.addAccount,
          basePath: FINANCE_BASE_PATH,
          data: { ownerType: '1', payAccount, accountType: '1', isDefault: '1' },
          successCallback: () => {
            state.payAccount = payAccount
            state.bound = true
            ctx.ui.toast('绑定成功')
          },
          failCallback: (reply) => {
            if (reply.message) ctx.ui.toast(String(reply.message))
          },
          complete: release,
        })
      },
      complete: () => {
        if (!handedOn) release()
      },
    })
  }

  function back(): void {
    if (pageFrom !== 'wallet-withdraw') return ctx.close()
    // Bound from the withdrawal screen's question: that screen goes, the wallet comes back.
    if (ctx.find('wallet-withdraw')) ctx.close('wallet-withdraw')
    ctx.common.openWebview({ targetId: 'account-wallet', href: 'pages/account/wallet/index' })
    ctx.close()
  }

  ctx.ready(() => {
    readPayoutAccount(
      ctx,
      (payAccount) => {
        state.payAccount = payAccount
        state.bound = payAccount !== ''
      },
      // No answer to the question: the form is offered (the server refuses a second account anyway).
      () => {
        if (state.bound === null) state.bound = false
      },
    )
  })
  if (pageFrom === 'wallet-withdraw') ctx.onBack(back)

  return { state, setAccount, setCode, getCode: codeButton.tap, submit, back }
})

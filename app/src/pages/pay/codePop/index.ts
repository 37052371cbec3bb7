import { reactive } from 'vue'
import { RESULT_CODE_REFUSED } from '@veyra/protocol'
import { payOf, type Channel } from '../../../js/pay.ts'
import { defineScreen } from '../../../js/screen.ts'
import { num } from '../../../js/utils.ts'
import type { WindowId } from '../../../js/windows.ts'
import { codePlaceholder } from '../rules.ts'
import { createCodeButton } from '../codeButton.ts'

/** The SMS code sheet over the payment sheet: the code check and the balance debit. */
export default defineScreen((ctx) => {
  const extras = ctx.extras
  const pageFrom = String(extras.pageFrom ?? 'pay-pop') as WindowId
  const mobile = String(ctx.common.getState().member.mobile ?? '')
  const codeButton = createCodeButton(ctx, () => mobile)
  const state = reactive({
    placeholder: codePlaceholder(mobile),
    code: '',
    submitting: false,
    codeButton: codeButton.state,
  })
  let closed = false

  function close(result: number): void {
    if (closed) return
    closed = true
    ctx.fire(pageFrom, 'closeMask', { result })
    ctx.close()
  }

  function submit(): void {
    if (state.submitting) return
    state.submitting = true
    payOf(ctx).allPay({
      channel: extras.channel as Channel,
      order_id: String(extras.order_id ?? ''),
      mobile,
      validcode: state.code,
      successCallback: () => close(1),
      failCallback: (failure) => {
        if (failure.message) ctx.ui.toast(String(failure.message))
        state.submitting = false
        // A refused code leaves the sheet open for another one; a failed debit returns to the payment sheet.
        if (num((failure as { result?: unknown }).result) !== RESULT_CODE_REFUSED) close(0)
      },
      complete: () => {
        state.submitting = false
      },
    })
  }

  function setCode(value: string): void {
    state.code = value
  }

  // The back key leaves unpaid, but not while a code check or debit is on its way: its outcome decides.
  ctx.onBack(() => {
    if (!state.submitting) close(0)
  })

  return { state, setCode, getCode: codeButton.tap, submit, close: () => close(0) }
})

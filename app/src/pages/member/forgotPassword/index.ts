import { reactive } from 'vue'
import { createCodeButton } from '../../../js/codeButton.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'

/** Password recovery: an SMS code to the mobile number proves the member, then the new password is set. */
export default defineScreen((ctx) => {
  const codeButton = createCodeButton(ctx, {
    mobile: () => state.mobile,
    request: (mobile) => ({ url: service.member.findBackMessage, data: { mobile } }),
    holdWithoutReply: true,
  })
  const state = reactive({
    mobile: '',
    validcode: '',
    password: '',
    codeButton: codeButton.state,
    /** The code check and password setting are on their way: further taps wait for them. */
    submitting: false,
  })

  function submit(): void {
    if (state.submitting) return
    state.submitting = true
    ctx.app.forgetPassword(
      { mobile: state.mobile, validcode: state.validcode, password: state.password },
      (error) => {
        if (error) {
          ctx.ui.toast(error)
          return
        }
        ctx.ui.toast('修改成功')
        ctx.common.openWebview({ targetId: 'member-login' })
      },
      () => {
        state.submitting = false
      },
    )
  }

  return { state, getCode: codeButton.tap, submit }
})

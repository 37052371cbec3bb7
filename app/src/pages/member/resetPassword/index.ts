import { reactive } from 'vue'
import { createCodeButton } from '../../../js/codeButton.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { maskedMobile } from '../../../js/utils.ts'

export const PASSWORDS_DIFFER = '两次密码输入不一致'

/** Password change of the logged-in member: an SMS code to the stored number, then the new password twice. */
export default defineScreen((ctx) => {
  const mobile = String(ctx.common.getState().member.mobile ?? '')
  const codeButton = createCodeButton(ctx, {
    mobile: () => mobile.trim(),
    // The number goes out as stored; the test above only looks for one.
    request: () => ({ url: service.member.findBackMessage, data: { mobile } }),
    sentToast: '短信已发送',
    holdWithoutReply: true,
  })
  const state = reactive({
    masked: maskedMobile(mobile),
    validcode: '',
    password: '',
    password2: '',
    codeButton: codeButton.state,
    submitting: false,
  })

  function submit(): void {
    if (state.password.trim() !== state.password2.trim()) {
      ctx.ui.toast(PASSWORDS_DIFFER)
      return
    }
    if (state.submitting) return
    state.submitting = true
    ctx.app.forgetPassword(
      { mobile, validcode: state.validcode, password: state.password },
      (error) => {
        if (error) {
          ctx.ui.toast(error)
          return
        }
        ctx.ui.toast('修改成功')
        ctx.close()
      },
      () => {
        state.submitting = false
      },
    )
  }

  return { state, getCode: codeButton.tap, submit }
})

import { reactive } from 'vue'
import { createCodeButton } from '../../../js/codeButton.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import type { WindowId } from '../../../js/windows.ts'

/** Registration, step 1 of 3: mobile number, SMS code, password and the user agreement. */
export default defineScreen((ctx) => {
  const codeButton = createCodeButton(ctx, {
    // As typed: a number of blanks passes here and is refused by the registration check.
    mobile: () => state.mobile,
    request: (mobile) => ({ url: service.member.getRegisterCaptcha, data: { mobile } }),
    holdWithoutReply: true,
  })
  const state = reactive({
    mobile: '',
    validcode: '',
    password: '',
    license: true,
    codeButton: codeButton.state,
    /** A registration call is on its way: further taps on "下一步" wait for it. */
    submitting: false,
  })

  function submit(): void {
    if (state.submitting) return
    state.submitting = true
    ctx.app.reg(
      { mobile: state.mobile, validcode: state.validcode, password: state.password, license: state.license },
      (error) => {
        if (error) {
          ctx.ui.toast(error)
          return
        }
        ctx.ui.toast('注册成功')
        ctx.common.openWebview({ targetId: 'member-certify' })
      },
      () => {
        state.submitting = false
      },
    )
  }

  function open(target: Extract<WindowId, 'statement' | 'account-guide' | 'member-login'>): void {
    ctx.common.openWebview({ targetId: target })
  }

  return { state, getCode: codeButton.tap, submit, open }
})

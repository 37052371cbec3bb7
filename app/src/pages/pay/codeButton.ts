import { reactive } from 'vue'
import type { ScreenContext } from '../../js/screen.ts'
import { service } from '../../js/service.ts'

export const GET_CODE = '获取验证码'
export const COUNTDOWN = 60

/** The label while counting down: the seconds left, then "s后重新获取". */
export function countdownLabel(left: number): string {
  return left + 's后重新获取'
}

/**
 * The get-code button of the balance code check: one request at a time, then 60 seconds
 * counted from the clock (so a sleeping page does not stretch them), then enabled again.
 */
export function createCodeButton(ctx: ScreenContext, mobile: () => string) {
  const state = reactive({ label: GET_CODE, enabled: true })
  let timer: number | null = null

  function stop(): void {
    if (timer !== null) ctx.clearInterval(timer)
    timer = null
    state.enabled = true
    state.label = GET_CODE
  }

  /** The counter starts at 60 and is shown as it drops: 59 after the first second, down to 0. */
  function countDown(): void {
    const started = ctx.now()
    timer = ctx.setInterval(() => {
      const left = COUNTDOWN - Math.floor((ctx.now() - started) / 1000)
      if (left < 0) stop()
      else state.label = countdownLabel(left)
    }, 1000)
  }

  function tap(): void {
    const number = mobile()
    if (!number) {
      ctx.ui.toast('请输入手机号')
      return
    }
    if (!state.enabled) return
    state.enabled = false
    let sent = false
    ctx.common.request({
      url: service.systems.sendCustomerMessage,
      data: { mobile: number, message_type: '3', platform: 'tarlen' },
      successCallback: () => {
        sent = true
        ctx.ui.toast('短信已发送')
        countDown()
      },
      // A refused, lost or expired request leaves the button usable at once.
      complete: () => {
        if (!sent) stop()
      },
    })
  }

  return { state, tap }
}

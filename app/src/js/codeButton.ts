import { reactive } from 'vue'
import type { Fields } from '@veyra/protocol/sign'
import type { ScreenContext } from './screen.ts'

export const GET_CODE = '获取验证码'
export const COUNTDOWN = 60
export const MOBILE_MISSING = '请输入手机号'

/** The label while counting down: the seconds left, then "s后重新获取". */
export function countdownLabel(left: number): string {
  return left + 's后重新获取'
}

export interface CodeButtonOptions {
  /** The number to send the code to, read at each tap; empty means there is none. */
  mobile: () => string
  /** The route and fields that ask the server for a code to that number. */
  request: (mobile: string) => { url: string; data: Fields }
  /** Toast once the server has sent the code. */
  sentToast?: string
  /** A call that ends without a reply (lost, timed out, no network) leaves the button disabled. */
  holdWithoutReply?: boolean
}

/**
 * A get-code button: one request at a time, then 60 seconds counted from the clock (so that a
 * sleeping page does not stretch them), then enabled again; a refusal enables it at once.
 */
export function createCodeButton(ctx: ScreenContext, options: CodeButtonOptions) {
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
    const number = options.mobile()
    if (!number) {
      ctx.ui.toast(MOBILE_MISSING)
      return
    }
    if (!state.enabled) return
    state.enabled = false
    let answered = false
    ctx.common.request({
      ...options.request(number),
      successCallback: () => {
        answered = true
        if (options.sentToast) ctx.ui.toast(options.sentToast)
        countDown()
      },
      failCallback: () => {
        answered = true
        stop()
      },
      complete: () => {
        if (!answered && !options.holdWithoutReply) stop()
      },
    })
  }

  return { state, tap }
}

export type CodeButton = ReturnType<typeof createCodeButton>

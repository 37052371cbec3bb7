import { NETWORK_NONE } from '../../../platform/types.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import type { WindowId } from '../../../js/windows.ts'

export const LOG_OUT = '安全退出'
export const CLOSE_APP = '直接关闭应用'

/** The rows above the log-out button, with the window each opens. */
export const SETTING_ROWS: readonly { label: string; target: WindowId }[] = [
  { label: '修改密码', target: 'member-resetPassword' },
  { label: '关于Veyra', target: 'account-about' },
]

/** "设置": change the password, about, and leaving the account or the app. */
export default defineScreen((ctx) => {
  /**
   * The server forgets the token first, so a copy of it is of no use once the member has logged
   * out; the request carries the token because its fields are made before the state is emptied.
   */
  function logOut(): void {
    if (ctx.runtime.network.type() !== NETWORK_NONE) ctx.common.request({ url: service.member.logout })
    ctx.app.clearState()
    ctx.common.openWebview({ targetId: 'login' })
  }

  async function askLogOut(): Promise<void> {
    if (ctx.runtime.device.os === 'ios') return logOut()
    const choice = await ctx.ui.actionSheet({ cancel: '取消', buttons: [LOG_OUT, CLOSE_APP] })
    if (choice === 0) logOut()
    else if (choice === 1) ctx.runtime.device.quit()
  }

  return {
    title: '设置',
    rows: SETTING_ROWS,
    logOutText: LOG_OUT,
    open: (target: WindowId) => ctx.common.openWebview({ targetId: target }),
    logOut: askLogOut,
  }
})

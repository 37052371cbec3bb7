import { reactive } from 'vue'
import { quitOnSecondBack } from '../../../js/backPress.ts'
import { routeAfterLogin } from '../../../js/routing.ts'
import { defineScreen } from '../../../js/screen.ts'
import type { WindowId } from '../../../js/windows.ts'

export type LoginField = 'username' | 'password'

/** The login screen, under `member-login` and `login`. */
export default defineScreen((ctx) => {
  const state = reactive({
    username: '',
    password: '',
    showPassword: false,
    /** The input that should have the focus (Enter moves it on). */
    focus: null as LoginField | null,
    /** A login call is on its way (the button stays usable: each tap sends a new call). */
    sending: 0,
  })

  ctx.on('show', () => {
    // Brought back: the typed values stay as they are.
  })

  ctx.ready(() => {
    ctx.app.getSettings()
    if (ctx.extras.isClearState === true) ctx.app.clearState()
    // Closed here too when the screen is only preloaded, so the splash never outlives it.
    ctx.setTimeout(() => ctx.runtime.device.closeSplash(), 600)
    quitOnSecondBack(ctx, 1000, '再按一次退出应用')
  })

  function submit(): void {
    ctx.app.setSettings({ ...ctx.app.getSettings(), autoLogin: true })
    state.sending++
    ctx.app.login(
      { username: state.username, password: state.password },
      (error) => {
        if (error) {
          ctx.ui.toast(error)
          return
        }
        routeAfterLogin(ctx)
      },
      () => {
        state.sending--
      },
    )
  }

  /** Enter moves on to the next input; from the last one it logs in. */
  function enter(field: LoginField): void {
    if (field === 'username') state.focus = 'password'
    else {
      state.focus = null
      submit()
    }
  }

  function clear(field: LoginField): void {
    state[field] = ''
    state.focus = field
  }

  function togglePassword(): void {
    state.showPassword = !state.showPassword
  }

  function open(target: Extract<WindowId, 'member-reg' | 'member-forgotPassword'>): void {
    ctx.common.openWebview({ targetId: target })
  }

  return { state, submit, enter, clear, togglePassword, open }
})

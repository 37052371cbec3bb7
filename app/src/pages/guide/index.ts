import { reactive } from 'vue'
import { routeAtStart } from '../../js/routing.ts'
import { defineScreen } from '../../js/screen.ts'

export const SHOW_GUIDE_KEY = 'showGuide'

/** The launch screen: the one-slide guide on the first start, then the start-up routing. */
export default defineScreen((ctx) => {
  const { device, appStore, windows } = ctx.runtime
  const state = reactive({
    /** The guide slide is up (first start only). */
    guide: false,
  })

  windows.preload({
    id: 'member-login',
    page: 'pages/member/login/index',
    extras: { isClearState: false },
    from: ctx.id,
  })

  ctx.ready(() => {
    const shown = appStore.getItem(SHOW_GUIDE_KEY)
    device.lockOrientation('portrait-primary')
    if (shown !== null) {
      device.closeSplash()
      device.setFullscreen(false)
      routeAtStart(ctx)
      return
    }
    state.guide = true
    if (device.os === 'ios') device.setFullscreen(true)
  })

  /** "立即体验". */
  function start(): void {
    routeAtStart(ctx)
    appStore.setItem(SHOW_GUIDE_KEY, 'true')
    ctx.setTimeout(() => device.setFullscreen(false), 300)
  }

  return { state, start }
})

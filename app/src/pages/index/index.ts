import { quitOnSecondBack } from '../../js/backPress.ts'
import { resumePayment } from '../../js/pendingPayment.ts'
import { defineScreen } from '../../js/screen.ts'

/** Header height above the home content, and the tab bar with its line below it. */
export const CONTENT_TOP = 44
export const CONTENT_BOTTOM = 51

/** The main frame: header, the home content laid in between, and the tab bar. */
export default defineScreen((ctx) => {
  ctx.runtime.windows.openSub(ctx.id, {
    id: 'index-pullrefresh',
    page: 'pages/index/pullrefresh',
    styles: { top: CONTENT_TOP, bottom: CONTENT_BOTTOM },
  })

  ctx.ready(() => {
    quitOnSecondBack(ctx, 2000, '再按一次退出系统!')
    // A payment whose answer this run of the app will not get (the app was ended meanwhile).
    resumePayment(ctx)
    ctx.onClose(ctx.runtime.device.onResume(() => resumePayment(ctx)))
  })

  function openSearch(): void {
    const existing = ctx.find('goods-search')
    ctx.common.openWebview({
      targetId: 'goods-search',
      href: 'pages/goods/list/search',
      extras: { backPage: 'goods-index' },
    })
    if (existing) ctx.fire('goods-search', 'render', { backPage: 'goods-index' })
  }

  return { title: 'Veyra全球购', openSearch }
})

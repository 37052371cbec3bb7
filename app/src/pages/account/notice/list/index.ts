import { onDoubleTap } from '../../../../js/doubleTap.ts'
import { defineScreen } from '../../../../js/screen.ts'

/** The list's place: 45 px below the top, to the bottom. */
export const LIST_STYLES = { top: 45, bottom: 0 }
export const LIST_PAGE = 'pages/account/notice/list/pullrefresh_sub'

/** "公告": the frame of the notice list; a double tap on the title bar takes the list to the top. */
export default defineScreen((ctx) => {
  ctx.ready(() => {
    ctx.runtime.windows.openSub(ctx.id, { id: LIST_PAGE, page: LIST_PAGE, styles: LIST_STYLES })
  })
  return {
    title: '公告',
    /** A double tap on the title bar sends the list, another window, back to the top. */
    tapHeader: onDoubleTap(ctx, () => ctx.fire(LIST_PAGE, 'scrollTop', {})),
  }
})

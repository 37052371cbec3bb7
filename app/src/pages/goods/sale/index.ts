import { defineScreen } from '../../../js/screen.ts'

/** The list's place: under the 44 px header, to the bottom. */
export const LIST_STYLES = { top: 44, bottom: 0 }

/** "限时特卖": the header over the flash-sale list. */
export default defineScreen((ctx) => {
  ctx.ready(() => {
    ctx.runtime.windows.openSub(ctx.id, {
      id: 'goodsSale-pullrefresh',
      page: 'pages/goods/sale/pullrefresh',
      styles: LIST_STYLES,
    })
  })
  return { title: '限时特卖', back: () => ctx.close() }
})

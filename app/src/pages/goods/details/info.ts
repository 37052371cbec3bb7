/*
 * Loads the description of one goods when the tab is ready, on `refresh`, and on a `reload` that
 * names another goods. Each request takes a new generation number, so only the latest one may
 * change the text or end the refresh indicator.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'

/** The details tab: the goods description as rich text. */
export default defineScreen((ctx) => {
  const state = reactive({
    goodsId: ctx.extras.goodsId as number | string,
    intro: '',
    refreshing: false,
    loaded: false,
  })
  let generation = 0

  function refresh() {
    const mine = ++generation
    state.refreshing = true
    ctx.common.request<{ intro?: string }>({
      url: service.goods.getGoodsDetail,
      data: { goodsid: state.goodsId },
      successCallback: (reply) => {
        if (mine !== generation) return
        // A missing description becomes empty text; `loaded` is still set.
        state.intro = String(reply.data?.intro ?? '')
        state.loaded = true
      },
      complete: () => {
        // An outdated request that ends must not switch off the indicator of the newer one.
        if (mine === generation) state.refreshing = false
      },
    })
  }

  ctx.on('reload', ({ goodsId }) => {
    if (goodsId === undefined) return
    state.goodsId = goodsId
    refresh()
  })
  ctx.ready(refresh)

  return { state, refresh }
})

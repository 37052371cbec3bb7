import { reactive } from 'vue'
import { defineScreen } from '../../js/screen.ts'
import { service } from '../../js/service.ts'

export interface Category {
  cat_id: number
  name: string
  image?: string
}

/** The goods sources tab: top-level categories on the left, the current one's children on the right. */
export default defineScreen((ctx) => {
  const state = reactive({
    tops: [] as Category[],
    current: null as Category | null,
    subs: [] as Category[],
  })
  /** A children reply for a category chosen earlier is dropped. */
  let generation = 0

  function getSub(category: Category) {
    const mine = ++generation
    state.current = category
    ctx.common.request<Category[]>({
      url: service.goods.getCategory,
      data: { cat_id: category.cat_id },
      successCallback: (reply) => {
        if (mine === generation) state.subs = reply.data ?? []
      },
    })
  }

  ctx.ready(() => {
    ctx.common.request<Category[]>({
      url: service.goods.getCategory,
      successCallback: (reply) => {
        state.tops = reply.data ?? []
        if (state.tops.length > 0) getSub(state.tops[0])
      },
    })
  })

  /** A tile opens the list for its category, labelled "top-tile"; "全部" does nothing before a category is current. */
  function openGoodsListPage(tile: Category | null) {
    const top = state.current
    if (!top || !tile) return
    ctx.common.openWebview({
      targetId: 'goods-list',
      extras: { catId: tile.cat_id, catName: `${top.name}-${tile.name}` },
    })
  }

  function openSearch() {
    const open = ctx.find('goods-search')
    ctx.common.openWebview({ targetId: 'goods-search', extras: { backPage: 'source-index' } })
    if (open) ctx.fire('goods-search', 'render', { backPage: 'source-index' })
  }

  return {
    state,
    getSub,
    openGoodsListPage,
    openAll: () => openGoodsListPage(state.current),
    openSearch,
  }
})

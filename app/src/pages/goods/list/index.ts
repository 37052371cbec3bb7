/*
 * Keeps the conditions, sort and order of the goods list in one reactive state and passes changes
 * to the rows sub-window as `render` events. The opening extras go into the state first, because
 * the sub-window is opened with values taken from it. A later `render` to this screen is merged
 * into the state and passed on as the full set of conditions, while a sort tap passes on only sort
 * and order.
 */
import { reactive } from 'vue'
import {
  conditionText,
  emptyConditions,
  flipOrder,
  listTitle,
  sortArrows,
  type Conditions,
  type SortKey,
  type SortOrder,
} from '../../../js/catalogue.ts'
import { defineScreen } from '../../../js/screen.ts'
import { pageOf, type WindowId } from '../../../js/windows.ts'

const EXTRAS = ['backPage', 'keyword', 'catId', 'catName', 'tagId'] as const

/** The goods list screen: header, sort bar and the current conditions; the rows live in its sub-window. */
export default defineScreen((ctx) => {
  const state = reactive({
    ...emptyConditions(),
    sort: '' as SortKey,
    order: 'asc' as SortOrder,
    backPage: '',
  })
  for (const name of EXTRAS) {
    const value = conditionText(ctx.extras[name])
    if (value !== '') state[name] = value
  }

  function conditions(): Conditions {
    const { keyword, tradeType, low, high, catId, catName, tagId } = state
    return { keyword, tradeType, low, high, catId, catName, tagId }
  }

  ctx.on('render', (detail) => {
    for (const [name, value] of Object.entries(detail)) {
      // Names that the state lacks are dropped; a condition missing from the detail keeps its old
      // value.
      if (name in state) (state as Record<string, unknown>)[name] = conditionText(value)
    }
    ctx.fire('goodsList-pullrefresh', 'render', { ...conditions() })
  })

  ctx.ready(() => {
    const { keyword, catId, catName, tagId } = state
    ctx.runtime.windows.openSub(ctx.id, {
      id: 'goodsList-pullrefresh',
      page: 'pages/goods/list/pullrefresh',
      styles: { top: 84, bottom: 0 },
      extras: { keyword, catId, catName, tagId },
    })
  })

  function orderScreen(sort: 'buy_num' | 'price2') {
    state.sort = sort
    // Both cells share one order, which starts at 'asc': a first tap on buy_num sends 'desc', a
    // tap on price2 after it 'asc'.
    state.order = flipOrder(state.order)
    ctx.fire('goodsList-pullrefresh', 'render', { sort: state.sort, order: state.order })
  }

  function openScreen() {
    const { tradeType, low, high } = state
    ctx.common.openWebview({ targetId: 'goods-screen', extras: { tradeType, low, high }, createNew: true })
  }

  function openSearch() {
    // Looked up before openWebview, so that only a search screen that was already open gets the
    // `render`.
    const open = ctx.find('goods-search')
    ctx.common.openWebview({ targetId: 'goods-search' })
    if (open) ctx.fire('goods-search', 'render', { backPage: 'goods-index' })
  }

  /** The header's arrow: back to the screen the search came from, or the standard back. */
  function back() {
    if (state.backPage === '') {
      ctx.close()
      return
    }
    const target = state.backPage as WindowId
    // Emptied before leaving, so that a further call takes the standard close.
    state.backPage = ''
    if (pageOf(target)) ctx.common.openWebview({ targetId: target })
    ctx.close()
  }

  return {
    state,
    title: () => listTitle(state.tagId),
    arrows: () => sortArrows(state.sort, state.order),
    /** The sales and price cells of the sort bar with their arrows. */
    sortCells() {
      const arrows = sortArrows(state.sort, state.order)
      return [
        { key: 'buy_num', label: '销量', arrow: arrows.sales },
        { key: 'price2', label: '价格', arrow: arrows.price },
      ] as const
    },
    orderScreen,
    openScreen,
    openSearch,
    back,
  }
})

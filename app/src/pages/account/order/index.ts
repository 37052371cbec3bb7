import { computed, reactive } from 'vue'
import { ORDER_TAB_TABLE, TAB_PAGE, tabExtras, tabIndex } from '../../../js/orders.ts'
import { defineScreen } from '../../../js/screen.ts'
import { closeMask } from '../../../js/sheets.ts'
import { num } from '../../../js/utils.ts'

export type SearchMode = 'keyword' | 'receiver'

export const SEARCH_MODES: readonly { mode: SearchMode; label: string; placeholder: string }[] = [
  { mode: 'keyword', label: '商品', placeholder: '商品名称或订单号' },
  { mode: 'receiver', label: '姓名', placeholder: '姓名或手机号' },
]

/** Below the header and the tab strip. */
export const TABS_TOP = 88

/**
 * The order list's host: the search box with its two modes, the tab strip over one window per
 * tab, and the end of a payment started from a card. Back leads to the account home; the
 * order windows stay alive behind it.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    index: 0,
    keyword: '',
    receiver: '',
    mode: 'keyword' as SearchMode,
    pickerOpen: false,
  })

  const current = () => ORDER_TAB_TABLE[state.index]

  /** The group reports a change of the current tab: it is marked, and the search is emptied. */
  function changed(index: number): boolean {
    if (index < 0 || index === state.index) return false
    state.index = index
    state.keyword = ''
    state.receiver = ''
    return true
  }

  /** A tab tapped: a tab window that exists already reloads without search. */
  function selectTab(index: number): void {
    const tab = ORDER_TAB_TABLE[index]
    const existed = ctx.find(tab.id) !== null
    if (changed(ctx.runtime.windows.switchTab(ctx.id, tab.id)) && existed) {
      ctx.fire(tab.id, 'renderList', { keyword: '', receiver: '' })
    }
  }

  ctx.on('render', ({ index }) => {
    const tab = ORDER_TAB_TABLE[tabIndex(index)]
    const existed = ctx.find(tab.id) !== null
    // A real change already reloads the tab, without search, in the one call.
    const reloaded = changed(ctx.runtime.windows.switchTab(ctx.id, tab.id)) && existed
    if (reloaded) ctx.fire(tab.id, 'renderList', { keyword: '', receiver: '' })
    else if (existed) ctx.fire(tab.id, 'renderList', {})
    if (tab.id !== 'tab-subpage-all' && ctx.find('tab-subpage-all')) ctx.fire('tab-subpage-all', 'renderList', {})
  })

  ctx.on('setKeyword', ({ keyword }) => {
    state.keyword = typeof keyword === 'string' ? keyword : ''
  })

  ctx.on('closeMask', (detail) => {
    closeMask(ctx)
    if (num(detail.result) === 1) ctx.common.openWebview({ targetId: 'pay-success', show: { aniShow: 'pop-in' } })
  })

  function back(): void {
    ctx.common.openWebview({ targetId: 'account-index' })
  }
  ctx.onBack(back)

  ctx.ready(() => {
    ctx.runtime.windows.openTabs(
      ctx.id,
      ORDER_TAB_TABLE.map((tab) => ({ id: tab.id, page: TAB_PAGE, extras: tabExtras(tab) })),
      { top: TABS_TOP, bottom: 0 },
    )
    const first = tabIndex(ctx.extras.index)
    if (first !== 0) state.index = ctx.runtime.windows.switchTab(ctx.id, ORDER_TAB_TABLE[first].id)
  })

  function search(): void {
    ctx.fire(current().id, 'renderList', {
      keyword: state.keyword,
      receiver: state.receiver,
      ...tabExtras(current()),
    })
  }

  function togglePicker(): void {
    state.pickerOpen = !state.pickerOpen
  }

  function chooseMode(mode: SearchMode): void {
    state.pickerOpen = false
    if (mode === state.mode) return
    state.mode = mode
    state.keyword = ''
    state.receiver = ''
  }

  /** The box edits the field of the current mode. */
  const text = computed({
    get: () => state[state.mode],
    set: (value: string) => {
      state[state.mode] = value
    },
  })

  function clear(): void {
    state[state.mode] = ''
    search()
  }

  return {
    state,
    tabs: ORDER_TAB_TABLE,
    modes: SEARCH_MODES,
    text,
    modeInfo: computed(() => SEARCH_MODES.find((m) => m.mode === state.mode)!),
    /** The rights tab shows a title in place of the search box. */
    isRights: computed(() => current().type === 'rights'),
    selectTab,
    search,
    clear,
    togglePicker,
    chooseMode,
    back,
  }
})

import { reactive } from 'vue'
import { defineScreen } from '../../../js/screen.ts'
import { pageOf } from '../../../js/windows.ts'

/** The tab windows, laid from below the header, the step bar and the tab bar. */
export const CERTIFY_TABS = [
  { id: 'certify-online', label: '线上店铺' },
  { id: 'certify-shop', label: '线下实体' },
] as const
export const CERTIFY_TABS_TOP = 164

/** Shop certification, step 2 of 3: one window per kind of shop. */
export default defineScreen((ctx) => {
  const state = reactive({ index: 0 })

  ctx.ready(() => {
    ctx.runtime.windows.openTabs(
      ctx.id,
      CERTIFY_TABS.map((tab) => ({ id: tab.id, page: pageOf(tab.id)! })),
      { top: CERTIFY_TABS_TOP, bottom: 0 },
    )
  })

  /** The group says which tab it now shows; that tab is marked. */
  function selectTab(index: number): void {
    const tab = CERTIFY_TABS[index]
    if (!tab) return
    const shown = ctx.runtime.windows.switchTab(ctx.id, tab.id)
    if (shown >= 0) state.index = shown
  }

  return {
    state,
    tabs: CERTIFY_TABS,
    selectTab,
    openGuide: () => ctx.common.openWebview({ targetId: 'account-guide' }),
  }
})

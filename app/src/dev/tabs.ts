/*
 * Opens two list windows as tabs of this window and keeps the index of the active one for the
 * view.
 */
import { reactive } from 'vue'
import { defineScreen } from '../js/screen.ts'

export const DEMO_TABS = [
  { id: 'demo-tab-1', page: 'dev/list', extras: { label: '全部' } },
  { id: 'demo-tab-2', page: 'dev/list', extras: { label: '待付款' } },
]

export default defineScreen((ctx) => {
  const state = reactive({ active: 0 })
  ctx.runtime.windows.openTabs(ctx.id, DEMO_TABS, { top: 88, bottom: 50 })
  return {
    state,
    tabs: DEMO_TABS,
    switchTo(id: string) {
      // A negative index leaves the marked tab as it was.
      const index = ctx.runtime.windows.switchTab(ctx.id, id)
      if (index >= 0) state.active = index
    },
  }
})

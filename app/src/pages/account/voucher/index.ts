import { reactive } from 'vue'
import { defineScreen } from '../../../js/screen.ts'
import type { WindowId } from '../../../js/windows.ts'

export type VoucherLook = 'plain' | 'unused' | 'used' | 'expired'

export interface VoucherTab {
  label: string
  id: WindowId
  /** The server's code: 0 not used, 1 used, 2 expired, 4 to receive. */
  bonusStatus: string
  look: VoucherLook
}

/** The voucher pack's tabs, in order; the first is current when the screen opens. */
export const VOUCHER_TABS: readonly VoucherTab[] = [
  { label: '待领取', id: 'tab-subpage-1', bonusStatus: '4', look: 'plain' },
  { label: '未使用', id: 'tab-subpage-2', bonusStatus: '0', look: 'unused' },
  { label: '已使用', id: 'tab-subpage-3', bonusStatus: '1', look: 'used' },
  { label: '已过期', id: 'tab-subpage-4', bonusStatus: '2', look: 'expired' },
]
export const VOUCHER_TAB_PAGE = 'pages/account/voucher/tab-subpage'
/** Below the header and the tab strip. */
export const TABS_TOP = 88

/** "我的券包": the tab strip over one window per voucher state. */
export default defineScreen((ctx) => {
  const state = reactive({ index: 0 })

  ctx.ready(() => {
    ctx.runtime.windows.openTabs(
      ctx.id,
      VOUCHER_TABS.map((tab) => ({ id: tab.id, page: VOUCHER_TAB_PAGE, extras: { bonusStatus: tab.bonusStatus } })),
      { top: TABS_TOP, bottom: 0 },
    )
  })

  /** The group says which tab is now current; that one is marked. */
  function selectTab(index: number): void {
    const shown = ctx.runtime.windows.switchTab(ctx.id, VOUCHER_TABS[index].id)
    if (shown >= 0) state.index = shown
  }

  return { state, title: '我的券包', tabs: VOUCHER_TABS, selectTab }
})

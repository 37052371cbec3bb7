import type { OpenOptions } from './common.ts'
import type { WindowId } from './windows.ts'

export type TabScreen = 'goods-index' | 'source-index' | 'trade-index' | 'account-index'

export interface TabEntry {
  id: TabScreen
  label: string
  icon: string
  page: string
}

/** The four entries of the tab bar, left to right, the same on every tab screen. */
export const TAB_ENTRIES: readonly TabEntry[] = [
  { id: 'goods-index', label: '首页', icon: 'wap-home-o', page: 'pages/index/index' },
  { id: 'source-index', label: '货源', icon: 'apps-o', page: 'pages/source/index' },
  { id: 'trade-index', label: '进货单', icon: 'shopping-cart-o', page: 'pages/trade/list/index' },
  { id: 'account-index', label: '我的', icon: 'user-o', page: 'pages/account/index/index' },
]

/** What tapping an entry opens from a tab screen: nothing for the active one. */
export function tabLink(active: TabScreen, entry: TabEntry): OpenOptions | null {
  if (entry.id === active) return null
  return { targetId: entry.id as WindowId, href: entry.page, show: { aniShow: 'fade-in' }, reload: false }
}

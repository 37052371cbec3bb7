import type { ModuleLoad } from '../../js/pageWarm.ts'

/** What "加入进货单" and "立即下单" open: the spec sheet. */
export const SPEC_SHEET: readonly ModuleLoad[] = [
  () => import('./specPop/index.ts'),
  () => import('./specPop/index.vue'),
]

/** What a goods row's tap and its order button open: the goods detail with its tabs, the spec sheet. */
export const GOODS_DETAIL: readonly ModuleLoad[] = [
  () => import('./details/index.ts'),
  () => import('./details/index.vue'),
  () => import('./details/spec.ts'),
  () => import('./details/spec.vue'),
  () => import('./details/info.ts'),
  () => import('./details/info.vue'),
  ...SPEC_SHEET,
]

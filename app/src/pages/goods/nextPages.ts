/** What "加入进货单" and "立即下单" open: the spec sheet. */
export const SPEC_SHEET: readonly string[] = ['pages/goods/specPop/index']

/** What a goods row's tap and its order button open: the goods detail with its tabs, the spec sheet. */
export const GOODS_DETAIL: readonly string[] = [
  'pages/goods/details/index',
  'pages/goods/details/spec',
  'pages/goods/details/info',
  ...SPEC_SHEET,
]

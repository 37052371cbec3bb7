/**
 * Every window id the app opens, with its page, and every event screens fire at one another.
 * `openWebview` and the event functions accept only these names.
 */
export const windows = {
  'member-login': 'pages/member/login/index',
  login: 'pages/member/login/index',
  'member-reg': 'pages/member/reg/index',
  'member-forgotPassword': 'pages/member/forgotPassword/index',
  'member-resetPassword': 'pages/member/resetPassword/index',
  'member-certify': 'pages/member/certify/index',
  'certify-online': 'pages/member/certify/online',
  'certify-shop': 'pages/member/certify/shop',
  'member-verify': 'pages/member/verify/index',
  statement: 'pages/member/statement/index',
  'goods-index': 'pages/index/index',
  'index-pullrefresh': 'pages/index/pullrefresh',
  'source-index': 'pages/source/index',
  'goods-search': 'pages/goods/list/search',
  'goods-screen': 'pages/goods/list/screen',
  'goods-list': 'pages/goods/list/index',
  'goodsList-pullrefresh': 'pages/goods/list/pullrefresh',
  'goods-details': 'pages/goods/details/index',
  'goods-spec': 'pages/goods/details/spec',
  'goods-info': 'pages/goods/details/info',
  'spec-pop': 'pages/goods/specPop/index',
  'goods-sale': 'pages/goods/sale/index',
  'goodsSale-pullrefresh': 'pages/goods/sale/pullrefresh',
  'trade-index': 'pages/trade/list/index',
  'tradeList-pullrefresh': 'pages/trade/list/pullrefresh',
  'trade-balance': 'pages/trade/balance/index',
  'trade-balance2': 'pages/trade/balance/index2',
  'voucher-choice': 'pages/trade/voucher/index',
  'get-voucher-list': 'pages/trade/voucher/list/index',
  pullrefresh_sub: 'pages/trade/voucher/list/pullrefresh_sub',
  'pay-pop': 'pages/pay/payPop/index',
  'code-pop': 'pages/pay/codePop/index',
  'pay-success': 'pages/pay/success/index',
  'pay-fail': 'pages/pay/fail/index',
  'account-wallet': 'pages/account/wallet/index',
  'wallet-recharge': 'pages/account/wallet/recharge/index',
  'wallet-withdraw': 'pages/account/wallet/withdraw/index',
  'wallet-bind': 'pages/account/wallet/bind/index',
  'account-order': 'pages/account/order/index',
  'tab-subpage-all': 'pages/account/order/tab-subpage',
  'tab-subpage-pay': 'pages/account/order/tab-subpage',
  'tab-subpage-send': 'pages/account/order/tab-subpage',
  'tab-subpage-wait': 'pages/account/order/tab-subpage',
  'tab-subpage-abnormal': 'pages/account/order/tab-subpage',
  'tab-subpage-rights': 'pages/account/order/tab-subpage',
  'trade-detail': 'pages/trade/detail/index',
  'trade-logistics': 'pages/trade/logistics/index',
  'trade-refund': 'pages/trade/refund/index',
  'trade-declare': 'pages/trade/declare/index',
  'account-index': 'pages/account/index/index',
  'account-info': 'pages/account/info/index',
  'account-address': 'pages/account/address/list/index',
  'addressList-pullrefresh': 'pages/account/address/list/pullrefresh',
  'address-add': 'pages/account/address/add/index',
  'address-edit': 'pages/account/address/edit/index',
  'account-voucher': 'pages/account/voucher/index',
  'tab-subpage-1': 'pages/account/voucher/tab-subpage',
  'tab-subpage-2': 'pages/account/voucher/tab-subpage',
  'tab-subpage-3': 'pages/account/voucher/tab-subpage',
  'tab-subpage-4': 'pages/account/voucher/tab-subpage',
  'account-noticeList': 'pages/account/notice/list/index',
  /** The notice list's sub-window is named by its page. */
  'pages/account/notice/list/pullrefresh_sub': 'pages/account/notice/list/pullrefresh_sub',
  'account-noticeDetail': 'pages/account/notice/detail/index',
  'account-guide': 'pages/account/guide/index',
  'account-about': 'pages/account/about/index',
  'account-setting': 'pages/account/setting/index',
  /** The launch screen: the runtime's first window, opened by no code. */
  'pages/guide/index': 'pages/guide/index',
  /** The dimming window under pop-up sheets; it has no page. */
  mask: null,
} as const

export type WindowId = keyof typeof windows
export type PagePath = Exclude<(typeof windows)[WindowId], null>

/** The launch window's id: the runtime names its first window by its page. */
export const LAUNCH_WINDOW: WindowId = 'pages/guide/index'

export function pageOf(id: WindowId): PagePath | null {
  return windows[id]
}

/** Events and the payloads they carry. A payload is always a JSON record. */
export interface EventPayloads {
  show: Record<string, never>
  uploadCertifyStatus: Record<string, never>
  uploadFace: Record<string, never>
  bonusCountUpdata: Record<string, never>
  renderBalance: Record<string, never>
  render: Record<string, unknown>
  reload: { goodsId?: number | string }
  updateNum: Record<string, never>
  renderBackBtn: { isShowBack: boolean }
  specConfirm: { selectedSpecNum: number; selectedSpec: Record<string, unknown> }
  closeMask: {
    result?: number
    order_id?: string | number
    order_sn?: string
    amount?: number | string
    pageFrom?: string
  }
  getAddress: { curAddress?: Record<string, unknown>; address?: Record<string, unknown> }
  deleteAddress: Record<string, never>
  getBonu: { bonu: Record<string, unknown>; remark?: string }
  getGoodsIds: { goodsIds: string; page_type: string }
  /** A list frame's header was tapped twice (the voucher receiving list, the notice list): the list goes back to the top. */
  scrollTop: Record<string, never>
  edit: { isEdit: boolean }
  /** Any field present replaces the order tab's own filter field of that name. */
  renderList: {
    keyword?: string
    receiver?: string
    search_status?: string
    abnormal?: string
    type?: string
    pageid?: string
  }
  setKeyword: { keyword: string }
}
export type EventName = keyof EventPayloads

/** The order tab windows, in the order in which "the first one that exists" is looked for. */
export const ORDER_TABS = [
  'tab-subpage-all',
  'tab-subpage-pay',
  'tab-subpage-send',
  'tab-subpage-wait',
  'tab-subpage-abnormal',
  'tab-subpage-rights',
] as const satisfies readonly WindowId[]

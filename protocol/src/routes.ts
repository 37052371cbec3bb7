/**
 * The server's operations, named once. Groups map a key to the tail of the URL path;
 * every route is called under the default base path unless it is listed in FINANCE_ROUTES.
 */
export const routes = {
  goods: {
    getTagActualStock: 'goods!getTagActualStock.do',
    getCategory: 'category!topCategory.do',
    getGoodsList: 'goods!getFenxiaoSigleGoodsList.do',
    getSnatchGoods: 'goods!getSnatchGoods.do',
    getHotSearch: 'system!getHotKeywords.do',
    getGoodsInfo: 'goods!getFenxiaoGoodsById.do',
    getGoodsDetail: 'goods!qvGetDetail.do',
  },
  cart: {
    createToCart: 'cart!addQvProduct.do',
    get: 'cart!getQvCartData.do',
    updateNum: 'cart!updateQvNum.do',
    remove: 'cart!delete.do',
    settleCart: 'order!qvCreate.do',
    getCount: 'cart!getQvCartCount.do',
  },
  systems: {
    getAdv: 'adv!listAdvByAcid.do',
    getHotSearch: 'system!getHotKeywords.do',
    contactUs: 'system!getKefu.do',
    aboutUs: 'system!getAboutUs.do',
    articleListById: 'system!getActicleIdAndName.do',
    articleDetailById: 'system!getHelpCenterById.do',
    getAllAnnounce: 'system!gonggao.do',
    sendCustomerMessage: 'member!sendCustomerMessage.do',
    checkCustomerMessage: 'member!checkCustomerMessage.do',
  },
  bonus: {
    all: 'bonus!getBonusListByMemberId.do',
    count: 'bonus!getBonusCountByMemberId.do',
    getVoucher: 'bonus!getBonus.do',
    getGoodsVoucher: 'bonus!getBonusListBygoodsIds.do',
    checkGoodsUsableBonus: 'order!checkGoodsUsableBonus.do',
    getBonusListUsable: 'bonus!getBonusListUsable.do',
  },
  orders: {
    createOrder: 'order!createOrders.do',
    createSingleOrder: 'order!fenxiaoCreateOrder.do',
    getPayOrderList: 'order!qvAssociateAddressAccurate.do',
    getPostFee: 'order!qvCreate.do',
    calculateAmount: 'order!calculateFenxiaoShippingAmount.do',
    getLogistic: 'order!qvOrderKuaidiByOrderSn.do',
    getOrderList: 'order!orderList.do',
    getOrderRightsList: 'returnsOrder!returnsOrderList.do',
    cancelOrder: 'order!qvCancel.do',
    confirmReceive: 'order!qvRogConfirm.do',
    get: 'order!orderDetail.do',
    reDeclare: 'order!reDeclare.do',
  },
  member: {
    doFxAuth: 'member!doFxAuth.do',
    doRegister: 'member!wechatRegister.do',
    login: 'member!qvLogin.do',
    openIdLogin: 'member!wechatLogin.do',
    openIdBind: 'member!wechatBind.do',
    getRegisterCaptcha: 'member!sendMessage.do',
    register: 'member!qvRegister.do',
    findBackMessage: 'member!findBackMessage.do',
    validateSmsCode: 'member!findBack.do',
    resetPassword: 'member!setPwd.do',
    getFxVerifyMember: 'member!getFxVerifyMemberByMemberId.do',
    getUserTradeSum: 'member!getUserTradeSum.do',
    changeHead: 'member!modifyFace.do',
    logout: 'member!logout.do',
  },
  pay: {
    get_payinfo: 'payment!execute.do',
    getFund: 'finance/fund/getFundByOwnerId.do',
    recharge: 'finance/recharge/toRechargeFromApp.do',
    withdraw: 'finance/cash/applyForCashByOwnerId.do',
    addAccount: 'finance/account/addAccount.do',
    getAccount: 'finance/account/getAccountsByOwnerId',
    balancePay: 'finance/payment/api/topayforbalance.do',
  },
  certify: {
    get: 'datadict!getListByType.do',
    getCertifysTatus: 'member!getFxVerifyStatusByMemberId.do',
    submitVerifyMember: 'member!verifyMember.do',
  },
  addresses: {
    get_province_and_city: 'region!getChildren.do',
    all: 'memberAddress!qvList.do',
    get: 'memberAddress!qvGet.do',
    remove: 'memberAddress!delete.do',
    set_default: 'memberAddress!defaddr.do',
    update: 'memberAddress!qvEdit.do',
    create: 'memberAddress!qvAdd.do',
    getRegion: 'template!getRegion.do',
  },
  refund: {
    getReason: 'datadict!getReturnsReason.do',
    modifyReturnsOrder: 'returnsOrder!apply.do',
  },
} as const

/**
 * Derived from the object itself, so a route added to the table reaches the types below with no
 * second list to maintain. This relies on the "as const" above: it keeps each tail as its literal
 * text, and without it each would widen to string and Route would accept any text at all.
 */
export type RouteCatalogue = typeof routes
/**
 * The union of an object type's property types: for { a: 'x'; b: 'y' } it is 'x' | 'y'.
 */
type Values<T> = T[keyof T]
/**
 * The inner Values turns each group into the union of its tails, and the outer one joins the
 * groups. The keys are lost on the way, and a tail listed twice counts once: 'order!qvCreate.do'
 * stands under both cart.settleCart and orders.getPostFee, so a Route value alone can't tell which
 * entry it came from. The text must match exactly, so 'finance/account/getAccountsByOwnerId' is a
 * Route but the same text with ".do" added does not compile.
 */
export type Route = Values<{ [G in keyof RouteCatalogue]: Values<RouteCatalogue[G]> }>

export { FINANCE_BASE_PATH, MOBILE_BASE_PATH, UPLOAD_BASE_PATH } from './paths.ts'
/**
 * Kept outside the groups, so it is not part of the Route union, and code that takes a Route
 * rejects this literal at compile time. The rule that a route goes under the default base path
 * unless it is in FINANCE_ROUTES speaks of the grouped routes and doesn't cover this one; uploads
 * have a base path of their own, UPLOAD_BASE_PATH.
 */
export const UPLOAD_ROUTE = 'goods!upload.do'

/** The routes called with the base path "/": every `pay` route except `get_payinfo`. */
export const FINANCE_ROUTES: readonly Route[] = [
  routes.pay.getFund,
  routes.pay.recharge,
  routes.pay.withdraw,
  routes.pay.addAccount,
  routes.pay.getAccount,
  routes.pay.balancePay,
]

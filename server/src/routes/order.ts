/*
 * Covers an order from checkout to receipt, for the cart and for buying a single item directly.
 * qvCreate shows the priced checkout and createOrders places it; the direct purchase has its own
 * freight preview and order route. Handlers read and check the fields, then pass the member's id
 * to the domain functions along with them. Amounts stay in fen until the answer is built.
 * Checkout, list and detail first expire unpaid orders, so that they read the state after expiry.
 */
import { absoluteUrl } from '../domain/accounts.ts'
import { addressesOf, addressRecord, fullAddress } from '../domain/addresses.ts'
import { idList } from '../domain/cart.ts'
import { trackingRecord } from '../domain/logistics.ts'
import {
  buyNow,
  cancelOrder,
  checkoutLines,
  confirmReceipt,
  createOrders,
  directLine,
  expireUnpaid,
  listOrders,
  orderRecord,
  orderRecords,
  ownOrder,
  priceOrders,
  reDeclare,
  REMARK_SEPARATOR,
  type UnpaidLimits,
} from '../domain/orders.ts'
import { isCertified } from '../domain/certify.ts'
import { pageParams, pageReply } from '../domain/paging.ts'
import { provinceOf } from '../domain/pricing.ts'
import { usableRecord, usableVouchers } from '../domain/vouchers.ts'
import { fenToYuan, optionalLine, optionalText, requireInt, requireText, text } from '../protocol/fields.ts'
import { defineRoutes, Refusal, type RouteContext } from '../protocol/route.ts'
import { uploadedPictures } from './returns.ts'

const BASE = '/api/mobile/' as const

/**
 * Shared by the preview and the order creation, so both accept and refuse the same lists.
 */
function cartIds(ctx: RouteContext): number[] {
  return idList(requireText(ctx, 'cart_ids', '请选择要结算的商品', 5000), 'cart_ids')
}

/**
 * The split order record of a checkout: the lines by depot with each depot's goods amount, freight
 * and promotion, the member's addresses and the vouchers the lines may use. The freight is that of
 * `region_id`'s province, else of the address the checkout preselects (the first).
 */
function checkoutRecord(ctx: RouteContext) {
  const memberId = ctx.member!.member_id
  const ids = cartIds(ctx)
  const regionId = optionalText(ctx, 'region_id', 12)
  // An unknown region is refused here, since an empty province is otherwise the mark of a member
  // who has neither chosen a region nor saved an address.
  if (regionId !== '' && provinceOf(regionId) === '') throw new Refusal('参数有误：region_id')
  // Has to come before the lines are read, so that they are priced and checked against what
  // expired orders leave behind.
  expireUnpaid(ctx.db, ctx.now)
  const lines = checkoutLines(ctx.db, memberId, ids)
  const addresses = addressesOf(ctx.db, memberId)
  // A given region wins over the saved addresses. With no region and no address the province is
  // '', and pricing still runs.
  const province = regionId !== '' ? provinceOf(regionId) : (addresses[0]?.province_id ?? '')
  const orders = priceOrders(ctx.db, lines, province)
  // Each priced order becomes one depot entry. The depot's name is taken from its first line, so
  // an order must never be without lines. The promotion goes out with its sign reversed: 500 fen
  // is shown as minus 5 yuan. It is given per depot, which is why the single products carry 0.
  const depots = orders.map((o) => ({
    depot_id: o.depot_id,
    depot_name: o.lines[0].depot_name,
    orders: [
      {
        products: o.lines.map((l) => ({
          cart_id: l.cart_id,
          goods_id: l.goods_id,
          product_id: l.product_id,
          thumbnail: absoluteUrl(ctx.origin, l.thumbnail),
          product_name: l.name,
          spec_name: l.spec_value,
          quantity: l.num,
          price: fenToYuan(l.price),
          preferential: 0,
        })),
      },
    ],
    shipAmout: fenToYuan(o.shipping_amount),
    sum: fenToYuan(o.goods_amount),
    preferential: fenToYuan(-o.promotion),
  }))
  // Adds up whole fen and leaves the conversion to the end: depots of 1050 and 2000 fen give 3050,
  // shown as 30.5 yuan, with no sum over decimal fractions.
  const total = (pick: (o: (typeof orders)[number]) => number) => orders.reduce((s, o) => s + pick(o), 0)
  // Goods, freight and promotion are reported side by side; no grand total is given, and the
  // listed vouchers are not deducted from any of them.
  return {
    cart_ids: ids.join(','),
    addresses: addresses.map((a) => ({ ...addressRecord(a), fullAddress: fullAddress(a) })),
    bonusList: usableVouchers(ctx.db, memberId, lines, ctx.now).map(usableRecord),
    depots,
    sum: fenToYuan(total((o) => o.goods_amount)),
    totalShipAmount: fenToYuan(total((o) => o.shipping_amount)),
    preferential: fenToYuan(-total((o) => o.promotion)),
  }
}

/** The caps of a new order's member: a certified member, within the limits of unpaid orders. */
function orderingLimits(ctx: RouteContext): UnpaidLimits {
  // Certification is asked for when an order is placed, not in the checkout preview, so an
  // uncertified member can still look at prices. The caps are only collected here; the domain
  // function receives them as `limits`.
  if (!isCertified(ctx.db, ctx.member!)) throw new Refusal('店铺认证通过后才能下单')
  return { maxOrders: ctx.settings.maxUnpaidOrders, maxPieces: ctx.settings.maxUnpaidPieces }
}

function bonusChoice(ctx: RouteContext): number | null {
  const value = text(ctx, 'bonusId')
  // A missing choice and the explicit 'no_use' both mean no voucher. Anything else must be digits,
  // at most twelve, so that the number stays exact.
  if (value === '' || value === 'no_use') return null
  if (!/^\d{1,12}$/.test(value)) throw new Refusal('参数格式有误：bonusId')
  return Number(value)
}

/**
 * Kept as text because the field is compared as received: "01" is refused although it equals 1 as
 * a number. '20' is also what orderList assumes when the field is empty.
 */
const SEARCH_STATUSES = ['20', '0', '1', '2', '3', '4', '5']
const MAX_NUM = 99_999

/**
 * The freight preview and the direct order read their line here, so a quantity accepted by one is
 * accepted by the other. spec_id may be 0, unlike goods_id.
 */
function buyNowLine(ctx: RouteContext) {
  return {
    goodsId: requireInt(ctx, 'goods_id', { min: 1 }),
    specValueId: requireInt(ctx, 'spec_id', { min: 0 }),
    num: requireInt(ctx, 'num', { min: 1, max: MAX_NUM, message: '请输入购买数量' }),
  }
}

export default defineRoutes([
  {
    route: 'order!qvCreate.do',
    base: BASE,
    member: true,
    handle: (ctx) => ({ data: checkoutRecord(ctx) }),
  },
  {
    route: 'order!createOrders.do',
    base: BASE,
    member: true,
    handle(ctx) {
      // The arguments are evaluated first, so a missing address, a malformed voucher id or a
      // lacking certification stops the request before createOrders runs. The remark arrives as
      // one text of up to 2000 characters and is split into a list at REMARK_SEPARATOR.
      const created = createOrders(
        ctx.db,
        ctx.member!.member_id,
        {
          cartIds: cartIds(ctx),
          addressId: requireInt(ctx, 'address_id', { min: 1, message: '收货地址不能为空' }),
          remarks: optionalText(ctx, 'remark', 2000).split(REMARK_SEPARATOR),
          bonusId: bonusChoice(ctx),
          limits: orderingLimits(ctx),
        },
        ctx.now,
      )
      return { message: '下单成功', data: { orderList: created } }
    },
  },
  {
    route: 'order!calculateFenxiaoShippingAmount.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const { goodsId, specValueId, num } = buyNowLine(ctx)
      const regionId = optionalText(ctx, 'region_id', 12)
      const line = directLine(ctx.db, ctx.member!.member_id, goodsId, specValueId, num)
      // One line can only make one order, hence the first element is taken. The province comes
      // from region_id alone; saved addresses are not consulted as they are in the checkout.
      const [o] = priceOrders(ctx.db, [line], provinceOf(regionId), false)
      return { data: { shipping_amount: fenToYuan(o.shipping_amount) } }
    },
  },
  {
    route: 'order!checkGoodsUsableBonus.do',
    base: BASE,
    member: true,
    handle(ctx) {
      requireInt(ctx, 'goodsId', { min: 1 })
      return { usable: 1 }
    },
  },
  {
    route: 'order!fenxiaoCreateOrder.do',
    base: BASE,
    member: true,
    handle(ctx) {
      // Takes a single remark where createOrders takes a list, because a direct purchase has just
      // one line. Voucher choice and ordering limits follow the same helpers as the cart route.
      const created = buyNow(
        ctx.db,
        ctx.member!.member_id,
        {
          ...buyNowLine(ctx),
          addressId: requireInt(ctx, 'address_id', { min: 1, message: '收货地址不能为空' }),
          remark: optionalText(ctx, 'remark', 500),
          bonusId: bonusChoice(ctx),
          limits: orderingLimits(ctx),
        },
        ctx.now,
      )
      return { message: '下单成功', data: created }
    },
  },
  {
    route: 'order!orderList.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const search_status = text(ctx, 'search_status') || '20'
      if (!SEARCH_STATUSES.includes(search_status)) throw new Refusal('参数有误：search_status')
      const { page, pageSize, offset } = pageParams(ctx)
      // Expiring first keeps the rows, their statuses and the total in agreement with each other.
      expireUnpaid(ctx.db, ctx.now)
      const { rows, total } = listOrders(
        ctx.db,
        ctx.member!.member_id,
        {
          search_status,
          abnormal: text(ctx, 'abnormal'),
          keyword: optionalText(ctx, 'keyword', 50),
          receiver: optionalText(ctx, 'receiver', 50),
        },
        pageSize,
        offset,
      )
      return {
        data: pageReply(orderRecords(ctx.db, rows, ctx.origin), total, page, pageSize),
      }
    },
  },
  {
    route: 'order!orderDetail.do',
    base: BASE,
    member: true,
    handle(ctx) {
      expireUnpaid(ctx.db, ctx.now)
      // The lookup is given the member's id together with the order id, so an order is found as
      // the member's own and not by its number alone.
      const order = ownOrder(ctx.db, ctx.member!.member_id, { id: requireInt(ctx, 'order_id', { min: 1 }) })
      return { data: orderRecord(ctx.db, order, ctx.origin) }
    },
  },
  {
    route: 'order!qvCancel.do',
    base: BASE,
    member: true,
    handle(ctx) {
      // Passing undefined leaves the wording for an empty field to requireText.
      cancelOrder(ctx.db, ctx.member!.member_id, requireText(ctx, 'sn', undefined, 40), ctx.now)
      return { message: '订单已取消' }
    },
  },
  {
    route: 'order!qvRogConfirm.do',
    base: BASE,
    member: true,
    handle(ctx) {
      confirmReceipt(ctx.db, ctx.member!.member_id, requireInt(ctx, 'order_id', { min: 1 }), ctx.now)
      return { message: '确认收货成功' }
    },
  },
  {
    route: 'order!reDeclare.do',
    base: BASE,
    member: true,
    handle(ctx) {
      // A photo left out stays '' and skips the upload check; one that is given must be the
      // member's own private upload. uploadedPictures works on lists, so the single address is
      // wrapped and the first path taken out.
      const photo = (name: string) => {
        const url = optionalText(ctx, name, 1000)
        return url === '' ? '' : uploadedPictures(ctx, [url], '身份证照片无效，请重新上传')[0]
      }
      // Everything but the order number may be empty and is then handed on as ''. The ID number is
      // put in upper case because its last character can be an X, which people also type as x.
      // Both photos are checked before reDeclare is called, so an invalid one changes nothing.
      reDeclare(ctx.db, ctx.member!.member_id, requireText(ctx, 'orderSn', undefined, 40), {
        name: optionalLine(ctx, 'customer.name', 30),
        mobile: optionalText(ctx, 'customer.mobile', 20),
        id_no: optionalText(ctx, 'customer.identification', 18).toUpperCase(),
        region_id: optionalText(ctx, 'customer.area', 12),
        addr: optionalLine(ctx, 'customer.address', 120),
        idcardPhoto: photo('idcardPhoto'),
        idcardBackPhoto: photo('idcardBackPhoto'),
      })
      return { message: '已提交' }
    },
  },
  {
    route: 'order!qvOrderKuaidiByOrderSn.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const order = ownOrder(ctx.db, ctx.member!.member_id, { sn: requireText(ctx, 'orderSn', undefined, 40) })
      return { data: trackingRecord(ctx.db, order, ctx.now) }
    },
  },
])

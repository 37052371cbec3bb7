/*
 * Serves a member's purchase list: its count, adding goods, reading it grouped by depot, changing
 * a line and deleting lines. The handlers check the fields and leave the database work to the cart
 * functions, passing the member's id along each time. Reading goes through cartRecord, which
 * shapes the stored rows into what the client shows.
 */
import { absoluteUrl } from '../domain/accounts.ts'
import { addToCart, cartCount, cartLines, idList, removeLines, updateLine, type CartLine } from '../domain/cart.ts'
import { expireUnpaid } from '../domain/orders.ts'
import { fenToYuan, optionalInt, requireInt, requireText } from '../protocol/fields.ts'
import { defineRoutes, type RouteContext } from '../protocol/route.ts'

const BASE = '/api/mobile/' as const
/**
 * Upper bound for num in a single request, shared by adding and updating.
 */
const MAX_NUM = 99_999

/**
 * Turns a stored line into the client's form: the price from fen to yuan, the picture path to a
 * full address. market_enable is 1 only when the goods are both on the market and in supply, so 1
 * with is_supply 0 goes out as 0.
 */
function lineRecord(l: CartLine, origin: string) {
  return {
    cart_id: l.cart_id,
    goods_id: l.goods_id,
    product_id: l.product_id,
    depot_id: l.depot_id,
    name: l.name,
    thumbnail: absoluteUrl(origin, l.thumbnail),
    spec_value: l.spec_value,
    price: fenToYuan(l.price),
    num: l.num,
    spec_num: l.spec_num,
    enable_store: l.enable_store,
    market_enable: l.market_enable === 1 && l.is_supply === 1 ? 1 : 0,
  }
}

/** The purchase list grouped by depot, depots and lines in a stable order. */
export function cartRecord(ctx: RouteContext, memberId: number) {
  const depotList: { depot_id: number; name: string; products: ReturnType<typeof lineRecord>[] }[] = []
  for (const l of cartLines(ctx.db, memberId)) {
    // Only the last group is compared, so cartLines must return a depot's lines next to each
    // other. Depots 5, 5, 7 make two groups; 5, 7, 5 would make three, with depot 5 twice.
    let group = depotList.at(-1)
    if (!group || group.depot_id !== l.depot_id)
      depotList.push((group = { depot_id: l.depot_id, name: l.depot_name, products: [] }))
    group.products.push(lineRecord(l, ctx.origin))
  }
  return { depotList }
}

export default defineRoutes([
  {
    route: 'cart!getQvCartCount.do',
    base: BASE,
    member: true,
    handle: (ctx) => ({ sum: cartCount(ctx.db, ctx.member!.member_id) }),
  },
  {
    route: 'cart!addQvProduct.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const productId = requireInt(ctx, 'productid', { min: 1 })
      const depotId = requireInt(ctx, 'depotid', { min: 1 })
      const num = requireInt(ctx, 'num', { min: 1, max: MAX_NUM, message: '请输入购买数量' })
      const cartId = addToCart(ctx.db, ctx.member!.member_id, productId, depotId, num, ctx.now)
      // The count is read after the line is added, so sum already reflects it.
      return { message: '加入进货单成功', data: { cart_id: cartId }, sum: cartCount(ctx.db, ctx.member!.member_id) }
    },
  },
  {
    route: 'cart!getQvCartData.do',
    base: BASE,
    member: true,
    handle(ctx) {
      // Stock held by orders that lapsed unpaid shows again.
      expireUnpaid(ctx.db, ctx.now)
      return { data: cartRecord(ctx, ctx.member!.member_id) }
    },
  },
  {
    route: 'cart!updateQvNum.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const cartId = requireInt(ctx, 'cartid', { min: 1 })
      // Unlike adding, an update accepts 0, which goes to updateLine as it is.
      const num = requireInt(ctx, 'num', { min: 0, max: MAX_NUM, message: '请输入有效数字' })
      // Without a productid, null is passed and updateLine gets no product.
      const productId = optionalInt(ctx, 'productid', null, { min: 1 })
      updateLine(ctx.db, ctx.member!.member_id, cartId, num, productId)
      return {}
    },
  },
  {
    route: 'cart!delete.do',
    base: BASE,
    member: true,
    handle(ctx) {
      removeLines(ctx.db, ctx.member!.member_id, idList(requireText(ctx, 'cartid', undefined, 5000), 'cartid'))
      return { message: '删除成功' }
    },
  },
])

/*
 * Builds demo1's trading history: freight rates and vouchers, addresses, orders in different
 * states, a purchase list and balances. Checkouts, the cancellation and shipments go through
 * domain functions with a back-dated time, while payment, completion, customs holds and returns
 * are written straight into the tables. An order goes through checkout, setPaid and ship in that
 * sequence, as far as its story reaches, and the later steps use the order_id that checkout gives
 * back. Members, goods and depots must be present already; without demo1 nothing is written.
 */
import type { Db } from '../index.ts'
import { stmt } from '../index.ts'
import { addAddress } from '../../domain/addresses.ts'
import { addToCart } from '../../domain/cart.ts'
import { credit } from '../../domain/ledger.ts'
import { shipOrder, standardHistory } from '../../domain/logistics.ts'
import { cancelOrder, createOrders } from '../../domain/orders.ts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** Freight per order in fen: depot → province ('' for every other province). */
const FREIGHT: [number, string, number][] = [
  [1, '', 1000],
  [1, '540000', 3000],
  [1, '650000', 3000],
  [2, '', 800],
  [2, '330000', 0],
  [2, '540000', 2500],
  [2, '650000', 2500],
  [3, '', 2000],
  [4, '', 3000],
]

/** Voucher types: name, amount and minimum in yuan, validity from/to in days around the seed, pages. */
const ALL_PAGES = 'h5_goods_detail_enable,h5_cart_enable,h5_user_center_enable'
const VOUCHERS: [number, string, number, number, number, number, string][] = [
  [1, '全场通用券', 20, 200, -10, 30, ALL_PAGES],
  [2, '大额满减券', 50, 500, -10, 30, ALL_PAGES],
  [3, '新人专享券', 5, 50, -30, 30, ALL_PAGES],
  [4, '双十一返场券', 10, 100, -60, -5, ALL_PAGES],
  [5, '母婴品类券', 30, 300, -1, 20, ALL_PAGES],
  [6, '年货节满千减百', 100, 1000, -1, 40, ALL_PAGES],
  [7, '进货单专享券', 15, 150, -1, 20, 'h5_cart_enable'],
]

interface Pick {
  product_id: number
  depot_id: number
  goods_id: number
}

/** Products of goods that can be ordered, by depot, the smallest spec first. */
function orderable(db: Db, depotId: number, count: number, minStock = 500): Pick[] {
  // Stock is compared on the goods, not on the spec, and ordering by goods_id makes the same data
  // give the same picks. With too few matches the array is simply shorter than count.
  return db
    .prepare(
      `SELECT p.product_id, p.depot_id, p.goods_id FROM products p JOIN goods g ON g.goods_id = p.goods_id
       WHERE p.depot_id = ? AND g.market_enable = 1 AND g.is_supply = 1 AND g.enable_store >= ? AND p.sort = 0
       ORDER BY g.goods_id LIMIT ?`,
    )
    .all(depotId, minStock, count) as Pick[]
}

export default function seed(db: Db): void {
  const now = Date.now()
  const member = (uname: string) =>
    db.prepare('SELECT member_id, mobile FROM members WHERE uname = ?').get(uname) as
      { member_id: number; mobile: string } | undefined
  const demo1 = member('demo1')
  if (!demo1) return
  const me = demo1.member_id

  const rate = db.prepare('INSERT INTO freight_rates (depot_id, province_id, fee) VALUES (?, ?, ?)')
  for (const r of FREIGHT) rate.run(...r)
  db.prepare('INSERT INTO depot_promotions (depot_id, min_amount, discount) VALUES (?, ?, ?)').run(3, 30000, 2000)

  const type = db.prepare(
    `INSERT INTO voucher_types (type_id, type_name, bonus_money, min_goods_amount, use_start, use_end, page_types)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Yuan become fen and days become timestamps: type 1 is stored as 2000 off from 20000, usable
  // from ten days ago until thirty days ahead.
  for (const [id, name, money, min, from, to, pages] of VOUCHERS)
    type.run(id, name, money * 100, min * 100, now + from * DAY, now + to * DAY, pages)
  // The category voucher applies to the goods of the first top category only.
  db.prepare(
    `INSERT INTO voucher_type_goods (type_id, goods_id)
     SELECT 5, goods_id FROM goods WHERE cat_id IN (SELECT cat_id FROM categories WHERE parent_id = 1)`,
  ).run()
  const give = db.prepare(
    'INSERT INTO member_vouchers (type_id, member_id, status, received_at, used_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Unused vouchers carry status 0 and no used_at; type 3 is the used one, with status 1 and its
  // date. Type 4 was received while valid but ran out five days ago, so demo1 holds usable, used
  // and expired vouchers.
  give.run(1, me, 0, now - 5 * DAY, null)
  give.run(2, me, 0, now - 5 * DAY, null)
  give.run(3, me, 1, now - 20 * DAY, now - 15 * DAY)
  give.run(4, me, 0, now - 50 * DAY, null)

  const home = addAddress(
    db,
    me,
    {
      name: '张晓燕',
      mobile: '13900000001',
      province_id: '330000',
      city_id: '330100',
      region_id: '330106',
      addr: '文三路 90 号东部软件园 3 号楼 501',
      id_no: '330106198805120027',
      def_addr: 1,
    },
    now - 30 * DAY,
  )
  // Province 310000 has no freight row of its own, so the rows with the empty province are the
  // ones that cover this address.
  const shop = addAddress(
    db,
    me,
    {
      name: '李建国',
      mobile: '13900000002',
      province_id: '310000',
      city_id: '310100',
      region_id: '310115',
      addr: '张江路 368 号 2 幢 1203 室',
      id_no: '310115197911083615',
      def_addr: 0,
    },
    now - 20 * DAY,
  )

  // The orders below rely on seven picks across the four depots. A missing one is undefined, and
  // checkout throws when it reads its product_id.
  const [b1, b2, b3] = orderable(db, 1, 3)
  const [d1, d2] = orderable(db, 2, 2)
  const [h1] = orderable(db, 3, 1)
  const [s1] = orderable(db, 4, 1)

  /** One checkout of demo1 at `at`: the products and quantities, into one order per depot. */
  const checkout = (at: number, items: [Pick, number][], addrId = home.addr_id, remark = '') => {
    const cartIds = items.map(([p, num]) => addToCart(db, me, p.product_id, p.depot_id, num, at))
    // Remarks arrive as one string with '#,#' between the parts: '周末送货#,#' splits into that text
    // and an empty one for the second depot's order. An empty remark still gives one empty part.
    return createOrders(db, me, { cartIds, addressId: addrId, remarks: remark.split('#,#'), bonusId: null }, at)
  }
  // Only the order row changes: nothing is taken from demo1's balance here, not even for the order
  // marked as paid from it.
  const setPaid = (orderId: number, at: number, name = '支付宝') =>
    stmt(db, 'UPDATE orders SET status = 2, paid_at = ?, payment_id = 5, payment_name = ? WHERE order_id = ?').run(
      at,
      name,
      orderId,
    )
  // shipOrder and cancelOrder identify an order by sn, while checkout yields order ids.
  const snOf = (orderId: number) => stmt(db, 'SELECT sn FROM orders WHERE order_id = ?').pluck().get(orderId) as string
  const ship = (orderId: number, at: number, parcels: 1 | 2 | 'silent') => {
    const depot = stmt(db, 'SELECT d.name FROM orders o JOIN depots d ON d.depot_id = o.depot_id WHERE o.order_id = ?')
      .pluck()
      .get(orderId) as string
    // Ten numbers per order keep the waybills apart: order 7 gets SF1300000071 and SF1300000072,
    // order 8 starts at SF1300000081.
    const waybill = (k: number) => `SF${String(1300000000 + orderId * 10 + k)}`
    // The silent case is one parcel with a return code, a message and no events. Otherwise the
    // history of a second parcel starts an hour after the first.
    const list =
      parcels === 'silent'
        ? [{ logino: waybill(1), returnCode: 500, message: '快递公司暂未返回物流信息，请稍后再查', events: [] }]
        : Array.from({ length: parcels }, (_, k) => ({
            logino: waybill(k + 1),
            events: standardHistory(at + k * HOUR, depot, '杭州'),
          }))
    shipOrder(db, snOf(orderId), '顺丰速运', list, at)
  }
  // Leaves status alone, so a hold can lie on an unpaid, paid or shipped order. Code 1 marks the
  // hold, 2 a corrected declaration.
  const abnormal = (orderId: number, reason: string, code = 1) =>
    stmt(db, 'UPDATE orders SET abnormal = ?, apply_reason = ? WHERE order_id = ?').run(code, reason, orderId)
  const returns = db.prepare(
    `INSERT INTO returns (member_id, order_id, returns_type, is_goods_received, apply_reason, apply_money, return_des,
       contact, phone, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  // Completed long ago, with a return request that was granted.
  const [done] = checkout(now - 20 * DAY, [[b1, 2]])
  setPaid(done.order_id, now - 20 * DAY + HOUR)
  ship(done.order_id, now - 19 * DAY, 1)
  // The dates have to keep their order: placed 20 days ago, shipped 19, completed 16, return
  // requested 15.
  stmt(db, 'UPDATE orders SET status = 7, completed_at = ? WHERE order_id = ?').run(now - 16 * DAY, done.order_id)
  returns.run(
    me,
    done.order_id,
    1,
    1,
    '商品破损',
    5000,
    '外箱压坏，两件漏液',
    '张晓燕',
    '13900000001',
    3,
    now - 15 * DAY,
  )

  // Cancelled by the member.
  const [cancelled] = checkout(now - 10 * DAY, [[d1, 1]])
  cancelOrder(db, me, snOf(cancelled.order_id), now - 10 * DAY + HOUR)

  // Shipped: one parcel; two parcels; a carrier without history; shipped but stopped by customs.
  const [one] = checkout(now - 4 * DAY, [[b2, 1]])
  setPaid(one.order_id, now - 4 * DAY + HOUR, '余额支付')
  ship(one.order_id, now - 3 * DAY, 1)
  returns.run(me, one.order_id, 0, 0, '发错货', 3000, '', '张晓燕', '13900000001', 0, now - DAY)
  const [two] = checkout(now - 3 * DAY, [
    [b1, 1],
    [b3, 2],
  ])
  setPaid(two.order_id, now - 3 * DAY + HOUR)
  ship(two.order_id, now - 2 * DAY, 2)
  const [silent] = checkout(now - 2 * DAY, [[d2, 1]], shop.addr_id)
  setPaid(silent.order_id, now - 2 * DAY + HOUR)
  ship(silent.order_id, now - DAY, 'silent')
  const [held] = checkout(now - 3 * DAY, [[h1, 1]])
  setPaid(held.order_id, now - 3 * DAY + HOUR)
  ship(held.order_id, now - 2 * DAY, 1)
  abnormal(held.order_id, '海关查验中，请耐心等待')

  // Paid, awaiting shipment: a plain one, one stopped by customs for the ID card, one corrected.
  const [paid] = checkout(now - DAY, [[b3, 1]], home.addr_id, '请尽快发货')
  setPaid(paid.order_id, now - DAY + HOUR)
  const [idCard] = checkout(now - DAY, [[s1, 1]])
  setPaid(idCard.order_id, now - DAY + HOUR)
  abnormal(idCard.order_id, '收货人身份证号码与姓名不一致，请上传身份证正反面照片并修改报关信息')
  const [fixed] = checkout(now - 2 * DAY, [[d1, 2]])
  setPaid(fixed.order_id, now - 2 * DAY + HOUR)
  abnormal(fixed.order_id, '报关信息已更正', 2)

  // Awaiting payment: a checkout over two depots, and one stopped by customs before payment.
  checkout(
    now - 2 * HOUR,
    [
      [b2, 1],
      [d2, 2],
    ],
    home.addr_id,
    '周末送货#,#',
  )
  // The unpaid orders are one and two hours old, inside the 12 hours that the seeded user
  // agreement allows for payment.
  const [unpaidHeld] = checkout(now - HOUR, [[h1, 1]], shop.addr_id)
  abnormal(unpaidHeld.order_id, '订购人身份证信息有误，请修改报关信息')

  // The purchase list: lines of three depots, one withdrawn goods and one short of stock.
  for (const [p, num] of [
    [b1, 2],
    [b2, 1],
    [d1, 3],
    [h1, 1],
  ] as [Pick, number][])
    addToCart(db, me, p.product_id, p.depot_id, num, now - HOUR)
  // The last two lines are inserted directly instead of through addToCart, so they stand exactly
  // as given: one for goods off the market, one for more than the stock holds.
  const insertLine = db.prepare('INSERT INTO cart_lines (member_id, product_id, num, created_at) VALUES (?, ?, ?, ?)')
  const withdrawn = db
    .prepare(
      'SELECT p.product_id FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE g.market_enable = 0 ORDER BY g.goods_id LIMIT 1',
    )
    .pluck()
    .get() as number | undefined
  if (withdrawn) insertLine.run(me, withdrawn, 1, now - 2 * HOUR)
  const short = db
    .prepare(
      `SELECT p.product_id, p.spec_num, g.enable_store FROM products p JOIN goods g ON g.goods_id = p.goods_id
       WHERE g.market_enable = 1 AND g.is_supply = 1 AND g.enable_store > 0 AND p.spec_num > 1 AND g.enable_store < 60
       ORDER BY g.goods_id LIMIT 1`,
    )
    .get() as { product_id: number; spec_num: number; enable_store: number } | undefined
  // Asks for one pack more than the stock can fill: with 50 pieces in packs of 6, 8 packs fit, so
  // 9 are listed, which would need 54.
  if (short) insertLine.run(me, short.product_id, Math.floor(short.enable_store / short.spec_num) + 1, now - 2 * HOUR)

  // Balances: demo1 pays from 5000.00; demo6 holds less than a typical order.
  credit(db, me, 500000, 'seed', '', now)
  const demo6 = member('demo6')
  // The amount is 12.00, in the same unit as demo1's credit. Unlike demo1, this member may be
  // absent, which skips just this step.
  if (demo6) credit(db, demo6.member_id, 1200, 'seed', '', now)
}

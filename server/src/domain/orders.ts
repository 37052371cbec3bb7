import { immediate, stmt, type Db } from '../db/index.ts'
import { fenToYuan, ownEntry } from '../protocol/fields.ts'
import { Refusal } from '../protocol/route.ts'
import { absoluteUrl } from './accounts.ts'
import { CONTACT_MOBILE, ID_CARD, ownAddress, type AddressRow } from './addresses.ts'
import { cartLines, lineProblem, type CartLine } from './cart.ts'
import { localDateTime, provideTradeSum } from './catalogue.ts'
import { districtOf, regionName } from './regions.ts'
import {
  freight,
  lineAmount,
  promotionOf,
  provinceOf,
  shareOut,
  splitByDepot,
  type DepotOrder,
  type FreightRate,
  type Promotion,
} from './pricing.ts'
import { checkedVoucher, eligibleAmount, releaseVoucher, useVoucher } from './vouchers.ts'
import { releaseSalePieces, reserveSalePieces, runningSale, salePrice } from './flashSale.ts'

export const UNPAID = 0
export const PAID = 2
export const SHIPPED = 5
export const COMPLETED = 7
export const CANCELLED = 8

/** `abnormal`: customs refused the declaration; the member sent corrected data, customs has it again. */
export const DECLARATION_REFUSED = 1
export const DECLARATION_CORRECTED = 2

/** How long an order waits for its payment. */
export const PAY_WINDOW_MS = 12 * 60 * 60 * 1000

/** The separator of the per-depot notes in one `remark` field. */
export const REMARK_SEPARATOR = '#,#'
export const MAX_REMARK = 200

export interface OrderRow {
  order_id: number
  sn: string
  member_id: number
  depot_id: number
  status: number
  abnormal: number
  apply_reason: string
  goods_amount: number
  shipping_amount: number
  promotion: number
  bonus_id: number | null
  bonus_amount: number
  order_amount: number
  pay_amount: number
  ship_name: string
  ship_mobile: string
  shipping_area: string
  ship_addr: string
  remark: string
  create_time: number
  pay_deadline: number
  payment_name: string
  paid_at: number | null
  com_name: string
}

export interface OrderItemRow {
  item_id: number
  order_id: number
  goods_id: number
  product_id: number
  name: string
  spec_value: string
  spec_num: number
  price: number
  num: number
  image: string
}

const STATUS_TEXT: Record<number, string> = {
  [UNPAID]: '待付款',
  [PAID]: '待发货',
  [SHIPPED]: '待收货',
  [COMPLETED]: '已完成',
  [CANCELLED]: '已取消',
}

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? ''
}

function ratesOf(db: Db, depotId: number): FreightRate[] {
  return stmt(db, 'SELECT province_id, fee FROM freight_rates WHERE depot_id = ?').all(depotId) as FreightRate[]
}

function promotionFor(db: Db, depotId: number): Promotion | undefined {
  return stmt(db, 'SELECT min_amount, discount FROM depot_promotions WHERE depot_id = ?').get(depotId) as
    Promotion | undefined
}

/** The depot orders of these lines for a province: goods amount, freight and promotion each. */
export function priceOrders<L extends CartLine>(
  db: Db,
  lines: L[],
  provinceId: string,
  promotions = true,
): DepotOrder<L>[] {
  return splitByDepot(lines).map(({ depot_id, lines: group }) => {
    const goods_amount = group.reduce((s, l) => s + lineAmount(l), 0)
    return {
      depot_id,
      lines: group,
      goods_amount,
      shipping_amount: freight(group, provinceId, ratesOf(db, depot_id)),
      promotion: promotions ? promotionOf(goods_amount, promotionFor(db, depot_id)) : 0,
    }
  })
}

/**
 * The member's lines of a checkout, each checked: every id must be a line of the member's list (a
 * line already ordered has left it) and every line must be orderable as it stands.
 */
export function checkoutLines(db: Db, memberId: number, cartIds: number[]): CartLine[] {
  const mine = new Map(cartLines(db, memberId).map((l) => [l.cart_id, l]))
  const lines = cartIds.map((id) => mine.get(id))
  if (lines.some((l) => l === undefined)) throw new Refusal('所选商品已下单或已从进货单删除，请刷新进货单')
  for (const l of lines as CartLine[]) {
    const problem = lineProblem(l)
    if (problem) throw new Refusal(problem)
  }
  return (lines as CartLine[]).sort((a, b) => a.depot_id - b.depot_id || a.cart_id - b.cart_id)
}

/** Unpaid orders past their deadline are cancelled: their stock and vouchers go back. */
export function expireUnpaid(db: Db, now: number): number {
  // `+?`: SQLite plans a range over a bare `?` by its value, preparing the statement again for
  // every new time (at 100 times the data 11 µs a request against 4).
  const due = stmt(db, 'SELECT order_id FROM orders WHERE status = 0 AND pay_deadline <= +? LIMIT 500')
    .pluck()
    .all(now) as number[]
  if (due.length === 0) return 0
  return immediate(db, () => {
    let n = 0
    for (const id of due) if (cancelRow(db, id, now)) n++
    return n
  })
}

/** Cancels an unpaid order (guarded: only from status 0) and puts its stock and voucher back. */
function cancelRow(db: Db, orderId: number, now: number): boolean {
  const done = stmt(db, 'UPDATE orders SET status = 8, cancelled_at = ? WHERE order_id = ? AND status = 0').run(
    now,
    orderId,
  )
  if (done.changes !== 1) return false
  for (const item of itemsOf(db, orderId)) {
    const pieces = item.num * item.spec_num
    stmt(db, 'UPDATE goods SET enable_store = enable_store + ?, buy_num = MAX(buy_num - ?, 0) WHERE goods_id = ?').run(
      pieces,
      pieces,
      item.goods_id,
    )
  }
  releaseSalePieces(db, orderId)
  const bonusId = stmt(db, 'SELECT bonus_id FROM orders WHERE order_id = ?').pluck().get(orderId) as number | null
  if (bonusId !== null) releaseVoucher(db, bonusId)
  return true
}

/** Takes the pieces of one line from the goods' stock; false when the stock no longer covers them. */
function reserve(db: Db, goodsId: number, pieces: number): boolean {
  return (
    stmt(
      db,
      'UPDATE goods SET enable_store = enable_store - ?, buy_num = buy_num + ? WHERE goods_id = ? AND enable_store >= ?',
    ).run(pieces, pieces, goodsId, pieces).changes === 1
  )
}

export interface CreateInput {
  cartIds: number[]
  addressId: number
  /** Notes per depot, in the depot order of the checkout. */
  remarks: string[]
  /** A member voucher id, or null for none. */
  bonusId: number | null
  /** The caps of a member's unpaid orders; the demo seed places its orders without them. */
  limits?: UnpaidLimits
}

/** How much a member may hold in unpaid orders at once (their stock is kept from everyone else). */
export interface UnpaidLimits {
  maxOrders: number
  maxPieces: number
}

/** Refuses new orders that would take the member's unpaid orders past their caps. */
function checkUnpaidLimits(db: Db, memberId: number, orders: DepotOrder[], limits: UnpaidLimits): void {
  const held = stmt(
    db,
    `SELECT COUNT(DISTINCT o.order_id) AS orders, COALESCE(SUM(i.num * i.spec_num), 0) AS pieces
     FROM orders o JOIN order_items i ON i.order_id = o.order_id WHERE o.member_id = ? AND o.status = 0`,
  ).get(memberId) as { orders: number; pieces: number }
  if (held.orders + orders.length > limits.maxOrders) {
    throw new Refusal(`待付款订单最多${limits.maxOrders}笔，请先支付或取消待付款的订单再下单`)
  }
  const pieces = orders.reduce((s, o) => s + o.lines.reduce((n, l) => n + l.num * l.spec_num, 0), 0)
  if (held.pieces + pieces > limits.maxPieces) {
    throw new Refusal(
      held.pieces > 0
        ? `待付款订单最多占用${limits.maxPieces}件商品（已占用${held.pieces}件），请先支付或取消待付款的订单，或减少数量`
        : `一次最多订购${limits.maxPieces}件商品，请减少数量`,
    )
  }
}

/** Order numbers: the creation date and the order id, e.g. "20261223000042". */
function orderSn(orderId: number, now: number): string {
  return localDateTime(now).slice(0, 10).replaceAll('-', '') + String(orderId).padStart(6, '0')
}

/**
 * Creates one unpaid order per depot from the member's lines, in one transaction: stock reserved
 * with guarded updates, the voucher taken, the lines removed from the list. Either all orders exist
 * afterwards or none.
 */
export function createOrders(db: Db, memberId: number, input: CreateInput, now: number) {
  expireUnpaid(db, now)
  return immediate(db, () => {
    const lines = checkoutLines(db, memberId, input.cartIds)
    const created = placeOrders(db, memberId, lines, input, now, true)
    for (const l of lines) stmt(db, 'DELETE FROM cart_lines WHERE cart_id = ?').run(l.cart_id)
    return created
  })
}

/** One spec of a goods in a quantity, as a line that is not in the purchase list (buy now). */
export function directLine(db: Db, memberId: number, goodsId: number, specValueId: number, num: number): CartLine {
  const line = stmt(
    db,
    `SELECT 0 AS cart_id, ? AS member_id, p.product_id, ? AS num, p.goods_id, p.depot_id, p.spec_value, p.spec_num,
       p.price, g.name, g.thumbnail, g.is_freepost, g.enable_store, g.market_enable, g.is_supply, d.name AS depot_name
     FROM products p JOIN goods g ON g.goods_id = p.goods_id JOIN depots d ON d.depot_id = p.depot_id
     WHERE p.goods_id = ? AND p.spec_value_id = ?`,
  ).get(memberId, num, goodsId, specValueId) as CartLine | undefined
  if (!line) throw new Refusal('规格不存在')
  return line
}

export interface BuyNowInput {
  goodsId: number
  specValueId: number
  num: number
  addressId: number
  remark: string
  bonusId: number | null
  limits?: UnpaidLimits
}

/**
 * Creates the single order of a buy-now checkout. Its amount is goods plus freight less the voucher,
 * as that checkout shows it (no depot promotion); while the goods' flash sale runs the spec sells at
 * the sale price and its pieces come out of the sale's own stock as well. Returns the order with
 * the amount it waits for (yuan).
 */
export function buyNow(db: Db, memberId: number, input: BuyNowInput, now: number) {
  expireUnpaid(db, now)
  return immediate(db, () => {
    const line = directLine(db, memberId, input.goodsId, input.specValueId, input.num)
    const problem = lineProblem(line)
    if (problem) throw new Refusal(problem)
    const sale = runningSale(db, input.goodsId, now)
    const priced: OrderLine = { ...line, price: salePrice(line.price, sale), tag_id: sale?.tagId ?? null }
    const [created] = placeOrders(db, memberId, [priced], { ...input, remarks: [input.remark] }, now, false)
    const payAmount = stmt(db, 'SELECT pay_amount FROM orders WHERE order_id = ?')
      .pluck()
      .get(created.order_id) as number
    return { ...created, order_amount: fenToYuan(payAmount) }
  })
}

/** A line as it is ordered: buy-now lines may sell under a flash sale's tag. */
type OrderLine = CartLine & { tag_id?: number | null }

function placeOrders(
  db: Db,
  memberId: number,
  lines: OrderLine[],
  input: Pick<CreateInput, 'addressId' | 'remarks' | 'bonusId' | 'limits'>,
  now: number,
  promotions: boolean,
) {
  const address = ownAddress(db, memberId, input.addressId)
  const province = address.province_id || provinceOf(address.region_id)
  const orders = priceOrders(db, lines, province, promotions)
  if (input.limits) checkUnpaidLimits(db, memberId, orders, input.limits)
  const bonusShares = orders.map(() => 0)
  if (input.bonusId !== null) {
    const { voucher, scope } = checkedVoucher(db, memberId, input.bonusId, lines, now)
    if (!useVoucher(db, voucher.bonus_id, now)) throw new Refusal('优惠券已使用')
    const weights = orders.map((o) =>
      Math.max(0, Math.min(eligibleAmount(scope, o.lines), o.goods_amount - o.promotion)),
    )
    shareOut(voucher.bonus_money, weights).forEach((s, i) => (bonusShares[i] = s))
  }
  return orders.map((o, i) => {
    for (const l of o.lines) {
      if (!reserve(db, l.goods_id, l.num * l.spec_num)) throw new Refusal(`“${l.name}”库存不足，请修改数量后重新提交`)
      if (l.tag_id != null && !reserveSalePieces(db, l.goods_id, l.tag_id, l.num * l.spec_num)) {
        throw new Refusal(`“${l.name}”限时特卖库存不足，请修改数量后重新提交`)
      }
    }
    return insertOrder(db, memberId, o, address, {
      remark: (input.remarks[i] ?? '').slice(0, MAX_REMARK),
      bonusId: bonusShares[i] > 0 || (input.bonusId !== null && i === 0) ? input.bonusId : null,
      bonusAmount: bonusShares[i],
      now,
    })
  })
}

function insertOrder(
  db: Db,
  memberId: number,
  o: DepotOrder<OrderLine>,
  a: AddressRow,
  extra: { remark: string; bonusId: number | null; bonusAmount: number; now: number },
): { order_id: number; sn: string } {
  const order_amount = o.goods_amount + o.shipping_amount
  const id = Number(
    stmt(
      db,
      `INSERT INTO orders (member_id, depot_id, goods_amount, shipping_amount, promotion, bonus_id, bonus_amount,
         order_amount, pay_amount, address_id, ship_name, ship_mobile, ship_id_no, province_id, city_id, region_id,
         shipping_area, ship_addr, remark, create_time, pay_deadline)
       VALUES (@member_id, @depot_id, @goods_amount, @shipping_amount, @promotion, @bonus_id, @bonus_amount,
         @order_amount, @pay_amount, @address_id, @ship_name, @ship_mobile, @ship_id_no, @province_id, @city_id,
         @region_id, @shipping_area, @ship_addr, @remark, @create_time, @pay_deadline)`,
    ).run({
      member_id: memberId,
      depot_id: o.depot_id,
      goods_amount: o.goods_amount,
      shipping_amount: o.shipping_amount,
      promotion: o.promotion,
      bonus_id: extra.bonusId,
      bonus_amount: extra.bonusAmount,
      order_amount,
      pay_amount: order_amount - o.promotion - extra.bonusAmount,
      address_id: a.addr_id,
      ship_name: a.name,
      ship_mobile: a.mobile,
      ship_id_no: a.id_no,
      province_id: a.province_id,
      city_id: a.city_id,
      region_id: a.region_id,
      shipping_area: [a.province, a.city, a.region].join(''),
      ship_addr: a.addr,
      remark: extra.remark,
      create_time: extra.now,
      pay_deadline: extra.now + PAY_WINDOW_MS,
    }).lastInsertRowid,
  )
  const sn = orderSn(id, extra.now)
  stmt(db, 'UPDATE orders SET sn = ? WHERE order_id = ?').run(sn, id)
  const item = stmt(
    db,
    `INSERT INTO order_items (order_id, goods_id, product_id, name, spec_value, spec_num, price, num, image, tag_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const l of o.lines)
    item.run(
      id,
      l.goods_id,
      l.product_id,
      l.name,
      l.spec_value,
      l.spec_num,
      l.price,
      l.num,
      l.thumbnail,
      l.tag_id ?? null,
    )
  return { order_id: id, sn }
}

export function itemsOf(db: Db, orderId: number): OrderItemRow[] {
  return stmt(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY item_id').all(orderId) as OrderItemRow[]
}

/** The member's order by id or number; another member's order is refused as unknown. */
export function ownOrder(db: Db, memberId: number, key: { id?: number; sn?: string }): OrderRow {
  const row = (
    key.id !== undefined
      ? stmt(db, 'SELECT * FROM orders WHERE order_id = ?').get(key.id)
      : stmt(db, 'SELECT * FROM orders WHERE sn = ?').get(key.sn)
  ) as OrderRow | undefined
  if (!row || row.member_id !== memberId) throw new Refusal('订单不存在')
  return row
}

export function cancelOrder(db: Db, memberId: number, sn: string, now: number): void {
  expireUnpaid(db, now)
  immediate(db, () => {
    const order = ownOrder(db, memberId, { sn })
    if (order.status !== UNPAID || !cancelRow(db, order.order_id, now)) throw new Refusal('只有待付款的订单可以取消')
  })
}

export function confirmReceipt(db: Db, memberId: number, orderId: number, now: number): void {
  immediate(db, () => {
    ownOrder(db, memberId, { id: orderId })
    const done = stmt(db, 'UPDATE orders SET status = 7, completed_at = ? WHERE order_id = ? AND status = 5').run(
      now,
      orderId,
    )
    if (done.changes !== 1) throw new Refusal('只有已发货的订单可以确认收货')
  })
}

export interface DeclarationInput {
  name: string
  mobile: string
  id_no: string
  /** A district id, or empty to keep the order's region. */
  region_id: string
  addr: string
  /** Upload paths of the ID card photos, empty when none. */
  idcardPhoto: string
  idcardBackPhoto: string
}

/**
 * Takes corrected declaration data for an abnormal order that has not shipped: the consignee copy
 * is replaced and the order counts as corrected (abnormal 2). When the refusal was about the ID card,
 * photos of both sides are required.
 */
export function reDeclare(db: Db, memberId: number, sn: string, input: DeclarationInput): void {
  if (input.name === '') throw new Refusal('请填写联系人')
  if (input.mobile === '') throw new Refusal('请填写手机号码')
  if (!CONTACT_MOBILE.test(input.mobile)) throw new Refusal('请填写正确的手机号码')
  if (input.addr === '') throw new Refusal('请填写详细地址')
  if (input.id_no === '') throw new Refusal('请填写身份证号')
  if (!ID_CARD.test(input.id_no)) throw new Refusal('请填写正确的身份证号')
  const cityId = input.region_id.slice(0, 4) + '00'
  if (input.region_id !== '' && !districtOf(cityId, input.region_id)) throw new Refusal('省/市/区有误')
  immediate(db, () => {
    const order = ownOrder(db, memberId, { sn })
    if (order.abnormal !== 1 || order.status === SHIPPED || order.status === CANCELLED)
      throw new Refusal('该订单无需修改报关信息')
    if (order.apply_reason.includes('身份证') && (input.idcardPhoto === '' || input.idcardBackPhoto === ''))
      throw new Refusal('请上传身份证')
    stmt(
      db,
      `UPDATE orders SET ship_name = ?, ship_mobile = ?, ship_id_no = ?, ship_addr = ?, idcard_photo = ?,
         idcard_back_photo = ?, abnormal = 2 WHERE order_id = ?`,
    ).run(input.name, input.mobile, input.id_no, input.addr, input.idcardPhoto, input.idcardBackPhoto, order.order_id)
    if (input.region_id !== '') {
      const provinceId = input.region_id.slice(0, 2) + '0000'
      stmt(
        db,
        'UPDATE orders SET province_id = ?, city_id = ?, region_id = ?, shipping_area = ? WHERE order_id = ?',
      ).run(
        provinceId,
        cityId,
        input.region_id,
        [provinceId, cityId, input.region_id].map(regionName).join(''),
        order.order_id,
      )
    }
  })
}

/** The text a card or the detail shows for an abnormal order. */
export function abnormalText(abnormal: number): string {
  return abnormal === 1 ? '报关异常' : ''
}

/** The order's state; a corrected declaration waits for customs again. */
export function orderStatusText(o: Pick<OrderRow, 'status' | 'abnormal'>): string {
  const text = statusText(o.status)
  return o.abnormal === DECLARATION_CORRECTED && text !== '' ? `${text}（重新报关中）` : text
}

/** What an order's record shows of its row: a list reads these columns only, not the whole row. */
const RECORD_COLUMNS = [
  'order_id',
  'sn',
  'status',
  'abnormal',
  'apply_reason',
  'depot_id',
  'goods_amount',
  'shipping_amount',
  'promotion',
  'bonus_amount',
  'order_amount',
  'pay_amount',
  'ship_name',
  'ship_mobile',
  'shipping_area',
  'ship_addr',
  'remark',
  'create_time',
  'payment_name',
] as const satisfies readonly (keyof OrderRow)[]
type RecordedOrder = Pick<OrderRow, (typeof RECORD_COLUMNS)[number]>
const RECORD_SELECT = RECORD_COLUMNS.map((c) => `o.${c}`).join(', ')

/** The order as the order list, the detail and the result screens read it. */
export function orderRecord(db: Db, o: RecordedOrder, origin: string) {
  return orderRecords(db, [o], origin)[0]
}

/** Orders as orderRecord writes each, their lines and depots read in one statement each. */
export function orderRecords(db: Db, orders: RecordedOrder[], origin: string) {
  if (orders.length === 0) return []
  const ids = JSON.stringify(orders.map((o) => o.order_id))
  const lines = new Map<number, RecordedItem[]>()
  for (const item of stmt(
    db,
    `SELECT order_id, goods_id, product_id, image, name, spec_value, price, num, spec_num
     FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, item_id`,
  ).all(ids) as RecordedItem[]) {
    const list = lines.get(item.order_id)
    if (list) list.push(item)
    else lines.set(item.order_id, [item])
  }
  const depots = new Map(
    (
      stmt(db, 'SELECT depot_id, name FROM depots WHERE depot_id IN (SELECT value FROM json_each(?))')
        .raw()
        .all(JSON.stringify(orders.map((o) => o.depot_id))) as [number, string][]
    ).map(([id, name]) => [id, name]),
  )
  return orders.map((o) => record(o, lines.get(o.order_id) ?? [], depots.get(o.depot_id) as string, origin))
}

/** What an order's record shows of its lines. */
type RecordedItem = Omit<OrderItemRow, 'item_id'>

function record(o: RecordedOrder, items: RecordedItem[], depot: string, origin: string) {
  return {
    id: o.order_id,
    order_id: o.order_id,
    sn: o.sn,
    ordersn: o.sn,
    order_sn: o.sn,
    status: o.status,
    abnormal: o.abnormal,
    orderStatus: orderStatusText(o),
    stateStr: abnormalText(o.abnormal),
    apply_reason: o.apply_reason,
    depot_id: o.depot_id,
    depot_name: depot,
    orderItemList: items.map((i) => ({
      goods_id: i.goods_id,
      product_id: i.product_id,
      image: absoluteUrl(origin, i.image),
      name: i.name,
      product_name: i.spec_value,
      price: fenToYuan(i.price),
      num: i.num,
    })),
    goods_num: items.reduce((s, i) => s + i.num * i.spec_num, 0),
    goods_amount: fenToYuan(o.goods_amount),
    shipping_amount: fenToYuan(o.shipping_amount),
    preferential: fenToYuan(o.promotion + o.bonus_amount),
    order_amount: fenToYuan(o.order_amount),
    pay_amount: fenToYuan(o.pay_amount),
    ship_name: o.ship_name,
    ship_mobile: o.ship_mobile,
    shipping_area: o.shipping_area,
    ship_addr: o.ship_addr,
    remark: o.remark,
    create_time: o.create_time,
    create_time_str: localDateTime(o.create_time),
    payment_name: o.payment_name,
  }
}

/** The order list's filter codes: "20" all, "0" unpaid, "1" paid, "2" to ship, "3" to receive, "4" cancelled, "5" abnormal. */
const STATUS_FILTERS: Record<string, string> = {
  '20': '',
  '0': 'o.status = 0',
  '1': 'o.status IN (2, 5, 7)',
  '2': 'o.status = 2',
  '3': 'o.status = 5',
  '4': 'o.status = 8',
  '5': '',
}

export interface OrderFilter {
  search_status: string
  /** "1" abnormal orders only; "0" or empty: normal ones (the "all" filter takes both). */
  abnormal: string
  keyword: string
  receiver: string
}

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The member's orders that pass the filter, newest first, one page of them and the total. */
export function listOrders(db: Db, memberId: number, f: OrderFilter, limit: number, offset: number) {
  const status = ownEntry(STATUS_FILTERS, f.search_status)
  if (status === undefined) throw new Refusal('参数有误：search_status')
  // `+?`: where the database was analysed (its sample of each index's values), SQLite plans a
  // comparison with a bare `?` by the value bound and prepares the statement again on every call
  // (at 100 times the data a tab's count and page cost 12 and 20 µs against 5 and 6).
  const where = ['o.member_id = +?']
  const args: (string | number)[] = [memberId]
  if (status) where.push(status)
  if (f.abnormal === '1') where.push('o.abnormal = 1')
  else if (f.search_status !== '20') where.push('o.abnormal <> 1')
  if (f.keyword !== '') {
    where.push(
      `(o.sn LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.order_id AND i.name LIKE ? ESCAPE '\\'))`,
    )
    args.push(likePattern(f.keyword), likePattern(f.keyword))
  }
  if (f.receiver !== '') {
    where.push(`(o.ship_name LIKE ? ESCAPE '\\' OR o.ship_mobile LIKE ? ESCAPE '\\')`)
    args.push(likePattern(f.receiver), likePattern(f.receiver))
  }
  const from = `FROM orders o WHERE ${where.join(' AND ')}`
  const newestFirst = 'ORDER BY o.create_time DESC, o.order_id DESC'
  if (f.keyword !== '' || f.receiver !== '') {
    // A search checks every order of the member: once, the ids of all matches give the total and the page.
    const ids = stmt(db, `SELECT o.order_id ${from} ${newestFirst}`)
      .pluck()
      .all(...args) as number[]
    const byId = stmt(db, `SELECT ${RECORD_SELECT} FROM orders o WHERE o.order_id = ?`)
    const rows = ids.slice(offset, offset + limit).map((id) => byId.get(id) as RecordedOrder)
    return { rows, total: ids.length }
  }
  const total = stmt(db, `SELECT COUNT(*) ${from}`)
    .pluck()
    .get(...args) as number
  const rows = stmt(db, `SELECT ${RECORD_SELECT} ${from} ${newestFirst} LIMIT +? OFFSET +?`).all(
    ...args,
    limit,
    offset,
  ) as RecordedOrder[]
  return { rows, total }
}

// The campaign page's turnover: what the member paid for orders in a time range.
provideTradeSum(
  (db, memberId, fromMs, toMs) =>
    stmt(
      db,
      'SELECT COALESCE(SUM(pay_amount), 0) FROM orders WHERE member_id = ? AND status IN (2, 5, 7) AND paid_at >= ? AND paid_at < ?',
    )
      .pluck()
      .get(memberId, fromMs, toMs) as number,
)

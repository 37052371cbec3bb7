import { stmt, type Db } from '../src/db/index.ts'
import { loginAs, signedRequest, as, type Session, type TestServer } from './helper.ts'

export interface Product {
  product_id: number
  goods_id: number
  depot_id: number
  spec_num: number
  price: number
}

/** The first orderable single-piece product of a depot with plenty of stock. */
export function productOf(db: Db, depotId: number, opts: { freepost?: 0 | 1; skip?: number } = {}): Product {
  const p = stmt(
    db,
    `SELECT p.product_id, p.goods_id, p.depot_id, p.spec_num, p.price FROM products p JOIN goods g ON g.goods_id = p.goods_id
     WHERE p.depot_id = ? AND p.spec_num = 1 AND g.market_enable = 1 AND g.is_supply = 1 AND g.enable_store >= 100
       AND g.is_freepost = ? ORDER BY g.goods_id LIMIT 1 OFFSET ?`,
  ).get(depotId, opts.freepost ?? 0, opts.skip ?? 0) as Product | undefined
  if (!p) throw new Error(`no product in depot ${depotId}`)
  return p
}

export function stockOf(db: Db, goodsId: number): number {
  return stmt(db, 'SELECT enable_store FROM goods WHERE goods_id = ?').pluck().get(goodsId) as number
}

/** An empty purchase list for the member (the demo data fills demo1's). */
export function clearCart(db: Db, memberId: number): void {
  db.prepare('DELETE FROM cart_lines WHERE member_id = ?').run(memberId)
}

export const ZHEJIANG = { province_id: '330000', city_id: '330100', region_id: '330106' }
export const TIBET = { province_id: '540000', city_id: '540100', region_id: '540102' }

/** Raises a member to level 2, as an approved certification does: only certified members order. */
export function certify(db: Db, memberId: number): void {
  db.prepare('UPDATE members SET lv_id = 2 WHERE member_id = ? AND lv_id > 2').run(memberId)
}

/**
 * Logs a buyer in: a certified member with an empty purchase list and an address in the given
 * region. Returns the session with its address id.
 */
export async function shopper(server: TestServer, account: string, region = ZHEJIANG) {
  const session = await loginAs(server, account)
  certify(server.db, session.memberId)
  clearCart(server.db, session.memberId)
  const reply = await signedRequest<{ data: { addr_id: number } }>(
    server,
    'memberAddress!qvAdd.do',
    {
      name: '王测试',
      mobile: '13911112222',
      addr: '测试路 1 号',
      id_no: '110101199001011237',
      def_addr: '1',
      ...region,
    },
    as(session),
  )
  if (Number(reply.body.result) !== 1) throw new Error(String(reply.body.message))
  return { ...session, addrId: reply.body.data!.data.addr_id }
}

export async function addLine(server: TestServer, session: Session, p: Product, num: number) {
  return signedRequest(
    server,
    'cart!addQvProduct.do',
    { productid: String(p.product_id), depotid: String(p.depot_id), num },
    as(session),
  )
}

/** The member's cart ids, in list order. */
export function cartIds(db: Db, memberId: number): number[] {
  return db
    .prepare('SELECT cart_id FROM cart_lines WHERE member_id = ? ORDER BY cart_id')
    .pluck()
    .all(memberId) as number[]
}

/** Puts products into the list and creates the orders; returns the reply. */
export async function order(
  server: TestServer,
  s: Session & { addrId: number },
  lines: [Product, number][],
  extra: Record<string, string> = {},
) {
  for (const [p, n] of lines) await addLine(server, s, p, n)
  return signedRequest<{ orderList: { order_id: number; sn: string }[] }>(
    server,
    'order!createOrders.do',
    {
      cart_ids: cartIds(server.db, s.memberId).join(','),
      address_id: String(s.addrId),
      remark: '',
      bonusId: '',
      ...extra,
    },
    as(s),
  )
}

/** A payment code check that the member just passed, as member!checkCustomerMessage.do leaves it. */
export function grantCodeCheck(db: Db, mobile: string, now = Date.now(), count = 1): void {
  const row = db.prepare(
    `INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at, used_at) VALUES (?, 'payment', 'x', ?, ?, ?)`,
  )
  for (let i = 0; i < count; i++) row.run(mobile, now, now + 600_000, now)
}

/** The product at a set price per unit (fen), for amounts a test needs exactly. */
export function withPrice(db: Db, p: Product, price: number): Product {
  db.prepare('UPDATE products SET price = ? WHERE product_id = ?').run(price, p.product_id)
  return { ...p, price }
}

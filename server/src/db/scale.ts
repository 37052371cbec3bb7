/*
 * Multiplies seeded demo data into a larger shop by writing rows straight to the tables. The
 * password is hashed first, then one transaction copies the goods, adds members, and builds orders
 * and purchase list lines out of what is by then in the tables, so the order of the blocks
 * matters. Choices come from a generator with a fixed seed, whose state is shared by the whole
 * run: adding, removing or moving a draw changes the rows made after it. Statistics and totals
 * follow once the transaction has committed.
 */
import { createHash } from 'node:crypto'
import { hashPassword } from '../domain/passwords.ts'
import type { Settings } from '../settings.ts'
import { immediate, type Db } from './index.ts'

const DAY = 24 * 60 * 60 * 1000

/** What the demo data holds per time of the scale: members and orders (goods are copied). */
export const PER_SCALE = { members: 10, orders: 1000, cartLines: 3 }

/**
 * Totals of whole tables after the growth, with the rows that were there before included.
 */
export interface GrowthCounts {
  goods: number
  members: number
  orders: number
  orderItems: number
  ledger: number
  returns: number
}

/** A small deterministic generator, so that two grown databases hold the same rows. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so it wraps
  // instead of growing.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` could lose to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which `pick` needs to stay
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Order numbers as the shop writes them: the creation date and the order id. */
function orderSn(orderId: number, at: number): string {
  // The date parts are in the server's local time. Order 42 created on 5 March 2026 gets
  // 20260305000042; ids above six digits simply make the number longer.
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${String(orderId).padStart(6, '0')}`
}

/**
 * Grows freshly seeded demo data to `scale` times its size, for trying the shop at size: every
 * goods copied scale - 1 times (new numbers, specs, pictures and tags), members up to 10 per time
 * of the scale, orders up to 1 000 per time spread over every member (demo1 included) with their
 * lines, balance payments in the ledger and a return request now and then, and a few purchase list
 * lines per new member. Orders made here are paid, shipped, completed or cancelled, never waiting
 * for payment, so nothing lapses at the first request. The new members share the demo password.
 */
export async function growDemo(db: Db, settings: Settings, scale: number, now = Date.now()): Promise<GrowthCounts> {
  // Scale 1 is accepted: no goods are copied then, but members and orders are still filled up to
  // 10 and 1000.
  if (!Number.isInteger(scale) || scale < 1) throw new Error('the scale must be a whole number of at least 1')
  // The same derivation as in the accounts seed: the MD5 hex of the password is what gets hashed.
  // One hash serves all new members, so the slow work is done once, and it is awaited here because
  // a better-sqlite3 transaction function must be synchronous.
  const digest = createHash('md5').update(settings.demoPassword, 'utf8').digest('hex')
  const passwordHash = await hashPassword(digest, settings.scryptLogN)
  const random = generator(20261225)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]

  // One transaction for all the rows: an error on the way takes back everything and leaves the
  // seeded data as it was.
  immediate(db, () => {
    const maxGoods = db.prepare('SELECT MAX(goods_id) FROM goods').pluck().get() as number
    const stride = 10 ** String(maxGoods).length
    // Copies differ a little from their original: the price rises by 0 to 6 yuan (copy 3 by 300
    // fen, copy 7 by nothing), the sales figure is spread over 0 to 4999, and the creation time
    // lies k milliseconds earlier.
    const copy = db.prepare(
      `INSERT INTO goods (goods_id, sn, name, cat_id, depot_id, brand, price, mktprice, weight, enable_store,
         market_enable, is_supply, is_freepost, country_name, life, buy_num, thumbnail, intro, create_time)
       SELECT goods_id + @offset, sn || '-' || @k, name || '（' || @k || '号批次）', cat_id, depot_id, brand,
         price + (@k % 7) * 100, mktprice + (@k % 7) * 100, weight, enable_store, market_enable, is_supply,
         is_freepost, country_name, life, (goods_id * 7919 + @k * 104729) % 5000, thumbnail, intro, create_time - @k
       FROM goods WHERE goods_id < @stride`,
    )
    const images = db.prepare(
      `INSERT INTO goods_images (goods_id, original, sort)
       SELECT goods_id + @offset, original, sort FROM goods_images WHERE goods_id < @stride`,
    )
    // The surcharge is multiplied by the pieces in the pack, in step with the goods price: a pack
    // of 12 in copy 3 costs 3600 fen more.
    const products = db.prepare(
      `INSERT INTO products (goods_id, depot_id, spec_value_id, spec_value, spec_num, price, sort)
       SELECT goods_id + @offset, depot_id, spec_value_id, spec_value, spec_num, price + (@k % 7) * 100 * spec_num, sort
       FROM products WHERE goods_id < @stride`,
    )
    // Adding 1000 per copy to `sort` places copies behind the originals of a tag, whose values are
    // far below 1000.
    const tags = db.prepare(
      `INSERT INTO goods_tags (goods_id, tag_id, origin_price, total_num, bought_num, sort)
       SELECT goods_id + @offset, tag_id, origin_price, total_num, bought_num, sort + @k * 1000
       FROM goods_tags WHERE goods_id < @stride`,
    )
    for (let k = 1; k < scale; k++) {
      const args = { offset: k * stride, k, stride }
      // Goods come first, since the rows of the other three statements refer to the new goods ids.
      for (const s of [copy, images, products, tags]) s.run(args)
    }

    // New ids continue after the highest one. With 6 seeded members and scale 3, the loop adds 7
    // to 30, so the scale sets the total and not the number added.
    const firstNew = (db.prepare('SELECT MAX(member_id) FROM members').pluck().get() as number) + 1
    const member = db.prepare(
      `INSERT INTO members (member_id, uname, mobile, password_hash, lv_id, name, email, regtime)
       VALUES (?, ?, ?, ?, 3, ?, ?, ?)`,
    )
    const fund = db.prepare('INSERT INTO funds (member_id, balance) VALUES (?, ?) ON CONFLICT (member_id) DO NOTHING')
    for (let id = firstNew; id <= PER_SCALE.members * scale; id++) {
      // The id padded to eight digits gives each member a distinct mobile of eleven digits: member
      // 27 gets 13900000027.
      member.run(id, `member${id}`, `139${String(id).padStart(8, '0')}`, passwordHash, `会员${id}`, '', now - 400 * DAY)
      fund.run(id, 1_000_000)
    }
    const members = db.prepare('SELECT member_id FROM members ORDER BY member_id').pluck().all() as number[]

    // What an order is made of: orderable specs by depot, and a shipping address per member.
    const specs = db
      .prepare(
        `SELECT p.product_id, p.goods_id, p.depot_id, p.spec_value, p.spec_num, p.price, g.name, g.thumbnail
         FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE g.market_enable = 1 AND g.is_supply = 1`,
      )
      .all() as {
      product_id: number
      goods_id: number
      depot_id: number
      spec_value: string
      spec_num: number
      price: number
      name: string
      thumbnail: string
    }[]
    const byDepot = new Map<number, typeof specs>()
    // Only depots with at least one orderable spec get an entry, so a depot picked from the keys
    // has something to sell.
    for (const s of specs) byDepot.set(s.depot_id, [...(byDepot.get(s.depot_id) ?? []), s])
    const depots = [...byDepot.keys()]

    const order = db.prepare(
      `INSERT INTO orders (member_id, depot_id, status, abnormal, apply_reason, goods_amount, shipping_amount,
         order_amount, pay_amount, ship_name, ship_mobile, ship_id_no, province_id, city_id, region_id, shipping_area,
         ship_addr, create_time, pay_deadline, payment_id, payment_name, paid_at, shipped_at, completed_at, cancelled_at)
       VALUES (@member_id, @depot_id, @status, @abnormal, @apply_reason, @goods_amount, @shipping_amount,
         @order_amount, @order_amount, @ship_name, @ship_mobile, '330106198805120027', '330000', '330100', '330106',
         '浙江省杭州市西湖区', @ship_addr, @create_time, @pay_deadline, @payment_id, @payment_name, @paid_at,
         @shipped_at, @completed_at, @cancelled_at)`,
    )
    // The number contains the order id, which is known only after the insert, hence this second
    // step.
    const setSn = db.prepare('UPDATE orders SET sn = ? WHERE order_id = ?')
    const item = db.prepare(
      `INSERT INTO order_items (order_id, goods_id, product_id, name, spec_value, spec_num, price, num, image)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const ledger = db.prepare(
      `INSERT INTO fund_ledger (member_id, amount, balance_after, kind, ref, created_at)
       VALUES (?, ?, 1000000, 'order_payment', ?, ?)`,
    )
    const returns = db.prepare(
      `INSERT INTO returns (member_id, order_id, returns_type, is_goods_received, apply_reason, apply_money,
         contact, phone, status, created_at, decided_at) VALUES (?, ?, ?, 1, '商品破损', ?, ?, ?, 3, ?, ?)`,
    )
    // Orders already present count towards the target, so the loop adds just the difference.
    const existing = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
    // Repeats are weights: half of the draws give 7 (completed), a quarter 5 (shipped), an eighth
    // each 2 (paid) and 8 (cancelled).
    const statuses = [2, 5, 5, 7, 7, 7, 7, 8]
    for (let n = existing; n < PER_SCALE.orders * scale; n++) {
      // Members take turns by position, so orders spread evenly over old and new ones.
      const memberId = members[n % members.length]
      const depotId = pick(depots)
      const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
        spec: pick(byDepot.get(depotId)!),
        num: 1 + Math.floor(random() * 5),
      }))
      const goodsAmount = lines.reduce((s, l) => s + l.spec.price * l.num, 0)
      const shipping = depotId === 1 ? 0 : 1000
      // Between one day and 366 days before `now`.
      const at = now - Math.floor(random() * 365 * DAY) - DAY
      const status = pick(statuses)
      const paid = status === 8 ? null : at + 600_000
      // A cancelled order stops at the null test and draws no random number here.
      const byBalance = paid !== null && random() < 0.4
      const id = Number(
        order.run({
          member_id: memberId,
          depot_id: depotId,
          status,
          abnormal: random() < 0.02 ? 1 : 0,
          apply_reason: '',
          goods_amount: goodsAmount,
          shipping_amount: shipping,
          order_amount: goodsAmount + shipping,
          ship_name: `收货人${memberId}`,
          ship_mobile: `139${String(memberId).padStart(8, '0')}`,
          ship_addr: `文三路 ${memberId % 500} 号`,
          create_time: at,
          pay_deadline: at + 12 * 3_600_000,
          payment_id: paid === null ? null : 5,
          payment_name: paid === null ? '' : byBalance ? '余额支付' : '支付宝',
          paid_at: paid,
          shipped_at: status === 5 || status === 7 ? at + DAY : null,
          completed_at: status === 7 ? at + 5 * DAY : null,
          cancelled_at: status === 8 ? at + 3_600_000 : null,
        }).lastInsertRowid,
      )
      setSn.run(orderSn(id, at), id)
      for (const l of lines)
        item.run(
          id,
          l.spec.goods_id,
          l.spec.product_id,
          l.spec.name,
          l.spec.spec_value,
          l.spec.spec_num,
          l.spec.price,
          l.num,
          l.spec.thumbnail,
        )
      // `paid` is set whenever `byBalance` is true. The movement is negative and carries the order
      // number as its reference.
      if (byBalance) ledger.run(memberId, -(goodsAmount + shipping), orderSn(id, at), paid)
      // About one completed order in twenty gets a return, for 5000 fen or the goods amount if
      // that is less.
      if (status === 7 && random() < 0.05)
        returns.run(
          memberId,
          id,
          1,
          Math.min(5000, goodsAmount),
          `收货人${memberId}`,
          '13900000001',
          at + 6 * DAY,
          at + 7 * DAY,
        )
    }

    // A pick that breaks a unique constraint is skipped, so a member may end up with fewer than
    // three lines.
    const line = db.prepare(
      'INSERT OR IGNORE INTO cart_lines (member_id, product_id, num, created_at) VALUES (?, ?, ?, ?)',
    )
    for (const memberId of members.filter((m) => m >= firstNew))
      for (let i = 0; i < PER_SCALE.cartLines; i++) line.run(memberId, pick(specs).product_id, 1, now - DAY)
  })
  // Refreshes the query planner's statistics, which would otherwise not reflect the many rows just
  // added.
  db.exec('ANALYZE')
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  return {
    goods: count('goods'),
    members: count('members'),
    orders: count('orders'),
    orderItems: count('order_items'),
    ledger: count('fund_ledger'),
    returns: count('returns'),
  }
}

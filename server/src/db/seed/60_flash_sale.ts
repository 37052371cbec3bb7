import type { Db } from '../index.ts'
import { stmt } from '../index.ts'
import { FLASH_SALE_TAG } from '../../domain/catalogue.ts'
import { buyNow } from '../../domain/orders.ts'

/** The flash sale sells at 80 % of the regular price, which its rows show struck through. */
const SALE_RATE = 800

/**
 * Flash-sale prices, and demo1's turnover of the previous month (the anniversary page compares it
 * with this month's): two buy-now orders paid and completed around the middle of that month.
 */
export default function seed(db: Db): void {
  stmt(db, 'UPDATE goods_tags SET sale_rate = ?, origin_price = NULL WHERE tag_id = ?').run(SALE_RATE, FLASH_SALE_TAG)

  const me = stmt(db, "SELECT member_id FROM members WHERE uname = 'demo1'").pluck().get() as number
  const addrId = stmt(db, 'SELECT addr_id FROM addresses WHERE member_id = ? AND def_addr = 1')
    .pluck()
    .get(me) as number
  const today = new Date()
  const mid = new Date(today.getFullYear(), today.getMonth() - 1, 14, 10).getTime()
  // Single-piece specs of goods with stock to spare and no flash sale, the dearest first.
  const specs = stmt(
    db,
    `SELECT p.goods_id, p.spec_value_id, p.price FROM products p JOIN goods g ON g.goods_id = p.goods_id
     WHERE p.spec_num = 1 AND g.market_enable = 1 AND g.is_supply = 1 AND g.enable_store >= 100
       AND NOT EXISTS (SELECT 1 FROM goods_tags t WHERE t.goods_id = g.goods_id AND t.tag_id = ?)
     ORDER BY p.price DESC, p.product_id LIMIT 2`,
  ).all(FLASH_SALE_TAG) as { goods_id: number; spec_value_id: number; price: number }[]
  specs.forEach((spec, i) => {
    const at = mid + i * 86_400_000
    const { order_id } = buyNow(
      db,
      me,
      {
        goodsId: spec.goods_id,
        specValueId: spec.spec_value_id,
        num: 12,
        addressId: addrId,
        remark: '',
        bonusId: null,
      },
      at,
    )
    stmt(
      db,
      `UPDATE orders SET status = 7, paid_at = ?, payment_id = 5, payment_name = '支付宝', completed_at = ?
       WHERE order_id = ?`,
    ).run(at + 3_600_000, at + 5 * 86_400_000, order_id)
  })
}

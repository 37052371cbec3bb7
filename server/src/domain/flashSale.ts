import { stmt, type Db } from '../db/index.ts'
import { FLASH_SALE_TAG } from './catalogue.ts'

/** The flash sale a goods is in right now: its tag and the rate of its price. */
export interface RunningSale {
  tagId: number
  /** Per mille of the regular price; null when the sale keeps the price. */
  rate: number | null
}

/** The flash sale of a goods at `now` (the tag's begin inclusive, its end exclusive), or null. */
export function runningSale(db: Db, goodsId: number, now: number): RunningSale | null {
  const row = stmt(
    db,
    `SELECT gt.tag_id, gt.sale_rate FROM goods_tags gt JOIN tags t ON t.tag_id = gt.tag_id
     WHERE gt.goods_id = ? AND gt.tag_id = ? AND t.begin_time <= ? AND ? < t.end_time`,
  ).get(goodsId, FLASH_SALE_TAG, now, now) as { tag_id: number; sale_rate: number | null } | undefined
  return row ? { tagId: row.tag_id, rate: row.sale_rate } : null
}

/** A regular price (fen) as the sale sells it. */
export function salePrice(price: number, sale: RunningSale | null): number {
  return sale?.rate == null ? price : Math.round((price * sale.rate) / 1000)
}

/** Takes pieces from the sale's own stock; false when the pieces left no longer cover them. */
export function reserveSalePieces(db: Db, goodsId: number, tagId: number, pieces: number): boolean {
  return (
    stmt(
      db,
      `UPDATE goods_tags SET bought_num = bought_num + ?
       WHERE goods_id = ? AND tag_id = ? AND total_num - bought_num >= ?`,
    ).run(pieces, goodsId, tagId, pieces).changes === 1
  )
}

/** Gives a cancelled order's sale pieces back to their tags. */
export function releaseSalePieces(db: Db, orderId: number): void {
  stmt(
    db,
    `UPDATE goods_tags SET bought_num = MAX(bought_num - (
       SELECT COALESCE(SUM(i.num * i.spec_num), 0) FROM order_items i
       WHERE i.order_id = ? AND i.goods_id = goods_tags.goods_id AND i.tag_id = goods_tags.tag_id), 0)
     WHERE EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = ? AND i.goods_id = goods_tags.goods_id
       AND i.tag_id = goods_tags.tag_id)`,
  ).run(orderId, orderId)
}

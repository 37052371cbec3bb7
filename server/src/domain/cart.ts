import { immediate, stmt, type Db } from '../db/index.ts'
import { Refusal } from '../protocol/route.ts'
import type { PricedLine } from './pricing.ts'

/** A purchase list line with its goods and spec as they stand now. */
export interface CartLine extends PricedLine {
  member_id: number
  depot_name: string
  enable_store: number
  market_enable: number
  is_supply: number
}

/** No member keeps more lines than this. */
export const MAX_CART_LINES = 200

const LINE_SELECT = `SELECT c.cart_id, c.member_id, c.product_id, c.num, p.goods_id, p.depot_id, p.spec_value, p.spec_num,
    p.price, g.name, g.thumbnail, g.is_freepost, g.enable_store, g.market_enable, g.is_supply, d.name AS depot_name
  FROM cart_lines c JOIN products p ON p.product_id = c.product_id JOIN goods g ON g.goods_id = p.goods_id
  JOIN depots d ON d.depot_id = p.depot_id`

export function cartLines(db: Db, memberId: number): CartLine[] {
  return stmt(db, `${LINE_SELECT} WHERE c.member_id = ? ORDER BY p.depot_id, c.cart_id`).all(memberId) as CartLine[]
}

/** Whether a line can be ordered as it stands: on sale, supplied, and enough pieces in stock. */
export function lineProblem(line: CartLine): string | null {
  if (line.market_enable !== 1 || line.is_supply !== 1) return `“${line.name}”已下架`
  if (line.num <= 0) return `请输入“${line.name}”的购买数量`
  if (line.enable_store < line.num * line.spec_num) return `“${line.name}”库存仅剩${line.enable_store}件`
  return null
}

/** The number shown on the purchase list badges: the quantities of all lines added up. */
export function cartCount(db: Db, memberId: number): number {
  return stmt(db, 'SELECT COALESCE(SUM(num), 0) FROM cart_lines WHERE member_id = ?').pluck().get(memberId) as number
}

interface ProductInfo {
  product_id: number
  goods_id: number
  depot_id: number
  spec_num: number
  enable_store: number
  market_enable: number
  is_supply: number
}

function productInfo(db: Db, productId: number): ProductInfo | undefined {
  return stmt(
    db,
    `SELECT p.product_id, p.goods_id, p.depot_id, p.spec_num, g.enable_store, g.market_enable, g.is_supply
     FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE p.product_id = ?`,
  ).get(productId) as ProductInfo | undefined
}

function checkStock(p: ProductInfo, num: number): void {
  if (p.market_enable !== 1 || p.is_supply !== 1) throw new Refusal('该商品已下架')
  if (num * p.spec_num > p.enable_store) throw new Refusal(`库存不足，仅剩${p.enable_store}件`)
}

/** Adds a product to the member's list; a line of the same product takes the quantity added up. */
export function addToCart(db: Db, memberId: number, productId: number, depotId: number, num: number, now: number) {
  return immediate(db, () => {
    const p = productInfo(db, productId)
    if (!p || p.depot_id !== depotId) throw new Refusal('商品不存在')
    const line = stmt(db, 'SELECT cart_id, num FROM cart_lines WHERE member_id = ? AND product_id = ?').get(
      memberId,
      productId,
    ) as { cart_id: number; num: number } | undefined
    checkStock(p, (line?.num ?? 0) + num)
    if (line) {
      stmt(db, 'UPDATE cart_lines SET num = num + ? WHERE cart_id = ?').run(num, line.cart_id)
      return line.cart_id
    }
    const count = stmt(db, 'SELECT COUNT(*) FROM cart_lines WHERE member_id = ?').pluck().get(memberId) as number
    if (count >= MAX_CART_LINES) throw new Refusal('进货单已满，请先结算或删除部分商品')
    return Number(
      stmt(db, 'INSERT INTO cart_lines (member_id, product_id, num, created_at) VALUES (?, ?, ?, ?)').run(
        memberId,
        productId,
        num,
        now,
      ).lastInsertRowid,
    )
  })
}

function ownLine(db: Db, memberId: number, cartId: number): { cart_id: number; product_id: number; num: number } {
  const line = stmt(db, 'SELECT cart_id, product_id, num FROM cart_lines WHERE cart_id = ? AND member_id = ?').get(
    cartId,
    memberId,
  ) as { cart_id: number; product_id: number; num: number } | undefined
  if (!line) throw new Refusal('该商品已不在进货单中')
  return line
}

/**
 * Sets a line's quantity (0 is kept: the line then waits for a quantity), or moves it to another spec
 * of the same goods; a line already holding that spec takes the quantity and this line goes.
 */
export function updateLine(db: Db, memberId: number, cartId: number, num: number, productId: number | null): void {
  immediate(db, () => {
    const line = ownLine(db, memberId, cartId)
    const current = productInfo(db, line.product_id)!
    if (productId === null || productId === line.product_id) {
      if (num > 0) checkStock(current, num)
      stmt(db, 'UPDATE cart_lines SET num = ? WHERE cart_id = ?').run(num, cartId)
      return
    }
    const next = productInfo(db, productId)
    if (!next || next.goods_id !== current.goods_id) throw new Refusal('规格不存在')
    const other = stmt(db, 'SELECT cart_id, num FROM cart_lines WHERE member_id = ? AND product_id = ?').get(
      memberId,
      productId,
    ) as { cart_id: number; num: number } | undefined
    const total = num + (other?.num ?? 0)
    if (total <= 0) throw new Refusal('请输入有效数字')
    checkStock(next, total)
    if (other) {
      stmt(db, 'UPDATE cart_lines SET num = ? WHERE cart_id = ?').run(total, other.cart_id)
      stmt(db, 'DELETE FROM cart_lines WHERE cart_id = ?').run(cartId)
    } else {
      stmt(db, 'UPDATE cart_lines SET product_id = ?, num = ? WHERE cart_id = ?').run(productId, num, cartId)
    }
  })
}

/** Removes the member's lines of the given ids; ids of other members are refused. */
export function removeLines(db: Db, memberId: number, cartIds: number[]): void {
  immediate(db, () => {
    for (const id of cartIds) ownLine(db, memberId, id)
    for (const id of cartIds) stmt(db, 'DELETE FROM cart_lines WHERE cart_id = ?').run(id)
  })
}

/** Parses an id list ("3,5,8"); refused when empty, malformed or too long. */
export function idList(text: string, what: string, max = MAX_CART_LINES): number[] {
  const parts = text.split(',').map((s) => s.trim())
  if (text.trim() === '' || parts.some((s) => !/^\d{1,12}$/.test(s))) throw new Refusal(`参数格式有误：${what}`)
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > max) throw new Refusal(`参数过长：${what}`)
  return ids
}

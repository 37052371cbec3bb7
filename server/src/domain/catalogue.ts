import { otherCommits } from '../db/commits.ts'
import { stmt, type Db } from '../db/index.ts'
import { fenToYuan } from '../protocol/fields.ts'
import { absoluteUrl } from './accounts.ts'

export const TRADE_TYPE_NAMES: Record<number, string> = {
  1: '保税仓直供',
  2: '国内仓发货',
  3: '海外直邮',
  4: '海外交货',
}

export const FLASH_SALE_TAG = 100

/**
 * Development mode keeps the demo flash sale running: at each start it runs from two hours before
 * to two days after the start, so the countdown always has something to count.
 */
export function refreshDemoFlashSale(db: Db, now: number): void {
  db.prepare('UPDATE tags SET begin_time = ?, end_time = ? WHERE tag_id = ?').run(
    now - 2 * 3_600_000,
    now + 2 * 86_400_000,
    FLASH_SALE_TAG,
  )
}

export interface GoodsRow {
  goods_id: number
  sn: string
  name: string
  cat_id: number
  depot_id: number
  brand: string
  price: number
  mktprice: number
  weight: number
  enable_store: number
  market_enable: number
  is_supply: number
  is_freepost: number
  country_name: string
  life: string
  buy_num: number
  thumbnail: string
  intro: string
  depot_name: string
  trade_type: number
}

export interface ProductRow {
  product_id: number
  goods_id: number
  depot_id: number
  spec_value_id: number
  spec_value: string
  spec_num: number
  price: number
}

const GOODS_SELECT = `SELECT g.*, d.name AS depot_name, d.trade_type FROM goods g JOIN depots d ON d.depot_id = g.depot_id`

export function goodsById(db: Db, goodsId: number): GoodsRow | undefined {
  return stmt(db, `${GOODS_SELECT} WHERE g.goods_id = ?`).get(goodsId) as GoodsRow | undefined
}

export function productsOf(db: Db, goodsId: number): ProductRow[] {
  return stmt(db, 'SELECT * FROM products WHERE goods_id = ? ORDER BY sort, product_id').all(goodsId) as ProductRow[]
}

/** Server-local "YYYY-MM-DD HH:mm:ss", the form the client reads tag times in. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export interface SummaryExtra {
  tag_id: number
  origin_price?: number | null
  begin_time?: number | null
  end_time?: number | null
}

/** One goods as lists show it. */
export function goodsSummary(g: GoodsRow, origin: string, extra: SummaryExtra) {
  const picture = absoluteUrl(origin, g.thumbnail)
  const summary: Record<string, unknown> = {
    goods_id: g.goods_id,
    sn: g.sn,
    name: g.name,
    brand: g.brand,
    thumbnail: picture,
    small: picture,
    original: picture,
    price: fenToYuan(g.price),
    mktprice: fenToYuan(g.mktprice),
    trade_type: g.trade_type,
    trade_type_name: TRADE_TYPE_NAMES[g.trade_type],
    is_freepost: g.is_freepost,
    tag_id: extra.tag_id,
    enable_store: g.enable_store,
    market_enable: g.market_enable,
    is_supply: g.is_supply,
    buy_num: g.buy_num,
    depot_id: g.depot_id,
    depots: g.depot_name,
    country_name: g.country_name,
  }
  if (extra.begin_time != null && extra.end_time != null) {
    summary.tag_begin_time = localDateTime(extra.begin_time)
    summary.tag_end_time = localDateTime(extra.end_time)
  }
  if (extra.origin_price != null) summary.originPrice = fenToYuan(extra.origin_price)
  return summary
}

/** The tag a tile shows when the list is not one tag's: the flash sale first, then the first other tag. */
export function displayTag(db: Db, goodsId: number): number {
  return (
    (stmt(db, `SELECT ${DISPLAY_TAG} FROM goods g WHERE g.goods_id = ?`).pluck().get(goodsId) as number | undefined) ??
    0
  )
}

/** SQL column of the tag a goods row `g` shows, 0 when it has none. */
export const DISPLAY_TAG = `COALESCE((SELECT CASE WHEN MAX(t.tag_id = ${FLASH_SALE_TAG}) = 1 THEN ${FLASH_SALE_TAG} ELSE MIN(t.tag_id) END
  FROM goods_tags t WHERE t.goods_id = g.goods_id), 0)`

/** Whether a goods can be ordered at all. */
export function orderable(g: Pick<GoodsRow, 'enable_store' | 'market_enable' | 'is_supply'>): boolean {
  return g.enable_store > 0 && g.market_enable === 1 && g.is_supply === 1
}

type TradeSumSource = (db: Db, memberId: number, fromMs: number, toMs: number) => number

/** Paid orders as the order module keeps them: `orders` with `member_id`, `pay_amount` (fen), `paid_at`. */
function paidOrdersTotal(db: Db, memberId: number, fromMs: number, toMs: number): number {
  const columns = new Set((db.pragma('table_info(orders)') as { name: string }[]).map((c) => c.name))
  if (!['member_id', 'pay_amount', 'paid_at'].every((c) => columns.has(c))) return 0
  return stmt(
    db,
    'SELECT COALESCE(SUM(pay_amount), 0) FROM orders WHERE member_id = ? AND paid_at >= ? AND paid_at < ?',
  )
    .pluck()
    .get(memberId, fromMs, toMs) as number
}

let tradeSumSource: TradeSumSource = paidOrdersTotal

/**
 * The member's paid total (fen) in [fromMs, toMs), for the campaign page's turnover: the paid
 * orders' amounts by default; the order module may provide its own rule instead.
 */
export function provideTradeSum(source: TradeSumSource): void {
  tradeSumSource = source
}

export function tradeSum(db: Db, memberId: number, fromMs: number, toMs: number): number {
  return tradeSumSource(db, memberId, fromMs, toMs)
}

/**
 * What a database held when `value` was made: this connection's change counter (routes, seed) and
 * the commits of other connections (such as the operator commands).
 */
interface Versioned<T> {
  dataVersion: number
  changes: number
  value: T
}

/** SQLite's count of other connections' commits, as the current read transaction sees them. */
const dataVersionOf = (db: Db) => stmt(db, 'PRAGMA data_version').pluck().get() as number

/**
 * `memo`'s value for `db` while nothing was written since it was made, else a new one from `make`:
 * what it holds never outlives a change of stock, price or tags. `versionOf` counts the other
 * connections' commits.
 */
function sinceLastWrite<T>(
  memo: WeakMap<Db, Versioned<T>>,
  db: Db,
  make: () => T,
  versionOf: (db: Db) => number = dataVersionOf,
): T {
  const dataVersion = versionOf(db)
  const changes = stmt(db, 'SELECT total_changes()').pluck().get() as number
  let held = memo.get(db)
  if (!held || held.dataVersion !== dataVersion || held.changes !== changes) {
    memo.set(db, (held = { dataVersion, changes, value: make() }))
  }
  return held.value
}

/** Read-through cache for catalogue pages: any write makes every entry stale. */
const pageCaches = new WeakMap<Db, Versioned<Map<string, unknown>>>()
const PAGE_CACHE_LIMIT = 2000
let pageCacheOn = true

/** Turns the page cache off (or on again): measuring the reads themselves. */
export function usePageCache(on: boolean): void {
  pageCacheOn = on
}

/** The page of `key` (made only when the cache is on) as `compute` reads it, from the cache while nothing changed. */
export function cachedRead<T>(db: Db, key: () => string, compute: () => T): T {
  if (!pageCacheOn) return compute()
  // Read before any page is: a page made after it sees at least the commits it counts.
  const entries = sinceLastWrite(pageCaches, db, () => new Map<string, unknown>(), otherCommits)
  const k = key()
  if (entries.has(k)) return entries.get(k) as T
  const value = compute()
  if (entries.size >= PAGE_CACHE_LIMIT) entries.clear()
  entries.set(k, value)
  return value
}

/** A row of a list: its position (from 0) and its sort key, the sort column's value and its id. */
export interface PageBoundary {
  position: number
  key: number
  id: number
}

/**
 * The first rows of the deep pages a list answered, per list (its SQL and what it binds), while
 * nothing was written: a later page starts from the nearest one before it (a seek in the list's
 * index) rather than skipping every row ahead of it.
 */
const boundaryMemos = new WeakMap<Db, Versioned<Map<string, PageBoundary[]>>>()
const BOUNDARY_LISTS_LIMIT = 500
const BOUNDARIES_PER_LIST = 1000

/**
 * The boundaries of `list` as the database stands: call it in the read transaction that reads the
 * page, so that they and the page see the same rows.
 */
export function pageBoundaries(db: Db, list: string): PageBoundary[] {
  const lists = sinceLastWrite(boundaryMemos, db, () => new Map<string, PageBoundary[]>())
  let held = lists.get(list)
  if (!held) {
    if (lists.size >= BOUNDARY_LISTS_LIMIT) lists.clear()
    lists.set(list, (held = []))
  }
  return held
}

/** How many of `held` (in position order) are at or before `position`. */
function countUpTo(held: PageBoundary[], position: number): number {
  let lo = 0
  let hi = held.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (held[mid].position <= position) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The last boundary at or before `position`, if any. */
export function boundaryBefore(held: PageBoundary[], position: number): PageBoundary | undefined {
  const n = countUpTo(held, position)
  return n > 0 ? held[n - 1] : undefined
}

/** Keeps `b` among `held`, in position order (a full list starts again). */
export function rememberBoundary(held: PageBoundary[], b: PageBoundary): void {
  let n = countUpTo(held, b.position)
  if (n > 0 && held[n - 1].position === b.position) return
  if (held.length >= BOUNDARIES_PER_LIST) held.length = n = 0
  held.splice(n, 0, b)
}

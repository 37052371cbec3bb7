import { stmt } from '../db/index.ts'
import {
  boundaryBefore,
  cachedRead,
  displayTag,
  FLASH_SALE_TAG,
  goodsById,
  goodsSummary,
  localDateTime,
  pageBoundaries,
  productsOf,
  rememberBoundary,
  tradeSum,
  TRADE_TYPE_NAMES,
  type GoodsRow,
} from '../domain/catalogue.ts'
import { absoluteUrl } from '../domain/accounts.ts'
import { runningSale, salePrice } from '../domain/flashSale.ts'
import {
  fenToYuan,
  optionalInt,
  optionalLine,
  ownEntry,
  optionalYuan,
  requireInt,
  requireText,
  text,
} from '../protocol/fields.ts'
import { defineRoutes, JsonBytes, Refusal, type RouteContext } from '../protocol/route.ts'

const BASE = '/api/mobile/' as const

const SORTS: Record<string, string> = { buy_num: 'g.buy_num', price2: 'g.price' }

/** Page number and page size of a list request. */
function paging(ctx: RouteContext, defaultSize = 10): { page: number; pageSize: number } {
  const page = optionalInt(ctx, 'page', 1, { min: 1, max: 100_000 })!
  const pageSize = optionalInt(ctx, 'pageSize', defaultSize, { min: 1, max: 100 })!
  return { page, pageSize }
}

function pageOf<T>(rows: T[], total: number, page: number, pageSize: number) {
  return { result: rows, totalCount: total, totalPageCount: Math.ceil(total / pageSize), page, pageSize }
}

/** "%" and "_" in a keyword are literal characters, not patterns. */
function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Rich text of ours carries picture paths; the client needs full addresses. */
function absoluteImages(html: string, origin: string): string {
  return html.replace(/(<img\b[^>]*\bsrc=")(\/[^"]*)"/g, (_m, head: string, path: string) => `${head}${origin}${path}"`)
}

const LIST_FIELDS = ['page', 'pageSize', 'catId', 'tagId', 'name', 'tradeType', 'low', 'high', 'sort', 'order']

/** A list page depends only on its list fields (and the origin its addresses start with). */
function cachedPage(ctx: RouteContext, kind: string, read: (ctx: RouteContext) => { data: unknown }) {
  const key = () => [kind, ctx.origin, ...LIST_FIELDS.map((f) => ctx.fields[f] ?? '')].join('\u0000')
  return cachedRead(ctx.db, key, () => read(ctx))
}

/**
 * What narrows a keyword search through goods_words: its characters' neighbouring pairs (the
 * character itself for a keyword of one), ASCII letters in lower case as the table holds them.
 */
export function keywordWords(keyword: string): string[] {
  const chars = [...keyword.replace(/[A-Z]/g, (c) => c.toLowerCase())]
  if (chars.length === 1) return chars
  const pairs = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1])
  return [...pairs]
}

function goodsList(ctx: RouteContext) {
  const { page, pageSize } = paging(ctx)
  // Conditions on the goods row g; whether it is on the market comes from the tag when one is given.
  const where: string[] = []
  const params: (string | number)[] = []
  // The trade-type condition on the kept counts c as well, when the total comes from them.
  const counted: string[] = []
  const countParams: (string | number)[] = []
  const catId = optionalInt(ctx, 'catId', null)
  // A category and its children, each read from its own index in the order shown.
  const cats =
    catId === null
      ? []
      : [
          ...new Set([
            catId,
            ...(stmt(ctx.db, 'SELECT cat_id FROM categories WHERE parent_id = ?').pluck().all(catId) as number[]),
          ]),
        ]
  const tagId = optionalInt(ctx, 'tagId', null)
  const keyword = optionalLine(ctx, 'name', 50)
  if (keyword !== '') {
    const words = keywordWords(keyword)
    where.push(
      `g.goods_id IN (${words.map(() => 'SELECT goods_id FROM goods_words WHERE word = ?').join(' INTERSECT ')})`,
      "(g.name LIKE ? ESCAPE '\\' OR g.brand LIKE ? ESCAPE '\\')",
    )
    params.push(...words, likePattern(keyword), likePattern(keyword))
  }
  const tradeType = text(ctx, 'tradeType')
  if (tradeType !== '') {
    const codes = tradeType.split(',').map((c) => c.trim())
    if (codes.some((c) => !/^[1-4]$/.test(c))) throw new Refusal('贸易方式有误')
    const depots = `IN (SELECT depot_id FROM depots WHERE trade_type IN (${codes.map(() => '?').join(',')}))`
    where.push(`g.depot_id ${depots}`)
    counted.push(`c.depot_id ${depots}`)
    params.push(...codes.map(Number))
    countParams.push(...codes.map(Number))
  }
  const low = optionalYuan(ctx, 'low', '价格区间有误')
  const high = optionalYuan(ctx, 'high', '价格区间有误')
  if (low !== null && high !== null && low > high) throw new Refusal('最大价格不能小于最小价格')
  if (low !== null) {
    where.push('g.price >= ?')
    params.push(low)
  }
  if (high !== null) {
    where.push('g.price <= ?')
    params.push(high)
  }
  const sort = text(ctx, 'sort')
  const order = text(ctx, 'order').toLowerCase()
  const sortColumn = ownEntry(SORTS, sort)
  if (sort !== '' && sortColumn === undefined) throw new Refusal('排序方式有误')
  if (order !== '' && order !== 'asc' && order !== 'desc') throw new Refusal('排序方式有误')
  // A tag's list reads its goods from the tag's index, in the tag's order unless sorted otherwise;
  // the goods rows only for another filter or a sort. Every goods has its depot (a foreign key):
  // the filters read depots only for the trade type.
  let tables = 'goods g'
  let id = 'g.goods_id'
  let key = sortColumn ?? 'g.buy_num'
  let direction = sortColumn && order === 'asc' ? 'ASC' : 'DESC'
  if (tagId === null) where.unshift('g.market_enable = 1')
  else {
    where.unshift('t.tag_id = ?', 't.listed = 1')
    params.unshift(tagId)
    const tagAlone = where.length === 2 && cats.length === 0 && !sortColumn
    tables = tagAlone ? 'goods_tags t' : 'goods_tags t JOIN goods g ON g.goods_id = t.goods_id'
    id = 't.goods_id'
    if (!sortColumn) [key, direction] = ['t.sort', 'ASC']
  }
  const conditions = where.join(' AND ')
  const catList = cats.length === 1 ? '= ?' : `IN (${cats.map(() => '?').join(',')})`
  const from = `FROM ${tables} WHERE ${conditions}${cats.length ? ` AND g.cat_id ${catList}` : ''}`
  const fromParams = [...params, ...cats]
  // The page's ids in the order shown: straight from the list's index (a narrow sort, a deep page
  // only skips index entries), or for a category with children the ordered reads of each category
  // merged. `seek` narrows them to the rows from a remembered one on.
  const select = `SELECT ${id} AS goods_id, ${key} AS k FROM ${tables} WHERE ${conditions}`
  const idsFrom = (seek: string) =>
    cats.length > 1
      ? `${cats.map(() => `${select} AND g.cat_id = ?${seek}`).join(' UNION ALL ')} ORDER BY k ${direction}, goods_id ASC`
      : `SELECT ${id} AS goods_id, ${key} AS k ${from}${seek} ORDER BY ${key} ${direction}, ${id} ASC`
  const idParamsFrom = (seek: number[]) =>
    cats.length > 1 ? cats.flatMap((c) => [...params, c, ...seek]) : [...fromParams, ...seek]
  // A remembered row and those after it in the order shown: its key or one further on, and among
  // the rows of its key (in id order) its own id or a later one. Bound as `+?`, as the bounds are:
  // SQLite plans a range over a bare `?` by its value, preparing the statement again each time.
  const [on, past] = direction === 'DESC' ? ['<=', '<'] : ['>=', '>']
  const seekFrom = ` AND ${key} ${on} +? AND (${key} ${past} +? OR ${id} >= +?)`
  // The total of the whole list, a category or a trade type is the sum of the kept counts of its
  // categories and depots; a tag, a keyword or a price range counts its goods.
  const kept = tagId === null && keyword === '' && low === null && high === null
  if (cats.length) counted.push(`c.cat_id ${catList}`)
  const total = kept
    ? `SELECT COALESCE(SUM(c.listed), 0) FROM goods_list_counts c${counted.length ? ` WHERE ${counted.join(' AND ')}` : ''}`
    : `SELECT COUNT(*) ${from}`
  const totalParams = kept ? [...countParams, ...cats] : fromParams
  // One statement, one text (as UTF-8 bytes, which go out as they are): the page's ids, their rows
  // as the stored JSON of each goods with the origin before the picture's path, and the total. The
  // page's bounds go in as `+?`: SQLite plans a bare `LIMIT ?` by its value, so each new binding
  // would prepare the statement again. A deep page also gives the key of its first row.
  const read = (seek: string, withFirst: boolean, seekParams: number[], skip: number) =>
    stmt(
      ctx.db,
      `SELECT CAST(group_concat(j.head || ',"thumbnail":"' || j.url || '","small":"' || j.url || '","original":"'
         || j.url || '"' || j.tail, ',' ORDER BY j.k ${direction}, j.goods_id ASC) AS BLOB),
       (${total})${withFirst ? `, substr(group_concat(j.k || ' ' || j.goods_id, ',' ORDER BY j.k ${direction}, j.goods_id ASC), 1, 60)` : ''}
     FROM (SELECT p.k, p.goods_id, s.head, s.tail, CASE WHEN s.relative THEN ? ELSE '' END || s.picture AS url
       FROM (${idsFrom(seek)} LIMIT +? OFFSET +?) p
         JOIN goods_list_json s ON s.goods_id = p.goods_id) j`,
    )
      .raw()
      .get(...totalParams, jsonStringBody(ctx.origin), ...idParamsFrom(seekParams), pageSize, skip) as [
      Buffer | null,
      number,
      string | null,
    ]
  const offset = (page - 1) * pageSize
  const [rows, count] =
    offset < SEEK_FROM
      ? read('', false, [], offset)
      : // The remembered rows and the page from one read transaction: they see the same goods.
        ctx.db.transaction(() => {
          const held = pageBoundaries(ctx.db, `${idsFrom('')}\u0000${JSON.stringify(idParamsFrom([]))}`)
          const near = boundaryBefore(held, offset)
          const found = near
            ? read(seekFrom, true, [near.key, near.key, near.id], offset - near.position)
            : read('', true, [], offset)
          if (found[2]) {
            const [k, goodsId] = found[2].split(',', 1)[0].split(' ').map(Number)
            rememberBoundary(held, { position: offset, key: k, id: goodsId })
          }
          return found
        })()
  const pageCount = Math.ceil(count / pageSize)
  const end = `],"totalCount":${count},"totalPageCount":${pageCount},"page":${page},"pageSize":${pageSize}}`
  return { data: JsonBytes.inReply([PAGE_START, rows ?? EMPTY, Buffer.from(end)]) }
}

const PAGE_START = Buffer.from('{"result":[')
/** Pages from this row on start from a remembered row before them, when there is one. */
const SEEK_FROM = 200
const EMPTY = Buffer.alloc(0)

/** A text as it stands inside a JSON string: JSON.stringify's escapes, without the quotes. */
function jsonStringBody(text: string): string {
  return JSON.stringify(text).slice(1, -1)
}

interface SaleTag {
  begin_time: number | null
  end_time: number | null
}

function saleTag(ctx: RouteContext): { tagId: number; tag: SaleTag | undefined } {
  const tagId = optionalInt(ctx, 'tagId', FLASH_SALE_TAG)!
  const tag = stmt(ctx.db, 'SELECT begin_time, end_time FROM tags WHERE tag_id = ?').get(tagId) as SaleTag | undefined
  return { tagId, tag }
}

function saleRuns(tag: SaleTag | undefined, now: number): boolean {
  return tag?.begin_time != null && tag.end_time != null && tag.begin_time <= now && now < tag.end_time
}

/**
 * Goods of a sale tag with its times and the price before the sale; sold-out and off-market rows
 * stay listed. While the sale runs `price` is the sale price, before and after it the regular one.
 */
function snatchGoods(ctx: RouteContext, tagId: number, tag: SaleTag | undefined) {
  const { page, pageSize } = paging(ctx)
  if (!tag) return { data: pageOf([], 0, page, pageSize) }
  const runs = saleRuns(tag, ctx.now)
  const total = stmt(ctx.db, 'SELECT COUNT(*) FROM goods_tags WHERE tag_id = ?').pluck().get(tagId) as number
  const rows = stmt(
    ctx.db,
    `SELECT g.*, d.name AS depot_name, d.trade_type, t.origin_price, t.sale_rate
     FROM goods_tags t JOIN goods g ON g.goods_id = t.goods_id JOIN depots d ON d.depot_id = g.depot_id
     WHERE t.tag_id = ? ORDER BY t.sort, g.goods_id LIMIT +? OFFSET +?`,
  ).all(tagId, pageSize, (page - 1) * pageSize) as (GoodsRow & {
    origin_price: number | null
    sale_rate: number | null
  })[]
  const result = rows.map((g) =>
    goodsSummary({ ...g, price: runs ? salePrice(g.price, { tagId, rate: g.sale_rate }) : g.price }, ctx.origin, {
      tag_id: tagId,
      // A sale with its own rate is measured against the regular price.
      origin_price: g.origin_price ?? (g.sale_rate != null ? g.price : g.mktprice),
      begin_time: tag.begin_time,
      end_time: tag.end_time,
    }),
  )
  return { data: pageOf(result, total, page, pageSize) }
}

function goodsInfo(ctx: RouteContext) {
  const goodsId = requireInt(ctx, 'goods_id', { message: '缺少商品编号' })
  const g = goodsById(ctx.db, goodsId)
  if (!g) throw new Refusal('商品不存在')
  const images = (
    ctx.db
      .prepare('SELECT original FROM goods_images WHERE goods_id = ? ORDER BY sort, id')
      .pluck()
      .all(goodsId) as string[]
  ).map((path) => {
    const url = absoluteUrl(ctx.origin, path)
    return { original: url, thumbnail: url, small: url }
  })
  const picture = absoluteUrl(ctx.origin, g.thumbnail)
  const sale = runningSale(ctx.db, goodsId, ctx.now)
  const specs = productsOf(ctx.db, goodsId)
    .map((p) => ({ ...p, price: salePrice(p.price, sale) }))
    .map((p) => ({
      productid: p.product_id,
      depotid: p.depot_id,
      spec_value_id: p.spec_value_id,
      spec_value: p.spec_value,
      price: fenToYuan(p.price),
      average: fenToYuan(Math.round(p.price / p.spec_num)),
      num: p.spec_num,
    }))
  return {
    data: {
      goods_id: g.goods_id,
      sn: g.sn,
      name: g.name,
      brand: g.brand,
      price: fenToYuan(salePrice(g.price, sale)),
      mktprice: fenToYuan(g.mktprice),
      images,
      original: picture,
      thumbnail: picture,
      small: picture,
      tag_id: displayTag(ctx.db, goodsId),
      enable_store: g.enable_store,
      market_enable: g.market_enable,
      is_supply: g.is_supply,
      trade_type: g.trade_type,
      trade_type_name: TRADE_TYPE_NAMES[g.trade_type],
      is_freepost: g.is_freepost,
      country_name: g.country_name,
      life: g.life,
      depot_id: g.depot_id,
      depots: g.depot_name,
      weight: g.weight,
      specs,
    },
  }
}

function article(ctx: RouteContext) {
  const id = requireInt(ctx, 'id', { message: '缺少文章编号' })
  const row = ctx.db.prepare('SELECT id, cat_id, title, content, add_time FROM articles WHERE id = ?').get(id) as
    { id: number; cat_id: number; title: string; content: string; add_time: number } | undefined
  if (!row) throw new Refusal('文章不存在')
  return {
    data: {
      id: row.id,
      cat_id: row.cat_id,
      title: row.title,
      content: absoluteImages(row.content, ctx.origin),
      add_time: Math.floor(row.add_time / 1000),
      add_time_str: localDateTime(row.add_time).slice(0, 16),
    },
  }
}

function setting(ctx: RouteContext, key: string): string {
  return (ctx.db.prepare('SELECT value FROM site_settings WHERE key = ?').pluck().get(key) as string | undefined) ?? ''
}

/** Start of the month yyyymm, in server-local time (ms). */
function monthStart(year: number, month: number): number {
  return new Date(year, month - 1, 1).getTime()
}

export default defineRoutes([
  {
    route: 'category!topCategory.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const parent = optionalInt(ctx, 'cat_id', 0)!
      const rows = ctx.db
        .prepare('SELECT cat_id, parent_id, name, image FROM categories WHERE parent_id = ? ORDER BY sort, cat_id')
        .all(parent) as { cat_id: number; parent_id: number; name: string; image: string }[]
      return { data: rows.map((c) => ({ ...c, image: c.image ? absoluteUrl(ctx.origin, c.image) : '' })) }
    },
  },
  {
    route: 'goods!getFenxiaoSigleGoodsList.do',
    base: BASE,
    member: false,
    handle: (ctx) => cachedPage(ctx, 'list', goodsList),
  },
  {
    route: 'goods!getSnatchGoods.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const { tagId, tag } = saleTag(ctx)
      // A page read while the sale runs carries other prices than one read before or after it.
      const kind = saleRuns(tag, ctx.now) ? 'snatch-running' : 'snatch'
      return cachedPage(ctx, kind, () => snatchGoods(ctx, tagId, tag))
    },
  },
  { route: 'goods!getFenxiaoGoodsById.do', base: BASE, member: false, handle: goodsInfo },
  {
    route: 'goods!qvGetDetail.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const goodsId = requireInt(ctx, 'goodsid', { message: '缺少商品编号' })
      const g = goodsById(ctx.db, goodsId)
      if (!g) throw new Refusal('商品不存在')
      return { data: { goods_id: goodsId, intro: absoluteImages(g.intro, ctx.origin) } }
    },
  },
  {
    route: 'goods!getTagActualStock.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const goodsId = requireInt(ctx, 'goodsId', { message: '缺少商品编号' })
      const tagId = requireInt(ctx, 'tagId', { message: '缺少活动标签' })
      const row = ctx.db
        .prepare('SELECT total_num, bought_num FROM goods_tags WHERE goods_id = ? AND tag_id = ?')
        .get(goodsId, tagId) as { total_num: number; bought_num: number } | undefined
      if (!row) throw new Refusal('该商品未参加此活动')
      return { data: { goodsId, tagId, totalNum: row.total_num, scareBuyingNum: row.bought_num } }
    },
  },
  {
    route: 'adv!listAdvByAcid.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const acid = requireInt(ctx, 'acid', { message: '缺少广告位编号' })
      const rows = ctx.db.prepare('SELECT * FROM ads WHERE acid = ? ORDER BY sort, aid').all(acid) as {
        aid: number
        acid: number
        aname: string
        url: string
        original: string
        atturl: string
        goods_id: number | null
        linkman: string
      }[]
      return {
        data: rows.map((a) => ({
          aid: a.aid,
          acid: a.acid,
          aname: a.aname,
          url: a.url,
          original: a.original ? absoluteUrl(ctx.origin, a.original) : '',
          atturl: a.atturl ? absoluteUrl(ctx.origin, a.atturl) : '',
          goods_id: a.goods_id,
          linkman: a.linkman,
        })),
      }
    },
  },
  {
    route: 'system!getActicleIdAndName.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const catId = requireInt(ctx, 'id', { message: '缺少文章分类' })
      const rows = ctx.db
        .prepare('SELECT id, title FROM articles WHERE cat_id = ? ORDER BY add_time DESC, id DESC')
        .all(catId)
      return { data: rows }
    },
  },
  { route: 'system!getHelpCenterById.do', base: BASE, member: false, handle: article },
  {
    route: 'system!getHotKeywords.do',
    base: BASE,
    member: false,
    handle(ctx) {
      return { data: ctx.db.prepare('SELECT keyword FROM hot_keywords ORDER BY sort, id').all() }
    },
  },
  {
    route: 'system!getKefu.do',
    base: BASE,
    member: false,
    handle(ctx) {
      const tel = setting(ctx, 'tel')
      return { data: { tel }, tel }
    },
  },
  {
    route: 'system!getAboutUs.do',
    base: BASE,
    member: false,
    handle(ctx) {
      return { data: [{ title: '关于Veyra', content: absoluteImages(setting(ctx, 'about'), ctx.origin) }] }
    },
  },
  {
    route: 'member!getUserTradeSum.do',
    base: BASE,
    member: true,
    handle(ctx) {
      const memberId = text(ctx, 'memberId')
      if (memberId !== '' && memberId !== String(ctx.member!.member_id)) throw new Refusal('会员身份不符')
      const month = requireText(ctx, 'monthDate', '缺少月份')
      const m = /^(\d{4})(0[1-9]|1[0-2])$/.exec(month)
      if (!m) throw new Refusal('月份格式有误')
      const year = Number(m[1])
      const mon = Number(m[2])
      const start = monthStart(year, mon)
      const next = monthStart(mon === 12 ? year + 1 : year, mon === 12 ? 1 : mon + 1)
      const previous = monthStart(mon === 1 ? year - 1 : year, mon === 1 ? 12 : mon - 1)
      const id = ctx.member!.member_id
      return {
        data: {
          monthDate: month,
          currentTradeSum: fenToYuan(tradeSum(ctx.db, id, start, next)),
          historyTradeSum: fenToYuan(tradeSum(ctx.db, id, previous, start)),
        },
      }
    },
  },
])

/*
 * Exercises the catalogue's mobile routes through a running test server: categories, goods lists,
 * tagged sales, goods details, pictures, ads and articles. Requests go out signed, and list
 * replies are mostly compared with an expectation read straight from the same database, so the
 * tests do not depend on exact seed data. One server is shared by the whole suite and its changes
 * are not rolled back, so later tests see goods that earlier ones renamed, repriced or deleted.
 * The two groups that change data most heavily start servers of their own. Within a table of
 * changes the cases are cumulative and depend on running in the written order.
 */
import { inflateSync } from 'node:zlib'
import { drawRaster, rastersDrawn } from '../src/domain/pictures.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open } from '../src/db/index.ts'
import { displayTag, goodsById, goodsSummary } from '../src/domain/catalogue.ts'
import { as, formText, loginAs, makeServer, signedRequest, signFields, type TestServer } from './helper.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
// Returning the promise of close() makes the runner wait for the shutdown before it leaves the
// file.
afterAll(() => server.close())

/**
 * Names the fields the tests compute with; any other field is unknown and has to be converted or
 * matched before use. Prices here are a hundredth of the database figure, so a stored 150 is 1.5
 * in a row.
 */
type Row = Record<string, unknown> & { goods_id: number; price: number; trade_type: number; name: string }
interface Page {
  result: Row[]
  totalPageCount: number
  totalCount: number
}

/**
 * Asserts success before handing out the data, so a refused list fails here with its result code
 * and not later on a missing page. Tests that expect a refusal must use signedRequest or call
 * instead.
 */
async function list(fields: Record<string, string | number>): Promise<Page> {
  const reply = await signedRequest<Page>(server, 'goods!getFenxiaoSigleGoodsList.do', fields)
  expect(reply.body.result).toBe(1)
  return reply.body.data!
}

/**
 * Returns the whole envelope without checking it, so callers can compare refusals or read fields
 * that sit beside data.
 */
const call = async <T = unknown>(route: string, fields: Record<string, string | number> = {}) =>
  (await signedRequest<T>(server, route, fields)).body

describe('categories', () => {
  it('has a top level with pictures and children by cat_id', async () => {
    const top = (await call<{ cat_id: number; name: string; image: string }[]>('category!topCategory.do')).data!
    expect(top.length).toBeGreaterThanOrEqual(5)
    expect(top[0]).toMatchObject({
      cat_id: 1,
      name: '母婴用品',
      image: expect.stringMatching(/^http:\/\/.+\/images\/category\/1\.png$/),
    })
    const children = (await call<{ parent_id: number }[]>('category!topCategory.do', { cat_id: 1 })).data!
    // Without this check the next assertion could pass on an empty list, because every() is true
    // when there is nothing to test.
    expect(children.length).toBeGreaterThan(1)
    expect(children.every((c) => c.parent_id === 1)).toBe(true)
  })
})

describe('goods list', () => {
  it('pages by 10 by default over more than 120 goods', async () => {
    const first = await list({
      page: 1,
      catId: '',
      tagId: '',
      sort: '',
      order: '',
      name: '',
      tradeType: '',
      low: '',
      high: '',
    })
    expect(first.result).toHaveLength(10)
    expect(first.totalCount).toBeGreaterThanOrEqual(115)
    // The last page holds what the full pages leave over: 124 goods make 13 pages and leave 124 -
    // 12 * 10 = 4. An exact multiple such as 120 gives 12 pages with 10 on the last, not an extra
    // empty one.
    expect(first.totalPageCount).toBe(Math.ceil(first.totalCount / 10))
    const last = await list({ page: first.totalPageCount })
    expect(last.result.length).toBe(first.totalCount - (first.totalPageCount - 1) * 10)
    expect(first.result[0]).toMatchObject({
      goods_id: expect.any(Number),
      thumbnail: expect.stringContaining('/images/goods/'),
      small: expect.any(String),
      price: expect.any(Number),
      trade_type: expect.any(Number),
      trade_type_name: expect.any(String),
      is_freepost: expect.any(Number),
      tag_id: expect.any(Number),
    })
  })

  it('includes the children of a top-level category', async () => {
    const rows = (await list({ catId: 1, pageSize: 100 })).result
    // The category is looked up in the database for each returned goods; pluck() makes get()
    // return the bare cat_id instead of a row object.
    const ids = server.db.prepare('SELECT cat_id FROM goods WHERE goods_id = ?').pluck()
    // Equality of sets works both ways: a goods from a foreign category fails, and so does a child
    // category with no goods in the answer. The page size of 100 leaves room for each child to
    // appear.
    expect(new Set(rows.map((r) => ids.get(r.goods_id)))).toEqual(new Set([11, 12, 13, 14]))
  })

  it('filters by keyword, tag, trade types and price range', async () => {
    const masks = (await list({ name: '面膜', pageSize: 100 })).result
    expect(masks.length).toBeGreaterThan(3)
    expect(masks.every((r) => r.name.includes('面膜'))).toBe(true)
    expect((await list({ tagId: 264, pageSize: 3 })).result).toHaveLength(3)
    // The types are sent in descending order and compared as a set, so their order in the request
    // does not matter, but both must occur.
    const mail = (await list({ tradeType: '4,1', pageSize: 100 })).result
    expect(new Set(mail.map((r) => r.trade_type))).toEqual(new Set([1, 4]))
    // The bounds are in the unit of the reply, with decimals allowed, and both ends are inclusive.
    const range = (await list({ low: '10', high: '50.5', pageSize: 100 })).result
    expect(range.length).toBeGreaterThan(0)
    expect(range.every((r) => r.price >= 10 && r.price <= 50.5)).toBe(true)
    // A percent sign is searched as an ordinary character. Were it passed on as a LIKE wildcard,
    // it would match each goods and the total would not be 0.
    expect((await list({ name: '%' })).totalCount).toBe(0)
  })

  /** The on-market goods whose name or brand holds `keyword` (ASCII letters in any case), by id. */
  const containing = (keyword: string) =>
    (
      server.db.prepare('SELECT goods_id, name, brand FROM goods WHERE market_enable = 1 ORDER BY goods_id').all() as {
        goods_id: number
        name: string
        brand: string
      }[]
    )
      .filter((g) => [g.name, g.brand].some((t) => t.toLowerCase().includes(keyword.toLowerCase())))
      .map((g) => g.goods_id)
  // Sorted by number because the list comes in its own order while containing() goes by id; sort()
  // without a comparer would put 10 before 9. A keyword with more than 100 matches would be cut
  // off by the page size and could not be compared this way.
  const ids = async (name: string) =>
    (await list({ name, pageSize: 100 })).result.map((r) => r.goods_id).sort((a, b) => a - b)

  // The second entry of each case serves the test title and is not passed on as a named parameter.
  // The lengths matter as well as the words: one, two and more characters must all give the result
  // of a plain substring test.
  it.each([
    ['奶粉', 'two characters'],
    ['粉', 'one character'],
    ['A2', 'upper case for a lower-case name'],
    ['爱他美 白金', 'a space inside'],
    ['奶粉婴儿', 'pairs each found, never together'],
    ['贝拉米', 'a brand'],
  ])('searches %s (%s) as a plain substring match of name or brand', async (keyword) => {
    expect(await ids(keyword)).toEqual(containing(keyword))
  })

  it('searches a goods by the name and brand it has now', async () => {
    // The id is taken before the update, since afterwards this goods no longer contains the
    // keyword. It keeps its new name for the rest of the suite.
    const id = containing('奶粉')[0]
    server.db.prepare("UPDATE goods SET name = '测试改名 鳕鱼肝油', brand = 'Zq品牌' WHERE goods_id = ?").run(id)
    expect(await ids('鳕鱼肝')).toEqual([id])
    expect(await ids('zQ')).toEqual([id])
    // The old name must stop matching too; an index that merely gained the new text would still
    // find the goods here.
    expect(await ids('奶粉')).not.toContain(id)
  })

  it("lists a tag's goods on the market as they are now: taken off, put back, tagged later", async () => {
    const db = server.db
    // Queries the tables anew on each call, so the expectation follows each change made below. The
    // order, tag sort and then id, is the one a tag's list has when no sort is asked for.
    const onMarket = (tagId: number) =>
      db
        .prepare(
          `SELECT g.goods_id FROM goods_tags t JOIN goods g ON g.goods_id = t.goods_id
           WHERE t.tag_id = ? AND g.market_enable = 1 ORDER BY t.sort, g.goods_id`,
        )
        .pluck()
        .all(tagId) as number[]
    const listed = async (fields: Record<string, string | number>) => {
      const page = await list({ tagId: 264, pageSize: 100, ...fields })
      return { total: page.totalCount, ids: page.result.map((r) => r.goods_id) }
    }
    const check = async () => {
      const expected = onMarket(264)
      expect(await listed({})).toEqual({ total: expected.length, ids: expected })
      // A price sort may be answered by a different route than the tag's own order, so total and
      // membership are checked again. Both id lists are sorted first because the order by price is
      // not the point here.
      const sorted = await listed({ sort: 'price2', order: 'asc' })
      expect([sorted.total, [...sorted.ids].sort((a, b) => a - b)]).toEqual([
        expected.length,
        [...expected].sort((a, b) => a - b),
      ])
    }
    const [first] = onMarket(264)
    const setMarket = db.prepare('UPDATE goods SET market_enable = ? WHERE goods_id = ?')
    setMarket.run(0, first)
    await check()
    expect((await listed({})).ids).not.toContain(first)
    setMarket.run(1, first)
    await check()
    // Picks a goods without the tag, so that the insert below creates a new link and the delete at
    // the end restores the tag table.
    const untagged = db
      .prepare(
        'SELECT goods_id FROM goods WHERE goods_id NOT IN (SELECT goods_id FROM goods_tags WHERE tag_id = 264) LIMIT 1',
      )
      .pluck()
      .get() as number
    // The goods is taken off the market before it gets the tag. The link therefore arrives while
    // the goods must stay hidden, and putting it back on the market has to reveal it although no
    // tag row changes at that moment.
    setMarket.run(0, untagged)
    db.prepare('INSERT INTO goods_tags (goods_id, tag_id, sort) VALUES (?, 264, 0)').run(untagged)
    await check()
    expect((await listed({})).ids).not.toContain(untagged)
    setMarket.run(1, untagged)
    await check()
    expect((await listed({})).ids).toContain(untagged)
    db.prepare('DELETE FROM goods_tags WHERE goods_id = ? AND tag_id = 264').run(untagged)
    await check()
  })

  it.each([
    ['price2', 'asc'],
    ['price2', 'desc'],
    ['buy_num', 'desc'],
  ])('sorts by %s %s', async (sort, order) => {
    const rows = (await list({ sort, order, pageSize: 50 })).result
    // The sort key price2 orders by the value that the reply calls price; buy_num has the same
    // name in both places.
    const key = sort === 'price2' ? 'price' : 'buy_num'
    const values = rows.map((r) => Number(r[key]))
    // Sorts a copy, because sort() works in place and the values would otherwise be compared with
    // themselves. Goods with equal values cannot upset the check, as numbers and not ids are
    // compared.
    const sorted = [...values].sort((a, b) => (order === 'asc' ? a - b : b - a))
    expect(values).toEqual(sorted)
  })

  it('never answers a cached page after the goods changed', async () => {
    // A page of one row shows just the dearest goods, so a single price change is enough to alter
    // the answer.
    const fields = { sort: 'price2', order: 'desc', pageSize: 1 }
    const before = (await list(fields)).result[0]
    server.db
      .prepare(
        'UPDATE goods SET price = price + 100000 WHERE goods_id = (SELECT MIN(goods_id) FROM goods WHERE market_enable = 1)',
      )
      .run()
    const after = (await list(fields)).result[0]
    expect(after.goods_id).not.toBe(before.goods_id)
    // The update adds 100000 in database units, which is 1000 in the reply. Added to the goods'
    // own price, that puts it above 1000 and at the top of the descending list.
    expect(after.price).toBeGreaterThan(1000)
  })

  // Each case raises the goods that is cheapest at that moment, so it reads its own starting point
  // and does not rely on what the case before left.
  it.each([
    ['an operator command', false, false],
    ['a connection kept open', true, false],
    ['an operator command, after the log was checkpointed and restarted', false, true],
  ])('never answers a cached page after another connection changed the goods (%s)', async (_, keptOpen, restart) => {
    const fields = { sort: 'price2', order: 'asc', pageSize: 1 }
    const before = (await list(fields)).result[0]
    // Asks for the same page a second time, so that a kept answer, if there is one, has been used
    // before the change arrives.
    expect((await list(fields)).result[0]).toEqual(before)
    // A separate connection to the same database: its writes do not pass through the server's own
    // connection, so the server has to notice them from the database itself.
    const other = open(server.settings)
    try {
      // A truncating checkpoint moves the write-ahead log into the database and empties it, so the
      // update that follows begins a fresh log. Change detection that relied on the log's length
      // or position would be put to the test here.
      if (restart) other.pragma('wal_checkpoint(TRUNCATE)')
      other.prepare('UPDATE goods SET price = price + 100000 WHERE goods_id = ?').run(before.goods_id)
      // Reads while the writer is still open; the read after the finally block covers the state
      // once it has closed. Both must see the change.
      if (keptOpen) expect((await list(fields)).result[0].goods_id).not.toBe(before.goods_id)
    } finally {
      other.close()
    }
    expect((await list(fields)).result[0].goods_id).not.toBe(before.goods_id)
  })

  /**
   * The reply's bytes against JSON.stringify of the same page made the plain way: each listed goods
   * read from its row and written by goodsSummary, with the tag its tile shows.
   */
  async function expectPlainJson(fields: Record<string, string | number>) {
    // Values are turned into text before signing, so that the signature covers the same strings
    // that the address carries.
    const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const url = `/api/mobile/goods!getFenxiaoSigleGoodsList.do?${formText(signFields(server.settings, text))}`
    // Injected directly to get at the raw payload. The default host of an injected request is
    // localhost:80, which is why the expected picture addresses are built on that base.
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    const reply = JSON.parse(res.payload) as { result: number; data: Page & { page: number; pageSize: number } }
    if (reply.result !== 1) return reply
    const { totalCount, totalPageCount, page, pageSize } = reply.data
    // The ids come from the reply itself, so this checks how goods are written and not which ones
    // were selected. The page numbers are likewise taken from the reply.
    const rows = reply.data.result.map(({ goods_id }) =>
      goodsSummary(goodsById(server.db, goods_id)!, 'http://localhost:80', { tag_id: displayTag(server.db, goods_id) }),
    )
    const plain = { result: 1, data: { result: rows, totalCount, totalPageCount, page, pageSize } }
    // Compares text and not parsed objects, so key order, number form and escaping must agree with
    // JSON.stringify as well as the values.
    expect(res.payload).toBe(JSON.stringify(plain))
    return reply
  }

  it.each([
    [{}],
    [{ page: 14, sort: 'price2', order: 'desc' }],
    [{ tagId: 100, pageSize: 100 }],
    [{ name: '奶粉', tradeType: '1,3' }],
    [{ page: 999 }],
  ])('writes the goods list %o as the plain JSON of what it read', async (fields) => {
    await expectPlainJson(fields)
  })

  it('writes the refusal of a goods list as the plain JSON envelope', async () => {
    const text = { sort: 'nope' }
    const url = `/api/mobile/goods!getFenxiaoSigleGoodsList.do?${formText(signFields(server.settings, text))}`
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.payload).toBe(JSON.stringify({ result: 0, message: '排序方式有误' }))
  })

  describe('the JSON kept for each goods', () => {
    /** Goods whose text takes every escape and price form, in each depot, with and without tags. */
    beforeAll(() => {
      // Sales are fixed at 0 and the category at 11. market_enable is not given, so the column's
      // default decides whether these goods are listed.
      const insert = server.db.prepare(
        `INSERT INTO goods (sn, name, cat_id, depot_id, brand, price, mktprice, enable_store, is_freepost,
           country_name, buy_num, thumbnail, create_time)
         VALUES (?, ?, 11, ?, ?, ?, ?, ?, ?, ?, 0, ?, 0)`,
      )
      // The prices 0, 5, 50, 1999 and 2010 become 0, 0.05, 0.5, 19.99 and 20.1, covering zero,
      // leading and dropped zeros. JSON.stringify escapes quotes, backslashes and control
      // characters but leaves the closing script tag, the emoji and the U+2028 and U+2029
      // separators as they are.
      const odd = [
        ['引号 "双" 与 \\ 反斜杠', 'Brand "Q"', 0, 5, '/images/goods/1.png'],
        ['控制\u0000\u0001\u001f\t\n字符', '</script>', 5, 50, 'https://cdn.example/a"b.png'],
        ['表情 😀 与 \u2028\u2029 分隔', 'ÄÖÜ', 50, 100, '/images/goods/2.png?x=1&y=<2>'],
        ['价格 1999', '', 1999, 2000, 'x.png'],
        ['价格 2010', 'b', 2010, 123456789, '/images/goods/3.png'],
      ] as const
      odd.forEach(([name, brand, price, mktprice, thumbnail], i) => {
        // Derived from the index, the depots run 1, 2, 3, 4, 1, the stock 0, 7, 14, 21, 28, and
        // free postage alternates.
        const id = insert.run(
          `JSON-${i}`,
          name,
          1 + (i % 4),
          brand,
          price,
          mktprice,
          i * 7,
          i % 2,
          '日本',
          thumbnail,
        ).lastInsertRowid
        // Goods 0, 2 and 4 get tag 264, and goods 2 also gets tag 100, so there are goods with no
        // tag, with one, and with two between which the shown tag has to be chosen.
        if (i % 2 === 0) server.db.prepare('INSERT INTO goods_tags (goods_id, tag_id) VALUES (?, 264)').run(id)
        if (i === 2) server.db.prepare('INSERT INTO goods_tags (goods_id, tag_id) VALUES (?, 100)').run(id)
      })
    })

    /** Every page of the whole list, both sorts, matches its plain JSON. */
    async function expectWholeList() {
      for (const sort of [
        { sort: '', order: '' },
        { sort: 'price2', order: 'asc' },
      ]) {
        let page = 1
        // Starts at 1 so that the first page is requested before the real count is known; each
        // reply then updates it, and ++page stops the loop after the last page.
        let pages = 1
        do {
          pages = (await expectPlainJson({ ...sort, page, pageSize: 100 })).data.totalPageCount
        } while (++page <= pages)
      }
    }

    it('is the plain JSON of every goods, odd texts and prices among them', async () => {
      await expectWholeList()
    })

    // A subquery and not a number, so it is resolved when each statement runs. It finds the first
    // odd goods, and the + 1 and + 3 below reach its neighbours through their consecutive ids.
    const first = "(SELECT MIN(goods_id) FROM goods WHERE sn LIKE 'JSON-%')"
    // The cases build on each other: the goods starts with tag 264, gains tag 100, loses it again,
    // and then passes 264 to its neighbour, which had none. The depot case changes no goods row at
    // all, yet the text of each goods in depot 1 must follow.
    it.each([
      ['a new price', `UPDATE goods SET price = 2999, mktprice = 1 WHERE goods_id = ${first}`],
      ['stock taken by an order', `UPDATE goods SET enable_store = enable_store + 3 WHERE goods_id = ${first}`],
      ['pieces sold', `UPDATE goods SET buy_num = 99 WHERE goods_id = ${first}`],
      [
        'a new name and picture',
        `UPDATE goods SET name = '新"名', thumbnail = '/images/goods/9.png' WHERE goods_id = ${first}`,
      ],
      ['a tag given', `INSERT INTO goods_tags (goods_id, tag_id) VALUES (${first}, 100)`],
      ['a tag taken away', `DELETE FROM goods_tags WHERE goods_id = ${first} AND tag_id = 100`],
      ['a tag moved to another goods', `UPDATE goods_tags SET goods_id = ${first} + 1 WHERE goods_id = ${first}`],
      [
        'a depot renamed and its trade type changed',
        "UPDATE depots SET name = '新仓', trade_type = 3 WHERE depot_id = 1",
      ],
      [
        'a goods taken off the market and back',
        `UPDATE goods SET market_enable = 1 - market_enable WHERE goods_id <= 3`,
      ],
      ['a goods moved to another depot', `UPDATE goods SET depot_id = 4 WHERE goods_id = ${first}`],
      ['a goods deleted', `DELETE FROM goods WHERE goods_id = ${first} + 3`],
    ])('follows %s', async (_change, sql) => {
      server.db.exec(sql)
      await expectWholeList()
    })
  })

  describe('totals and category pages, after every kind of change', () => {
    let own: TestServer
    beforeAll(async () => {
      // A server of its own keeps these changes away from the shared one and lets the first case
      // see the data as seeded.
      own = await makeServer()
    })
    afterAll(() => own.close())

    // Each entry is the requested sort, the requested order and the matching SQL. Two empty
    // strings stand for the default, which is best-selling first.
    const SORTS = [
      ['', '', 'buy_num DESC'],
      ['buy_num', 'asc', 'buy_num ASC'],
      ['price2', 'asc', 'price ASC'],
      ['price2', 'desc', 'price DESC'],
    ] as const
    const FILTERS: { catId?: number; tradeType?: string }[] = [
      {},
      { catId: 1 },
      { catId: 11 },
      { tradeType: '1,3' },
      { catId: 2, tradeType: '2' },
    ]

    /** The list's total and a page of each sort, against the same read from every goods row. */
    async function expectPlainTotals() {
      for (const filter of FILTERS) {
        // An absent filter becomes null and adds no condition. A category covers itself and its
        // direct children, and the trade type is read from the goods' depot, so a change to either
        // table alters the result without touching goods.
        const cat = filter.catId ?? null
        const types = filter.tradeType?.split(',').map(Number) ?? null
        const where = `market_enable = 1
          ${cat === null ? '' : `AND cat_id IN (SELECT ${cat} UNION ALL SELECT cat_id FROM categories WHERE parent_id = ${cat})`}
          ${types === null ? '' : `AND depot_id IN (SELECT depot_id FROM depots WHERE trade_type IN (${types.join(',')}))`}`
        const total = own.db.prepare(`SELECT COUNT(*) FROM goods WHERE ${where}`).pluck().get() as number
        for (const [sort, order, by] of SORTS) {
          // Page 2 with 3 rows is the reference query's LIMIT 3 OFFSET 3, so a wrong offset would
          // show, which page 1 could not reveal.
          const reply = await signedRequest<Page>(own, 'goods!getFenxiaoSigleGoodsList.do', {
            ...filter,
            sort,
            order,
            page: 2,
            pageSize: 3,
          })
          expect(reply.body.data!.totalCount, JSON.stringify(filter)).toBe(total)
          // The goods id settles ties after the sort column; without that the order of equal
          // prices would be undefined and the comparison unreliable.
          const ids = own.db
            .prepare(`SELECT goods_id FROM goods WHERE ${where} ORDER BY ${by}, goods_id LIMIT 3 OFFSET 3`)
            .pluck()
            .all()
          expect(
            reply.body.data!.result.map((r) => r.goods_id),
            `${JSON.stringify(filter)} ${by}`,
          ).toEqual(ids)
        }
      }
    }

    // Resolved when the statement runs, so it allows for goods moved by earlier cases. If the
    // category had no goods on the market, MIN would be NULL and the update would change nothing.
    const some = (cat: number) => `(SELECT MIN(goods_id) FROM goods WHERE cat_id = ${cat} AND market_enable = 1)`
    // T-1 and T-2 are added in the second case and used by later ones, so the order must stay. A
    // market_enable of 2 counts as off the market, since the reference accepts just 1. Goods moved
    // into the new category 111 still count under 11, its parent, but drop out of category 1,
    // because one level of children is read. Moving category 12 shifts its goods from parent 1 to
    // parent 2 with no goods row changed.
    it.each([
      ['as seeded', 'SELECT 1'],
      [
        'a goods added on the market and one off it',
        `INSERT INTO goods (sn, name, cat_id, depot_id, price, mktprice, market_enable, buy_num, create_time)
         VALUES ('T-1', '新品', 11, 1, 100, 200, 1, 7, 0), ('T-2', '下架品', 12, 3, 100, 200, 0, 7, 0)`,
      ],
      ['a goods taken off the market', `UPDATE goods SET market_enable = 0 WHERE goods_id = ${some(11)}`],
      ['a goods put back on the market', "UPDATE goods SET market_enable = 1 WHERE sn = 'T-2'"],
      ['a goods marked neither on nor off', `UPDATE goods SET market_enable = 2 WHERE goods_id = ${some(12)}`],
      ['a goods moved to another category', `UPDATE goods SET cat_id = 21 WHERE goods_id = ${some(13)}`],
      ['a goods moved to another depot', `UPDATE goods SET depot_id = 2 WHERE goods_id = ${some(14)}`],
      [
        'goods sold and prices changed',
        'UPDATE goods SET buy_num = buy_num + goods_id % 5, price = price + goods_id % 3',
      ],
      ["a depot's trade type changed", 'UPDATE depots SET trade_type = 3 WHERE depot_id = 2'],
      ['a goods deleted', "DELETE FROM goods WHERE sn = 'T-1'"],
      [
        'a category given a child with goods of its own',
        `INSERT INTO categories (cat_id, parent_id, name) VALUES (111, 11, '新子类');
         UPDATE goods SET cat_id = 111 WHERE goods_id IN (SELECT goods_id FROM goods WHERE cat_id = 11 LIMIT 2)`,
      ],
      ['a child category moved to another parent', 'UPDATE categories SET parent_id = 2 WHERE cat_id = 12'],
    ])('holds %s', async (_change, sql) => {
      // exec() accepts several statements in one string, which the case that adds a category
      // needs; prepare() takes a single one.
      own.db.exec(sql)
      await expectPlainTotals()
    })
  })

  describe('deep pages, after every kind of change', () => {
    let own: TestServer
    /** Enough goods on the market for pages past the first few hundred rows, with many ties. */
    beforeAll(async () => {
      own = await makeServer()
      // Prices take 13 values from 100 to 220 and sales 7 values from 0 to 6, so the tie-break by
      // id decides most positions. Goods with an even id get the tag, with sort values 0 to 4.
      own.db.exec(`
        WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 600)
        INSERT INTO goods (sn, name, cat_id, depot_id, price, mktprice, buy_num, thumbnail, create_time)
          SELECT 'D-' || i, '深页 ' || i, 11 + i % 2, 1 + i % 4, 100 + i % 13 * 10, 500, i % 7, '/images/goods/1.png', 0
          FROM n;
        INSERT INTO goods_tags (goods_id, tag_id, sort)
          SELECT goods_id, 264, goods_id % 5 FROM goods WHERE sn LIKE 'D-%' AND goods_id % 2 = 0;`)
    })
    afterAll(() => own.close())

    // Pairs the request with the plain SQL that defines its answer; the text begins at FROM so
    // that it serves both the count and the page. The low bound 1.5 is 150 in the table, which 368
    // of the 600 added goods reach at first, enough for page 100.
    const LISTS: [Record<string, string | number>, string][] = [
      [{}, 'FROM goods g WHERE g.market_enable = 1 ORDER BY g.buy_num DESC, g.goods_id'],
      [{ sort: 'price2', order: 'asc' }, 'FROM goods g WHERE g.market_enable = 1 ORDER BY g.price, g.goods_id'],
      [
        { sort: 'price2', order: 'desc', low: '1.5' },
        'FROM goods g WHERE g.market_enable = 1 AND g.price >= 150 ORDER BY g.price DESC, g.goods_id',
      ],
      [
        { catId: 1, sort: 'buy_num', order: 'asc' },
        `FROM goods g WHERE g.market_enable = 1
           AND g.cat_id IN (SELECT 1 UNION ALL SELECT cat_id FROM categories WHERE parent_id = 1)
         ORDER BY g.buy_num, g.goods_id`,
      ],
      [
        { tagId: 264 },
        `FROM goods_tags t JOIN goods g ON g.goods_id = t.goods_id WHERE t.tag_id = 264 AND g.market_enable = 1
         ORDER BY t.sort, t.goods_id`,
      ],
      [
        { tradeType: '1,3' },
        `FROM goods g WHERE g.market_enable = 1
           AND g.depot_id IN (SELECT depot_id FROM depots WHERE trade_type IN (1, 3))
         ORDER BY g.buy_num DESC, g.goods_id`,
      ],
    ]
    /** Pages of 3 in an order a member may ask for them: on, back, further on, the same again. */
    const PAGES = [70, 71, 73, 70, 100, 72]

    /** Each deep page: the goods of plain OFFSET paging and their plain JSON, to the byte. */
    async function expectPlainPages() {
      for (const [fields, plain] of LISTS) {
        // Drops the ordering to count the same selection. The pattern uses [\s\S] because a dot
        // would not match the line breaks that some of the queries contain.
        const total = own.db
          .prepare(`SELECT COUNT(*) ${plain.replace(/ORDER BY[\s\S]*$/, '')}`)
          .pluck()
          .get()
        for (const page of PAGES) {
          const text = Object.fromEntries(
            Object.entries({ ...fields, page, pageSize: 3 }).map(([k, v]) => [k, String(v)]),
          )
          const url = `/api/mobile/goods!getFenxiaoSigleGoodsList.do?${formText(signFields(own.settings, text))}`
          const res = await own.app.inject({ method: 'GET', url })
          // Page 70 of 3 rows starts at offset 207 and page 100 at offset 297. Here the ids come
          // from the database, so the choice and order of goods are checked along with their text.
          const ids = own.db
            .prepare(`SELECT g.goods_id ${plain} LIMIT 3 OFFSET ${(page - 1) * 3}`)
            .pluck()
            .all() as number[]
          const rows = ids.map((id) =>
            goodsSummary(goodsById(own.db, id)!, 'http://localhost:80', { tag_id: displayTag(own.db, id) }),
          )
          // The keys stand in the order the reply writes them; since the comparison is by text,
          // rearranging them here would fail the test.
          const data = {
            result: rows,
            totalCount: total,
            totalPageCount: Math.ceil(Number(total) / 3),
            page,
            pageSize: 3,
          }
          expect(res.payload, `${JSON.stringify(fields)} page ${page}`).toBe(JSON.stringify({ result: 1, data }))
        }
      }
    }

    const some = "(SELECT MIN(goods_id) FROM goods WHERE sn LIKE 'D-%' AND market_enable = 1)"
    // D-new shifts rows before the pages being read: in ascending price it joins the 46 added
    // goods that cost 100, which moves dearer goods back by one. A position remembered from an
    // earlier request would then point at the wrong row.
    it.each([
      ['as made', 'SELECT 1'],
      [
        'a goods added ahead of every page',
        `INSERT INTO goods (sn, name, cat_id, depot_id, price, mktprice, buy_num, create_time)
           VALUES ('D-new', '新品', 12, 1, 100, 500, 6, 0);
         INSERT INTO goods_tags (goods_id, tag_id, sort) SELECT goods_id, 264, 0 FROM goods WHERE sn = 'D-new'`,
      ],
      ['a goods taken off the market', `UPDATE goods SET market_enable = 0 WHERE goods_id = ${some}`],
      ['goods sold', 'UPDATE goods SET buy_num = buy_num + goods_id % 3 WHERE goods_id % 4 = 0'],
      ['prices changed', 'UPDATE goods SET price = price + 10 WHERE goods_id % 5 = 0'],
      ["a tag's order changed", 'UPDATE goods_tags SET sort = sort + 1 WHERE tag_id = 264 AND goods_id % 3 = 0'],
      ['a goods deleted', `DELETE FROM goods WHERE goods_id = ${some}`],
    ])('holds %s', async (_change, sql) => {
      own.db.exec(sql)
      await expectPlainPages()
    })

    it('holds after another connection changed the goods (an operator command)', async () => {
      // Reads the pages first, so that anything the server keeps from them exists before the other
      // connection deletes a goods.
      await expectPlainPages()
      const other = open(own.settings)
      try {
        other.exec(`DELETE FROM goods WHERE goods_id = ${some}`)
      } finally {
        other.close()
      }
      // Runs after the other connection has closed; the deleted goods must be missing from totals
      // and pages although the server took no part in the change.
      await expectPlainPages()
    })
  })

  // Each case breaks one rule: an unknown sort, an unknown type in a list that also has a known
  // one, a bound that is no number, bounds in the wrong order, a page below 1, and a control
  // character in the keyword.
  it.each([
    [{ sort: 'name; DROP TABLE goods' }, '排序方式有误'],
    [{ tradeType: '1,9' }, '贸易方式有误'],
    [{ low: 'abc' }, '价格区间有误'],
    [{ low: '50', high: '20' }, '最大价格不能小于最小价格'],
    [{ page: 0 }, '参数超出范围：page'],
    [{ name: '面膜\u0000奶粉' }, '参数含有控制字符：name'],
  ])('refuses %o', async (fields, message) => {
    expect((await signedRequest(server, 'goods!getFenxiaoSigleGoodsList.do', fields)).body).toEqual({
      result: 0,
      message,
    })
  })
})

describe('flash sale and campaign', () => {
  it('lists the flash-sale goods with times around now and the price before the sale', async () => {
    const page = (await call<Page>('goods!getSnatchGoods.do', { tagId: 100, pageSize: 3 })).data!
    expect(page.result).toHaveLength(3)
    const row = page.result[0]
    expect(row).toMatchObject({ tag_id: 100, originPrice: expect.any(Number) })
    expect(Number(row.originPrice)).toBeGreaterThan(row.price)
    // Slashes make the engine read the date in the local time zone, whereas an ISO date with
    // dashes and no time would be taken as UTC.
    const begin = new Date(String(row.tag_begin_time).replace(/-/g, '/')).getTime()
    const end = new Date(String(row.tag_end_time).replace(/-/g, '/')).getTime()
    expect(begin).toBeLessThan(Date.now())
    expect(end).toBeGreaterThan(Date.now())
    const all = (await call<Page>('goods!getSnatchGoods.do', { tagId: 100, pageSize: 100 })).data!.result
    // Sold-out goods stay in the sale list, and at least one must be there.
    expect(all.some((r) => r.enable_store === 0)).toBe(true)
  })

  it.each([267, 294, 295])('has goods under tag %i', async (tagId) => {
    // Takes the first goods of the tag. With none, reading its id below throws, so an empty tag
    // fails the test.
    const [goods] = (await list({ tagId })).result
    const stock = (
      await call<{ totalNum: number; scareBuyingNum: number }>('goods!getTagActualStock.do', {
        tagId,
        goodsId: goods.goods_id,
      })
    ).data!
    expect(stock.totalNum).toBeGreaterThanOrEqual(stock.scareBuyingNum)
  })

  it('answers the member’s turnover of a month and the month before', async () => {
    const reply = await signedRequest(
      server,
      'member!getUserTradeSum.do',
      { monthDate: '202601' },
      as(await loginAs(server, 'demo1')),
    )
    expect(reply.body.data).toMatchObject({ currentTradeSum: expect.any(Number), historyTradeSum: expect.any(Number) })
  })
})

describe('goods detail', () => {
  it('gives the goods info with 1 to 4 specs of 1, 6, 12, 24 pieces', async () => {
    const info = (
      await call<Record<string, unknown> & { specs: Record<string, number | string>[] }>(
        'goods!getFenxiaoGoodsById.do',
        { goods_id: 3 },
      )
    ).data!
    expect(info).toMatchObject({
      goods_id: 3,
      depots: expect.any(String),
      country_name: '荷兰',
      life: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    expect((info.images as unknown[]).length).toBeGreaterThan(0)
    expect(info.specs.map((s) => s.num)).toEqual([1, 6, 12, 24])
    for (const s of info.specs) {
      expect(s).toMatchObject({
        productid: expect.any(Number),
        depotid: expect.any(Number),
        spec_value_id: expect.any(Number),
        spec_value: expect.any(String),
      })
      // One digit of precision allows a difference below 0.05, which leaves room for a rounded
      // average: 100 for 6 pieces is 16.666..., and 16.67 passes.
      expect(Number(s.average)).toBeCloseTo(Number(s.price) / Number(s.num), 1)
    }
  })

  it('gives the rich-text description with full picture addresses', async () => {
    const detail = (await call<{ intro: string }>('goods!qvGetDetail.do', { goodsid: 4 })).data!
    expect(detail.intro).toMatch(/<img src="http:\/\/[^"]+\/images\/intro\/4-1\.png"/)
  })

  it('refuses an unknown goods', async () => {
    expect(await call('goods!getFenxiaoGoodsById.do', { goods_id: 99999 })).toEqual({
      result: 0,
      message: '商品不存在',
    })
  })

  it('serves the generated pictures as PNG photos of their size, and still as SVG with the goods name', async () => {
    const png = await server.app.inject({ url: '/images/goods/4.png' })
    expect(png.headers['content-type']).toBe('image/png')
    const body = png.rawPayload
    // The first byte of a PNG is not text, so the letters are at positions 1 to 3.
    expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
    // The 8-byte signature and the 8 bytes of chunk length and type come first, so width and
    // height lie at 16 and 20, big-endian.
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([400, 400])
    // The header chunk ends at byte 33, where the next chunk's length stands; its data begins 8
    // bytes later, at 41. This expects the image data to be one chunk directly after the header.
    // Unpacked, each of 400 rows has a filter byte and 400 * 3 colour bytes, 480400 in total.
    expect(inflateSync(body.subarray(41, 41 + body.readUInt32BE(33))).length).toBe(400 * (400 * 3 + 1))
    const svg = await server.app.inject({ url: '/images/goods/4.svg' })
    expect(svg.headers['content-type']).toContain('image/svg+xml')
    expect(svg.body).toContain('贝拉米')
    // An unknown record, an unknown extension and an unknown kind of picture each answer 404.
    for (const url of ['/images/goods/99999.png', '/images/goods/4.gif', '/images/nothing/4.png'])
      expect((await server.app.inject({ url })).statusCode).toBe(404)
  })

  it('draws the picture of a record once, whichever of its addresses are asked for, many at a time', async () => {
    // The counter also includes drawings made for earlier tests, so the difference is what counts.
    const before = rastersDrawn()
    const urls = Array.from({ length: 40 }, (_, n) => `/images/intro/9-${n + 1}.png`)
    // Sends 80 requests at once, each of the 40 addresses twice, so that many arrive before the
    // first drawing can be finished.
    const replies = await Promise.all([...urls, ...urls].map((url) => server.app.inject({ url })))
    expect(rastersDrawn() - before).toBe(1)
    const name = server.db.prepare('SELECT name FROM goods WHERE goods_id = 9').pluck().get() as string
    // Drawn after the difference has been checked, so this drawing cannot affect it.
    const drawnWhole = drawRaster('intro', name)
    expect(replies.every((r) => r.statusCode === 200 && r.rawPayload.equals(drawnWhole))).toBe(true)
  })
})

describe('ads, articles and site texts', () => {
  it('has home banners linking to a goods, a category, a keyword and activity pages', async () => {
    const banners = (await call<{ url: string; original: string }[]>('adv!listAdvByAcid.do', { acid: 1 })).data!
    const urls = banners.map((b) => b.url).join(' ')
    // The addresses are joined into one string, so each kind of link may come from a different
    // banner.
    for (const part of ['goodsId=', 'catId=', 'keyword=', 'activity']) expect(urls).toContain(part)
    expect(banners.every((b) => b.original.includes('/images/'))).toBe(true)
    expect((await call<unknown[]>('adv!listAdvByAcid.do', { acid: 197 })).data).toHaveLength(1)
  })

  it.each([188, 189, 190, 191, 192, 193])('has brand entries at position %i', async (acid) => {
    const entries = (await call<Record<string, unknown>[]>('adv!listAdvByAcid.do', { acid })).data!
    expect(entries.length).toBeGreaterThan(0)
    expect(entries[0]).toMatchObject({
      goods_id: expect.any(Number),
      atturl: expect.any(String),
      aname: expect.any(String),
      linkman: expect.stringMatching(/^\d+\.\d{2}$/),
    })
  })

  it('lists 30 notices and serves articles 438 and 500', async () => {
    const notices = (await call<{ id: number; title: string }[]>('system!getActicleIdAndName.do', { id: 26 })).data!
    expect(notices).toHaveLength(30)
    // The id comes from the list just read, which ties the notice's title in the list to the one
    // in its article.
    const notice = (await call<Record<string, string>>('system!getHelpCenterById.do', { id: notices[0].id })).data!
    expect(notice).toMatchObject({
      title: notices[0].title,
      add_time_str: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    expect((await call<{ content: string }>('system!getHelpCenterById.do', { id: 438 })).data!.content).toContain(
      '用户协议',
    )
    expect((await call<{ title: string }>('system!getHelpCenterById.do', { id: 500 })).data!.title).not.toBe('')
  })

  it('answers hot keywords, the service telephone at the top level and the about text', async () => {
    expect((await call<{ keyword: string }[]>('system!getHotKeywords.do')).data![0]).toEqual({
      keyword: expect.any(String),
    })
    // The telephone number stands beside data in the envelope, which is why this reads the reply
    // itself.
    expect((await call('system!getKefu.do')).tel).toMatch(/^400-/)
    expect((await call<{ content: string }[]>('system!getAboutUs.do')).data![0].content).toContain('Veyra')
  })
})

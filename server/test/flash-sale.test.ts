/*
 * Runs flash-sale purchases through signed requests against one in-process server and compares the
 * replies with the rows in its database. The sale tests first put one goods and its sale counters
 * into a known state with saleGoods, then place the sale window around, before or after the
 * present with setSale, and only then order through buy. Database amounts are in hundredths of the
 * unit used in replies, so a stored price of 10000 reads as 100. The last test leaves sales aside
 * and asks for monthly turnover.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { as, signedRequest, makeServer, type Session, type TestServer } from './helper.ts'
import { shopper, stockOf } from './commerce-fixture.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

const call = <T = unknown>(route: string, fields: Record<string, string | number>, s?: Session) =>
  signedRequest<T>(server, route, fields, s ? as(s) : {}).then((r) => r.body)

/** A flash-sale goods with one single-piece spec at 100.00 and the sale at 80 %. */
function saleGoods(opts: { left?: number } = {}) {
  // The same first goods of tag 100 is picked on each call, so the columns below are written
  // afresh; leftovers from an earlier order would otherwise shift prices and counts.
  const db = server.db
  const goodsId = db
    .prepare('SELECT goods_id FROM goods_tags WHERE tag_id = 100 ORDER BY sort LIMIT 1')
    .pluck()
    .get() as number
  const spec = db
    .prepare('SELECT product_id, spec_value_id FROM products WHERE goods_id = ? ORDER BY sort, product_id LIMIT 1')
    .get(goodsId) as { product_id: number; spec_value_id: number }
  db.prepare('UPDATE products SET price = 10000, spec_num = 1 WHERE product_id = ?').run(spec.product_id)
  db.prepare(
    'UPDATE goods SET price = 10000, enable_store = 1000, market_enable = 1, is_supply = 1 WHERE goods_id = ?',
  ).run(goodsId)
  // Rate 800 is in thousandths: 10000 × 800 / 1000 = 8000, or 80.00 a piece. The pieces left are
  // stored only as a difference, so left = 5 sets bought_num to 195 of 200.
  db.prepare(
    'UPDATE goods_tags SET sale_rate = 800, total_num = 200, bought_num = ? WHERE goods_id = ? AND tag_id = 100',
  ).run(200 - (opts.left ?? 200), goodsId)
  return { goodsId, specId: spec.spec_value_id }
}

function setSale(from: number, to: number): void {
  server.db.prepare('UPDATE tags SET begin_time = ?, end_time = ? WHERE tag_id = 100').run(from, to)
}

const HOUR = 3_600_000
const orderRow = (id: number) =>
  server.db.prepare('SELECT * FROM orders WHERE order_id = ?').get(id) as Record<string, number>
const leftOf = (goodsId: number) =>
  server.db
    .prepare('SELECT total_num - bought_num FROM goods_tags WHERE goods_id = ? AND tag_id = 100')
    .pluck()
    .get(goodsId)

let buyer: Session & { addrId: number }
beforeEach(async () => {
  // Made once, before the first test, and then shared. beforeEach runs after beforeAll, so the
  // server exists by this point.
  buyer ??= await shopper(server, 'demo2')
})

/**
 * Orders two pieces by default; fields is spread last, so a test can replace a value, even with a
 * malformed one.
 */
function buy(goods: { goodsId: number; specId: number }, fields: Record<string, string> = {}) {
  return call<{ order_id: number; sn: string; order_amount: number }>(
    'order!fenxiaoCreateOrder.do',
    {
      goods_id: String(goods.goodsId),
      spec_id: String(goods.specId),
      num: '2',
      trade_type: '1',
      address_id: String(buyer.addrId),
      remark: '',
      bonusId: '',
      ...fields,
    },
    buyer,
  )
}

describe('flash-sale prices', () => {
  it.each([
    ['while the sale runs', -HOUR, HOUR, 80, 16000, 2],
    ['before it begins', HOUR, 2 * HOUR, 100, 20000, 0],
    ['after it ended', -2 * HOUR, -HOUR, 100, 20000, 0],
  ])('%s: the list, the spec and the order are priced by the server', async (_, from, to, price, goods, taken) => {
    const g = saleGoods()
    setSale(Date.now() + from, Date.now() + to)
    const page = await call<{ result: { goods_id: number; price: number; originPrice: number }[] }>(
      'goods!getSnatchGoods.do',
      { tagId: 100, page: 1 },
    )
    expect(page.data!.result.find((r) => r.goods_id === g.goodsId)).toMatchObject({ price, originPrice: 100 })
    const info = await call<{ specs: { spec_value_id: number; price: number }[] }>('goods!getFenxiaoGoodsById.do', {
      goods_id: g.goodsId,
    })
    expect(info.data!.specs.find((s) => s.spec_value_id === g.specId)!.price).toBe(price)
    const left = leftOf(g.goodsId)
    const created = await buy(g)
    expect(created.result).toBe(1)
    const row = orderRow(created.data!.order_id)
    // Two pieces at 8000 make 16000 during the sale, and two at 10000 make 20000 outside it. Only
    // the first case takes pieces from the sale quota, from 200 down to 198.
    expect(row.goods_amount).toBe(goods)
    expect(created.data!.order_amount).toBe(row.pay_amount / 100)
    expect(leftOf(g.goodsId)).toBe(Number(left) - taken)
  })

  it('a cancelled sale order gives its sale pieces back', async () => {
    const g = saleGoods({ left: 5 })
    setSale(Date.now() - HOUR, Date.now() + HOUR)
    const created = await buy(g, { num: '5' })
    expect([created.result, leftOf(g.goodsId)]).toEqual([1, 0])
    // enable_store was set to 1000, far above the 5 just ordered, so what has run out is the sale
    // quota.
    expect((await buy(g, { num: '1' })).message).toMatch(/限时特卖库存不足/)
    expect((await call('order!qvCancel.do', { sn: created.data!.sn }, buyer)).result).toBe(1)
    expect(leftOf(g.goodsId)).toBe(5)
  })
})

describe('buy-now refusals', () => {
  it.each([
    ['zero', { num: '0' }],
    ['negative', { num: '-2' }],
    ['fractional', { num: '1.5' }],
    ['above the stock', { num: '5000' }],
    ['another member voucher', { bonusId: 'other' }],
    ['unknown voucher', { bonusId: '999999' }],
    ['voucher above the amount', { bonusId: 'big' }],
  ])('a tampered %s is refused and nothing is ordered', async (_, tamper) => {
    const g = saleGoods()
    setSale(Date.now() - HOUR, Date.now() + HOUR)
    const db = server.db
    // The insert is skipped if the member already holds this voucher, and the update sets the
    // status back to 0, so either way there is a row whose id can be returned.
    const give = (memberId: number) => {
      db.prepare('INSERT OR IGNORE INTO member_vouchers (type_id, member_id, received_at) VALUES (3, ?, 0)').run(
        memberId,
      )
      db.prepare('UPDATE member_vouchers SET status = 0 WHERE type_id = 3 AND member_id = ?').run(memberId)
      const id = db.prepare('SELECT bonus_id FROM member_vouchers WHERE type_id = 3 AND member_id = ?').pluck()
      return String(id.get(memberId))
    }
    // The order comes to 16000, two pieces at the sale price of 8000, which is below this minimum
    // of 50000; that is why the 'big' voucher must be refused.
    db.prepare(
      'UPDATE voucher_types SET bonus_money = 500, min_goods_amount = 50000, use_start = 0 WHERE type_id = 3',
    ).run()
    const demo1 = db.prepare("SELECT member_id FROM members WHERE uname = 'demo1'").pluck().get() as number
    const fields: Record<string, string> = { ...tamper }
    // 'other' and 'big' are swapped for real ids here, because those exist only once the voucher
    // rows do.
    if (fields.bonusId === 'other') fields.bonusId = give(demo1)
    if (fields.bonusId === 'big') fields.bonusId = give(buyer.memberId)
    const orders = db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    const stock = stockOf(db, g.goodsId)
    const reply = await buy(g, fields)
    expect(reply.result).toBe(0)
    expect(reply.message).toBeTruthy()
    expect([
      db.prepare('SELECT COUNT(*) FROM orders').pluck().get(),
      stockOf(db, g.goodsId),
      leftOf(g.goodsId),
    ]).toEqual([orders, stock, 200])
  })
})

describe('the campaign turnover', () => {
  it("sums the member's own paid orders of the month and of the month before", async () => {
    const s = await shopper(server, 'demo1')
    // getMonth counts from 0, so 1 is added, and the padding turns March into 03 behind the year.
    const month = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
    const sums = await call<{ currentTradeSum: number; historyTradeSum: number }>(
      'member!getUserTradeSum.do',
      { monthDate: month(new Date()) },
      s,
    )
    expect(sums.data!.historyTradeSum).toBeGreaterThan(0)
    expect(sums.data!.currentTradeSum).toBeGreaterThan(0)
    // The buyer's session asks with member id 1 as a plain field, and must be refused rather than
    // answered with that member's sums.
    const other = await call('member!getUserTradeSum.do', { monthDate: month(new Date()), memberId: '1' }, buyer)
    expect(other.result).toBe(0)
  })
})

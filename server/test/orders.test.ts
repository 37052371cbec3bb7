/*
 * Runs the order routes from the checkout split through creation, listing, cancelling and
 * shipping, calling them as signed members and then reading the database to confirm what was
 * stored. Replies give money in yuan, while the database holds hundredths, hence the factors of
 * 100 throughout. Most suites share one server and its demo data, so orders and stock changed by
 * one test are seen by the later ones. The expiry test and the suite on unpaid limits start
 * servers of their own. In the orders table, status 0 is unpaid, 2 paid, 5 shipped, 7 completed
 * and 8 cancelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli.ts'
import { expireUnpaid, PAY_WINDOW_MS } from '../src/domain/orders.ts'
import { as, loginAs, signedRequest, makeServer, type Session, type TestServer } from './helper.ts'
import {
  addLine,
  cartIds,
  order,
  productOf,
  shopper,
  stockOf,
  TIBET,
  withPrice,
  ZHEJIANG,
  type Product,
} from './commerce-fixture.ts'

/**
 * The part of the checkout reply these tests read. Amounts are in yuan, freight is kept apart from
 * the goods sum, and a discount is a negative number to be added.
 */
interface Split {
  cart_ids: string
  addresses: { addr_id: number; fullAddress: string }[]
  bonusList: { bonus_id: number; bonus_money: number; min_goods_amount: number }[]
  depots: {
    depot_id: number
    depot_name: string
    orders: { products: { price: number; quantity: number }[] }[]
    shipAmout: number
    sum: number
    preferential: number
  }[]
  sum: number
  totalShipAmount: number
  preferential: number
}

/**
 * Not a constant, because the expiry test puts another server in its place for a while.
 */
let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

/**
 * Sends a signed call as the given member and drops the HTTP status. It reads the server variable
 * at the time of the call, so it follows the expiry test's exchange of servers; so does orderRow.
 */
const call = <T = unknown>(route: string, fields: Record<string, string | number>, s: Session) =>
  signedRequest<T>(server, route, fields, as(s)).then((r) => r.body)

/**
 * Reads the stored order directly, with money in hundredths, so a test can check what was written
 * as well as what was answered.
 */
const orderRow = (id: number) =>
  server.db.prepare('SELECT * FROM orders WHERE order_id = ?').get(id) as Record<string, number | string>

describe('checkout split', () => {
  it('splits lines of two depots with prices from the specs and freight of the region', async () => {
    const s = await shopper(server, 'demo2', ZHEJIANG)
    const a = productOf(server.db, 1)
    const b = productOf(server.db, 3)
    await addLine(server, s, a, 2)
    await addLine(server, s, b, 1)
    // The ids are sent in list order, and the reply has to repeat the string unchanged.
    const ids = cartIds(server.db, s.memberId).join(',')
    const here = await call<Split>('order!qvCreate.do', { cart_ids: ids }, s)
    const split = here.data!
    expect(split.cart_ids).toBe(ids)
    // One entry per depot, in the order of the depot ids; the indexes used below rely on it.
    expect(split.depots.map((d) => d.depot_id)).toEqual([1, 3])
    // A stored price of 1250 taken twice is 2500 hundredths, so the reply must say 25.
    expect(split.depots[0]).toMatchObject({ depot_name: '宁波保税仓', sum: (a.price * 2) / 100, shipAmout: 10 })
    expect(split.depots[1]).toMatchObject({ sum: b.price / 100, shipAmout: 20 })
    expect(split.sum).toBe((a.price * 2 + b.price) / 100)
    // The freight of both depots for this region: 10 + 20.
    expect(split.totalShipAmount).toBe(30)
    expect(split.addresses[0]).toMatchObject({ addr_id: s.addrId, fullAddress: '浙江省 杭州市 西湖区 测试路 1 号' })

    // The same lines with a region given outright. The first depot's freight rises from 10 to 30
    // while the second stays at 20, so freight depends on depot and region together.
    const far = await call<Split>('order!qvCreate.do', { cart_ids: ids, region_id: TIBET.region_id }, s)
    expect(far.data!.depots.map((d) => d.shipAmout)).toEqual([30, 20])
  })

  it('charges no freight when every goods of a depot ships free, and applies a depot promotion', async () => {
    const s = await shopper(server, 'demo3')
    // The only line of depot 1 ships free, which makes its whole freight zero.
    const free = productOf(server.db, 1, { freepost: 1 })
    await addLine(server, s, free, 1)
    const hk = productOf(server.db, 3)
    // Rounds up to reach at least 300 yuan of goods: at a price of 12800, 30000 / 12800 is 2.34,
    // so 3 pieces are added for 384 yuan.
    await addLine(server, s, hk, Math.ceil(30_000 / hk.price))
    const split = (await call<Split>('order!qvCreate.do', { cart_ids: cartIds(server.db, s.memberId).join(',') }, s))
      .data!
    expect(split.depots[0].shipAmout).toBe(0)
    // The promotion takes off 20 yuan and is written as -20. The total below is the same, as depot
    // 1 has no discount.
    expect(split.depots[1].preferential).toBe(-20)
    expect(split.preferential).toBe(-20)
  })

  // The first list is well formed but names a line the member does not own; the second has an
  // empty entry and one that is not a number.
  it.each([
    ['an id of another member', () => '1'],
    ['a malformed list', () => '1,,x'],
  ])('refuses %s', async (_, ids) => {
    const s = await shopper(server, 'demo4')
    const reply = await call('order!qvCreate.do', { cart_ids: ids() }, s)
    expect(reply.result).toBe(0)
  })

  it('refuses to settle a withdrawn or short line', async () => {
    const s = await loginAs(server, 'demo1')
    // Uses the lines the demo data puts in demo1's list. Stock is counted in pieces and a spec may
    // hold several, so 2 units of a spec of 6 need 12 pieces.
    const lines = server.db
      .prepare(
        `SELECT c.cart_id, g.market_enable, g.enable_store, c.num * p.spec_num AS pieces FROM cart_lines c
         JOIN products p ON p.product_id = c.product_id JOIN goods g ON g.goods_id = p.goods_id WHERE c.member_id = ?`,
      )
      .all(s.memberId) as { cart_id: number; market_enable: number; enable_store: number; pieces: number }[]
    // The test depends on the demo data containing one line of each kind; without it, reading
    // cart_id from undefined would fail here.
    const withdrawn = lines.find((l) => l.market_enable === 0)!
    // The goods must still be on sale, so that shortage is the reason for this refusal.
    const short = lines.find((l) => l.market_enable === 1 && l.enable_store < l.pieces)!
    // Each line is sent alone, so each message can be matched to its own cause.
    expect((await call('order!qvCreate.do', { cart_ids: String(withdrawn.cart_id) }, s)).message).toMatch(/已下架/)
    expect((await call('order!qvCreate.do', { cart_ids: String(short.cart_id) }, s)).message).toMatch(/库存仅剩/)
  })
})

describe('vouchers at checkout', () => {
  it('offers only the usable vouchers of demo1, largest first', async () => {
    const s = await loginAs(server, 'demo1')
    // 25000 hundredths are 250 yuan, between the minimums of the two vouchers weighed below.
    const p = withPrice(server.db, productOf(server.db, 2, { skip: 3 }), 25_000)
    await addLine(server, s, p, 1)
    // The line is looked up by product, because demo1's list also holds other lines that must stay
    // out of this checkout.
    const id = server.db
      .prepare('SELECT cart_id FROM cart_lines WHERE member_id = ? AND product_id = ?')
      .pluck()
      .get(s.memberId, p.product_id) as number
    const split = (await call<Split>('order!qvCreate.do', { cart_ids: String(id) }, s)).data!
    // 200 reached, 500 not; the used and the expired voucher are never offered.
    expect(split.bonusList.map((v) => [v.bonus_money, v.min_goods_amount])).toEqual([[20, 200]])
    // Takes the line out again, as later tests use the same member on the same server.
    await call('cart!delete.do', { cartid: String(id) }, s)
  })

  it('takes the voucher off the orders, shared so that they add up to the amount to pay, and only once', async () => {
    const s = await shopper(server, 'demo5')
    // Found by name, so the test does not depend on the id this voucher type was given.
    const typeId = server.db.prepare("SELECT type_id FROM voucher_types WHERE type_name = '全场通用券'").pluck().get()
    server.db
      .prepare('INSERT INTO member_vouchers (type_id, member_id, received_at) VALUES (?, ?, ?)')
      .run(typeId, s.memberId, 0)
    const bonusId = server.db
      .prepare('SELECT bonus_id FROM member_vouchers WHERE member_id = ?')
      .pluck()
      .get(s.memberId) as number
    const a = productOf(server.db, 1)
    const b = productOf(server.db, 2)
    // Both quantities are rounded up, to at least 150 and 100 yuan, so the two depots together
    // reach 250 yuan or more.
    await addLine(server, s, a, Math.ceil(15_000 / a.price))
    await addLine(server, s, b, Math.ceil(10_000 / b.price))
    const ids = cartIds(server.db, s.memberId).join(',')
    const split = (await call<Split>('order!qvCreate.do', { cart_ids: ids }, s)).data!
    expect(split.bonusList[0].bonus_id).toBe(bonusId)
    // The remark field carries one text per order: "A#,#" gives the first order "A" and the second
    // an empty remark, as checked below.
    const created = await call<{ orderList: { order_id: number }[] }>(
      'order!createOrders.do',
      { cart_ids: ids, address_id: s.addrId, remark: 'A#,#', bonusId },
      s,
    )
    expect(created.result).toBe(1)
    const rows = created.data!.orderList.map((o) => orderRow(o.order_id))
    const paid = rows.reduce((sum, o) => sum + Number(o.pay_amount), 0)
    // The discount is already negative and is therefore added. With goods of 250, freight of 30,
    // the voucher of 20 and no promotion, the orders must add up to 260 yuan, or 26000 stored.
    // Rounding removes the residue of decimal fractions; the orders themselves may not lose or
    // gain a hundredth in sharing the voucher.
    expect(paid).toBe(Math.round((split.sum + split.totalShipAmount - 20 + split.preferential) * 100))
    expect(rows.map((o) => o.remark)).toEqual(['A', ''])

    // The first submission emptied the list, so a new line is needed for the second attempt to get
    // as far as the voucher.
    await addLine(server, s, a, 20)
    const again = await call(
      'order!createOrders.do',
      { cart_ids: cartIds(server.db, s.memberId).join(','), address_id: s.addrId, bonusId },
      s,
    )
    // The exact message shows that the used voucher caused the refusal.
    expect(again).toMatchObject({ result: 0, message: '优惠券已使用' })
  })

  // The last column is the price in yuan: 250 for the voucher of someone else, and 50 for an
  // amount below the voucher's minimum.
  it.each([
    ["another member's voucher", 'demo1', 250],
    ['a voucher the order amount does not reach', 'self', 50],
  ])('refuses %s', async (_, whose, yuan) => {
    const s = await shopper(server, 'demo6')
    const owner = whose === 'self' ? s : await loginAs(server, 'demo1')
    // Status 0 means unused. The lowest id is taken so that the choice is repeatable.
    const bonusId = server.db
      .prepare('SELECT bonus_id FROM member_vouchers WHERE member_id = ? AND status = 0 ORDER BY bonus_id LIMIT 1')
      .pluck()
      .get(owner.memberId) as number | undefined
    // An owner without an unused voucher falls through to the insert, which gives the shopper one
    // of type 1.
    const id =
      bonusId ??
      Number(
        server.db
          .prepare('INSERT INTO member_vouchers (type_id, member_id, received_at) VALUES (1, ?, 0)')
          .run(s.memberId).lastInsertRowid,
      )
    const p = withPrice(server.db, productOf(server.db, 2, { skip: 4 }), yuan * 100)
    const reply = await order(server, s, [[p, 1]], { bonusId: String(id) })
    expect(reply.body.result).toBe(0)
    // A refused order must leave the line in the list, so the member can order again without the
    // voucher.
    expect(cartIds(server.db, s.memberId)).toHaveLength(1)
  })
})

describe('order creation', () => {
  it('creates one order per depot, reserves stock, empties the lines and refuses a second submission', async () => {
    const s = await shopper(server, 'demo2')
    const a = productOf(server.db, 1)
    const b = productOf(server.db, 2)
    // Taken before ordering, because the shared database may already have lost stock to earlier
    // tests.
    const before = [stockOf(server.db, a.goods_id), stockOf(server.db, b.goods_id)]
    await addLine(server, s, a, 3)
    await addLine(server, s, b, 1)
    const ids = cartIds(server.db, s.memberId).join(',')
    // The value "no_use" stands in the voucher field when no voucher is chosen, and the two
    // remarks are empty.
    const fields = { cart_ids: ids, address_id: String(s.addrId), remark: '#,#', bonusId: 'no_use' }
    const created = await call<{ orderList: { order_id: number; sn: string }[] }>('order!createOrders.do', fields, s)
    expect(created.data!.orderList).toHaveLength(2)
    for (const o of created.data!.orderList) expect(o.sn).toMatch(/^\d{14}$/)
    // Stock goes down when the order is created, although nothing has been paid yet.
    expect([stockOf(server.db, a.goods_id), stockOf(server.db, b.goods_id)]).toEqual([before[0] - 3, before[1] - 1])
    expect(cartIds(server.db, s.memberId)).toEqual([])
    const first = orderRow(created.data!.orderList[0].order_id)
    // The first order belongs to the first depot, so it holds only the three pieces of a. The
    // consignee is copied from the address into the order.
    expect(first).toMatchObject({
      status: 0,
      ship_name: '王测试',
      shipping_area: '浙江省杭州市西湖区',
      goods_amount: a.price * 3,
    })
    // The deadline is counted from the order's own creation time, so the difference is exact
    // however slow the test runs.
    expect(Number(first.pay_deadline) - Number(first.create_time)).toBe(PAY_WINDOW_MS)

    // A repeat of the identical request. Its lines are gone by now, and the answer has to say that
    // they were ordered rather than that they are unknown.
    const again = await call('order!createOrders.do', fields, s)
    expect(again.result).toBe(0)
    expect(again.message).toMatch(/已下单/)

    // The same goods put in again are new lines under new ids, and they order like any other.
    await addLine(server, s, a, 1)
    await addLine(server, s, b, 1)
    const next = cartIds(server.db, s.memberId)
    // This holds only if the ids of removed lines are not given again. Otherwise the new lines
    // could be mistaken for those already ordered.
    expect(next.filter((id) => ids.split(',').includes(String(id)))).toEqual([])
    const second = await call<{ orderList: { order_id: number }[] }>(
      'order!createOrders.do',
      { ...fields, cart_ids: next.join(',') },
      s,
    )
    expect(second.result).toBe(1)
    // Compared with the last order of the first submission: every later order has a higher id.
    expect(second.data!.orderList.every((o) => o.order_id > created.data!.orderList[1].order_id)).toBe(true)
  })

  it("refuses another member's address and leaves the list as it was", async () => {
    const s = await shopper(server, 'demo3')
    const other = await shopper(server, 'demo4')
    // The address exists but belongs to the other member, and is refused with the message for one
    // that does not exist.
    const reply = await order(server, s, [[productOf(server.db, 1), 1]], { address_id: String(other.addrId) })
    expect(reply.body).toMatchObject({ result: 0, message: '收货地址不存在' })
    expect(cartIds(server.db, s.memberId)).toHaveLength(1)
  })

  it('cancels unpaid orders that waited 12 hours, giving stock and voucher back', async () => {
    // A server of its own: the sweep also ends the unpaid demo orders.
    const main = server
    // The helpers read this variable, so exchanging it sends all their calls to the new server.
    server = await makeServer()
    try {
      await expiry()
    } finally {
      // Restores the shared server even when the test fails; otherwise every later test would call
      // a closed one.
      await server.close()
      server = main
    }
  })

  // Places an order with a voucher, then runs the sweep just before and exactly at its deadline.
  // The time is passed in, so nothing has to wait.
  async function expiry() {
    const s = await shopper(server, 'demo3')
    const p = productOf(server.db, 1)
    const stock = stockOf(server.db, p.goods_id)
    const id = Number(
      server.db
        .prepare('INSERT INTO member_vouchers (type_id, member_id, received_at) VALUES (1, ?, 0)')
        .run(s.memberId).lastInsertRowid,
    )
    // At least 250 yuan of goods, so that the voucher can be used: at a price of 8000, 25000 /
    // 8000 is 3.125, which makes 4 pieces.
    const created = await order(server, s, [[p, Math.ceil(25_000 / p.price)]], { bonusId: String(id) })
    const orderId = created.body.data!.orderList[0].order_id
    const row = orderRow(orderId)
    // One unit before the deadline the order must survive. This first sweep also ends the orders
    // that were due earlier, which is why the second one counts exactly 1.
    expireUnpaid(server.db, Number(row.pay_deadline) - 1)
    expect(orderRow(orderId).status).toBe(0)
    // The deadline itself already counts as expired.
    expect(expireUnpaid(server.db, Number(row.pay_deadline))).toBe(1)
    expect(orderRow(orderId).status).toBe(8)
    expect(stockOf(server.db, p.goods_id)).toBe(stock)
    // Status 0 again: the voucher can be used for another order.
    expect(server.db.prepare('SELECT status FROM member_vouchers WHERE bonus_id = ?').pluck().get(id)).toBe(0)
  }
})

describe('order list and actions', () => {
  // Set by this suite's beforeAll, which runs after the one that starts the server.
  let s: Awaited<ReturnType<typeof loginAs>>
  beforeAll(async () => {
    s = await loginAs(server, 'demo1')
  })
  // Fetches one page of demo1's orders. The defaults apply no filter and use a page of 50, so
  // list({}) serves the tests below as the complete list to compare with.
  const list = (fields: Record<string, string>) =>
    call<{ result: Record<string, unknown>[]; totalPageCount: number }>(
      'order!orderList.do',
      { search_status: '20', abnormal: '', keyword: '', receiver: '', page: '1', pageSize: '50', ...fields },
      s,
    ).then((r) => r.data!.result)

  // The tab number is not the stored status: tab 3 shows status 5 and tab 4 shows status 8.
  // Abnormal orders appear under their own tab and are left out of the others, whatever their
  // status.
  it.each([
    ['unpaid', { search_status: '0' }, (o: Record<string, unknown>) => o.status === 0 && o.abnormal !== 1],
    ['to ship', { search_status: '2' }, (o: Record<string, unknown>) => o.status === 2 && o.abnormal !== 1],
    ['to receive', { search_status: '3' }, (o: Record<string, unknown>) => o.status === 5 && o.abnormal !== 1],
    ['cancelled', { search_status: '4' }, (o: Record<string, unknown>) => o.status === 8 && o.abnormal !== 1],
    ['abnormal', { search_status: '5', abnormal: '1' }, (o: Record<string, unknown>) => o.abnormal === 1],
  ])('filters the %s orders', async (_, fields, rule) => {
    const all = await list({})
    const some = await list(fields)
    // Without this, a filter that finds nothing would agree with a rule that matches nothing.
    expect(some.length).toBeGreaterThan(0)
    // Comparing the ids in sequence also proves that filtering keeps the order of the full list.
    expect(some.map((o) => o.order_id)).toEqual(all.filter(rule).map((o) => o.order_id))
  })

  it('finds orders by goods name or number, and by consignee name or mobile', async () => {
    const all = await list({})
    const target = all.find((o) => o.status === 5)!
    const item = (target.orderItemList as { name: string }[])[0]
    // The first four characters suffice to show that part of a name is found.
    const byName = await list({ keyword: item.name.slice(0, 4) })
    expect(byName.map((o) => o.order_id)).toContain(target.order_id)
    // Every order found needs one matching line, not all of them; its other lines may be different
    // goods.
    expect(
      byName.every((o) => (o.orderItemList as { name: string }[]).some((i) => i.name.includes(item.name.slice(0, 4)))),
    ).toBe(true)
    // A full order number leads to that order alone.
    expect((await list({ keyword: String(target.sn) })).map((o) => o.order_id)).toEqual([target.order_id])
    const shop = await list({ receiver: '李建国' })
    expect(shop.length).toBeGreaterThan(0)
    expect(shop.every((o) => o.ship_name === '李建国')).toBe(true)
    // The mobile belongs to the consignee searched for above, so both searches must give the same
    // orders in the same sequence.
    expect((await list({ receiver: '13900000002' })).map((o) => o.order_id)).toEqual(shop.map((o) => o.order_id))
    // The percent sign is taken literally. As an SQL wildcard it would match every order.
    expect(await list({ keyword: '%' })).toEqual([])
  })

  it.each([
    ['a goods name', { keyword: '奶粉' }],
    ['a consignee', { receiver: '李建国' }],
    ['a tab and a goods name', { search_status: '1', keyword: '奶' }],
  ])('pages a search by %s as the whole list of its matches, newest first', async (_, fields) => {
    // Returns the whole reply data, as this test needs the total count besides the rows.
    const page = (n: number, size: number) =>
      call<{ result: Record<string, unknown>[]; totalCount: number; totalPageCount: number }>(
        'order!orderList.do',
        {
          search_status: '20',
          abnormal: '',
          keyword: '',
          receiver: '',
          ...fields,
          page: String(n),
          pageSize: String(size),
        },
        s,
      ).then((r) => r.data!)
    const whole = await page(1, 50)
    // With fewer than two matches there would be nothing to split into pages.
    expect(whole.result.length).toBeGreaterThanOrEqual(2)
    const times = whole.result.map((o) => Number(o.create_time))
    // Sorts a copy, because sort() changes its array and would make the comparison true by itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const pages = []
    // Pages of one order, and one page past the end: for 3 matches it asks for pages 1 to 4, and
    // the fourth must be empty.
    for (let n = 1; n <= whole.totalCount + 1; n++) pages.push(await page(n, 1))
    // Joined together, the pages must give the whole list, with no order repeated or left out at a
    // page boundary.
    expect(pages.flatMap((p) => p.result.map((o) => o.order_id))).toEqual(whole.result.map((o) => o.order_id))
    // A set of one value means that every page reports the same total, including the empty one.
    expect(new Set(pages.map((p) => p.totalCount))).toEqual(new Set([whole.result.length]))
    expect(pages.at(-1)!.result).toEqual([])
  })

  it('writes each order of a page as its detail writes it, lines and depot included', async () => {
    const page = await list({})
    // These two conditions make the comparison worth something: several orders, from more than one
    // depot, so lines or depots attached to the wrong order would be noticed.
    expect(page.length).toBeGreaterThan(3)
    expect(new Set(page.map((o) => o.depot_id)).size).toBeGreaterThan(1)
    for (const o of page) {
      const detail = await call('order!orderDetail.do', { order_id: String(o.order_id) }, s)
      // Compares the complete objects, so a field added to only one of the two replies fails the
      // test.
      expect(detail.data).toEqual(o)
    }
  })

  it('gives the money lines, dates and state texts of the detail', async () => {
    const all = await list({})
    const unpaid = all.find((o) => o.status === 0 && o.abnormal === 0)!
    const detail = (
      await call<Record<string, unknown>>('order!orderDetail.do', { order_id: String(unpaid.order_id) }, s)
    ).data!
    expect(detail).toMatchObject({ orderStatus: '待付款', payment_name: '', depot_name: expect.any(String) })
    expect(detail.create_time_str).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const row = orderRow(Number(unpaid.order_id))
    // The order amount is goods plus freight before any voucher: 3750 and 3000 stored give 67.5
    // yuan.
    expect(detail.order_amount).toBe((Number(row.goods_amount) + Number(row.shipping_amount)) / 100)
  })

  // Each route identifies the order by a field of its own, so each row builds its own request from
  // the order.
  it.each([
    ['order!orderDetail.do', (o: Record<string, unknown>) => ({ order_id: String(o.order_id) })],
    ['order!qvCancel.do', (o: Record<string, unknown>) => ({ sn: String(o.sn) })],
    ['order!qvOrderKuaidiByOrderSn.do', (o: Record<string, unknown>) => ({ orderSn: String(o.sn) })],
  ])("refuses another member's order on %s", async (route, fields) => {
    // An unpaid order is used because it is one that its owner could cancel; the unchanged status
    // below then shows that the intruder could not.
    const mine = (await list({ search_status: '0' }))[0]
    const intruder = await loginAs(server, 'demo6')
    const reply = await call(route, fields(mine), intruder)
    // The answer is that of an order that does not exist, so it does not reveal that the number
    // belongs to someone else.
    expect(reply).toMatchObject({ result: 0, message: '订单不存在' })
    expect(orderRow(Number(mine.order_id)).status).toBe(0)
  })

  it('cancels only unpaid orders and confirms only shipped ones', async () => {
    // This list is read once, before any change. The test confirms one demo order and cancels
    // another for good, so the tests after it see them in their new states.
    const all = await list({})
    const shipped = all.find((o) => o.status === 5 && o.abnormal === 0)!
    const paid = all.find((o) => o.status === 2)!
    // A shipped order can no longer be cancelled, and a paid one that has not been shipped cannot
    // be confirmed.
    expect((await call('order!qvCancel.do', { sn: String(shipped.sn) }, s)).result).toBe(0)
    expect((await call('order!qvRogConfirm.do', { order_id: String(paid.order_id) }, s)).result).toBe(0)
    expect(await call('order!qvRogConfirm.do', { order_id: String(shipped.order_id) }, s)).toMatchObject({ result: 1 })
    expect(orderRow(Number(shipped.order_id)).status).toBe(7)
    // The order has left the shipped state, so a second confirmation is refused.
    expect((await call('order!qvRogConfirm.do', { order_id: String(shipped.order_id) }, s)).result).toBe(0)

    const unpaid = all.find((o) => o.status === 0)!
    const items = unpaid.orderItemList as { goods_id: number; num: number }[]
    const stock = stockOf(server.db, items[0].goods_id)
    expect(await call('order!qvCancel.do', { sn: String(unpaid.sn) }, s)).toMatchObject({
      result: 1,
      message: '订单已取消',
    })
    // Checks that stock came back, without fixing the number of pieces.
    expect(stockOf(server.db, items[0].goods_id)).toBeGreaterThan(stock)
    // The second cancellation has to fail, or the same stock would be given back twice.
    expect((await call('order!qvCancel.do', { sn: String(unpaid.sn) }, s)).result).toBe(0)
  })

  it('reads the parcels: none before shipping, two with their histories, a carrier without history', async () => {
    // Returns the tracking data of one order, found by its number.
    const track = (sn: unknown) =>
      call<{
        com_name: string
        shipInfos: { logino: string; shipInfo: { returnCode: number; message: string; data: unknown[] } }[]
      }>('order!qvOrderKuaidiByOrderSn.do', { orderSn: String(sn) }, s).then((r) => r.data!)
    const all = await list({})
    const unshipped = all.find((o) => o.status === 2)!
    expect((await track(unshipped.sn)).shipInfos).toEqual([])
    // Status 7 is included because the previous test may have moved one of the shipped orders
    // there.
    const infos = await Promise.all(all.filter((o) => o.status === 5 || o.status === 7).map((o) => track(o.sn)))
    const two = infos.find((i) => i.shipInfos.length === 2)!
    expect(two.com_name).toBe('顺丰速运')
    // Two different numbers prove that these are two parcels and not one listed twice.
    expect(new Set(two.shipInfos.map((p) => p.logino)).size).toBe(2)
    const events = two.shipInfos[0].shipInfo.data as { context: string; ftime: string }[]
    expect(events.length).toBeGreaterThan(1)
    // The newest event comes first. The times are compared as text, and equal times are accepted.
    expect(events[0].ftime >= events[1].ftime).toBe(true)
    // Return code 500 is how a carrier without history appears inside a successful reply; it comes
    // with a message to show instead of events.
    const silent = infos.find((i) => i.shipInfos.some((p) => p.shipInfo.returnCode === 500))!
    expect(silent.shipInfos[0].shipInfo.message).not.toBe('')
  })

  it('lists the returns records with their goods', async () => {
    const reply = await call<{ result: Record<string, unknown>[] }>(
      'returnsOrder!returnsOrderList.do',
      { page: '1' },
      s,
    )
    const records = reply.data!.result
    // Needs more than one record, so the loop cannot pass on an empty list.
    expect(records.length).toBeGreaterThanOrEqual(2)
    for (const r of records) {
      expect(r).toMatchObject({ sn: expect.any(String), stateStr: expect.any(String), apply_money: expect.any(Number) })
      expect((r.itemList as unknown[]).length).toBeGreaterThan(0)
    }
  })
})

describe('operator commands', () => {
  it('ships a paid order in two parcels, marks one abnormal and completes a shipped one', async () => {
    const s = await shopper(server, 'demo2')
    const created = await order(server, s, [[productOf(server.db, 1), 1]])
    const { order_id, sn } = created.body.data!.orderList[0]
    // The command returns an exit code: 1 for an order that is still unpaid.
    expect(await runCli(['ship', sn], server.settings)).toBe(1)
    // Marks the order as paid directly, which spares the test the payment flow.
    server.db.prepare('UPDATE orders SET status = 2 WHERE order_id = ?').run(order_id)
    // The last argument is the number of parcels, found again below as two tracking entries.
    expect(await runCli(['ship', sn, '2'], server.settings)).toBe(0)
    expect(orderRow(order_id)).toMatchObject({ status: 5, com_name: '顺丰速运' })
    const track = await call<{ shipInfos: { shipInfo: { data: unknown[] } }[] }>(
      'order!qvOrderKuaidiByOrderSn.do',
      { orderSn: sn },
      s,
    )
    expect(track.data!.shipInfos).toHaveLength(2)
    expect(track.data!.shipInfos[0].shipInfo.data.length).toBeGreaterThan(0)

    // The abnormal mark is kept apart from the status, so the order can still be completed
    // afterwards.
    expect(await runCli(['abnormal', sn, '收货人身份证号码有误'], server.settings)).toBe(0)
    expect(orderRow(order_id)).toMatchObject({ abnormal: 1, apply_reason: '收货人身份证号码有误' })
    expect(await runCli(['complete', sn], server.settings)).toBe(0)
    expect(orderRow(order_id).status).toBe(7)
  })
})

describe('buy now', () => {
  it('orders one spec at once: freight of the region, the voucher taken off, stock reserved', async () => {
    const s = await shopper(server, 'demo5', TIBET)
    // A price of 12.50 yuan, so that three pieces come to 37.50.
    const p = withPrice(server.db, productOf(server.db, 1, { skip: 6 }), 1250)
    // This route names the spec by its value id, whereas the list works with the product id.
    const spec = server.db.prepare('SELECT spec_value_id FROM products WHERE product_id = ?').pluck().get(p.product_id)
    const bonusId = Number(
      server.db
        .prepare('INSERT INTO member_vouchers (type_id, member_id, received_at) VALUES (3, ?, 0)')
        .run(s.memberId).lastInsertRowid,
    )
    // Sets the voucher type to 5 yuan off from 30 yuan, which the 37.50 of this order reaches.
    server.db.prepare('UPDATE voucher_types SET bonus_money = 500, min_goods_amount = 3000 WHERE type_id = 3').run()
    const line = { goods_id: String(p.goods_id), spec_id: String(spec), num: '3' }
    const fee = await call<{ shipping_amount: number }>(
      'order!calculateFenxiaoShippingAmount.do',
      { ...line, region_id: TIBET.region_id },
      s,
    )
    // The same 30 yuan that the checkout charges for this region and depot.
    expect(fee.data!.shipping_amount).toBe(30)
    // The amount is sent in yuan as text, "37.5", not in hundredths.
    const usable = await call<{ bonus_id: number }[]>(
      'bonus!getBonusListUsable.do',
      { goodsIds: line.goods_id, minGoodsAmount: String(3 * 12.5) },
      s,
    )
    expect(usable.data!.map((v) => v.bonus_id)).toEqual([bonusId])
    const stock = stockOf(server.db, p.goods_id)
    const created = await call<{ order_id: number; sn: string }>(
      'order!fenxiaoCreateOrder.do',
      { ...line, address_id: String(s.addrId), remark: '尽快', bonusId: String(bonusId), trade_type: '1' },
      s,
    )
    expect(created.result).toBe(1)
    // Stored in hundredths: 3750 for goods plus 3000 for freight less 500 for the voucher leaves
    // 6250 to pay.
    expect(orderRow(created.data!.order_id)).toMatchObject({
      goods_amount: 3750,
      shipping_amount: 3000,
      pay_amount: 3750 + 3000 - 500,
      remark: '尽快',
    })
    expect(stockOf(server.db, p.goods_id)).toBe(stock - 3)
  })
})

describe('who may hold stock in unpaid orders', () => {
  // The limits belong to a server's settings, so this suite needs one of its own; the low numbers
  // are reached with few orders.
  let capped: TestServer
  beforeAll(async () => {
    capped = await makeServer({ maxUnpaidOrders: 2, maxUnpaidPieces: 30 })
  })
  afterAll(() => capped.close())

  // Orders one spec directly, without the list, on the server with the limits.
  const buyNow = (s: Session & { addrId: number }, p: Product, num: number) => {
    const spec = capped.db.prepare('SELECT spec_value_id FROM products WHERE product_id = ?').pluck().get(p.product_id)
    return signedRequest<{ order_id: number; sn: string }>(
      capped,
      'order!fenxiaoCreateOrder.do',
      { goods_id: String(p.goods_id), spec_id: String(spec), num: String(num), address_id: String(s.addrId) },
      as(s),
    ).then((r) => r.body)
  }

  it.each([
    ['never submitted a certification', 'demo2', '店铺认证通过后才能下单'],
    ['under review', 'demo3', '店铺认证通过后才能下单'],
    ['rejected', 'demo4', '店铺认证通过后才能下单'],
    ['approved', 'demo6', null],
  ])('a member whose certification is %s orders from the list and buys now: %s', async (_state, account, refusal) => {
    const s = await shopper(capped, account)
    // Puts each account on the same level, so the level is not what separates the cases.
    capped.db.prepare('UPDATE members SET lv_id = 3 WHERE member_id = ?').run(s.memberId)
    const p = productOf(capped.db, 2)
    const stock = stockOf(capped.db, p.goods_id)
    // The two orders are placed one after the other, first from the list and then directly, so
    // both ways in are held to the same rule.
    const replies = [(await order(capped, s, [[p, 1]])).body, await buyNow(s, p, 1)]
    if (refusal === null) {
      expect(replies.map((r) => r.result)).toEqual([1, 1])
      // One piece for each of the two orders.
      expect(stockOf(capped.db, p.goods_id)).toBe(stock - 2)
      // Takes these orders out of the unpaid state, so they no longer count towards the limit.
      capped.db.prepare('UPDATE orders SET status = 8 WHERE member_id = ?').run(s.memberId)
    } else {
      // Both replies carry the refusal and no order data.
      expect(replies).toEqual([
        { result: 0, message: refusal },
        { result: 0, message: refusal },
      ])
      expect(stockOf(capped.db, p.goods_id)).toBe(stock)
    }
  })

  it('caps the unpaid orders and their pieces per member, and frees the room an order leaves', async () => {
    const s = await shopper(capped, 'demo1')
    // Ends demo1's unpaid demo orders, so that the counting below starts from zero.
    capped.db.prepare('UPDATE orders SET status = 8 WHERE member_id = ? AND status = 0').run(s.memberId)
    const p = productOf(capped.db, 1)
    const q = productOf(capped.db, 3)

    // 31 pieces exceed the limit of 30 on their own, which has a different message from an excess
    // built up over several orders.
    expect(await buyNow(s, p, 31)).toEqual({ result: 0, message: '一次最多订购30件商品，请减少数量' })
    const first = await buyNow(s, p, 20)
    expect(first.result).toBe(1)
    // 20 pieces are already held, and 20 + 11 = 31 is one too many.
    expect(await buyNow(s, p, 11)).toEqual({
      result: 0,
      message: '待付款订单最多占用30件商品（已占用20件），请先支付或取消待付款的订单，或减少数量',
    })
    // 20 + 5 = 25 fits, and makes this the second unpaid order.
    expect((await buyNow(s, p, 5)).result).toBe(1)
    // Two unpaid orders are the cap: a checkout of two depots is refused whole, and reserves nothing.
    const stock = stockOf(capped.db, q.goods_id)
    // One more piece would fit within the 30, so it is the number of orders that refuses this one.
    const third = await order(capped, s, [[q, 1]])
    expect(third.body).toEqual({ result: 0, message: '待付款订单最多2笔，请先支付或取消待付款的订单再下单' })
    expect(stockOf(capped.db, q.goods_id)).toBe(stock)

    // Cancelling the first order leaves one unpaid order with 5 pieces.
    const cancel = await signedRequest(capped, 'order!qvCancel.do', { sn: first.data!.sn }, as(s))
    expect(cancel.body.result).toBe(1)
    // The refused line is still in the list, so it can be submitted again as it stands and now
    // becomes the second unpaid order.
    const again = await signedRequest(
      capped,
      'order!createOrders.do',
      { cart_ids: cartIds(capped.db, s.memberId).join(','), address_id: String(s.addrId) },
      as(s),
    )
    expect(again.body.result).toBe(1)
  })
})

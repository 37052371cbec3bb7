/*
 * Covers the arithmetic of an order and the purchase list it starts from. The first group calls
 * the pricing functions directly with amounts in fen and needs no server. The second starts one
 * and goes through the cart routes, preparing and checking the stored lines with the fixture
 * helpers. Several of its tests share the cart of demo2, so those that count lines or quantities
 * empty it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freight, promotionOf, provinceOf, shareOut } from '../src/domain/pricing.ts'
import { as, loginAs, signedRequest, makeServer, type TestServer } from './helper.ts'
import { addLine, cartIds, clearCart, productOf, stockOf } from './commerce-fixture.ts'

describe('amounts', () => {
  // The entry with an empty province is the general rate, used when the province has none of its
  // own.
  const rates = [
    { province_id: '', fee: 1000 },
    { province_id: '540000', fee: 3000 },
    { province_id: '330000', fee: 0 },
  ]
  // The list of flags has one entry per line, 1 for free shipping. Freight is dropped only if all
  // lines have it; a single 0 brings back the full rate for the province. A rate of 0 is a real
  // rate and must not fall through to the general 1000.
  it.each([
    ['a province without a rate of its own pays the general rate', [0], '110000', 1000],
    ['a province with its own rate pays it', [0], '540000', 3000],
    ['a free province pays none', [0], '330000', 0],
    ['goods that all ship free pay none', [1, 1], '540000', 0],
    ['one line without free shipping brings the freight back', [1, 0], '540000', 3000],
    ['no province yet: no freight', [0], '', 0],
  ])('freight: %s', (_, free, province, fee) => {
    expect(
      freight(
        free.map((is_freepost) => ({ is_freepost })),
        province,
        rates,
      ),
    ).toBe(fee)
  })

  it('takes the province from a district id and nothing from other text', () => {
    // The first two digits name the province, so 330106 becomes 330000. Text that is not a
    // six-digit id gives an empty string, for which no freight is charged yet.
    expect(provinceOf('330106')).toBe('330000')
    expect(provinceOf('33010')).toBe('')
    expect(provinceOf("1' OR 1")).toBe('')
  })

  it('applies a promotion from its threshold on, never above the goods amount', () => {
    expect(promotionOf(29_999, { min_amount: 30_000, discount: 2000 })).toBe(0)
    expect(promotionOf(30_000, { min_amount: 30_000, discount: 2000 })).toBe(2000)
    // The discount of 2000 is cut to the 500 the goods cost, so the amount to pay cannot fall
    // below zero.
    expect(promotionOf(500, { min_amount: 0, discount: 2000 })).toBe(500)
  })

  // Shares follow the weights but are whole fen. For 1001 over 30,000, 10,000 and 10,000 the exact
  // parts are 600.6, 200.2 and 200.2, which come out as 601, 200 and 200. No share exceeds its
  // weight, so 1000 over three weights of 1 gives only 3 in all, and a weight of 0 gets nothing.
  it.each([
    [2000, [10_000, 10_000], [1000, 1000]],
    [1000, [1, 1, 1], [1, 1, 1]],
    [1001, [30_000, 10_000, 10_000], [601, 200, 200]],
    [100, [0, 5000], [0, 100]],
    [5000, [1000, 2000], [1000, 2000]],
  ])('shares %i fen over %j as %j, adding up exactly', (amount, weights, shares) => {
    const got = shareOut(amount, weights)
    expect(got).toEqual(shares)
    // The sum has to be exact, since a fen lost in rounding would leave the lines out of step with
    // the order. It is the amount or the total of the weights, whichever is less.
    expect(got.reduce((a, b) => a + b, 0)).toBe(
      Math.min(
        amount,
        weights.reduce((a, b) => a + b, 0),
      ),
    )
  })
})

describe('purchase list', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await makeServer()
  })
  afterAll(() => server.close())

  it('shows demo1 a list over several depots with a withdrawn and a short line', async () => {
    const s = await loginAs(server, 'demo1')
    const reply = await signedRequest<{
      depotList: { depot_id: number; name: string; products: Record<string, number>[] }[]
    }>(server, 'cart!getQvCartData.do', {}, as(s))
    const groups = reply.body.data!.depotList
    expect(groups.length).toBeGreaterThanOrEqual(2)
    const lines = groups.flatMap((g) => g.products)
    expect(lines.some((l) => l.market_enable === 0)).toBe(true)
    // Stock is counted in single pieces, while a line counts units of its spec. Three packs of six
    // need 18 pieces, so a stock of 17 makes that line short.
    expect(lines.some((l) => l.market_enable === 1 && l.enable_store < l.num * l.spec_num)).toBe(true)
    for (const g of groups) for (const l of g.products) expect(typeof l.price).toBe('number')
  })

  it('adds a product twice into one line, counts quantities and refuses more than the stock', async () => {
    const s = await loginAs(server, 'demo2')
    // Other tests leave lines in this cart, and the counts below are exact.
    clearCart(server.db, s.memberId)
    const p = productOf(server.db, 1)
    expect((await addLine(server, s, p, 2)).body.result).toBe(1)
    expect((await addLine(server, s, p, 3)).body.result).toBe(1)
    expect(cartIds(server.db, s.memberId)).toHaveLength(1)
    const count = await signedRequest(server, 'cart!getQvCartCount.do', {}, as(s))
    // The count adds up quantities, 2 + 3, although there is only one line.
    expect(count.body.sum).toBe(5)

    const stock = stockOf(server.db, p.goods_id)
    // Five are already in the line, so this asks for one more than there is: with a stock of 50 it
    // adds 46 and would reach 51. The 46 alone would fit, so the check has to include what the
    // line already holds.
    const over = await addLine(server, s, p, stock - 4)
    expect(over.body).toMatchObject({ result: 0, message: `库存不足，仅剩${stock}件` })
    expect((await signedRequest(server, 'cart!getQvCartCount.do', {}, as(s))).body.sum).toBe(5)
  })

  // The base request is valid and each row replaces part of it. The depot row needs the product to
  // be kept somewhere other than depot 4.
  it.each([
    ['an unknown product', { productid: '999999', depotid: '1', num: '1' }],
    ['a product under another depot', { depotid: '4', num: '1' }],
    ['a quantity of 0', { num: '0' }],
    ['a quantity that is not a number', { num: '2x' }],
  ])('refuses to add %s', async (_, fields) => {
    const s = await loginAs(server, 'demo2')
    const p = productOf(server.db, 1)
    const reply = await signedRequest(
      server,
      'cart!addQvProduct.do',
      { productid: String(p.product_id), depotid: String(p.depot_id), ...fields },
      as(s),
    )
    expect(reply.body.result).toBe(0)
  })

  it('changes quantities (0 kept, above stock refused) and moves a line to another spec, merging', async () => {
    const s = await loginAs(server, 'demo2')
    clearCart(server.db, s.memberId)
    // Goods with at least two specs are needed, so that a line can move from one to the other.
    const goods = server.db
      .prepare('SELECT goods_id FROM products GROUP BY goods_id HAVING COUNT(*) >= 2 LIMIT 1')
      .pluck()
      .get() as number
    const [single, pack] = server.db
      .prepare('SELECT product_id, depot_id, goods_id, spec_num, price FROM products WHERE goods_id = ? ORDER BY sort')
      .all(goods) as { product_id: number; depot_id: number; goods_id: number; spec_num: number; price: number }[]
    // Fixes the stock at 100 and puts the goods on sale, so the limits below do not depend on the
    // seed data.
    server.db
      .prepare('UPDATE goods SET enable_store = 100, market_enable = 1, is_supply = 1 WHERE goods_id = ?')
      .run(goods)
    await addLine(server, s, single, 2)
    await addLine(server, s, pack, 1)
    // One id per spec: a is the line for the first, b the line for the second.
    const [a, b] = cartIds(server.db, s.memberId)
    const update = (fields: Record<string, string | number>) =>
      signedRequest(server, 'cart!updateQvNum.do', fields, as(s)).then((r) => r.body)

    // A quantity of 0 is accepted as a change and does not delete the line, which is still there
    // to be moved two steps later.
    expect(await update({ cartid: a, num: 0 })).toMatchObject({ result: 1 })
    expect(await update({ cartid: a, num: 101 })).toMatchObject({ result: 0 })
    // The target spec already has line b with 1. The 4 moved units join it to make 5, and line a
    // disappears, so a product never takes up two lines here.
    expect(await update({ cartid: a, num: 4, productid: pack.product_id })).toMatchObject({ result: 1 })
    const lines = server.db
      .prepare('SELECT cart_id, product_id, num FROM cart_lines WHERE member_id = ?')
      .all(s.memberId)
    expect(lines).toEqual([{ cart_id: b, product_id: pack.product_id, num: 5 }])
    // A line can change only to a spec of the same goods; a product of other goods is reported as
    // a spec that does not exist.
    const other = productOf(server.db, 2)
    expect(await update({ cartid: b, num: 1, productid: other.product_id })).toMatchObject({
      result: 0,
      message: '规格不存在',
    })
  })

  it("refuses to change or delete another member's line", async () => {
    const owner = await loginAs(server, 'demo1')
    const intruder = await loginAs(server, 'demo3')
    // Uses a line that demo1 has from the seed data and sends its real id under the session of
    // demo3, so only the owner differs from a valid request.
    const [line] = cartIds(server.db, owner.memberId)
    const del = await signedRequest(server, 'cart!delete.do', { cartid: String(line) }, as(intruder))
    const upd = await signedRequest(server, 'cart!updateQvNum.do', { cartid: String(line), num: 9 }, as(intruder))
    expect([del.body.result, upd.body.result]).toEqual([0, 0])
    expect(cartIds(server.db, owner.memberId)).toContain(line)
  })

  it('deletes several lines at once', async () => {
    const s = await loginAs(server, 'demo2')
    clearCart(server.db, s.memberId)
    await addLine(server, s, productOf(server.db, 1), 1)
    await addLine(server, s, productOf(server.db, 2), 1)
    const reply = await signedRequest(
      server,
      'cart!delete.do',
      { cartid: cartIds(server.db, s.memberId).join(',') },
      as(s),
    )
    expect(reply.body.result).toBe(1)
    expect(cartIds(server.db, s.memberId)).toEqual([])
  })
})

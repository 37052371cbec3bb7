/*
 * Follows purchases from the purchase list through checkout to the pay sheet, then compares what
 * the screens showed with the order rows in the server's database. Both tests share one server but
 * log in as different members, so their carts, addresses and orders stay apart. Every step that
 * sends a request is followed by h.flush(), as the next one reads the state it leaves. Screens
 * work in yuan and the database in cents, so amounts pass through cents() before they are
 * compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, makeServer, type TestServer } from '../../server/test/helper.ts'
import { createHarness, injectHttp } from './harness.ts'
import type { CartRecord } from '../src/js/cart.ts'

let server: TestServer

beforeAll(async () => {
  server = await makeServer()
})
afterAll(async () => {
  await server?.close()
})

/**
 * Returns the member id beside the harness, for tests that prepare the member's rows directly in
 * the database.
 */
async function shopper(mobile: string) {
  const h = createHarness({ http: injectHttp((o) => server.app.inject(o)) })
  const session = await loginAs(server, mobile)
  h.loggedIn({ ...session.member, token: session.token })
  return { h, memberId: session.memberId }
}

/**
 * Amounts in these rows are whole cents, so sums over them are exact.
 */
interface OrderRow {
  order_id: number
  depot_id: number
  goods_amount: number
  shipping_amount: number
  promotion: number
  bonus_amount: number
  pay_amount: number
  remark: string
  ship_name: string
}

/**
 * Takes the comma-separated ids the pay sheet carries: "12,13" becomes [12, 13] and the condition
 * IN (?,?), one placeholder for each bound id. An id without a row is simply absent from the
 * result, which is why callers check the length or the depots.
 */
function ordersOf(ids: string): OrderRow[] {
  const list = ids.split(',').map(Number)
  return server.db
    .prepare(`SELECT * FROM orders WHERE order_id IN (${list.map(() => '?').join(',')}) ORDER BY order_id`)
    .all(...list) as OrderRow[]
}

/**
 * Rounding removes the floating-point remainder: 19.99 * 100 is 1998.9999999999998 and has to
 * equal 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

describe('the road of one purchase on the stand-in server', () => {
  it('settles two depots, takes the other address and a voucher, and creates one order per depot', async () => {
    const { h } = await shopper('13800000001')
    await h.open('trade-index')
    const list = h.vm('tradeList-pullrefresh')
    const cart = list.record.value as CartRecord
    const lines = cart.depotList.flatMap((d) => d.products)
    expect(cart.depotList.length).toBeGreaterThanOrEqual(2)
    // The cart must hold an invalid line and a short one, or the check that such lines are
    // unchecked would pass without testing anything.
    expect(lines.some((l) => l.invalid)).toBe(true)
    expect(lines.some((l) => l.notEnough && !l.invalid)).toBe(true)
    expect(lines.filter((l) => l.invalid || l.notEnough).every((l) => !l.isChecked)).toBe(true)

    list.settle()
    await h.flush()
    // The ids travel as one text such as "3,5", so cart ids are turned into strings before they
    // are looked up in it.
    const settled = h.sent('order!qvCreate.do')[0].cart_ids.split(',')
    // Worked out from the lines actually sent: a depot whose lines are all left out must not count
    // towards the expected orders.
    const depotsSettled = new Set(
      cart.depotList.filter((d) => d.products.some((l) => settled.includes(String(l.cart_id)))).map((d) => d.depot_id),
    )
    expect(depotsSettled.size).toBeGreaterThanOrEqual(2)

    const checkout = h.vm('trade-balance')
    expect(checkout.state.order.depots).toHaveLength(depotsSettled.size)
    expect(checkout.state.address).not.toBeNull()

    checkout.chooseAddress()
    await h.flush()
    const book = h.vm('addressList-pullrefresh')
    // Has to differ from the address in use, otherwise the checks after it could not tell a change
    // from none.
    const other = book.pager.state.rows.find((a: { addr_id: number }) => !book.isCurrent(a))
    book.choose(other)
    await h.flush()
    expect(checkout.state.address.addr_id).toBe(other.addr_id)
    // A new address makes the checkout ask the server again, so the last request carries the new
    // region, as text.
    expect(h.sent('order!qvCreate.do').at(-1)?.region_id).toBe(String(other.region_id))

    expect(checkout.state.order.bonusList.length).toBeGreaterThan(0)
    // Notes are matched to depots by index. Only the first gets a text, so exactly one order may
    // carry the remark later.
    checkout.state.notes = checkout.state.order.depots.map((_: unknown, i: number) => (i === 0 ? '请尽快发货' : ''))
    checkout.chooseVoucher()
    await h.flush()
    const choice = h.vm('voucher-choice')
    const voucher = choice.state.rows.at(-1)
    choice.choose(voucher)
    await h.flush()
    expect(checkout.state.voucher.bonus_id).toBe(voucher.bonus_id)
    // Read after the voucher is applied and before submitting: the pay sheet and the sum of the
    // orders are both held against this figure.
    const due = Number(checkout.dueText.value)

    checkout.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual([])
    const sheet = h.wm.find('pay-pop')!.extras as { order_id: string; order_amount: number }
    expect(sheet.order_amount).toBeCloseTo(due, 6)
    const orders = ordersOf(sheet.order_id)
    // Both sides are sorted the same way, so the order in which the depots' orders were created
    // does not matter.
    expect(orders.map((o) => o.depot_id).sort()).toEqual([...depotsSettled].sort())
    expect(orders.every((o) => o.ship_name === other.name)).toBe(true)
    expect(orders.filter((o) => o.remark === '请尽快发货')).toHaveLength(1)
    // The voucher is spread over the orders, and the parts must add up to its full value without
    // losing a cent: 1000 may become 333 and 667, but not 333 and 666.
    expect(orders.reduce((n, o) => n + o.bonus_amount, 0)).toBe(cents(Number(voucher.bonus_money)))
    // The promotion is added, so one that lowers the price is a negative number: 10000 + 800 - 500
    // - 1000 gives 9300.
    for (const o of orders) expect(o.pay_amount).toBe(o.goods_amount + o.shipping_amount + o.promotion - o.bonus_amount)
    expect(orders.reduce((n, o) => n + o.pay_amount, 0)).toBe(cents(due))

    // The purchase list reloads without the settled lines; the checkout does not order them twice
    // (the server refuses that too).
    const left = (list.record.value as CartRecord).depotList.flatMap((d) => d.products).map((l) => String(l.cart_id))
    expect(left.filter((id) => settled.includes(id))).toEqual([])
    checkout.submit()
    await h.flush()
    // Still one request after the second submit: the checkout itself held it back.
    expect(h.sent('order!createOrders.do')).toHaveLength(1)
  })

  it('a newly certified member fills the list, adds an address from the checkout and orders without a voucher', async () => {
    const { h, memberId } = await shopper('13800000006')
    // Clearing the cart and the addresses gives the empty list and the "add" address cell expected
    // below, whatever the server was filled with.
    server.db.prepare('DELETE FROM cart_lines WHERE member_id = ?').run(memberId)
    server.db.prepare('DELETE FROM addresses WHERE member_id = ?').run(memberId)
    // Grouping by depot leaves one product for each and the limit keeps two depots, so the
    // purchase must split into two orders. A stock of at least 100 covers the three pieces of each
    // bought in this test.
    const picks = server.db
      .prepare(
        `SELECT p.product_id, p.depot_id FROM products p JOIN goods g ON g.goods_id = p.goods_id
         WHERE g.market_enable = 1 AND g.enable_store >= 100 AND p.spec_num = 1
         GROUP BY p.depot_id ORDER BY p.depot_id LIMIT 2`,
      )
      .all() as { product_id: number; depot_id: number }[]
    expect(picks).toHaveLength(2)

    await h.open('trade-index')
    const list = h.vm('tradeList-pullrefresh')
    expect(list.empty.value).toBe(true)
    // Opened only to receive the specConfirm events fired below, which stand in for choosing specs
    // in the sheet.
    h.wm.open({ id: 'goodsList-pullrefresh', page: 'pages/goods/list/pullrefresh' })
    await h.flush()
    for (const p of picks) {
      h.wm.fire('goodsList-pullrefresh', 'specConfirm', {
        selectedSpecNum: 2,
        selectedSpec: { productid: p.product_id, depotid: p.depot_id },
      })
      // Each addition finishes before the next is fired, so the two do not overlap.
      await h.flush()
    }
    expect((list.record.value as CartRecord).depotList).toHaveLength(2)
    // Two products with two pieces each: the title counts 4 pieces, not 2 lines.
    expect(h.vm('trade-index').title.value).toBe('进货单(4)')

    list.settle()
    await h.flush()
    const checkout = h.vm('trade-balance')
    expect([checkout.state.addressCell, checkout.voucherShown.value]).toEqual(['add', false])
    checkout.addAddress()
    await h.flush()
    const add = h.vm('address-add')
    Object.assign(add.state.form, {
      name: '王五',
      mobile: '13900000009',
      addr: '文三路 100 号',
      id_no: '330106199001011234',
      province_id: '330000',
      city_id: '330100',
      region_id: '330106',
    })
    add.save()
    await h.flush()
    // Just the two additions have left a toast; saving the address added none.
    expect(h.ui.toasts).toEqual(['加入进货单成功', '加入进货单成功'])
    // The form held region ids only, so the names in this text were looked up from them.
    expect(checkout.state.address.fullAddress).toBe('浙江省 杭州市 西湖区 文三路 100 号')
    expect(h.sent('order!qvCreate.do').at(-1)?.region_id).toBe('330106')

    const due = Number(checkout.dueText.value)
    checkout.submit()
    await h.flush()
    expect(h.sent('order!createOrders.do')[0].bonusId).toBe('')
    const sheet = h.wm.find('pay-pop')!.extras as { order_id: string }
    const orders = ordersOf(sheet.order_id)
    expect(orders).toHaveLength(2)
    expect(orders.reduce((n, o) => n + o.pay_amount, 0)).toBe(cents(due))
    expect(list.empty.value).toBe(true)

    // A second purchase of the same goods goes through the checkout left open under the sheets.
    h.vm('pay-pop').close()
    await h.flush()
    for (const p of picks) {
      h.wm.fire('goodsList-pullrefresh', 'specConfirm', {
        selectedSpecNum: 1,
        selectedSpec: { productid: p.product_id, depotid: p.depot_id },
      })
      await h.flush()
    }
    list.settle()
    await h.flush()
    // The same view model is reused, so what the first purchase left in it must not hold back the
    // second submit.
    expect(h.vm('trade-balance')).toBe(checkout)
    checkout.submit()
    await h.flush()
    expect(h.sent('order!createOrders.do')).toHaveLength(2)
    const again = ordersOf((h.wm.find('pay-pop')!.extras as { order_id: string }).order_id)
    expect(again).toHaveLength(2)
    // Each new id lies above all the first ones, as 23 and 24 after 21 and 22, which proves that
    // new orders were created and the earlier ones not handed back.
    expect(again.every((o) => orders.every((first) => first.order_id < o.order_id))).toBe(true)
    expect(list.empty.value).toBe(true)
  })
})

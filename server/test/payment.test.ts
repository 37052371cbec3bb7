/*
 * Places orders as seeded demo members, pays them by balance or through the Alipay sandbox, and
 * compares the HTTP replies with the rows left in the database. The cases run in order against one
 * server, so balances, orders and codes carry over, and checks of money compare a balance before
 * and after. Replies give the balance in yuan, while pay_amount in the orders table counts
 * hundredths of a yuan. The statuses met here are 0 for unpaid, 2 for paid and awaiting shipment,
 * and 8 for cancelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastDevCode } from '../src/domain/sms.ts'
import { sandboxNotification, sandboxSign } from '../src/domain/payments.ts'
import { formText, makeServer, signedRequest, as, type TestServer } from './helper.ts'
import { grantCodeCheck, order, productOf, shopper } from './commerce-fixture.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

type Shopper = Awaited<ReturnType<typeof shopper>>

const call = (route: string, fields: Record<string, string | number>, s: Shopper) =>
  signedRequest(server, route, fields, as(s)).then((r) => r.body)

/**
 * Yields yuan as a floating-point number. Callers multiply a difference by 100 and round before
 * comparing it with pay_amount: 5000 - 4876.55 comes out slightly below 123.45, and rounding
 * restores 12345.
 */
const balanceOf = async (s: Shopper) =>
  ((await call('finance/fund/getFundByOwnerId.do', { ownerType: 1 }, s)).data as { balance: number }).balance

/**
 * pluck() makes get() return the bare column value instead of a row object. For an id that has no
 * row the result is undefined, whatever the cast says.
 */
const statusOf = (orderId: number) =>
  server.db.prepare('SELECT status FROM orders WHERE order_id = ?').pluck().get(orderId) as number

/**
 * Buys one piece of one product per depot in a single checkout. Depots [1, 2] come back as two
 * orders, so the length of the list sets how many orders a payment has to cover.
 */
async function unpaidOrders(s: Shopper, depots = [1]) {
  const reply = await order(
    server,
    s,
    depots.map((d) => [productOf(server.db, d), 1]),
  )
  return reply.body.data!.orderList
}

/** The SMS code check the payment sheet makes before a balance payment. */
async function passCodeCheck(s: Shopper) {
  const mobile = String(s.member.mobile)
  // The send has to finish first, because lastDevCode below reads the code it produced. Both calls
  // carry message_type 3, since a code counts only for the purpose it was sent for.
  await call('member!sendCustomerMessage.do', { mobile, message_type: '3', platform: 'tarlen' }, s)
  const checked = await call(
    'member!checkCustomerMessage.do',
    { mobile, validcode: lastDevCode(mobile)!, message_type: '3' },
    s,
  )
  expect(checked.result).toBe(1)
}

describe('balance payment', () => {
  // Has to stay ahead of the cases that spend: the next one debits demo1, after which the balance
  // is no longer exactly 5000.
  it('shows demo1 a balance of 5000.00 and demo6 one below a typical order', async () => {
    expect(await balanceOf(await shopper(server, 'demo1'))).toBe(5000)
    expect(await balanceOf(await shopper(server, 'demo6'))).toBeLessThan(100)
  })

  it('refuses a debit without a code check, then pays two orders after one, debiting their sum exactly', async () => {
    const s = await shopper(server, 'demo1')
    const orders = await unpaidOrders(s, [1, 2])
    const ids = orders.map((o) => o.order_id).join(',')
    const before = await balanceOf(s)

    // Both orders go in one comma-separated order_id. The statuses read afterwards show that the
    // refusal left neither of them paid.
    const refused = await call('finance/payment/api/topayforbalance.do', { order_id: ids }, s)
    expect(refused).toMatchObject({ result: 0, message: '请先获取并验证短信验证码' })
    expect(orders.map((o) => statusOf(o.order_id))).toEqual([0, 0])

    await passCodeCheck(s)
    const paid = await call('finance/payment/api/topayforbalance.do', { order_id: ids }, s)
    expect(paid.result).toBe(1)
    const due = server.db
      .prepare(`SELECT SUM(pay_amount) FROM orders WHERE order_id IN (${ids})`)
      .pluck()
      .get() as number
    // One code check covers the whole list, and the debit must equal the sum of both orders to the
    // last hundredth.
    expect(Math.round((before - (await balanceOf(s))) * 100)).toBe(due)
    expect(orders.map((o) => statusOf(o.order_id))).toEqual([2, 2])
    const detail = await call('order!orderDetail.do', { order_id: orders[0].order_id }, s)
    expect(detail.data).toMatchObject({ orderStatus: '待发货', payment_name: '余额支付' })

    // The check was used up, and a paid order is never charged again.
    grantCodeCheck(server.db, String(s.member.mobile))
    // With a new grant in place, a missing code check cannot be the cause of this refusal. The
    // message pattern pins it to the orders being paid already.
    const again = await call('finance/payment/api/topayforbalance.do', { order_id: ids }, s)
    expect(again.result).toBe(0)
    expect(again.message).toMatch(/已支付/)
    // Still measured from the balance before the first payment, so a second charge would show up
    // here as twice the amount due.
    expect(Math.round((before - (await balanceOf(s))) * 100)).toBe(due)
  })

  it('refuses a debit above the balance and keeps the code check for another try', async () => {
    const s = await shopper(server, 'demo6')
    // Relies on the first case: demo6 holds less than 100 yuan, which is below the price of this
    // order.
    const [o] = await unpaidOrders(s)
    await passCodeCheck(s)
    const short = await call('finance/payment/api/topayforbalance.do', { order_id: o.order_id }, s)
    expect(short).toMatchObject({ result: 0, message: '余额不足' })
    expect(statusOf(o.order_id)).toBe(0)
    // Counts codes that were checked (used_at set) but whose grant is unspent (grant_used_at
    // null). The count would be 0 if the failed debit had consumed the grant.
    const left = server.db
      .prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND used_at IS NOT NULL AND grant_used_at IS NULL')
      .pluck()
      .get(String(s.member.mobile))
    expect(left).toBe(1)
  })

  it("refuses to pay another member's order", async () => {
    const owner = await shopper(server, 'demo2')
    const [o] = await unpaidOrders(owner)
    const payer = await shopper(server, 'demo1')
    // The payer gets a valid grant and has the larger balance, which leaves ownership as the
    // ground for refusal. The reply is worded as if the order did not exist.
    grantCodeCheck(server.db, String(payer.member.mobile))
    const reply = await call('finance/payment/api/topayforbalance.do', { order_id: o.order_id }, payer)
    expect(reply).toMatchObject({ result: 0, message: '订单不存在' })
    expect(statusOf(o.order_id)).toBe(0)
  })
})

describe('Alipay sandbox', () => {
  // A function rather than a constant, because the describe body runs while tests are being
  // collected, before beforeAll has assigned server.
  const key = () => server.settings.alipaySandboxKey
  const post = (url: string, fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formText(fields),
    })

  // Opens one Alipay payment over two unpaid orders. The payInfo it returns is a URL-encoded field
  // list whose biz_content is a JSON string, which is why callers decode it in two steps.
  async function payInfoFor(s: Shopper) {
    const orders = await unpaidOrders(s, [1, 3])
    const reply = await call(
      'payment!execute.do',
      { order_id: orders.map((o) => o.order_id).join(','), payment_id: 5 },
      s,
    )
    expect(reply.result).toBe(1)
    return { orders, payInfo: String(reply.payInfo) }
  }

  it('makes a signed order of the amount due, which the confirmation settles once', async () => {
    const s = await shopper(server, 'demo3')
    const { orders, payInfo } = await payInfoFor(s)
    const biz = JSON.parse(new URLSearchParams(payInfo).get('biz_content')!) as { total_amount: string }
    const due = server.db
      .prepare(`SELECT SUM(pay_amount) FROM orders WHERE order_id IN (${orders.map((o) => o.order_id).join(',')})`)
      .pluck()
      .get() as number
    // Alipay amounts are yuan strings with two decimals: 12345 becomes "123.45", and 12300 must
    // become "123.00", not "123".
    expect(biz.total_amount).toBe((due / 100).toFixed(2))

    const confirmed = await post('/sandbox/alipay/confirm', { payInfo })
    expect(confirmed.json()).toMatchObject({ result: 1 })
    expect(orders.map((o) => statusOf(o.order_id))).toEqual([2, 2])
    const detail = await call('order!orderDetail.do', { order_id: orders[0].order_id }, s)
    expect(detail.data).toMatchObject({ payment_name: '支付宝' })

    // Paying the same orders again is refused before any payment data is made.
    const again = await call('payment!execute.do', { order_id: orders[0].order_id, payment_id: 5 }, s)
    expect(again.result).toBe(0)
  })

  it('lets a repeated notification change nothing', async () => {
    const s = await shopper(server, 'demo4')
    const { orders, payInfo } = await payInfoFor(s)
    const biz = JSON.parse(new URLSearchParams(payInfo).get('biz_content')!) as {
      out_trade_no: string
      total_amount: string
    }
    const notice = sandboxNotification(biz, key(), Date.now())
    expect((await post('/sandbox/alipay/notify', notice)).body).toBe('success')
    // Includes paid_at and the number of ledger rows, since settling a second time could leave the
    // statuses equal and still move a timestamp or book money again.
    const snapshot = () => [
      server.db.prepare('SELECT status, trade_no, paid_at FROM payments WHERE out_trade_no = ?').get(biz.out_trade_no),
      server.db.prepare('SELECT COUNT(*) FROM fund_ledger WHERE member_id = ?').pluck().get(s.memberId),
      orders.map((o) => server.db.prepare('SELECT status, paid_at FROM orders WHERE order_id = ?').get(o.order_id)),
    ]
    const after = snapshot()
    // Alipay repeats a notification until it reads "success", so a repeat has to get that answer
    // too. The first repeat is identical; the second is signed anew with a time one second later.
    expect((await post('/sandbox/alipay/notify', notice)).body).toBe('success')
    expect((await post('/sandbox/alipay/notify', sandboxNotification(biz, key(), Date.now() + 1000))).body).toBe(
      'success',
    )
    expect(snapshot()).toEqual(after)
  })

  // Each row pairs a title with a function that spoils a valid notification. The first three leave
  // it without a signature made by the server's key over the changed content; the last two do sign
  // with that key, so the trade status or the payment number has to cause the refusal.
  it.each([
    ['signed with another key', (n: Record<string, string>) => ({ ...n, sign: sandboxSign(n, 'not-the-sandbox-key') })],
    ['with the amount changed after signing', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' })],
    [
      'signed for a smaller amount',
      (n: Record<string, string>) => {
        const forged = { ...n, total_amount: '0.01' }
        return { ...forged, sign: sandboxSign(forged, 'guess') }
      },
    ],
    [
      'of a trade that did not succeed',
      (n: Record<string, string>, k: string) => {
        const closed = { ...n, trade_status: 'TRADE_CLOSED' }
        return { ...closed, sign: sandboxSign(closed, k) }
      },
    ],
    [
      'for an unknown payment',
      (n: Record<string, string>, k: string) => {
        const other = { ...n, out_trade_no: 'VP0' }
        return { ...other, sign: sandboxSign(other, k) }
      },
    ],
  ])('refuses a notification %s', async (_, forge) => {
    // The rows share demo5, but each run makes its own orders and payment, so the assertions below
    // concern just that run.
    const s = await shopper(server, 'demo5')
    const { orders, payInfo } = await payInfoFor(s)
    const biz = JSON.parse(new URLSearchParams(payInfo).get('biz_content')!) as {
      out_trade_no: string
      total_amount: string
    }
    const forged = forge(sandboxNotification(biz, key(), Date.now()), key())
    expect((await post('/sandbox/alipay/notify', forged)).body).toBe('failure')
    expect(orders.map((o) => statusOf(o.order_id))).toEqual([0, 0])
    // Checks the genuine payment even in the row that names VP0: a notification for an unknown
    // number must not settle this one either.
    expect(server.db.prepare('SELECT status FROM payments WHERE out_trade_no = ?').pluck().get(biz.out_trade_no)).toBe(
      0,
    )
  })

  it('refuses to confirm payment data that the server did not sign', async () => {
    const s = await shopper(server, 'demo2')
    const { orders, payInfo } = await payInfoFor(s)
    const fields = Object.fromEntries(new URLSearchParams(payInfo))
    // Keeps the other fields, signature included, and changes just the amount. If the pattern
    // matched nothing, the data would stay valid, the confirmation would succeed and this case
    // would fail.
    const tampered = new URLSearchParams({
      ...fields,
      biz_content: fields.biz_content.replace(/"total_amount":"[\d.]+"/, '"total_amount":"0.01"'),
    }).toString()
    expect((await post('/sandbox/alipay/confirm', { payInfo: tampered })).json()).toMatchObject({ result: 0 })
    expect(orders.map((o) => statusOf(o.order_id))).toEqual([0, 0])
  })

  it('credits the balance for an order that was cancelled before the money came', async () => {
    const s = await shopper(server, 'demo2')
    const { orders, payInfo } = await payInfoFor(s)
    // Read before the cancellation and the confirmation, so the difference at the end covers both
    // steps.
    const before = await balanceOf(s)
    const sn = server.db.prepare('SELECT sn FROM orders WHERE order_id = ?').pluck().get(orders[0].order_id) as string
    // Cancels one of the two orders while the payment data already made still covers both. This
    // route takes the order's sn, not its order_id.
    expect((await call('order!qvCancel.do', { sn }, s)).result).toBe(1)
    expect((await post('/sandbox/alipay/confirm', { payInfo })).json()).toMatchObject({ result: 1 })
    // The late money does not revive the cancelled order, which stays at 8, while the other order
    // in the same payment is settled normally.
    expect(orders.map((o) => statusOf(o.order_id))).toEqual([8, 2])
    const refund = server.db
      .prepare('SELECT pay_amount FROM orders WHERE order_id = ?')
      .pluck()
      .get(orders[0].order_id) as number
    // The credit equals the cancelled order's share, not the whole payment.
    expect(Math.round(((await balanceOf(s)) - before) * 100)).toBe(refund)
  })
})

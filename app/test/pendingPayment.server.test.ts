/*
 * Tests a payment whose answer never reached the app because the app ended first. The rule that
 * turns order states into an outcome is checked alone, then paymentLeftOpen leaves a real payment
 * hanging on the server. The record under PENDING_PAYMENT_KEY is carried into a second harness,
 * which settles the matter at its next start by showing the success or the failure screen. The
 * orders live in the shared server, while each harness has its own storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { order, productOf, shopper } from '../../server/test/commerce-fixture.ts'
import { makeServer, type TestServer } from '../../server/test/helper.ts'
import { paymentOutcome, PENDING_PAYMENT_KEY } from '../src/js/pendingPayment.ts'
import { createHarness, injectHttp, type Harness } from './harness.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(async () => {
  await server?.close()
})

describe('what the shop says of a payment', () => {
  // One order still in state 0 makes the whole payment unpaid, whatever the other says: [2, 0] and
  // [8, 0] both do. Only when both are in state 8 is it gone. An empty list counts as unpaid
  // rather than paid, and a state may arrive as text, as '5' does.
  it.each([
    [[2, 2], 'paid'],
    [['5', 7], 'paid'],
    [[0, 0], 'unpaid'],
    [[2, 0], 'unpaid'],
    [[8, 8], 'gone'],
    [[8, 0], 'unpaid'],
    [[], 'unpaid'],
  ])('orders in states %o: %s', (statuses, outcome) => {
    expect(paymentOutcome(statuses)).toBe(outcome)
  })
})

/** The sandbox's confirmation as the browser runtime sends it, from elsewhere (the Alipay app). */
const confirmElsewhere = (payInfo: string) =>
  server.app.inject({
    method: 'POST',
    url: '/sandbox/alipay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ payInfo }).toString(),
  })

/**
 * A member pays two fresh orders with Alipay: the sheet hands the payment to the channel, whose
 * answer never comes (the app is ended meanwhile). Returns the first run, the channel's payment data
 * and a way to start the app again on the same phone.
 */
async function paymentLeftOpen(account: string) {
  const session = await shopper(server, account)
  const depots = server.db.prepare('SELECT depot_id FROM depots ORDER BY depot_id LIMIT 2').pluck().all() as number[]
  const created = await order(
    server,
    session,
    depots.map((d) => [productOf(server.db, d), 1]),
  )
  const orders = created.body.data!.orderList
  const ids = orders.map((o) => o.order_id)
  const due = server.db
    .prepare(`SELECT SUM(pay_amount) FROM orders WHERE order_id IN (${ids.join(',')})`)
    .pluck()
    .get() as number
  const member = { ...session.member, token: session.token }

  // Each call gives a new harness with its own storage, logged in as the same member; the server
  // is all that two of them share.
  const phone = () => {
    const h = createHarness({ http: injectHttp((o) => server.app.inject(o)) })
    h.loggedIn(member)
    h.state.channels = [{ id: 'alipay', description: '支付宝', serviceReady: true, installService() {} }]
    return h
  }
  const first = phone()
  let payInfo = ''
  // Keeps the payment data so that a test can confirm it from outside, and returns a promise that
  // never settles, which leaves the payment open for good in this run.
  first.runtime.payment.request = (_channel, data) => {
    payInfo = data
    return new Promise(() => {})
  }
  first.wm.open({ id: 'trade-balance', page: 'pages/unavailable/index' })
  await first.flush()
  first.ctx('trade-balance').common.openWebview({
    targetId: 'pay-pop',
    extras: {
      order_id: ids.join(','),
      order_sn: orders.map((o) => o.sn).join(','),
      order_amount: due / 100,
      preferential: 0,
      pageFrom: 'trade-balance',
    },
  })
  await first.flush()
  const sheet = first.vm('pay-pop')
  // The channel is looked up by id, because the balance channel is in the list too and may be the
  // one already picked.
  sheet.pick(sheet.state.channels.findIndex((c: { id: string }) => c.id === 'alipay'))
  sheet.confirm()
  await first.flush()
  // Makes sure that the sheet really handed the payment to the channel; otherwise the tests below
  // would have no open payment to find.
  expect(payInfo).not.toBe('')

  /** The app started again on the same phone: the page storage is what the first run left. */
  const restart = async (): Promise<Harness> => {
    // Only the pending record is carried over; the login comes from phone. The record has to be in
    // storage before goods-index opens, as opening that window starts the look-up.
    const again = phone()
    const kept = first.runtime.storage.getItem(PENDING_PAYMENT_KEY)
    if (kept !== null) again.runtime.storage.setItem(PENDING_PAYMENT_KEY, kept)
    await again.open('goods-index')
    return again
  }
  return { first, payInfo, ids, orders, due, restart, session }
}

/**
 * Counts mounts in the presenter's log instead of open windows, so a screen that was closed and
 * shown again would count twice.
 */
const opened = (h: Harness, id: string) => h.presenter.effects.filter((e) => e.op === 'mount' && e.id === id).length

describe('a payment that outlives the app', () => {
  it('confirmed while the app was away: the next start shows the success screen once, and nothing more', async () => {
    const { first, payInfo, restart } = await paymentLeftOpen('13800000006')
    expect(first.runtime.storage.getItem(PENDING_PAYMENT_KEY)).toContain('"channel":"alipay"')
    // While its answer may still come, coming back to the front looks into nothing.
    await first.open('goods-index')
    first.device.resume()
    await first.flush()
    expect(first.wm.find('pay-success')).toBeNull()
    expect(first.wm.find('pay-fail')).toBeNull()

    expect((await confirmElsewhere(payInfo)).json().result).toBe(1)
    const again = await restart()
    // The look-up is answered by the server application, so real time passes here before the flush
    // handles what is left.
    await new Promise((r) => setTimeout(r, 20))
    await again.flush()
    expect(again.wm.find('pay-success')).not.toBeNull()
    expect(again.wm.find('pay-fail')).toBeNull()
    expect(again.runtime.storage.getItem(PENDING_PAYMENT_KEY)).toBeNull()
    // The record has been removed, so coming back to the front finds nothing to settle and the
    // count of success screens stays at 1.
    again.device.resume()
    await again.flush()
    expect(opened(again, 'pay-success')).toBe(1)
  })

  it('not paid: the next start offers to pay again for those orders, and nothing was charged', async () => {
    const { ids, orders, due, restart, session } = await paymentLeftOpen('13800000006')
    const again = await restart()
    await new Promise((r) => setTimeout(r, 20))
    await again.flush()
    expect(again.wm.find('pay-success')).toBeNull()
    expect(again.wm.find('pay-fail')?.extras).toMatchObject({
      order_id: ids.join(','),
      order_sn: orders.map((o) => o.sn).join(','),
    })
    // The screen carries yuan and the database fen. Rounding is needed because the product may
    // miss the whole number: 0.29 * 100 gives 28.999999999999996, which becomes 29.
    expect(Math.round(Number(again.wm.find('pay-fail')?.extras.amount) * 100)).toBe(due)
    expect(again.runtime.storage.getItem(PENDING_PAYMENT_KEY)).toBeNull()
    // Asks the database itself, so the orders are known to be unpaid and not merely shown that
    // way.
    const unpaid = server.db
      .prepare(`SELECT COUNT(*) FROM orders WHERE member_id = ? AND order_id IN (${ids.join(',')}) AND status = 0`)
      .pluck()
      .get(session.memberId)
    expect(unpaid).toBe(2)
  })

  it("another member's remembered payment is not looked into", async () => {
    const { restart } = await paymentLeftOpen('13800000006')
    const again = await restart()
    // Puts a different member into the stored state, and the window is then closed and opened
    // again to run its start with that member.
    again.runtime.storage.setItem('$state', JSON.stringify({ member: { member_id: 1, token: 'x' } }))
    again.wm.close('goods-index')
    await again.flush()
    // Requests sent so far may include a look-up for the first member, so only those after this
    // mark are searched.
    const sent = again.requests.length
    await again.open('goods-index')
    expect(again.requests.slice(sent).some((r) => r.url.includes('orderDetail'))).toBe(false)
  })
})

/*
 * Pays orders through the payment sheets against the server application, with requests injected
 * instead of sent over a network, and checks the money in the server's database. withOrders places
 * the orders, opens the payment sheet over a plain opener window and returns it with readers for
 * the balance and the paid orders. The tests share one server and its database, so each uses its
 * own account and compares the balance with the value read before paying.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { order, productOf, shopper } from '../../server/test/commerce-fixture.ts'
import { makeServer, type TestServer } from '../../server/test/helper.ts'
import type { PaymentError } from '../src/platform/types.ts'
import { createHarness, injectHttp } from './harness.ts'

let server: TestServer

beforeAll(async () => {
  server = await makeServer()
})
afterAll(async () => {
  await server?.close()
})

/**
 * pluck makes get return the first column itself instead of a row object, so the result can be
 * compared as a number.
 */
const fen = (sql: string, ...params: unknown[]) =>
  server.db
    .prepare(sql)
    .pluck()
    .get(...params) as number

/** A member with fresh unpaid orders from two depots, and a harness logged in as that member. */
async function withOrders(account: string) {
  const session = await shopper(server, account)
  const depots = server.db.prepare('SELECT depot_id FROM depots ORDER BY depot_id LIMIT 2').pluck().all() as number[]
  // One product comes from each of the two lowest depot ids. The tests count on this giving two
  // orders, as they expect exactly 2 paid ones.
  const created = await order(
    server,
    session,
    depots.map((d) => [productOf(server.db, d), 1]),
  )
  expect(created.body.result).toBe(1)
  const orders = created.body.data!.orderList
  const ids = orders.map((o) => o.order_id)
  // Read from the stored orders in fen, so the debit can be compared exactly. The sheet gets the
  // same sum divided by 100: 1234 fen would be passed as 12.34.
  const due = fen(`SELECT SUM(pay_amount) FROM orders WHERE order_id IN (${ids.join(',')})`)

  const h = createHarness({ http: injectHttp((o) => server.app.inject(o)) })
  h.loggedIn({ ...session.member, token: session.token })
  // The Alipay sandbox as the browser runtime offers it: a confirmation the server settles.
  h.state.channels = [{ id: 'alipay', description: '支付宝', serviceReady: true, installService() {} }]
  // Replaced before the sheet opens, so confirming Alipay lands here. A result other than 1 is
  // thrown as a PaymentError, which the pay code sees as a rejected payment.
  h.runtime.payment.request = async (_channel, payInfo) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ payInfo }).toString(),
    })
    if (res.json().result !== 1) throw { code: 4000, message: '订单支付失败' } satisfies PaymentError
    return { resultStatus: '9000' }
  }
  h.wm.open({ id: 'trade-balance', page: 'pages/unavailable/index' })
  await h.flush()
  h.ctx('trade-balance').common.openWebview({
    targetId: 'pay-pop',
    styles: { background: 'transparent' },
    extras: {
      order_id: ids.join(','),
      order_sn: orders.map((o) => o.sn).join(','),
      order_amount: due / 100,
      preferential: 0,
      pageFrom: 'trade-balance',
    },
    show: { aniShow: 'slide-in-bottom' },
  })
  await h.flush()
  // MAX over no rows gives null, which COALESCE turns into 0, so a member without a funds row
  // reads as having nothing.
  const balance = () => fen('SELECT COALESCE(MAX(balance), 0) FROM funds WHERE member_id = ?', session.memberId)
  // Counts every status other than 0, so an order that has moved on past payment still counts as
  // paid.
  const paid = () => fen(`SELECT COUNT(*) FROM orders WHERE order_id IN (${ids.join(',')}) AND status <> 0`)
  const lastCode = async () =>
    (await server.app.inject({ url: `/dev/sms?mobile=${session.member.mobile}` })).json().code
  return { h, ids, due, balance, paid, lastCode, sheet: h.vm('pay-pop') }
}

describe('paying orders on the stand-in server', () => {
  it('from the balance: a wrong code debits nothing, the SMS code pays both orders to the fen', async () => {
    const { h, due, balance, paid, lastCode, sheet } = await withOrders('13800000001')
    const before = balance()
    expect(sheet.state.balance).toBe((before / 100).toFixed(2))
    expect(sheet.state.channels[sheet.state.picked].id).toBe('qvpay')
    sheet.confirm()
    await h.flush()
    const code = h.vm('code-pop')
    code.getCode()
    await h.flush()
    expect(h.ui.toasts).toContain('短信已发送')

    // The wrong code must differ from the real one whatever the server drew: it is 000000, or
    // 111111 when 000000 happens to be right.
    const right = String(await lastCode())
    code.setCode(right === '000000' ? '111111' : '000000')
    code.submit()
    await h.flush()
    // The code sheet has to survive the refusal, because the second attempt below goes through the
    // same view model.
    expect(h.wm.find('code-pop')).not.toBeNull()
    expect([balance(), paid()]).toEqual([before, 0])

    code.setCode(right)
    code.submit()
    await h.flush()
    // The list holds both attempts' events, so a single 1 also shows that the refused code told
    // the opener nothing.
    expect(h.events('closeMask', 'trade-balance').map((e) => e.payload.result)).toEqual([1])
    expect([balance(), paid()]).toEqual([before - due, 2])
  })

  it('short of balance: the balance channel is greyed, Alipay is picked and the sandbox pays', async () => {
    const { h, balance, paid, sheet } = await withOrders('13800000006')
    const before = balance()
    // A balance that is too small leaves its channel in the list, only disabled, and the pick
    // moves on to the next one.
    expect(sheet.state.channels.map((c: { id: string; isDisabled: boolean }) => [c.id, c.isDisabled])).toEqual([
      ['qvpay', true],
      ['alipay', false],
    ])
    expect(sheet.state.channels[sheet.state.picked].id).toBe('alipay')
    sheet.confirm()
    await h.flush()
    expect(h.events('closeMask', 'trade-balance').map((e) => e.payload.result)).toEqual([1])
    // The orders are paid while the balance stays as it was, since the money went through the
    // sandbox.
    expect([balance(), paid()]).toEqual([before, 2])
  })
})

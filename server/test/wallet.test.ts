/*
 * Follows money into and out of a member's balance: recharges credited by sandbox notifications,
 * then withdrawals that an operator pays or refuses through the command line. All tests share one
 * server and database, so they compare balances with a starting value instead of fixed sums. The
 * routes speak in yuan while the ledger holds hundredths, so 20.00 yuan appears there as 2000. The
 * three tests that bind an account or withdraw each use a different member, because one account
 * per member and one withdrawal per week would otherwise carry over between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli.ts'
import { sandboxNotification, sandboxSign } from '../src/domain/payments.ts'
import { formText, makeServer, signedRequest, as, loginAs, type Session, type TestServer } from './helper.ts'
import { grantCodeCheck } from './commerce-fixture.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

const call = (route: string, fields: Record<string, string>, s: Session, method: 'GET' | 'POST' = 'GET') =>
  signedRequest(server, route, fields, as(s, { method })).then((r) => r.body)
const balance = async (s: Session) =>
  ((await call('finance/fund/getFundByOwnerId.do', { ownerType: '1' }, s)).data as { balance: number }).balance
/**
 * Records a passed code check directly in the database, so no message has to be sent. A successful
 * binding uses the check up, while the refusals tested below leave it in place.
 */
const grant = (s: Session) => grantCodeCheck(server.db, String(s.member.mobile))
/**
 * Sends a plain form with no session or app signature, as the notifications carry their own sign
 * field.
 */
const post = (url: string, fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formText(fields),
  })
/**
 * Rows come in the order they were written, with amounts in hundredths of a yuan and money leaving
 * the balance as a negative number.
 */
const ledger = (s: Session, kind: string) =>
  server.db
    .prepare('SELECT amount, ref FROM fund_ledger WHERE member_id = ? AND kind = ? ORDER BY id')
    .all(s.memberId, kind) as { amount: number; ref: string }[]

/** A recharge opened through the app's route: its sandbox order and that order's trade. */
async function openRecharge(s: Session, pay_money: string) {
  const reply = await call('finance/recharge/toRechargeFromApp.do', { pay_money, payment_id: '5' }, s, 'POST')
  const payInfo = String(reply.data)
  // The order text is a query string whose biz_content field is JSON. Its trade number and amount
  // are what a notification must repeat.
  const biz = JSON.parse(new URLSearchParams(payInfo).get('biz_content')!) as {
    out_trade_no: string
    total_amount: string
  }
  return { payInfo, biz }
}

describe('recharge', () => {
  it('adds the amount to the balance once the sandbox confirms, once only', async () => {
    const s = await loginAs(server, 'demo2')
    const before = await balance(s)
    const reply = await call(
      'finance/recharge/toRechargeFromApp.do',
      { pay_money: '88.50', payment_id: '5' },
      s,
      'POST',
    )
    expect(reply.result).toBe(1)
    const payInfo = String(reply.data)
    const confirm = () =>
      server.app.inject({
        method: 'POST',
        url: '/sandbox/alipay/confirm',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formText({ payInfo }),
      })
    expect((await confirm()).json()).toMatchObject({ result: 1 })
    expect(await balance(s)).toBe(before + 88.5)
    // The same order is confirmed again, and the balance must stay at one credit of 88.50.
    await confirm()
    expect(await balance(s)).toBe(before + 88.5)
  })

  it('credits a notification repeated in any form once, and a forged one never', async () => {
    const s = await loginAs(server, 'demo4')
    const key = server.settings.alipaySandboxKey
    const before = await balance(s)
    const { biz } = await openRecharge(s, '20.00')
    // Four ways to fail: an amount changed after signing, a signature made with another key, a
    // trade not yet paid, and a notice signed with the right key whose 2000.00 does not match the
    // 20.00 ordered. The last shows that a good signature is not enough and the amount is checked
    // against the recharge.
    const forged: Record<string, string>[] = [
      { ...sandboxNotification(biz, key, Date.now()), total_amount: '2000.00' },
      sandboxNotification({ ...biz, total_amount: '2000.00' }, 'a-guessed-sandbox-key-0000', Date.now()),
      (() => {
        const n = { ...sandboxNotification(biz, key, Date.now()), trade_status: 'WAIT_BUYER_PAY' }
        // The sign is computed again after the status changes, since the earlier one was made for
        // the old status.
        return { ...n, sign: sandboxSign(n, key) }
      })(),
      sandboxNotification({ ...biz, total_amount: '2000.00' }, key, Date.now()),
    ]
    for (const notice of forged) expect((await post('/sandbox/alipay/notify', notice)).body).toBe('failure')
    expect(await balance(s)).toBe(before)

    const notice = sandboxNotification(biz, key, Date.now())
    expect((await post('/sandbox/alipay/notify', notice)).body).toBe('success')
    expect((await post('/sandbox/alipay/notify', notice)).body).toBe('success')
    // A notice built one millisecond later is not identical to the first, so repeats have to be
    // recognised by their trade and not by comparing whole messages. Repeats still get success,
    // though nothing more is credited.
    expect((await post('/sandbox/alipay/notify', sandboxNotification(biz, key, Date.now() + 1))).body).toBe('success')
    expect(await balance(s)).toBe(before + 20)
    expect(ledger(s, 'recharge')).toEqual([{ amount: 2000, ref: biz.out_trade_no }])
  })

  it.each([
    ['below 1 yuan', { pay_money: '0.99', payment_id: '5' }, '充值金额不能少于1元'],
    ['without an amount', { pay_money: '', payment_id: '5' }, '充值金额不能为空'],
    ['through another channel', { pay_money: '10', payment_id: '15' }, '暂不支持该支付方式'],
  ])('refuses a recharge %s', async (_, fields, message) => {
    const s = await loginAs(server, 'demo2')
    expect(await call('finance/recharge/toRechargeFromApp.do', fields, s, 'POST')).toMatchObject({ result: 0, message })
  })
})

describe('payout account and withdrawal', () => {
  it('binds an account once, after a code check', async () => {
    const s = await loginAs(server, 'demo3')
    const bind = (payAccount: string) =>
      call('finance/account/addAccount.do', { ownerType: '1', payAccount, accountType: '1', isDefault: '1' }, s)
    // The account is well formed, so the missing code check is the only reason to refuse.
    expect(await bind('shop@veyra.example')).toMatchObject({ result: 0, message: '请先获取并验证短信验证码' })
    grant(s)
    expect(await bind('not an account')).toMatchObject({ result: 0, message: '请输入正确的支付宝账户' })
    expect(await bind('shop@veyra.example')).toMatchObject({ result: 1 })
    // A fresh check rules out the code as the reason, leaving the account already bound. The list
    // below confirms that the first one was not replaced.
    grant(s)
    expect(await bind('other@veyra.example')).toMatchObject({ result: 0 })
    const list = await call('finance/account/getAccountsByOwnerId', { ownerType: '1' }, s)
    expect(list.data).toEqual([{ payAccount: 'shop@veyra.example', accountType: 1, isDefault: 1 }])
  })

  it('takes a withdrawal from the balance after a code check, once a week, to the bound account only', async () => {
    const s = await loginAs(server, 'demo1')
    grant(s)
    await call('finance/account/addAccount.do', { ownerType: '1', payAccount: '13800000001', accountType: '1' }, s)
    // The given fields are spread last and override the defaults, so each call below changes one
    // thing in an otherwise acceptable request.
    const withdraw = (fields: Record<string, string>) =>
      call(
        'finance/cash/applyForCashByOwnerId.do',
        { amount: '100', payAccount: '13800000001', remark: '', ownerType: '1', type: '1', ...fields },
        s,
      )
    const before = await balance(s)
    // The check granted above was spent on binding the account, so the withdrawal needs its own.
    expect(await withdraw({})).toMatchObject({ result: 0, message: '请先获取并验证短信验证码' })
    grant(s)
    // These three refusals share one grant with the success that follows. If one of them used up
    // the check or counted as the week's withdrawal, that success would fail.
    expect(await withdraw({ payAccount: '13800000009' })).toMatchObject({ result: 0 })
    expect(await withdraw({ amount: '0.5' })).toMatchObject({ result: 0, message: '提现金额不能少于1元' })
    expect(await withdraw({ amount: String(before + 1) })).toMatchObject({ result: 0, message: '余额不足' })
    expect(await withdraw({})).toMatchObject({ result: 1 })
    expect(await balance(s)).toBe(before - 100)
    // Without a new check the request would be refused for the code before showing the weekly
    // limit.
    grant(s)
    expect(await withdraw({})).toMatchObject({ result: 0, message: '一周只能提现一次' })
    expect(await balance(s)).toBe(before - 100)
  })

  it('lets the operator pay a withdrawal out or refuse it, once, a refusal giving the amount back', async () => {
    const s = await loginAs(server, 'demo5')
    const mobile = String(s.member.mobile)
    // Written straight to the table, which skips the code check that the binding route demands.
    server.db
      .prepare('INSERT INTO payout_accounts (member_id, pay_account, created_at) VALUES (?, ?, ?)')
      .run(s.memberId, mobile, Date.now())
    // Credits 300 yuan first, enough to cover the 120.50 and 50 withdrawn below.
    await openRecharge(s, '300').then(({ biz }) =>
      post('/sandbox/alipay/notify', sandboxNotification(biz, server.settings.alipaySandboxKey, Date.now())),
    )
    // Grants a check before each request, because a successful withdrawal needs one every time.
    const withdraw = (amount: string) => {
      grant(s)
      return call(
        'finance/cash/applyForCashByOwnerId.do',
        { amount, payAccount: mobile, remark: '进货款', ownerType: '1', type: '1' },
        s,
      )
    }
    const latest = () =>
      server.db.prepare('SELECT id, status FROM withdrawals WHERE member_id = ? ORDER BY id DESC').get(s.memberId) as {
        id: number
        status: number
      }
    const start = await balance(s)

    expect(await withdraw('120.50')).toMatchObject({ result: 1 })
    // The amount leaves the balance on application, before the operator decides. Paying out
    // therefore changes nothing further, and refusing has to give it back.
    expect(await balance(s)).toBe(start - 120.5)
    const first = latest().id
    expect(await runCli(['withdrawal', 'refuse', String(first)], server.settings)).toBe(0)
    expect(await balance(s)).toBe(start)
    // The command returns 1 when the withdrawal is already settled. Here that keeps a refunded
    // amount from being paid out as well.
    expect(await runCli(['withdrawal', 'pay', String(first)], server.settings)).toBe(1)
    expect(await balance(s)).toBe(start)

    // A refused withdrawal does not use up the week's one.
    expect(await withdraw('50')).toMatchObject({ result: 1 })
    const second = latest().id
    expect(await runCli(['withdrawal', 'pay', String(second)], server.settings)).toBe(0)
    expect(latest()).toEqual({ id: second, status: 1 })
    expect(await runCli(['withdrawal', 'refuse', String(second)], server.settings)).toBe(1)
    expect(await balance(s)).toBe(start - 50)
    // A refusal leaves the original entry and adds an opposite one: -12050 - 5000 + 12050 = -5000,
    // which matches the balance being 50 yuan lower. The refund's ref is the withdrawal's id.
    expect(ledger(s, 'withdrawal').map((e) => e.amount)).toEqual([-12050, -5000])
    expect(ledger(s, 'withdrawal_refund')).toEqual([{ amount: 12050, ref: String(first) }])
  })
})

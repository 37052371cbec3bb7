import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
const grant = (s: Session) => grantCodeCheck(server.db, String(s.member.mobile))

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
    await confirm()
    expect(await balance(s)).toBe(before + 88.5)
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
    expect(await bind('shop@veyra.example')).toMatchObject({ result: 0, message: '请先获取并验证短信验证码' })
    grant(s)
    expect(await bind('not an account')).toMatchObject({ result: 0, message: '请输入正确的支付宝账户' })
    expect(await bind('shop@veyra.example')).toMatchObject({ result: 1 })
    grant(s)
    expect(await bind('other@veyra.example')).toMatchObject({ result: 0 })
    const list = await call('finance/account/getAccountsByOwnerId', { ownerType: '1' }, s)
    expect(list.data).toEqual([{ payAccount: 'shop@veyra.example', accountType: 1, isDefault: 1 }])
  })

  it('takes a withdrawal from the balance after a code check, once a week, to the bound account only', async () => {
    const s = await loginAs(server, 'demo1')
    grant(s)
    await call('finance/account/addAccount.do', { ownerType: '1', payAccount: '13800000001', accountType: '1' }, s)
    const withdraw = (fields: Record<string, string>) =>
      call(
        'finance/cash/applyForCashByOwnerId.do',
        { amount: '100', payAccount: '13800000001', remark: '', ownerType: '1', type: '1', ...fields },
        s,
      )
    const before = await balance(s)
    expect(await withdraw({})).toMatchObject({ result: 0, message: '请先获取并验证短信验证码' })
    grant(s)
    expect(await withdraw({ payAccount: '13800000009' })).toMatchObject({ result: 0 })
    expect(await withdraw({ amount: '0.5' })).toMatchObject({ result: 0, message: '提现金额不能少于1元' })
    expect(await withdraw({ amount: String(before + 1) })).toMatchObject({ result: 0, message: '余额不足' })
    expect(await withdraw({})).toMatchObject({ result: 1 })
    expect(await balance(s)).toBe(before - 100)
    grant(s)
    expect(await withdraw({})).toMatchObject({ result: 0, message: '一周只能提现一次' })
    expect(await balance(s)).toBe(before - 100)
  })
})

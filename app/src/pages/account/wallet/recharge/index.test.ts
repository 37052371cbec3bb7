/*
 * Pays into the wallet through scripted payment channels and checks what the screen refuses, sends
 * and announces. The helper puts the service number and the channels in place before the screen
 * opens, because the screen reads both as it starts. A successful outcome is queued in
 * `h.state.payments` before `confirm`, and the cases compare toasts, events and windows after a
 * flush.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../../test/harness.ts'
import type { PaymentChannel } from '../../../../platform/types.ts'

const RECHARGE = 'finance/recharge/toRechargeFromApp.do'
const FUND = 'finance/fund/getFundByOwnerId.do'
const channel = (id: string, description = id): PaymentChannel => ({
  id,
  description,
  serviceReady: true,
  installService() {},
})

async function openRecharge() {
  const h = createHarness({
    script: { [RECHARGE]: { result: 1, data: 'recharge-order' }, [FUND]: { result: 1, data: { balance: 5 } } },
  })
  h.loggedIn()
  h.runtime.storage.setItem('tel', '400-800-1234')
  // The list the screen gets starts with the balance channel, which it cuts off, and leaves out
  // `appleiap`, so of these two `alipay` remains.
  h.state.channels = [channel('alipay', '支付宝'), channel('appleiap', 'Apple Pay')]
  await h.open('account-wallet')
  const vm = await h.open('wallet-recharge', {}, 'account-wallet')
  return { h, vm }
}

describe('recharge', () => {
  it('shows the masked account and the channels without the balance channel or appleiap, none picked', async () => {
    const { vm } = await openRecharge()
    expect(vm.state.account).toBe('138****0001')
    expect(vm.state.channels.map((c: { id: string }) => c.id)).toEqual(['alipay'])
    expect(vm.state.picked).toBe('')
  })

  // The amount is tested first: 'abc' is no number and fails `>= 1` like 0.5, while exactly 1
  // passes and reaches the missing channel.
  it.each([
    ['0.5', 'alipay', '充值金额不小于1元'],
    ['0.99', 'alipay', '充值金额不小于1元'],
    ['abc', 'alipay', '充值金额不小于1元'],
    ['1', '', '请选择支付方式'],
  ])('refuses amount %s with channel "%s": %s, nothing sent', async (amount, picked, toast) => {
    const { h, vm } = await openRecharge()
    vm.setAmount(amount)
    vm.pick(picked)
    vm.confirm()
    await h.flush()
    expect(h.ui.toasts).toEqual([toast])
    expect(h.sent(RECHARGE)).toEqual([])
    expect(h.state.paymentRequests).toEqual([])
  })

  it('pays the amount as typed through Alipay, tells the wallet and the account home, and goes back', async () => {
    const { h, vm } = await openRecharge()
    h.state.payments.push({ ok: true, value: { result: 'ok' } })
    vm.setAmount('100.00')
    vm.pick('alipay')
    vm.confirm()
    await h.flush()
    expect(h.requests.find((r) => r.url.endsWith(RECHARGE))?.method).toBe('POST')
    // Sent as the typed text: a number would have lost the two zeros.
    expect(h.sent(RECHARGE)).toMatchObject([{ pay_money: '100.00', payment_id: '5' }])
    expect(h.state.paymentRequests).toEqual([{ channel: 'alipay', payInfo: 'recharge-order' }])
    expect(h.ui.alerts).toEqual(['支付成功'])
    expect(h.ui.toasts).toEqual(['充值成功'])
    expect(h.events('renderBalance').map((e) => e.target)).toEqual(['account-wallet', 'account-index'])
    expect(h.wm.find('wallet-recharge')).toBeNull()
    expect(h.wm.current()?.id).toBe('account-wallet')
  })

  it('says "充值失败" when the payment is cancelled and stays for another try', async () => {
    const { h, vm } = await openRecharge()
    // No outcome is queued here, and the harness then answers as a payment that did not go
    // through.
    vm.setAmount('20')
    vm.pick('alipay')
    vm.confirm()
    await h.flush()
    expect(h.ui.toasts).toEqual(['充值失败'])
    expect(h.events('renderBalance')).toEqual([])
    expect(h.wm.current()?.id).toBe('wallet-recharge')
    // The amount and the channel are still set from the first try, so `confirm` alone is enough.
    h.state.payments.push({ ok: true })
    vm.confirm()
    await h.flush()
    expect(h.ui.toasts).toEqual(['充值失败', '充值成功'])
  })

  it('dials the service number from the tip', async () => {
    const { h, vm } = await openRecharge()
    vm.dial()
    expect(h.device.dialled).toEqual(['400-800-1234'])
  })
})

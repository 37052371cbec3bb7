/*
 * Drives the payment sheet from opening to its single `closeMask` answer. Opening requests the
 * balance, and its reply leads to the channel list and the first pick. Confirming then either
 * opens the code sheet, for the balance, or starts a channel payment whose outcome is scripted.
 * The tests read the outcome from the events fired at the opener named in `pageFrom`, since the
 * opener depends on that answer to lift its mask.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { PaymentChannel } from '../../../platform/types.ts'

const FUND = 'finance/fund/getFundByOwnerId.do'
const PAYINFO = 'payment!execute.do'

const channel = (id: string, description = id): PaymentChannel => ({
  id,
  description,
  serviceReady: true,
  installService() {},
})

async function openSheet(
  extras: Record<string, unknown>,
  { balance = 5000 as number | null, channels = [channel('alipay', '支付宝')] } = {},
) {
  // A null balance scripts a refused request, so the sheet never gets as far as asking for
  // channels.
  const h = createHarness({
    script: { [FUND]: balance === null ? { result: 0, message: '查询失败' } : { result: 1, data: { balance } } },
  })
  h.loggedIn()
  h.state.channels = channels
  // The caller's extras are spread last, so a test can replace the order ids or the opener.
  const vm = await h.open('pay-pop', {
    order_id: 5,
    order_sn: 'S5',
    preferential: 0,
    pageFrom: 'trade-balance',
    ...extras,
  })
  return { h, vm }
}

describe('payment sheet', () => {
  it.each<[string, number, number, string[], boolean, string | null]>([
    ['amount equal to the balance', 100, 100, ['alipay'], false, 'qvpay'],
    ['amount below the balance', 99.99, 100, ['alipay'], false, 'qvpay'],
    ['amount above the balance', 100.01, 100, ['alipay'], true, 'alipay'],
    ['amount above the balance, no other channel', 100.01, 100, [], true, null],
  ])('%s', async (_name, amount, balance, ids, disabled, picked) => {
    const { h, vm } = await openSheet({ order_amount: amount }, { balance, channels: ids.map((id) => channel(id)) })
    expect(h.sent(FUND)).toMatchObject([{ ownerType: '1' }])
    expect(vm.state.balance).toBe(balance.toFixed(2))
    // The balance row stands first although the test supplies only the other channels. 100.01
    // against 100 disables it, while an equal amount leaves it usable.
    expect(vm.state.channels[0]).toMatchObject({ id: 'qvpay', isDisabled: disabled })
    // With the balance row disabled the pick is position 1. When the list has no second entry that
    // position is empty, which reads as null here.
    expect(vm.state.channels[vm.state.picked]?.id ?? null).toBe(picked)
    // A greyed balance row cannot be picked.
    vm.pick(0)
    expect(vm.state.channels[vm.state.picked]?.id ?? null).toBe(picked)
    // An empty pick makes confirm return early: no code sheet opens and no payment is requested.
    if (picked === null) {
      vm.confirm()
      await h.flush()
      expect(h.wm.find('code-pop')).toBeNull()
      expect(h.sent(PAYINFO)).toHaveLength(0)
    }
  })

  it('asks for the channels only after the balance, and offers none when it does not come', async () => {
    const { h, vm } = await openSheet({ order_amount: 10 }, { balance: null })
    expect(vm.state.channels).toEqual([])
    vm.confirm()
    await h.flush()
    expect(h.wm.find('code-pop')).toBeNull()
    // Closing must answer the opener even though no channels arrived.
    vm.close()
    await h.flush()
    expect(h.events('closeMask', 'trade-balance')).toHaveLength(1)
  })

  it('shows the amount less the discount and reports it with the order on closing', async () => {
    const { h, vm } = await openSheet({ order_amount: 100, preferential: 10, pageFrom: 'account-order' })
    expect(vm.state.confirmLabel).toBe('确认支付 ￥90.00')
    vm.close()
    await h.flush()
    // The discount is already taken off in the reported amount, 100 - 10 = 90, and the numeric
    // order id 5 is reported as text.
    expect(h.events('closeMask', 'account-order').map((e) => e.payload)).toEqual([
      { result: 0, order_id: '5', order_sn: 'S5', amount: 90, pageFrom: 'account-order' },
    ])
    expect(h.wm.find('pay-pop')).toBeNull()
  })

  // Amounts come as numbers or as texts: "100.00" less "10.00" must be reported as the number 90.
  // Joined ids such as "11,12" pass through whole.
  it.each([
    ['trade-balance', { order_id: '11,12', order_sn: 'A11,A12', order_amount: 30.5, preferential: 0 }, 30.5],
    ['trade-balance2', { order_id: '13', order_sn: 'A13', order_amount: 8, preferential: 0 }, 8],
    ['account-order', { order_id: 14, order_sn: 'A14', order_amount: '100.00', preferential: '10.00' }, 90],
    ['trade-detail', { order_id: 15, order_sn: 'A15', order_amount: 20, preferential: 2.5 }, 17.5],
    ['pay-fail', { order_id: '16,17', order_sn: 'A16,A17', order_amount: '40.00', preferential: 0 }, 40],
  ])('answers %s when left by the back key', async (pageFrom, extras, amount) => {
    const { h } = await openSheet({ ...extras, pageFrom })
    h.wm.back()
    await h.flush()
    expect(h.events('closeMask', pageFrom).map((e) => e.payload)).toEqual([
      { result: 0, order_id: String(extras.order_id), order_sn: extras.order_sn, amount, pageFrom },
    ])
    expect(h.wm.find('pay-pop')).toBeNull()
  })

  it('opens the code sheet over itself, dimmed, and closes paid when the code sheet says so', async () => {
    // The default balance of 5000 covers 10, so the balance row is picked and confirm leads to the
    // code sheet.
    const { h, vm } = await openSheet({ order_amount: 10, order_id: '5,6' })
    vm.confirm()
    await h.flush()
    const code = h.wm.find('code-pop')
    expect(code?.extras).toEqual({ pageFrom: 'pay-pop', order_id: '5,6', channel: vm.state.channels[0] })
    expect(code?.styles).toEqual({ background: 'transparent' })
    expect(h.presenter.effects).toContainEqual({ op: 'show', id: 'code-pop', transition: 'zoom-out' })
    expect(h.wm.find('pay-pop')?.dimmed).toBe(true)

    // Fired by hand in place of the code sheet's answer. Result 0 removes the dimming and keeps
    // the sheet open without telling the opener; result 1 closes it as paid.
    h.wm.fire('pay-pop', 'closeMask', { result: 0 })
    await h.flush()
    expect(h.wm.find('pay-pop')?.dimmed).toBe(false)
    expect(h.events('closeMask', 'trade-balance')).toHaveLength(0)

    h.wm.fire('pay-pop', 'closeMask', { result: 1 })
    await h.flush()
    expect(h.events('closeMask', 'trade-balance').map((e) => e.payload.result)).toEqual([1])
    expect(h.wm.find('pay-pop')).toBeNull()
  })

  it('pays with Alipay by payment id 5; a cancelled payment leaves it open for another try', async () => {
    // A balance of 10 cannot cover 9000, so the pick falls on Alipay and confirm goes straight to
    // the channel payment.
    const { h, vm } = await openSheet({ order_amount: 9000 }, { balance: 10 })
    h.script[PAYINFO] = { result: 1, payInfo: 'signed' }
    h.state.payments.push({ ok: false, error: { code: 6001, message: '用户中途取消' } })
    vm.confirm()
    await h.flush()
    expect(h.sent(PAYINFO)).toMatchObject([{ order_id: '5', payment_id: '5' }])
    expect(h.wm.find('pay-pop')).not.toBeNull()
    // The opener hears nothing of a cancelled payment; an answer here would use up the one the
    // sheet may give, and the retry could not report success.
    expect(h.events('closeMask')).toHaveLength(0)

    h.state.payments.push({ ok: true, value: {} })
    vm.confirm()
    await h.flush()
    expect(h.events('closeMask', 'trade-balance').map((e) => e.payload.result)).toEqual([1])
  })
})

describe('payment sheet while a channel payment runs', () => {
  it('keeps the back key from closing it until the payment service answers', async () => {
    const h = createHarness({
      script: { [FUND]: { result: 1, data: { balance: 0 } }, [PAYINFO]: { result: 1, payInfo: 'signed' } },
    })
    h.loggedIn()
    h.state.channels = [channel('alipay')]
    // The `!` is needed because the assignment happens inside the promise callback, where
    // TypeScript cannot see it.
    let answer!: (value: unknown) => void
    // The promise stays pending until the test calls `answer`, which holds the sheet in its paying
    // state while the back key is pressed.
    h.runtime.payment.request = () => new Promise((resolve) => (answer = resolve))
    const vm = await h.open('pay-pop', { order_id: 5, order_sn: 'S5', order_amount: 10, pageFrom: 'trade-balance' })
    vm.confirm()
    await h.flush()
    h.wm.back()
    await h.flush()
    expect(h.wm.find('pay-pop')).not.toBeNull()
    answer({})
    await h.flush()
    // One event with result 1 shows that the earlier back key press did not report an unpaid
    // close.
    expect(h.events('closeMask', 'trade-balance').map((e) => e.payload.result)).toEqual([1])
  })
})

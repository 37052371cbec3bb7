/*
 * Drives the pay module over scripted replies: listing channels, paying by balance or by channel,
 * recharging and withdrawing. setup opens a plain window, takes the pay module bound to it and
 * hands out a recorder that logs callbacks in the order they run. The tests flush the harness so
 * that pending work finishes, then compare that log with the requests sent, the dialogs shown and
 * the waiting indicator. Several call the module twice, because a guard against double payment has
 * to be released on every way out they cover.
 */
import { describe, expect, it } from 'vitest'
import { balanceChannel, payOf, type Channel, WITHDRAW_DONE } from '../src/js/pay.ts'
import type { HttpOutcome, JsonRecord, PaymentChannel } from '../src/platform/types.ts'
import { createHarness, routeOf, type ScriptedReply } from './harness.ts'

const CHECK = 'member!checkCustomerMessage.do'
const DEBIT = 'finance/payment/api/topayforbalance.do'
const PAYINFO = 'payment!execute.do'
const RECHARGE = 'finance/recharge/toRechargeFromApp.do'
const CASH = 'finance/cash/applyForCashByOwnerId.do'

function runtimeChannel(id: string, description = id, serviceReady = true): PaymentChannel & { installs: number } {
  return {
    id,
    description,
    serviceReady,
    installs: 0,
    // Counts through this, so it has to be called as a method of its channel; a detached call
    // would not reach the counter.
    installService() {
      this.installs++
    },
  }
}

/**
 * The form getChannels is expected to give a runtime channel, with title and flags added. Later
 * tests pass it to allPay and recharge as the picked channel.
 */
const alipay: Channel = {
  id: 'alipay',
  description: '支付宝',
  serviceReady: true,
  title: '支付宝',
  isDisabled: false,
  isDefault: false,
}

/** The pay module of a plain window, over scripted replies. */
async function setup(script: Record<string, ScriptedReply> = {}) {
  const h = createHarness({ script })
  h.loggedIn()
  h.wm.open({ id: 'probe', page: 'pages/unavailable/index' })
  await h.flush()
  const pay = payOf(h.ctx('probe'))
  const seen: unknown[] = []
  // A callback without a value is logged as its bare name, one with a value as a pair. One list
  // thus shows both the order and the arguments, as in [['fail', {...}], 'complete'].
  const record = (name: string) => (value?: unknown) => seen.push(value === undefined ? name : [name, value])
  return { h, pay, seen, record }
}

/** A reply the test hands out when it wants to. */
function held() {
  // Requests are answered first in, first out. Releasing when none is waiting throws, so a release
  // also proves that the request was made.
  const waiting: ((o: JsonRecord | HttpOutcome) => void)[] = []
  return {
    reply: (() => new Promise((resolve) => waiting.push(resolve))) as ScriptedReply,
    release: (o: JsonRecord | HttpOutcome) => waiting.shift()!(o),
  }
}

describe('getChannels', () => {
  // The balance channel leads in every row, even when the runtime reports nothing. The unknown
  // unionpay passes through, so channels are dropped by a list of refused ids, not kept by a list
  // of accepted ones. What remains keeps the reported order.
  it.each<[string, string[], string[]]>([
    ['alipay and appleiap', ['alipay', 'appleiap'], ['qvpay', 'alipay']],
    ['wxpay before alipay', ['wxpay', 'alipay'], ['qvpay', 'alipay']],
    ['only unsupported channels', ['qhpay', 'qihoo', 'appleiap', 'wxpay'], ['qvpay']],
    ['nothing installed', [], ['qvpay']],
    ['an unknown channel kept in its place', ['unionpay', 'alipay'], ['qvpay', 'unionpay', 'alipay']],
  ])('%s', async (_name, reported, ids) => {
    const { h, pay } = await setup()
    h.state.channels = reported.map((id) => runtimeChannel(id))
    let list: Channel[] = []
    pay.getChannels((channels) => (list = channels))
    await h.flush()
    expect(list.map((c) => c.id)).toEqual(ids)
    expect(list[0]).toEqual(balanceChannel())
  })

  it('gives a kept channel its title and flags', async () => {
    const { h, pay } = await setup()
    h.state.channels = [runtimeChannel('wxpay', '微信'), runtimeChannel('alipay', '支付宝')]
    let list: Channel[] = []
    pay.getChannels((channels) => (list = channels))
    await h.flush()
    // wxpay was reported first but is dropped, which puts alipay right behind the balance channel.
    // toEqual would also fail if the runtime's installs or installService had been copied along.
    expect(list[1]).toEqual(alipay)
    expect(list[0]).toMatchObject({ title: '余额支付', isDefault: true, isDisabled: false, serviceReady: true })
  })

  it('asks to install a missing service once per call, and installs only on the first button', async () => {
    const { h, pay } = await setup()
    const ali = runtimeChannel('alipay', '支付宝', false)
    const union = runtimeChannel('unionpay', '银联', false)
    h.state.channels = [ali, union]
    pay.getChannels(() => {})
    await h.flush()
    expect(h.ui.open.map((d) => d.message)).toEqual([
      '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？',
      '系统未安装“银联”服务，无法完成支付，是否立即安装？',
    ])
    // The answer is the index of the pressed button: 0 installs, 1 declines. An answered dialog
    // leaves the open list, so the second answer goes to the 银联 dialog although it also uses index
    // 0.
    h.ui.open[0].answer(0)
    h.ui.open[0].answer(1)
    await h.flush()
    expect([ali.installs, union.installs]).toEqual([1, 0])
    pay.getChannels(() => {})
    await h.flush()
    // Both earlier dialogs are gone, so two open ones mean that the second call asked afresh. The
    // fake channels keep serviceReady false even after an install.
    expect(h.ui.open).toHaveLength(2)
  })

  it('calls nobody when the runtime cannot list its channels', async () => {
    const { h, pay, seen, record } = await setup()
    // A rejected listing must end quietly: the callback gets neither an error nor an empty list.
    h.runtime.payment.channels = () => Promise.reject(new Error('no service'))
    pay.getChannels(record('channels'))
    await h.flush()
    expect(seen).toEqual([])
  })
})

describe('allPay by balance', () => {
  // Pays two orders in one call, their ids joined by a comma, and records all three callbacks so a
  // test can see which ran and in what order.
  const payByBalance = (pay: Awaited<ReturnType<typeof setup>>['pay'], record: (n: string) => (v?: unknown) => void) =>
    pay.allPay({
      channel: balanceChannel(),
      order_id: '3,4',
      mobile: '13800000001',
      validcode: '123456',
      successCallback: record('success'),
      failCallback: record('fail'),
      complete: record('complete'),
    })

  it('checks the code, then debits the orders under the finance base path', async () => {
    const { h, pay, seen, record } = await setup({
      [CHECK]: { result: 1 },
      [DEBIT]: { result: 1, data: { paid: 2 } },
    })
    payByBalance(pay, record)
    // Read before any flush: the indicator has to be open by the time allPay returns, not only
    // once a reply arrives.
    expect(h.ui.waitingOpen).toBe(1)
    await h.flush()
    expect(h.sent(CHECK)).toMatchObject([{ mobile: '13800000001', validcode: '123456', message_type: '3' }])
    expect(h.sent(DEBIT)).toMatchObject([{ order_id: '3,4' }])
    // The debit is the second request, after the code check. Its whole path is compared here, so a
    // base path put in front of finance or a doubled one would fail.
    expect(new URL(h.requests[1].url).pathname).toBe('/' + DEBIT)
    expect(seen).toEqual([['success', { result: 1, data: { paid: 2 } }], 'complete'])
    expect(h.ui.waitingOpen).toBe(0)
  })

  it('reports a refused code with result 2 and accepts an immediate retry', async () => {
    const { h, pay, seen, record } = await setup({ [CHECK]: { result: 0, message: '验证码错误' } })
    payByBalance(pay, record)
    await h.flush()
    // The server answered 0 but the caller gets 2. That lets it tell a refused code from a failed
    // debit, which is passed on with the server's own 0.
    expect(seen).toEqual([['fail', { result: 2, message: '验证码错误' }], 'complete'])
    expect(h.sent(DEBIT)).toHaveLength(0)
    expect(h.ui.waitingOpen).toBe(0)
    payByBalance(pay, record)
    await h.flush()
    // A guard still set would have dropped the second call and left the count at 1.
    expect(h.sent(CHECK)).toHaveLength(2)
  })

  it("reports a failed debit with the server's result and leaves the guard clear", async () => {
    const { h, pay, seen, record } = await setup({
      [CHECK]: { result: 1 },
      [DEBIT]: { result: 0, message: '余额不足' },
    })
    payByBalance(pay, record)
    await h.flush()
    expect(seen).toEqual([['fail', { result: 0, message: '余额不足' }], 'complete'])
    payByBalance(pay, record)
    await h.flush()
    // The second code check goes out only if the failed debit released the guard.
    expect(h.sent(CHECK)).toHaveLength(2)
  })

  it('drops a second call while the first runs, through the code check and until the debit answers', async () => {
    const check = held()
    const debit = held()
    const { h, pay, seen, record } = await setup({ [CHECK]: check.reply, [DEBIT]: debit.reply })
    // Both calls run with no flush between them, so the guard must be set synchronously, before
    // the first reply is awaited.
    payByBalance(pay, record)
    payByBalance(pay, record)
    await h.flush()
    expect(h.sent(CHECK)).toHaveLength(1)
    check.release({ result: 1 })
    await h.flush()
    // The code has been accepted and the debit is still held: one debit is out, and the indicator
    // stays open across the two requests.
    expect([h.sent(DEBIT).length, h.ui.waitingOpen]).toEqual([1, 1])
    payByBalance(pay, record)
    await h.flush()
    // waitingShown counts openings, so 1 shows that the dropped third call did not even open the
    // indicator for a moment.
    expect([h.sent(CHECK).length, h.sent(DEBIT).length, h.ui.waitingShown]).toEqual([1, 1, 1])
    debit.release({ result: 1 })
    await h.flush()
    // Three calls leave one success and one complete: a dropped call runs none of its callbacks.
    expect(seen).toEqual([['success', { result: 1 }], 'complete'])
    expect(h.ui.waitingOpen).toBe(0)
  })

  it('asks for the code before anything else', async () => {
    const { h, pay, seen, record } = await setup()
    // The empty code stops the call first, so the other values do not matter. The user gets a
    // toast, while failCallback, the indicator and the network stay untouched.
    pay.allPay({ channel: balanceChannel(), order_id: 1, mobile: '1', validcode: '', failCallback: record('fail') })
    await h.flush()
    expect(h.ui.toasts).toEqual(['验证码不能为空'])
    expect(h.requests).toHaveLength(0)
    expect(seen).toEqual([])
    expect(h.ui.waitingShown).toBe(0)
  })

  // In these rows the payment ends without a verdict on the code or the debit, so only complete
  // runs and fail stays silent. The last column is the reply to the code check; a function there
  // receives the request's fields. The fourth row lets the code pass, so the expired login is met
  // at the debit, whose script answers 106 for a request with an order id.
  it.each<[string, (h: ReturnType<typeof createHarness>) => void, ScriptedReply]>([
    ['a transport failure', () => {}, { ok: false, reason: 'timeout' }],
    ['no network', (h) => (h.state.networkType = 1), { result: 1 }],
    ['an expired login', () => {}, { result: 105 }],
    ['an expired login at the debit', () => {}, (f) => (f.validcode ? { result: 1 } : { result: 106 })],
  ])('releases the guard and the indicator after %s', async (_name, arrange, checkReply) => {
    const { h, pay, seen, record } = await setup({
      [CHECK]: checkReply,
      [DEBIT]: (f) => (f.order_id ? { result: 106 } : { result: 1 }),
    })
    arrange(h)
    payByBalance(pay, record)
    await h.flush()
    expect(seen).toEqual(['complete'])
    expect(h.ui.waitingOpen).toBe(0)
    // The second round has a network again and a code check that refuses. Getting fail with result
    // 2 is possible only if the first round released the guard.
    h.state.networkType = 3
    h.script[CHECK] = { result: 0 }
    payByBalance(pay, record)
    await h.flush()
    expect(seen).toContainEqual(['fail', { result: 2 }])
  })
})

describe('allPay by channel', () => {
  it('hands the server-made payInfo to the runtime and reports its result', async () => {
    const { h, pay, seen, record } = await setup({ [PAYINFO]: { result: 1, payInfo: 'signed-order' } })
    // Queues the outcome of the runtime's payment, which has to be there before allPay reaches the
    // channel.
    h.state.payments.push({ ok: true, value: { resultStatus: '9000' } })
    pay.allPay({
      channel: alipay,
      payment_id: 5,
      order_id: 7,
      successCallback: record('success'),
      failCallback: record('fail'),
    })
    await h.flush()
    // The ids go in as numbers and are compared as text, the form they have in the sent request: 7
    // becomes '7'.
    expect(h.sent(PAYINFO)).toMatchObject([{ order_id: '7', payment_id: '5' }])
    expect(h.state.paymentRequests).toEqual([{ channel: 'alipay', payInfo: 'signed-order' }])
    expect(seen).toEqual([['success', { resultStatus: '9000' }]])
  })

  it('reports a cancelled payment with its code and message', async () => {
    const { h, pay, seen, record } = await setup({ [PAYINFO]: { result: 1, payInfo: 'p' } })
    h.state.payments.push({ ok: false, error: { code: 6001, message: '用户中途取消' } })
    pay.allPay({ channel: alipay, payment_id: 5, order_id: 7, failCallback: record('fail') })
    await h.flush()
    // The runtime's error reaches the caller with its own code, not mapped to a result number as a
    // refused code is.
    expect(seen).toEqual([['fail', { code: 6001, message: '用户中途取消' }]])
  })

  it('a refused data request closes the indicator, calls nobody and accepts the next call', async () => {
    const { h, pay, seen, record } = await setup({ [PAYINFO]: { result: 0, message: '订单已支付' } })
    const options = { channel: alipay, payment_id: 5, order_id: 7, failCallback: record('fail') }
    pay.allPay(options)
    await h.flush()
    // No payment was started, so failCallback is not called; the user sees the server's message as
    // a toast instead.
    expect(seen).toEqual([])
    expect(h.ui.toasts).toEqual(['订单已支付'])
    expect(h.ui.waitingOpen).toBe(0)
    pay.allPay(options)
    await h.flush()
    // The second data request shows that the refusal released the guard.
    expect(h.sent(PAYINFO)).toHaveLength(2)
  })

  it('refuses a channel it cannot pay with, before any request', async () => {
    const { h, pay } = await setup()
    // Only the id differs from a channel that works, so the id alone decides the refusal.
    pay.allPay({ channel: { ...alipay, id: 'appleiap' }, order_id: 1 })
    await h.flush()
    expect(h.ui.alerts).toEqual(['当前环境不支持此支付通道！'])
    expect(h.requests).toHaveLength(0)
  })
})

describe('recharge', () => {
  // Missing input gives a toast, an unusable channel an alert. The balance channel, which allPay
  // accepts, is refused here.
  it.each<[string, JsonRecord, string[], string[]]>([
    ['no amount', { pay_money: '', channel: alipay }, ['充值金额不能为空'], []],
    ['no channel', { pay_money: '10', channel: null }, ['请选择支付方式'], []],
    ['the balance channel', { pay_money: '10', channel: balanceChannel() }, [], ['当前环境不支持此支付通道！']],
  ])('refuses %s without a request', async (_name, options, toasts, alerts) => {
    const { h, pay } = await setup()
    // The cast lets the null channel and the loosely typed rows past the type check.
    pay.recharge(options as never)
    await h.flush()
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.ui.alerts).toEqual(alerts)
    expect(h.requests).toHaveLength(0)
  })

  it('posts the amount with payment id 5, pays with the reply data and alerts "支付成功"', async () => {
    const { h, pay, seen, record } = await setup({ [RECHARGE]: { result: 1, data: 'recharge-order' } })
    h.state.payments.push({ ok: true, value: 'ok' })
    pay.recharge({ pay_money: '50', channel: alipay, successCallback: record('success') })
    await h.flush()
    expect(h.requests[0].method).toBe('POST')
    expect(routeOf(h.requests[0].url)).toBe(RECHARGE)
    expect(h.sent(RECHARGE)).toMatchObject([{ pay_money: '50', payment_id: '5' }])
    // For a recharge the reply's data is itself the payment data, whereas an order payment reads
    // it from the payInfo field.
    expect(h.state.paymentRequests).toEqual([{ channel: 'alipay', payInfo: 'recharge-order' }])
    expect(h.ui.alerts).toEqual(['支付成功'])
    // The success callback receives the runtime's value, not the server's reply to the recharge
    // request.
    expect(seen).toEqual([['success', 'ok']])
  })
})

describe('withdraw', () => {
  // A complete, acceptable withdrawal. Each refused case changes one field of it, so the toast can
  // only come from that field.
  const base = { amount: '9', mobile: '13800000001', validcode: '1234', payAccount: 'a@b.cn', remark: '' }

  // 0.00 is not empty text, yet it is refused with a message of its own, so the amount is also
  // judged by its value.
  it.each<[string, Partial<typeof base>, string]>([
    ['an empty amount', { amount: '' }, '提现金额不能为空'],
    ['an amount of 0.00', { amount: '0.00' }, '提现金额不能为0'],
    ['an empty code', { validcode: '' }, '验证码不能为空'],
  ])('refuses %s without a request', async (_name, change, toast) => {
    const { h, pay } = await setup()
    pay.withdraw({ ...base, ...change })
    await h.flush()
    expect(h.ui.toasts).toEqual([toast])
    expect(h.requests).toHaveLength(0)
  })

  it('checks the code, asks for the payout, alerts and goes back when the alert closes', async () => {
    const { h, pay } = await setup({ [CHECK]: { result: 1 }, [CASH]: { result: 1 } })
    pay.withdraw(base)
    await h.flush()
    // ownerType and type are not among the caller's options; the module adds them.
    expect(h.sent(CASH)).toMatchObject([{ amount: '9', payAccount: 'a@b.cn', remark: '', ownerType: '1', type: '1' }])
    expect(h.ui.alerts).toEqual([WITHDRAW_DONE])
    // The window must stay while the alert is open. It goes only after the answer below, so the
    // user can read the message first.
    expect(h.wm.find('probe')).not.toBeNull()
    h.ui.last('alert')!.answer(undefined)
    await h.flush()
    expect(h.wm.find('probe')).toBeNull()
  })

  it('stops at a refused code', async () => {
    // The payout is scripted to succeed, so the missing request shows that the refused code
    // stopped the flow.
    const { h, pay } = await setup({ [CHECK]: { result: 0, message: '验证码错误' }, [CASH]: { result: 1 } })
    pay.withdraw(base)
    await h.flush()
    expect(h.sent(CASH)).toHaveLength(0)
    expect(h.ui.toasts).toEqual(['验证码错误'])
  })
})

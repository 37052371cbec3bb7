/*
 * Runs the payment failure screen in the test harness, with a scripted order detail reply and a
 * clock the tests move by hand. The reply's creation time sets the deadline, the one-second
 * interval redraws the face from the clock, and `closeMask` events fired at the screen stand for
 * the payment sheet's answer. Replies and window changes settle in a flush, so the tests flush
 * before they look.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type ScriptedReply } from '../../../../test/harness.ts'

const DETAIL = 'order!orderDetail.do'

/** A local time text as the server writes `create_time_str`. */
function localTime(t: number): string {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

async function openFail(
  detail: (now: number) => ScriptedReply,
  extras = { order_id: '21,22', order_sn: 'S21,S22', amount: 88.5 },
) {
  const h = createHarness()
  // On a whole second, as the creation time the server writes.
  h.clock.jump(1000 - (h.clock.now() % 1000))
  // Built after the jump: the time text carries no milliseconds, so a clock between two seconds
  // would make the order look older than asked.
  h.script[DETAIL] = detail(h.clock.now())
  h.loggedIn()
  const vm = await h.open('pay-fail', extras)
  const face = () => `${vm.state.hours}:${vm.state.minutes}:${vm.state.seconds}`
  return { h, vm, face }
}

const createdAgo =
  (ms: number, payment_name = '') =>
  (now: number) => ({
    result: 1,
    data: { create_time_str: localTime(now - ms), payment_name },
  })

describe('payment failure screen', () => {
  it('shows the orders and the amount, and counts the 12 hours down from the creation time', async () => {
    const { h, vm, face } = await openFail(createdAgo(2 * 3600 * 1000, '支付宝'))
    // The extras hold "21,22", but the detail is requested for the first id.
    expect(h.sent(DETAIL)).toMatchObject([{ order_id: '21' }])
    expect(vm.state).toMatchObject({ orderSns: ['S21', 'S22'], amountText: '88.50', paymentName: '支付宝' })
    // The interval first fires after a second, so the face still shows its zeros; the first tick
    // then leaves 10 h less 1 s, 09:59:59.
    expect(face()).toBe('00:00:00')
    await h.tick(1000)
    expect(face()).toBe('09:59:59')
    await h.tick(1000)
    expect(face()).toBe('09:59:58')
  })

  it.each<[string, (now: number) => ScriptedReply]>([
    ['an order older than 12 hours', createdAgo(13 * 3600 * 1000)],
    ['a failed detail request', () => ({ result: 0, message: '订单不存在' })],
  ])('stays at 00:00:00 for %s', async (_name, detail) => {
    // Neither case starts the interval: 13 hours ago puts the deadline an hour in the past, and a
    // failed request never sets one.
    const { h, face } = await openFail(detail)
    await h.tick(3000)
    expect(face()).toBe('00:00:00')
  })

  it('stops at 00:00:00 when the time runs out', async () => {
    const { h, face } = await openFail(createdAgo(12 * 3600 * 1000 - 2000))
    await h.tick(1000)
    expect(face()).toBe('00:00:01')
    // The face had 1000 ms left; the next tick finds 0, shows zeros and clears the interval.
    await h.tick(5000)
    expect(face()).toBe('00:00:00')
  })

  it('pays again through the sheet; paid, it opens the success screen and goes', async () => {
    const { h, vm } = await openFail(createdAgo(0))
    vm.payAgain()
    await h.flush()
    expect(h.wm.find('pay-pop')?.extras).toEqual({
      order_id: '21,22',
      order_sn: 'S21,S22',
      order_amount: '88.50',
      preferential: 0,
      pageFrom: 'pay-fail',
    })
    expect(h.wm.find('mask')).not.toBeNull()

    // An unpaid answer lifts the mask and changes nothing else, so the same screen can take the
    // paid answer below.
    h.wm.fire('pay-fail', 'closeMask', { result: 0 })
    await h.flush()
    expect(h.wm.find('mask')).toBeNull()
    expect(h.wm.find('pay-success')).toBeNull()

    h.wm.fire('pay-fail', 'closeMask', { result: 1 })
    await h.flush()
    expect(h.presenter.effects).toContainEqual({ op: 'show', id: 'pay-success', transition: 'pop-in' })
    expect(h.wm.find('pay-fail')).not.toBeNull()
    await h.tick(1000)
    expect(h.wm.find('pay-fail')).toBeNull()
  })

  it('ignores the back key; "返回首页" opens home and closes the screen a second later', async () => {
    const { h, vm } = await openFail(createdAgo(0))
    h.wm.back()
    await h.flush()
    expect(h.wm.find('pay-fail')).not.toBeNull()
    vm.goHome()
    await h.flush()
    expect(h.wm.find('goods-index')).not.toBeNull()
    // 999 ms and then 1 ms bracket `LEAVE_DELAY`, 1000 ms.
    await h.tick(999)
    expect(h.wm.find('pay-fail')).not.toBeNull()
    await h.tick(1)
    expect(h.wm.find('pay-fail')).toBeNull()
  })
})

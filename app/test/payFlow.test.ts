/*
 * Follows a balance payment from the payment sheet to the code sheet and back to the window that
 * opened them, over scripted replies. sheetOver brings the flow to the point where a code has been
 * entered; each test then submits it, and its scripted replies decide the ending. What counts is
 * which windows are left and what the opener hears through closeMask. The last test enters the
 * same flow from the failure screen.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type ScriptedReply } from './harness.ts'

const FUND = 'finance/fund/getFundByOwnerId.do'
const SEND = 'member!sendCustomerMessage.do'
const CHECK = 'member!checkCustomerMessage.do'
const DEBIT = 'finance/payment/api/topayforbalance.do'

/** The payment sheet opened over a stand-in opener, the way every opener does it. */
async function sheetOver(opener: string, script: Record<string, ScriptedReply>, extras: Record<string, unknown> = {}) {
  // The test's own script is spread last, so it can replace the default balance and SMS replies.
  const h = createHarness({
    script: { [FUND]: { result: 1, data: { balance: 500 } }, [SEND]: { result: 1 }, ...script },
  })
  h.loggedIn()
  h.wm.open({ id: opener, page: 'pages/unavailable/index' })
  await h.flush()
  h.ctx(opener).common.openWebview({
    targetId: 'pay-pop',
    styles: { background: 'transparent' },
    extras: { order_id: '31,32', order_sn: 'S31,S32', order_amount: 120, preferential: 0, pageFrom: opener, ...extras },
    show: { aniShow: 'slide-in-bottom' },
  })
  await h.flush()
  h.vm('pay-pop').confirm()
  await h.flush()
  // The code sheet opens as a result of confirm, so it is looked up only after the flush.
  const code = h.vm('code-pop')
  code.getCode()
  code.setCode('654321')
  await h.flush()
  return { h, code }
}

describe('a balance payment across the two sheets', () => {
  it('ends with both sheets closed and result 1 at the opener', async () => {
    const { h, code } = await sheetOver('trade-balance', { [CHECK]: { result: 1 }, [DEBIT]: { result: 1 } })
    code.submit()
    await h.flush()
    expect(h.wm.find('code-pop')).toBeNull()
    expect(h.wm.find('pay-pop')).toBeNull()
    // The opener hears exactly once. The sum it passed in as order_amount comes back as amount,
    // next to the ids it sent.
    expect(h.events('closeMask', 'trade-balance').map((e) => e.payload)).toEqual([
      { result: 1, order_id: '31,32', order_sn: 'S31,S32', amount: 120, pageFrom: 'trade-balance' },
    ])
  })

  it('a refused code keeps the code sheet over the dimmed payment sheet', async () => {
    const { h, code } = await sheetOver('account-order', { [CHECK]: { result: 0, message: '验证码错误' } })
    code.submit()
    await h.flush()
    expect(h.wm.current()?.id).toBe('code-pop')
    expect(h.wm.find('pay-pop')?.dimmed).toBe(true)
    // With submitting cleared, another code can be sent from the same sheet.
    expect(code.state.submitting).toBe(false)
    expect(h.events('closeMask', 'account-order')).toHaveLength(0)
  })

  it('a failed debit returns to the payment sheet, undimmed, and it can be closed unpaid', async () => {
    const { h, code } = await sheetOver('trade-detail', {
      [CHECK]: { result: 1 },
      [DEBIT]: { result: 0, message: '余额不足' },
    })
    code.submit()
    await h.flush()
    // Unlike a refused code, a failed debit closes the code sheet. The payment sheet below is
    // current again and must lose its dimming.
    expect(h.wm.find('code-pop')).toBeNull()
    expect(h.wm.current()?.id).toBe('pay-pop')
    expect(h.wm.find('pay-pop')?.dimmed).toBe(false)
    h.wm.back()
    await h.flush()
    // The single 0 comes from closing the sheet by hand; the failed debit itself sent the opener
    // no event.
    expect(h.events('closeMask', 'trade-detail').map((e) => e.payload.result)).toEqual([0])
  })
})

describe('paying again from the failure screen', () => {
  it('pays both orders and puts the success screen over it', async () => {
    const h = createHarness({
      script: {
        'order!orderDetail.do': { result: 1, data: { create_time_str: '2026-12-23 10:00:00', payment_name: '' } },
        [FUND]: { result: 1, data: { balance: 500 } },
        [CHECK]: { result: 1 },
        [DEBIT]: { result: 1 },
      },
    })
    h.loggedIn()
    const fail = await h.open('pay-fail', { order_id: '41,42', order_sn: 'S41,S42', amount: 60 })
    fail.payAgain()
    await h.flush()
    // The amount handed over as the number 60 is shown with two decimals.
    expect(h.vm('pay-pop').state.confirmLabel).toBe('确认支付 ￥60.00')
    h.vm('pay-pop').confirm()
    await h.flush()
    // No SMS is requested here, and the scripted check accepts whatever code is entered.
    h.vm('code-pop').setCode('1')
    h.vm('code-pop').submit()
    await h.flush()
    expect(h.sent(DEBIT)).toMatchObject([{ order_id: '41,42' }])
    // The success screen must be on top and no mask window may be left open.
    expect(h.wm.find('mask')).toBeNull()
    expect(h.wm.current()?.id).toBe('pay-success')
  })
})

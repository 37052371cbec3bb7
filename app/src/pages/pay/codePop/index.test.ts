/*
 * Walks the balance payment's code sheet through its life: asking for a code, checking it,
 * debiting and reporting back. openCodeSheet logs a member in and opens the sheet on behalf of
 * 'pay-pop' for orders 5 and 6. The outcome is read from the closeMask event sent to that window,
 * with result 1 for paid and 0 for unpaid, and from whether the sheet is still open.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type ScriptedReply } from '../../../../test/harness.ts'
import { balanceChannel } from '../../../js/pay.ts'

const SEND = 'member!sendCustomerMessage.do'
const CHECK = 'member!checkCustomerMessage.do'
const DEBIT = 'finance/payment/api/topayforbalance.do'

async function openCodeSheet(script: Record<string, ScriptedReply> = {}, mobile: string | null = '13800000001') {
  const h = createHarness({ script })
  // null stands for a login without a mobile key; undefined would fall back to the default number.
  h.loggedIn(mobile === null ? { member_id: 1, token: 't' } : { member_id: 1, token: 't', mobile })
  const vm = await h.open('code-pop', { pageFrom: 'pay-pop', order_id: '5,6', channel: balanceChannel() })
  return { h, vm }
}

describe('SMS code sheet', () => {
  it('masks the mobile in the placeholder; without one it asks for a number', async () => {
    const shown = await openCodeSheet()
    expect(shown.vm.state.placeholder).toBe('发送手机 138****0001')
    const { h, vm } = await openCodeSheet({}, null)
    expect(vm.state.placeholder).toBe('发送手机 ****')
    vm.getCode()
    await h.flush()
    expect(h.ui.toasts).toEqual(['请输入手机号'])
    expect(h.requests).toHaveLength(0)
  })

  it('sends the code and counts 60 seconds down before it may be asked for again', async () => {
    const { h, vm } = await openCodeSheet({ [SEND]: { result: 1 } })
    vm.getCode()
    await h.flush()
    expect(h.sent(SEND)).toMatchObject([{ mobile: '13800000001', message_type: '3', platform: 'tarlen' }])
    expect(h.ui.toasts).toEqual(['短信已发送'])
    const button = vm.state.codeButton
    // Disabled at once, while the label changes with the first full second: unchanged at 999 ms,
    // '59s' at 1000 ms.
    expect(button).toEqual({ label: '获取验证码', enabled: false })
    await h.tick(999)
    expect(button.label).toBe('获取验证码')
    await h.tick(1)
    expect(button).toEqual({ label: '59s后重新获取', enabled: false })
    vm.getCode()
    // 59 seconds on from '59s' reach '0s'. The button stays locked for one more second, and the
    // tap above sends nothing.
    await h.tick(59000)
    expect(button).toEqual({ label: '0s后重新获取', enabled: false })
    expect(h.sent(SEND)).toHaveLength(1)
    await h.tick(1000)
    expect(button).toEqual({ label: '获取验证码', enabled: true })
    vm.getCode()
    await h.flush()
    expect(h.sent(SEND)).toHaveLength(2)
  })

  it.each<[string, ScriptedReply]>([
    ['refused', { result: 0, message: '发送过于频繁' }],
    ['lost', { ok: false, reason: 'timeout' }],
  ])('enables get code at once when the request is %s', async (_name, reply) => {
    const { h, vm } = await openCodeSheet({ [SEND]: reply })
    vm.getCode()
    await h.flush()
    expect(vm.state.codeButton).toEqual({ label: '获取验证码', enabled: true })
  })

  it('stays open after a refused code and closes paid after the next one', async () => {
    const { h, vm } = await openCodeSheet({
      // The reply depends on the code sent, so one script serves both the refused and the accepted
      // attempt.
      [CHECK]: (f) => (f.validcode === '111111' ? { result: 0, message: '验证码错误' } : { result: 1 }),
      [DEBIT]: { result: 1 },
    })
    vm.setCode('111111')
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(['验证码错误', '验证码错误'])
    expect(vm.state.submitting).toBe(false)
    expect(h.wm.find('code-pop')).not.toBeNull()
    expect(h.events('closeMask')).toHaveLength(0)

    vm.setCode('222222')
    vm.submit()
    await h.flush()
    // The order list goes into a single debit as it was given, '5,6'.
    expect(h.sent(DEBIT)).toMatchObject([{ order_id: '5,6' }])
    expect(h.events('closeMask', 'pay-pop').map((e) => e.payload)).toEqual([{ result: 1 }])
    expect(h.wm.find('code-pop')).toBeNull()
  })

  it('closes unpaid after a failed debit', async () => {
    // A failed debit ends the sheet, unlike a refused code, which leaves it open for another try.
    const { h, vm } = await openCodeSheet({ [CHECK]: { result: 1 }, [DEBIT]: { result: 0, message: '余额不足' } })
    vm.setCode('123456')
    vm.submit()
    await h.flush()
    expect(h.events('closeMask', 'pay-pop').map((e) => e.payload)).toEqual([{ result: 0 }])
    expect(h.wm.find('code-pop')).toBeNull()
  })

  it('runs one submission at a time and frees the button after an end without a reply', async () => {
    const { h, vm } = await openCodeSheet({ [CHECK]: { ok: false, reason: 'timeout' } })
    vm.setCode('123456')
    vm.submit()
    // The second tap comes before the first has been answered and is dropped, so one check is
    // sent.
    vm.submit()
    expect(vm.state.submitting).toBe(true)
    await h.flush()
    expect(h.sent(CHECK)).toHaveLength(1)
    expect(vm.state.submitting).toBe(false)
    expect(h.wm.find('code-pop')).not.toBeNull()
  })

  it('answers the payment sheet when left by the back key, once no submission is on its way', async () => {
    let reply!: (r: { result: number }) => void
    // The reply is held back by an unresolved promise, which keeps the submission pending while
    // the back key is pressed.
    const { h, vm } = await openCodeSheet({ [CHECK]: () => new Promise((r) => (reply = r)) })
    vm.setCode('123456')
    vm.submit()
    await h.flush()
    h.wm.back()
    await h.flush()
    expect(h.wm.find('code-pop')).not.toBeNull()
    // The refusal ends the submission but not the sheet, so the next back press closes it and
    // reports result 0.
    reply({ result: 0 })
    await h.flush()
    h.wm.back()
    await h.flush()
    expect(h.events('closeMask', 'pay-pop').map((e) => e.payload)).toEqual([{ result: 0 }])
    expect(h.wm.find('code-pop')).toBeNull()
  })
})

/*
 * Checks the payout account form when it is bound and read-only, when an entry is refused or
 * accepted, and on its two ways back. The helper opens the wallet first and the form after it, so
 * closing the form has a screen to return to. Binding takes two requests in a row, the code check
 * and then the adding, and the cases look at what was sent to show where the chain stopped.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type ScriptedReply } from '../../../../../test/harness.ts'

const ACCOUNTS = 'finance/account/getAccountsByOwnerId'
const CHECK = 'member!checkCustomerMessage.do'
const ADD = 'finance/account/addAccount.do'
const FUND = 'finance/fund/getFundByOwnerId.do'

/**
 * `accounts` decides whether the form starts bound; `script` is spread last, so a case can replace
 * one reply and keep the rest.
 */
async function openBind(accounts: unknown[], script: Record<string, ScriptedReply> = {}, extras = {}) {
  const h = createHarness({
    script: {
      [ACCOUNTS]: { result: 1, data: accounts },
      [CHECK]: { result: 1 },
      [ADD]: { result: 1 },
      [FUND]: { result: 1, data: { balance: 1 } },
      ...script,
    },
  })
  h.loggedIn()
  await h.open('account-wallet')
  const vm = await h.open('wallet-bind', extras, 'account-wallet')
  return { h, vm }
}

describe('payout account', () => {
  it('shows a bound account read-only, with nothing to submit', async () => {
    const { h, vm } = await openBind([{ payAccount: 'shop@veyra.example' }, { payAccount: 'other@veyra.example' }])
    expect(vm.state).toMatchObject({ payAccount: 'shop@veyra.example', bound: true })
    vm.setAccount('changed@veyra.example')
    vm.setCode('123456')
    vm.submit()
    await h.flush()
    expect(vm.state.payAccount).toBe('shop@veyra.example')
    expect(h.sent(CHECK)).toEqual([])
  })

  // The account is trimmed before the test, so two spaces count as empty, and it is tested before
  // the code.
  it.each([
    ['', '123456', '支付宝账户不能为空'],
    ['  ', '123456', '支付宝账户不能为空'],
    ['shop@veyra.example', '', '验证码不能为空'],
  ])('refuses account "%s" with code "%s": %s', async (account, code, toast) => {
    const { h, vm } = await openBind([])
    expect(vm.state.bound).toBe(false)
    vm.setAccount(account)
    vm.setCode(code)
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual([toast])
    expect(h.sent(CHECK)).toEqual([])
  })

  it('binds after the code check and turns read-only', async () => {
    const { h, vm } = await openBind([])
    expect(vm.state.placeholder).toBe('发送手机 138****0001')
    vm.setAccount('13912345678')
    vm.setCode('654321')
    vm.submit()
    // The first call has set `submitting` before it returns, so this one stops at once, and one
    // check and one adding are sent.
    vm.submit()
    await h.flush()
    expect(h.sent(CHECK)).toMatchObject([{ mobile: '13800000001', validcode: '654321', message_type: '3' }])
    expect(h.sent(ADD)).toMatchObject([{ ownerType: '1', payAccount: '13912345678', accountType: '1', isDefault: '1' }])
    expect(vm.state).toMatchObject({ bound: true, payAccount: '13912345678', submitting: false })
    expect(h.ui.toasts).toEqual(['绑定成功'])
  })

  // The code check has no `failCallback`, so its one toast comes from the request layer; the
  // binding's `failCallback` shows the message again, which makes two.
  it.each([
    ['a refused code', { [CHECK]: { result: 0, message: '验证码错误' } }, ['验证码错误'], 0],
    [
      'a refused binding',
      { [ADD]: { result: 0, message: '请输入正确的支付宝账户' } },
      ['请输入正确的支付宝账户', '请输入正确的支付宝账户'],
      1,
    ],
  ])('stays unbound after %s', async (_, script, toasts, bindings) => {
    const { h, vm } = await openBind([], script)
    vm.setAccount('shop@veyra')
    vm.setCode('123456')
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.sent(ADD)).toHaveLength(bindings)
    expect(vm.state).toMatchObject({ bound: false, submitting: false })
  })

  it('from the withdrawal screen, back closes that screen and shows the wallet', async () => {
    const { h } = await openBind([], {}, {})
    // The form from the helper has no `pageFrom`; it goes so that the withdrawal screen's question
    // can open one with `wallet-withdraw`.
    h.ctx('wallet-bind').close()
    await h.open('wallet-withdraw', {}, 'account-wallet')
    h.ui.last('confirm')!.answer(1)
    await h.flush()
    expect(h.wm.current()?.id).toBe('wallet-bind')
    // The back key reaches the form's own `back` only because that `pageFrom` made it register
    // with `onBack`.
    h.wm.back()
    await h.flush()
    expect(h.wm.find('wallet-withdraw')).toBeNull()
    expect(h.wm.find('wallet-bind')).toBeNull()
    expect(h.wm.current()?.id).toBe('account-wallet')
  })

  it('opened from the wallet, back is the ordinary back', async () => {
    const { h, vm } = await openBind([{ payAccount: 'shop@veyra.example' }])
    vm.back()
    await h.flush()
    expect(h.wm.find('wallet-bind')).toBeNull()
    expect(h.wm.current()?.id).toBe('account-wallet')
  })
})

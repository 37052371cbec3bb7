/*
 * Walks the withdrawal from the stored balance and the bound account through the code check and
 * the application to the way out. The wallet is opened first because it must be there to read its
 * balance again at the end. Sent requests show how far a submit came, and the cases answer the
 * dialogs themselves before they look at where the screen went.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../../test/harness.ts'

const ACCOUNTS = 'finance/account/getAccountsByOwnerId'
const CHECK = 'member!checkCustomerMessage.do'
const SEND = 'member!sendCustomerMessage.do'
const WITHDRAW = 'finance/cash/applyForCashByOwnerId.do'
const FUND = 'finance/fund/getFundByOwnerId.do'

/**
 * A null balance stands for one that was never stored, and an empty list for no bound account.
 */
async function openWithdraw({
  balance = '100.00' as string | null,
  accounts = [{ payAccount: 'shop@veyra.example' }],
} = {}) {
  const h = createHarness({
    script: {
      [ACCOUNTS]: { result: 1, data: accounts },
      [CHECK]: { result: 1 },
      [SEND]: { result: 1 },
      [WITHDRAW]: { result: 1 },
      [FUND]: { result: 1, data: { balance: 1 } },
    },
  })
  h.loggedIn()
  await h.open('account-wallet')
  // Opening the wallet has just stored '1.00' from the scripted fund, so the wanted balance must
  // be set or removed after that and before this screen opens.
  if (balance === null) h.runtime.storage.removeItem('balance')
  else h.runtime.storage.setItem('balance', balance)
  const vm = await h.open('wallet-withdraw', {}, 'account-wallet')
  return { h, vm }
}

describe('withdrawal', () => {
  it('shows the bound account, the stored balance and the code placeholder; 全部提现 takes the balance', async () => {
    const { h, vm } = await openWithdraw()
    expect(h.sent(ACCOUNTS)).toMatchObject([{ ownerType: '1', ownerId: '1' }])
    expect(vm.state).toMatchObject({
      payAccount: 'shop@veyra.example',
      balance: '100.00',
      placeholder: '发送手机 138****0001',
    })
    vm.withdrawAll()
    expect(vm.state.amount).toBe('100.00')
  })

  // The amounts compare as numbers: as text '9' would come after '100.00' and be refused. An
  // amount equal to the balance passes, and without a stored balance even 0.01 is too much.
  it.each([
    ['100.00', '9', true],
    ['100.00', '100', true],
    ['100.00', '100.01', false],
    [null, '0.01', false],
  ])('with stored balance %s, amount %s passes the balance check: %s', async (balance, amount, passes) => {
    const { h, vm } = await openWithdraw({ balance })
    vm.setAmount(amount)
    vm.setCode('123456')
    vm.submit()
    await h.flush()
    expect(h.sent(CHECK).length).toBe(passes ? 1 : 0)
    expect(h.ui.toasts).toEqual(passes ? [] : ['已超过可提现余额'])
  })

  it('shows no number when the wallet never stored a balance', async () => {
    const { vm } = await openWithdraw({ balance: null })
    expect(vm.state.balance).toBe('')
  })

  it('checks the code, applies for the withdrawal, and leaves with the wallet reading its balance again', async () => {
    const { h, vm } = await openWithdraw()
    vm.setAmount('50')
    vm.setCode('654321')
    vm.setRemark('进货款')
    vm.submit()
    await h.flush()
    expect(h.sent(CHECK)).toMatchObject([{ mobile: '13800000001', validcode: '654321', message_type: '3' }])
    expect(h.sent(WITHDRAW)).toMatchObject([
      { amount: '50', payAccount: 'shop@veyra.example', remark: '进货款', ownerType: '1', type: '1' },
    ])
    // Counted before the alert is answered, since the wallet has already read its balance on
    // opening; leaving must add exactly one read.
    const reads = h.sent(FUND).length
    h.ui.last('alert')!.answer(undefined)
    await h.flush()
    expect(h.wm.find('wallet-withdraw')).toBeNull()
    expect(h.events('renderBalance', 'account-wallet')).toHaveLength(1)
    expect(h.sent(FUND).length).toBe(reads + 1)
  })

  it('sends the code with the "tarlen" signature and counts down', async () => {
    const { h, vm } = await openWithdraw()
    vm.getCode()
    await h.flush()
    expect(h.sent(SEND)).toMatchObject([{ mobile: '13800000001', message_type: '3', platform: 'tarlen' }])
    expect(h.ui.toasts).toEqual(['短信已发送'])
    await h.tick(1000)
    expect(vm.state.codeButton).toEqual({ label: '59s后重新获取', enabled: false })
  })

  // The answer is the index in ['否', '是'], so 1 means yes.
  it.each([
    [1, 'wallet-bind'],
    [0, 'account-wallet'],
  ])('without a bound account asks "立即绑定支付宝"; answer %s lands on %s', async (answer, landing) => {
    const { h } = await openWithdraw({ accounts: [] })
    const dialog = h.ui.last('confirm')!
    expect([dialog.message, dialog.buttons]).toEqual(['立即绑定支付宝', ['否', '是']])
    dialog.answer(answer)
    await h.flush()
    expect(h.wm.current()?.id).toBe(landing)
    // With this extra the binding form's back also closes the withdrawal screen.
    if (answer === 1) expect(h.wm.current()?.extras).toEqual({ pageFrom: 'wallet-withdraw' })
    else expect(h.wm.find('wallet-withdraw')).toBeNull()
  })
})

/*
 * Opens the wallet against a scripted fund reply and follows the balance from the reply to the
 * screen and to storage, which must hold the same text. A case changes later replies by writing to
 * `h.script` and starts a new read with the `renderBalance` event; the other cases check where
 * back and the three ways in and out lead.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'

const FUND = 'finance/fund/getFundByOwnerId.do'

async function openWallet(balance: unknown) {
  const h = createHarness({ script: { [FUND]: { result: 1, data: { balance } } } })
  h.loggedIn()
  const vm = await h.open('account-wallet')
  return { h, vm }
}

describe('wallet', () => {
  it('shows and stores the balance with two decimals, and reads it again on renderBalance', async () => {
    const { h, vm } = await openWallet(12.5)
    expect(new URL(h.requests[0].url).pathname).toBe('/' + FUND)
    expect(h.sent(FUND)).toMatchObject([{ ownerType: '1', ownerId: '1' }])
    expect(vm.state.balance).toBe('12.50')
    expect(h.runtime.storage.getItem('balance')).toBe('12.50')

    // The reply gives text this time, and it gets its second decimal just as the number 12.5 did.
    h.script[FUND] = { result: 1, data: { balance: '4987.3' } }
    h.wm.fire('account-wallet', 'renderBalance', {})
    await h.flush()
    expect(vm.state.balance).toBe('4987.30')
    expect(h.runtime.storage.getItem('balance')).toBe('4987.30')
  })

  it('keeps the shown and stored balance when a read fails', async () => {
    const { h, vm } = await openWallet(20)
    h.script[FUND] = { result: 0, message: '查询失败' }
    h.wm.fire('account-wallet', 'renderBalance', {})
    await h.flush()
    expect(vm.state.balance).toBe('20.00')
    expect(h.runtime.storage.getItem('balance')).toBe('20.00')
    expect(h.ui.toasts).toEqual(['查询失败'])
  })

  it('shows 0 before the first reply', async () => {
    // The promise never settles, so the screen stays at its starting '0', which has not passed
    // through the two-decimal form.
    const h = createHarness({ script: { [FUND]: () => new Promise(() => {}) } })
    expect((await h.open('account-wallet')).state.balance).toBe('0')
  })

  it('goes back to the account home, by the back key or its control, and stays open behind it', async () => {
    const { h, vm } = await openWallet(1)
    h.wm.back()
    await h.flush()
    expect(h.wm.current()?.id).toBe('account-index')
    expect(h.wm.find('account-wallet')).not.toBeNull()
    // Back left the wallet open behind the account home; it must be current again before the
    // control is tried.
    h.ctx('account-wallet').common.openWebview({ targetId: 'account-wallet' })
    await h.flush()
    vm.back()
    await h.flush()
    expect(h.wm.current()?.id).toBe('account-index')
  })

  it.each([
    ['recharge', 'wallet-recharge'],
    ['withdraw', 'wallet-withdraw'],
    ['bind', 'wallet-bind'],
  ] as const)('%s opens %s', async (verb, id) => {
    const { h, vm } = await openWallet(1)
    vm[verb]()
    await h.flush()
    expect(h.wm.current()?.id).toBe(id)
  })
})

/*
 * Checks what the payment success screen tells other windows and how it is left. Each test first
 * opens the windows that should hear the events, because the screen looks a target up before
 * firing at it. The harness records fired events in order, so the expected lists also fix their
 * sequence.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { WindowId } from '../../../js/windows.ts'

/** Stand-ins for the account screens, so that only this screen's events are seen. */
function withOpen(ids: WindowId[]) {
  const h = createHarness()
  for (const id of ids) h.wm.open({ id, page: 'pages/unavailable/index' })
  return h
}

const sent = (h: ReturnType<typeof createHarness>) => h.fired.map((e) => `${e.event}@${e.target}`)

describe('payment success screen', () => {
  it.each<[WindowId[], string[]]>([
    [[], []],
    [['account-index'], ['renderBalance@account-index', 'bonusCountUpdata@account-index']],
    [
      ['account-index', 'account-wallet'],
      ['renderBalance@account-index', 'renderBalance@account-wallet', 'bonusCountUpdata@account-index'],
    ],
  ])('with %j open tells them to refresh', async (open, events) => {
    const h = withOpen(open)
    await h.open('pay-success')
    expect(sent(h)).toEqual(events)
  })

  it('refreshes again each time it is brought back while still open', async () => {
    const h = withOpen(['account-wallet'])
    await h.open('pay-success')
    // Opening a window that is already open brings it back and fires `show`; with the refresh on
    // first opening that makes two.
    h.ctx('pay-success').common.openWebview({ targetId: 'pay-success' })
    await h.flush()
    expect(h.events('renderBalance', 'account-wallet')).toHaveLength(2)
  })

  it('"查看待发货订单" refreshes an open order list, opens it on tab 2 and closes the screen', async () => {
    const h = withOpen(['account-order', 'tab-subpage-pay'])
    const vm = await h.open('pay-success')
    vm.viewOrders()
    await h.flush()
    // The refresh events go out before the order list is brought forward; `show` comes from
    // bringing the open window back.
    expect(sent(h)).toEqual(['renderList@tab-subpage-pay', 'render@account-order', 'show@account-order'])
    expect(h.events('render', 'account-order')[0].payload).toEqual({ index: 2 })
    await h.tick(1000)
    expect(h.wm.find('pay-success')).toBeNull()
  })

  it('opens the order list on the awaiting-shipment tab when it is not open', async () => {
    const h = createHarness()
    const vm = await h.open('pay-success')
    vm.viewOrders()
    await h.flush()
    // A new order list gets its tab through the extras, as no open window could receive the
    // `render` event.
    expect(h.wm.find('account-order')?.extras).toEqual({ index: 2 })
    expect(h.fired).toEqual([])
  })

  it('ignores the back key; "返回首页" opens home and closes the screen', async () => {
    const h = createHarness()
    const vm = await h.open('pay-success')
    // The empty back handler takes the key, so the screen stays visible.
    h.wm.back()
    await h.flush()
    expect(h.wm.find('pay-success')?.visible).toBe(true)
    vm.goHome()
    await h.tick(1000)
    expect(h.wm.find('goods-index')).not.toBeNull()
    expect(h.wm.find('pay-success')).toBeNull()
  })
})

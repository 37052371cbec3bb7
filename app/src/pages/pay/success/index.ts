import { defineScreen, type ScreenContext } from '../../../js/screen.ts'
import { LEAVE_DELAY } from '../rules.ts'

/** The end of a paid payment: tells the account screens to refresh, leads to orders or home. */
export default defineScreen((ctx) => {
  /** Senders look the window up first, so nothing goes to a screen that is not open. */
  const fireIfOpen: ScreenContext['fire'] = (target, event, payload) => {
    if (ctx.find(target)) ctx.fire(target, event, payload)
  }

  function refreshAccount(): void {
    fireIfOpen('account-index', 'renderBalance', {})
    fireIfOpen('account-wallet', 'renderBalance', {})
    fireIfOpen('account-index', 'bonusCountUpdata', {})
  }

  /** The screen is left for good: the next payment opens a fresh one. */
  function leave(): void {
    ctx.close(undefined, LEAVE_DELAY)
  }

  function viewOrders(): void {
    fireIfOpen('tab-subpage-pay', 'renderList', {})
    fireIfOpen('account-order', 'render', { index: 2 })
    ctx.common.openWebview({ targetId: 'account-order', extras: { index: 2 } })
    leave()
  }

  function goHome(): void {
    ctx.common.openWebview({ targetId: 'goods-index' })
    leave()
  }

  // No way back from a finished payment.
  ctx.onBack(() => {})
  ctx.ready(refreshAccount)
  // Brought back while still open (it was hidden, not closed): this is another payment.
  ctx.on('show', refreshAccount)

  return { viewOrders, goHome }
})

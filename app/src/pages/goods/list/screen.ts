/*
 * Edits its own copy of the list's trade types and price bounds, taken from the opening extras.
 * Changes stay here until `screen` or `reset` fires them to the goods list; only `screen` checks
 * the range and closes the window.
 */
import { reactive } from 'vue'
import { conditionText, TRADE_TYPES } from '../../../js/catalogue.ts'
import { defineScreen } from '../../../js/screen.ts'

export const RANGE_ALERT = '最大价格不能小于最小价格'

/** The advanced filter: trade types in ticking order and a price range, sent to the goods list. */
export default defineScreen((ctx) => {
  // The empty text needs its own case below: ''.split(',') gives [''], which Number would turn
  // into a ticked code 0.
  const ticked = conditionText(ctx.extras.tradeType)
  const state = reactive({
    /** Codes in the order they were ticked. */
    ticked: ticked === '' ? ([] as number[]) : ticked.split(',').map(Number),
    low: conditionText(ctx.extras.low),
    high: conditionText(ctx.extras.high),
  })

  function toggle(code: number) {
    state.ticked = state.ticked.includes(code) ? state.ticked.filter((c) => c !== code) : [...state.ticked, code]
  }

  function screen() {
    // An empty bound is open and equal bounds pass.
    if (state.low !== '' && state.high !== '' && Number(state.low) > Number(state.high)) {
      void ctx.ui.alert(RANGE_ALERT, '提示', '确定')
      return
    }
    const { low, high } = state
    ctx.fire('goods-list', 'render', { tradeType: state.ticked.join(','), low, high })
    ctx.close()
  }

  function reset() {
    Object.assign(state, { ticked: [], low: '', high: '' })
    ctx.fire('goods-list', 'render', { tradeType: '', low: '', high: '' })
  }

  return { state, tradeTypes: TRADE_TYPES, toggle, screen, reset, back: () => ctx.close() }
})

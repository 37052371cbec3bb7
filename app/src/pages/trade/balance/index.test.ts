/*
 * Sends the checkout notes to the voucher choice and back, checking that each returns to its own
 * depot even when it contains `#,#` or is empty.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { SplitOrder } from '../../../js/checkout.ts'

/** Two depots, one voucher, no address: all the voucher choice needs. */
const order: SplitOrder = {
  cart_ids: '1,2',
  addresses: [],
  bonusList: [{ bonus_id: 7, bonus_money: 10, type_name: '满100减10', min_goods_amount: 100 }],
  depots: [
    { depot_name: '保税仓', orders: [{ products: [] }], sum: 80, shipAmout: 0, preferential: 0 },
    { depot_name: '国内仓', orders: [{ products: [] }], sum: 70, shipAmout: 0, preferential: 0 },
  ],
  sum: 150,
  totalShipAmount: 0,
  preferential: 0,
}

describe('checkout notes through the voucher choice', () => {
  it.each([[['香港#,#测试', '']], [['', 'A#,#B']], [['#,#', '#,#']]])('come back unchanged: %j', async (notes) => {
    const h = createHarness({ script: { 'order!qvCreate.do': { result: 1, data: order } } })
    h.loggedIn()
    const vm = await h.open('trade-balance', { order_confirm: order })
    // A copy keeps the expected array apart from the screen's state.
    vm.state.notes = [...notes]
    vm.chooseVoucher()
    await h.flush()
    const choice = h.vm('voucher-choice')
    choice.choose(choice.state.rows[0])
    await h.flush()
    // Without this check the notes could match merely because `getBonu` had not arrived and
    // nothing had touched them.
    expect(vm.state.voucher.bonus_id).toBe(7)
    expect(vm.state.notes).toEqual(notes)
  })
})

/*
 * Checks the voucher list both inside its frame and alone, using the harness clock to step through
 * its delays. `harness` scripts the list and the receiving call, and the list window is then
 * reached by its id, since the frame opens it as a sub-window. The cases cover when the first load
 * goes out, how receiving a voucher changes its row, and how the header scrolls the list.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../../test/harness.ts'
import { minAmountText } from '../../../../js/checkout.ts'
import { voucherDatesText, voucherMoneyText } from '../../../../js/vouchers.ts'

const vouchers = [
  {
    type_id: 4,
    bonus_money: 10,
    min_goods_amount: 100,
    type_name: '新人券',
    useStartDateStr: '2026-01-01',
    useEndDateStr: '2026-12-31',
  },
  {
    type_id: 5,
    bonus_money: 30,
    min_goods_amount: 300,
    type_name: '满减券',
    useStartDateStr: '2026-01-01',
    useEndDateStr: '2026-06-30',
  },
]

function harness(result: unknown[] = vouchers) {
  const h = createHarness({
    script: {
      'bonus!getBonusListBygoodsIds.do': { result: 1, data: { result } },
      'bonus!getBonus.do': { result: 1, message: '领取成功' },
    },
  })
  h.loggedIn()
  return h
}

describe('receiving vouchers', () => {
  it('sends the first load with the goods ids handed over 100 ms after the frame is ready', async () => {
    const h = harness()
    await h.open('get-voucher-list', { goodsIds: '42', page_type: 'h5_goods_detail_enable' })
    expect(h.wm.find('pullrefresh_sub')?.styles).toMatchObject({ top: 45, bottom: 0 })
    // The frame hands the ids over at 100 ms, but the list's own delay runs to 200 ms, so at 199
    // ms the ids are known and nothing has been sent yet.
    await h.tick(199)
    expect(h.sent('bonus!getBonusListBygoodsIds.do')).toEqual([])
    await h.tick(1)
    expect(h.sent('bonus!getBonusListBygoodsIds.do')).toEqual([
      expect.objectContaining({ goodsIds: '42', page_type: 'h5_goods_detail_enable' }),
    ])
    const vm = h.vm('pullrefresh_sub')
    expect(vm.state.rows.map(voucherDatesText)).toEqual(['2026-01-01至2026-12-31', '2026-01-01至2026-06-30'])
    expect([voucherMoneyText(vouchers[0]), minAmountText(vouchers[0])]).toEqual(['¥ 10', '满100元使用'])
  })

  it('waits for late goods ids instead of asking with none', async () => {
    const h = harness()
    // Opened without its frame, so no one sends the goods ids.
    h.wm.open({ id: 'pullrefresh_sub', page: 'pages/trade/voucher/list/pullrefresh_sub' })
    await h.flush()
    // Well past the 200 ms delay: the load has come due and is waiting for the ids.
    await h.tick(500)
    expect(h.sent('bonus!getBonusListBygoodsIds.do')).toEqual([])
    // With a load waiting, the ids send it at once, with no second delay.
    h.wm.fire('pullrefresh_sub', 'getGoodsIds', { goodsIds: '7,8', page_type: 'h5_cart_enable' })
    await h.flush()
    expect(h.sent('bonus!getBonusListBygoodsIds.do')[0]).toMatchObject({ goodsIds: '7,8', page_type: 'h5_cart_enable' })
  })

  it('receives once: "已领取" with the message, a second tap sends nothing; a refusal leaves "领取"', async () => {
    const h = harness()
    await h.open('get-voucher-list', { goodsIds: '42', page_type: 'h5_goods_detail_enable' })
    await h.tick(200)
    const vm = h.vm('pullrefresh_sub')
    vm.receive(vouchers[0])
    // This tap comes before the reply to the first, and the one after the flush comes once the
    // voucher is received. Neither may send another request.
    vm.receive(vouchers[0])
    await h.flush()
    vm.receive(vouchers[0])
    await h.flush()
    // `type_id` 4 goes out as the text '4', with the page type the frame handed over.
    expect(h.sent('bonus!getBonus.do')).toEqual([
      expect.objectContaining({ typeId: '4', page_type: 'h5_goods_detail_enable' }),
    ])
    expect(h.ui.toasts).toEqual(['领取成功'])
    expect(vm.state.rows.map(vm.receiveText)).toEqual(['已领取', '领取'])
    // Changing the script affects the next call, so the second voucher is refused in the same
    // window.
    h.script['bonus!getBonus.do'] = { result: 0, message: '已领完' }
    vm.receive(vouchers[1])
    await h.flush()
    expect(vm.isReceived(vouchers[1])).toBe(false)
  })

  it('shows "暂无优惠券" for goods without vouchers', async () => {
    const h = harness([])
    await h.open('get-voucher-list', { goodsIds: '42', page_type: 'h5_goods_detail_enable' })
    // 200 ms covers both the handover and the load delay.
    await h.tick(200)
    expect(h.vm('pullrefresh_sub').state).toMatchObject({ loaded: true, rows: [], refreshing: false })
  })
})

describe('the receiving header', () => {
  it('a double tap sends the list back to the top; two taps far apart do not', async () => {
    const h = harness()
    const frame = await h.open('get-voucher-list', { goodsIds: '42', page_type: 'h5_goods_detail_enable' })
    // The taps fall at 0, 400 and 650 ms. The 400 ms gap is too long for a double tap and the 250
    // ms gap is short enough, so one scroll event is expected.
    frame.tapHeader()
    await h.tick(400)
    frame.tapHeader()
    await h.tick(250)
    frame.tapHeader()
    await h.flush()
    expect(h.events('scrollTop', 'pullrefresh_sub')).toHaveLength(1)
    // The event also has to reach the list, which counts it in `toTop`.
    expect(h.vm('pullrefresh_sub').state.toTop).toBe(1)
  })
})

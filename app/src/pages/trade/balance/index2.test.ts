/*
 * Runs the buy-now checkout against scripted server replies, from the start requests to the
 * payment outcome. `openBuyNow` opens the screen with default replies that a test may override,
 * and `held` lets a test decide when and in what order replies arrive. Choices made on other
 * screens are imitated by firing their events at `trade-balance2`. Most results are read as the
 * displayed amounts, so the numbers in the fixtures are tied to each other.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type ScriptedReply } from '../../../../test/harness.ts'
import type { AddressRecord, VoucherRecord } from '../../../js/checkout.ts'

/**
 * `top` puts fields beside `data`, where the screen reads `usable`; inside `data` that flag would
 * go unnoticed.
 */
const ok = (data: unknown = {}, top: Record<string, unknown> = {}) => ({ result: 1, data, ...top })

/**
 * Has no `fullAddress`, so the screen has to compose the display text itself.
 */
const home: AddressRecord = {
  addr_id: 11,
  name: '张三',
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  addr: '人民路1号',
  id_no: '110101199001011234',
  region_id: 330106,
}
/**
 * Carries its own `fullAddress`, which must be kept as it is, and another region, so that its
 * freight can be told apart.
 */
const office: AddressRecord = { ...home, addr_id: 12, region_id: 310115, fullAddress: '上海 上海市 浦东新区 张江路' }
const five: VoucherRecord = { bonus_id: 7, bonus_money: 5, type_name: '满30减5', min_goods_amount: 30 }
const ten: VoucherRecord = { bonus_id: 8, bonus_money: 10, type_name: '满40减10', min_goods_amount: 40 }

/**
 * The defaults give 12.50 × 3 = 37.50 for the goods, and spec id 40 + 3 = 43. Goods 9 gets spec
 * 49, so a request shows which goods it was made for.
 */
const handOver = (goodsId = 3, price = '12.50', num = 3) => ({
  order_confirm: { goods_id: goodsId, name: '奶粉', thumbnail: 'p.png', depots: '宁波保税仓', trade_type: 1 },
  selectedSpec: { spec_value_id: 40 + goodsId, price, spec_value: '1罐' },
  selectedSpecNum: num,
})

/** A reply held back until the test lets it go. */
function held() {
  // Filled in the order the requests arrive, so `release(1)` answers the second one whether or not
  // the first has been answered.
  const waiting: (() => void)[] = []
  return {
    reply(body: (fields: Record<string, string>) => Record<string, unknown>): ScriptedReply {
      return (fields) => new Promise((resolve) => waiting.push(() => resolve(body(fields))))
    },
    release: (i: number) => waiting[i](),
  }
}

/**
 * Entries in `script` replace the defaults of the same name, since they are spread last. With the
 * defaults, the start requests and the freight that follows the address are answered by the time
 * this returns.
 */
async function openBuyNow(script: Record<string, ScriptedReply> = {}, extras = handOver()) {
  const h = createHarness({
    script: {
      'memberAddress!qvList.do': ok({ result: [home] }),
      'order!calculateFenxiaoShippingAmount.do': ok({ shipping_amount: 8 }),
      'order!checkGoodsUsableBonus.do': ok({}, { usable: 1 }),
      'bonus!getBonusListUsable.do': ok([five, ten]),
      'order!fenxiaoCreateOrder.do': ok({ order_id: 901, sn: 'S901', order_amount: 40.5 }),
      ...script,
    },
  })
  h.loggedIn()
  const vm = await h.open('trade-balance2', extras)
  return { h, vm }
}

/**
 * Freight, total, voucher label and amount due, in that order. With the defaults: 8.00, then 37.50
 * + 8 = 45.50, then the voucher of 5, then 45.50 - 5 = 40.50.
 */
const amounts = (vm: any) => [vm.freightText.value, vm.totalText.value, vm.voucherText.value, vm.dueText.value]

describe('buy-now checkout', () => {
  it('starts with the default address, its freight and the first usable voucher', async () => {
    const { h, vm } = await openBuyNow()
    // Numbers are compared as strings here because that is how the harness records the sent
    // fields.
    expect(h.sent('memberAddress!qvList.do')).toMatchObject([{ page: '1', pageSize: '1', is_default: '1' }])
    expect(h.sent('order!checkGoodsUsableBonus.do')).toMatchObject([{ goodsId: '3' }])
    // The voucher list is asked for the goods amount alone: no freight has arrived yet.
    expect(h.sent('bonus!getBonusListUsable.do')).toMatchObject([{ goodsIds: '3', minGoodsAmount: '37.5' }])
    expect(h.sent('order!calculateFenxiaoShippingAmount.do')).toMatchObject([
      { goods_id: '3', spec_id: '43', num: '3', region_id: '330106' },
    ])
    expect(vm.state.address.fullAddress).toBe('浙江省 杭州市 人民路1号')
    expect(amounts(vm)).toEqual(['8.00', '45.50', '-￥5.00', '40.50'])
    expect(vm.voucherShown.value).toBe(true)
  })

  it('sends the three start requests together, before any of them is answered', async () => {
    const hold = held()
    const slow = (body: Record<string, unknown>) => hold.reply(() => body)
    const { h } = await openBuyNow({
      'memberAddress!qvList.do': slow(ok({ result: [home] })),
      'order!checkGoodsUsableBonus.do': slow(ok({}, { usable: 1 })),
      'bonus!getBonusListUsable.do': slow(ok([])),
    })
    // Freight is missing from the list because it is requested only when an address has arrived,
    // and that reply is still held.
    expect(h.requests.map((r) => r.url.split('/').pop())).toEqual([
      'memberAddress!qvList.do',
      'order!checkGoodsUsableBonus.do',
      'bonus!getBonusListUsable.do',
    ])
  })

  // Without an address no freight is requested, so the total stays at the goods amount. Where
  // vouchers are not usable the label still names the first one, but the amount due ignores it:
  // 45.50 instead of 40.50. A refused freight leaves 0, hence 37.50 - 5 = 32.50.
  it.each<[string, Record<string, ScriptedReply>, string[]]>([
    [
      'no default address, no vouchers',
      { 'memberAddress!qvList.do': ok({ result: [] }), 'bonus!getBonusListUsable.do': ok([]) },
      ['0.00', '37.50', '请选择优惠券', '37.50'],
    ],
    [
      'vouchers the goods may not use',
      { 'order!checkGoodsUsableBonus.do': ok({}, { usable: 0 }) },
      ['8.00', '45.50', '-￥5.00', '45.50'],
    ],
    [
      'a freight refused',
      { 'order!calculateFenxiaoShippingAmount.do': { result: 0, message: '不配送' } },
      ['0.00', '37.50', '-￥5.00', '32.50'],
    ],
  ])('%s', async (_, script, shown) => {
    const { vm } = await openBuyNow(script)
    expect(amounts(vm)).toEqual(shown)
  })

  it('a freight that arrives after the voucher was chosen keeps the voucher', async () => {
    const hold = held()
    const { h, vm } = await openBuyNow({
      'order!calculateFenxiaoShippingAmount.do': hold.reply(() => ok({ shipping_amount: 8 })),
    })
    // Choosing a voucher sends no request; the amount due is recomputed from state, first 37.50 -
    // 10 and, once the freight is in, 45.50 - 10.
    h.wm.fire('trade-balance2', 'getBonu', { bonu: ten })
    await h.flush()
    expect(amounts(vm)).toEqual(['0.00', '37.50', '-￥10.00', '27.50'])
    hold.release(0)
    await h.flush()
    expect(amounts(vm)).toEqual(['8.00', '45.50', '-￥10.00', '35.50'])
  })

  // The empty address list keeps the start from asking for freight, so index 0 is the request for
  // `home` and index 1 the one for `office`.
  it('takes the freight of the address chosen last; a reply for an earlier one is dropped', async () => {
    const hold = held()
    const { h, vm } = await openBuyNow({
      'memberAddress!qvList.do': ok({ result: [] }),
      'order!calculateFenxiaoShippingAmount.do': hold.reply((f) =>
        ok({ shipping_amount: f.region_id === '330106' ? 8 : 30 }),
      ),
    })
    h.wm.fire('trade-balance2', 'getAddress', { curAddress: home })
    h.wm.fire('trade-balance2', 'getAddress', { curAddress: office })
    await h.flush()
    hold.release(1)
    await h.flush()
    // This reply would set the freight to 8; its request number is no longer the latest, so 30
    // stays.
    hold.release(0)
    await h.flush()
    expect([vm.state.address.addr_id, vm.freightText.value]).toEqual([12, '30.00'])
    expect(vm.state.address.fullAddress).toBe('上海 上海市 浦东新区 张江路')
    h.wm.fire('trade-balance2', 'deleteAddress', {})
    await h.flush()
    // Deleting the address must also clear the freight, which was worked out for that region.
    expect([vm.state.address, vm.freightText.value]).toEqual([null, '0.00'])
  })

  // The freight of 8 for the first goods is already in when `render` comes. The second voucher
  // request still asks for 20.00 × 2 = 40 and not 48, because the state is reset before the
  // requests go out.
  it('render starts over for the new goods: state reset, requests for it, old replies dropped', async () => {
    const hold = held()
    const { h, vm } = await openBuyNow({
      'bonus!getBonusListUsable.do': hold.reply((f) => ok(f.goodsIds === '3' ? [ten] : [five])),
    })
    vm.state.note = '周末送'
    h.wm.fire('trade-balance2', 'render', handOver(9, '20.00', 2))
    await h.flush()
    hold.release(1)
    // The old goods' reply comes last and offers the voucher of 10. Taking it would make the
    // amount due 38.00 instead of 48.00 - 5 = 43.00.
    hold.release(0)
    await h.flush()
    expect(vm.state.note).toBe('')
    expect(h.sent('bonus!getBonusListUsable.do').map((f) => [f.goodsIds, f.minGoodsAmount])).toEqual([
      ['3', '37.5'],
      ['9', '40'],
    ])
    expect(h.sent('order!calculateFenxiaoShippingAmount.do').at(-1)).toMatchObject({ goods_id: '9', spec_id: '49' })
    expect(amounts(vm)).toEqual(['8.00', '48.00', '-￥5.00', '43.00'])
  })

  it('submits every field, opens the payment sheet for the stored amount over the mask, and tells no one else', async () => {
    const { h, vm } = await openBuyNow()
    vm.state.note = '周末送'
    vm.submit()
    // The second tap comes before any reply, while `submitting` is set, so the list below holds a
    // single order.
    vm.submit()
    await h.flush()
    expect(h.sent('order!fenxiaoCreateOrder.do')).toEqual([
      expect.objectContaining({
        goods_id: '3',
        spec_id: '43',
        trade_type: '1',
        num: '3',
        'customer.address': '人民路1号',
        'customer.name': '张三',
        'customer.identification': '110101199001011234',
        'customer.mobile': '13800000001',
        'customer.area': '330106',
        remark: '周末送',
        address_id: '11',
        bonusId: '7',
      }),
    ])
    // The numeric order id of the reply reaches the sheet as a string, while the amount stays a
    // number.
    expect(h.wm.find('pay-pop')?.extras).toEqual({
      order_id: '901',
      order_sn: 'S901',
      order_amount: 40.5,
      preferential: 0,
      pageFrom: 'trade-balance2',
    })
    expect(h.wm.find('mask')).not.toBeNull()
    // Events for the sheet itself are left out. A purchase bought at once does not touch the cart,
    // so no other screen is told to refresh.
    expect(h.fired.filter((e) => e.target !== 'pay-pop')).toEqual([])
  })

  // Declining a voucher is a choice too: its amount of 0 leaves 45.50 due, its label is the plain
  // name without a sum, and `no_use` is sent as the id.
  it.each([
    [{ bonus_id: 'no_use', bonus_money: 0, type_name: '不使用优惠券' }, '不使用优惠券', 'no_use', '45.50'],
    [ten, '-￥10.00', '8', '35.50'],
  ])('a voucher choice %# is shown, subtracted and sent', async (bonu, text, sent, due) => {
    const { h, vm } = await openBuyNow()
    vm.chooseVoucher()
    await h.flush()
    // The id is 7 because the first usable voucher was preselected when the list arrived.
    expect(h.wm.find('voucher-choice')?.extras).toEqual({
      bonusList: [five, ten],
      oldPage: 'trade-balance2',
      bonus_type_id: 7,
    })
    h.wm.fire('trade-balance2', 'getBonu', { bonu })
    await h.flush()
    expect([vm.voucherText.value, vm.dueText.value]).toEqual([text, due])
    vm.submit()
    await h.flush()
    expect(h.sent('order!fenxiaoCreateOrder.do')[0].bonusId).toBe(sent)
  })

  it('a hidden voucher is neither subtracted nor sent', async () => {
    const { h, vm } = await openBuyNow({ 'order!checkGoodsUsableBonus.do': ok({}, { usable: 0 }) })
    vm.submit()
    await h.flush()
    // The first voucher is still held in state, but submission takes the placeholder while the
    // voucher row is hidden.
    expect(h.sent('order!fenxiaoCreateOrder.do')[0].bonusId).toBe('')
  })

  it('without an address says "收货地址不能为空" and sends nothing; the cell opens the address book', async () => {
    const { h, vm } = await openBuyNow({ 'memberAddress!qvList.do': ok({ result: [] }) })
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(['收货地址不能为空'])
    expect(h.sent('order!fenxiaoCreateOrder.do')).toEqual([])
    vm.chooseAddress()
    await h.flush()
    // `addr_id` is an empty string when no address is chosen, so the key is present either way.
    expect(h.wm.find('account-address')?.extras).toEqual({
      pageFrom: 'trade-balance2',
      addr_id: '',
      isChoiceAddess: true,
    })
  })

  // Success passes nothing on to its screen, while a failure hands over the order's id, number and
  // amount. `pageFrom` appears in neither set of extras.
  it.each([
    [{ result: 1 }, 'pay-success', {}],
    [
      { result: 0, order_id: '901', order_sn: 'S901', amount: 40.5 },
      'pay-fail',
      { order_id: '901', order_sn: 'S901', amount: 40.5 },
    ],
  ])('the sheet closing with %j opens %s and removes the mask', async (detail, screen, extras) => {
    const { h, vm } = await openBuyNow()
    // The order is submitted first so that a mask is there to be removed.
    vm.submit()
    await h.flush()
    h.wm.fire('trade-balance2', 'closeMask', { ...detail, pageFrom: 'trade-balance2' })
    await h.flush()
    expect(h.wm.find('mask')).toBeNull()
    expect(h.wm.find(screen)?.extras).toEqual(extras)
  })

  it('the goods line opens the detail and the screen closes itself a second later', async () => {
    const { h, vm } = await openBuyNow()
    vm.openGoods()
    await h.flush()
    expect(h.wm.find('goods-details')?.extras).toEqual({ goodsId: 3 })
    // One tick short of `CLOSE_AFTER_DETAIL` the screen must still be open; the next millisecond
    // closes it.
    await h.tick(999)
    expect(h.wm.find('trade-balance2')).not.toBeNull()
    await h.tick(1)
    expect(h.wm.find('trade-balance2')).toBeNull()
  })
})

/*
 * Drives the checkout window, and the address, voucher and payment windows reached from it, on the
 * in-memory runtime with scripted replies. The cases call a controller's methods or fire window
 * events, then look at its state, the fields of the requests sent, the events fired and the
 * windows left open. Those calls start asynchronous work, so a case awaits `h.flush()` before it
 * looks at the outcome; where two calls stand without a flush between them, the overlap is what is
 * being tested. Replies can be replaced on `h.script` halfway through a case, and requests sent
 * after that get the new one.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type ScriptedReply } from './harness.ts'
import type { AddressRecord, SplitOrder } from '../src/js/checkout.ts'

/**
 * Builds the success envelope. It has no boolean `ok` field, so the harness takes it for a reply
 * body and wraps it in a status 200 outcome itself.
 */
const ok = (data: unknown = {}) => ({ result: 1, data })

/**
 * The first address in `record()`, and so the one a fresh checkout picks. Its region_id 3 turns up
 * again as the string '3' in the freight request and in 'customer.area'.
 */
const home: AddressRecord = {
  addr_id: 11,
  name: '张三',
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  province_id: 1,
  city_id: 2,
  region_id: 3,
  addr: '人民路1号',
  id_no: '110101199001011234',
  def_addr: 1,
}
/**
 * Shares province and city with `home`, but has region_id 4, so the region in a freight request
 * tells which of the two addresses it was asked for.
 */
const shop: AddressRecord = {
  ...home,
  addr_id: 12,
  name: '李四',
  region: '上城区',
  region_id: 4,
  addr: '解放路2号',
  def_addr: 0,
}

/**
 * Builds a settlement whose sums agree: 2 × 40 = 80 in the first depot and 70.5 in the second make
 * 150.5, which is enough for the thresholds of all three vouchers. Each call makes new lists and
 * depots, while `home` and `shop` are the same two objects every time. `fields` replaces whole
 * top-level values, so a case that changes the goods must also pass matching sums.
 */
function record(fields: Partial<SplitOrder> = {}): SplitOrder {
  return {
    cart_ids: '1,2,3',
    addresses: [home, shop],
    bonusList: [
      { bonus_id: 7, bonus_money: 10, type_name: '满100减10', min_goods_amount: 100 },
      { bonus_id: 8, bonus_money: 20, type_name: '满150减20', min_goods_amount: 150 },
      { bonus_id: 9, bonus_money: 30, type_name: '满150减30', min_goods_amount: 150 },
    ],
    depots: [
      {
        depot_name: '保税仓',
        orders: [{ products: [{ goods_id: 5, product_name: 'a', quantity: 2, price: 40, preferential: 0 }] }],
        sum: 80,
        shipAmout: 0,
        preferential: 0,
      },
      {
        depot_name: '国内仓',
        orders: [{ products: [{ goods_id: 6, product_name: 'b', quantity: 1, price: 70.5 }] }],
        sum: 70.5,
        shipAmout: 0,
        preferential: 0,
      },
    ],
    sum: 150.5,
    totalShipAmount: 0,
    preferential: 0,
    ...fields,
  }
}

/** The freight reply: 8 per depot, whatever the region. */
const freight: ScriptedReply = (fields) =>
  ok({
    totalShipAmount: fields.region_id ? 16 : 0,
    depots: record().depots.map((d) => ({ ...d, shipAmout: fields.region_id ? 8 : 0 })),
  })

/**
 * Opens the checkout with a member logged in and every route it needs answered. `script` is spread
 * last, so an entry there replaces the default for the same route. `h.open` flushes before it
 * returns, so the first freight reply has been handled by the time a case gets `vm`.
 */
async function openCheckout(order: SplitOrder = record(), script: Record<string, ScriptedReply> = {}) {
  const h = createHarness({
    script: {
      'order!qvCreate.do': freight,
      'memberAddress!qvList.do': ok({ result: [home, shop], totalPageCount: 1 }),
      'memberAddress!delete.do': ok(),
      'memberAddress!qvEdit.do': ok(),
      'memberAddress!qvAdd.do': (f) =>
        ok({ data: { ...f, addr_id: 13, province: '浙江省', city: '杭州市', region: '滨江区' } }),
      'order!createOrders.do': ok({
        orderList: [
          { order_id: 31, sn: 'S31' },
          { order_id: 32, sn: 'S32' },
          { order_id: 33, sn: 'S33' },
        ],
      }),
      ...script,
    },
  })
  // Puts the member into storage before the window opens, so the controllers find it there from
  // their first call on.
  h.loggedIn()
  const vm = await h.open('trade-balance', { order_confirm: order })
  return { h, vm }
}

describe('checkout', () => {
  it('draws the record, then asks the freight of the first address and shows it; the voucher stays', async () => {
    const { h, vm } = await openCheckout()
    // Exactly one freight request is expected at opening. The ids are numbers in the record but
    // strings in the request fields.
    expect(h.sent('order!qvCreate.do').map((f) => [f.region_id, f.cart_ids])).toEqual([['3', '1,2,3']])
    expect(vm.state.address).toMatchObject({ addr_id: 11, fullAddress: '浙江省 杭州市 西湖区 人民路1号' })
    // Worked through: freight is 8 per depot; the second depot comes to 70.5 + 8 = 78.50; the
    // first voucher takes off 10; due is 150.5 + 16 - 10 = 156.50.
    expect([vm.freightText(0), vm.depotTotalText(1), vm.voucherText.value, vm.dueText.value]).toEqual([
      '8.00',
      '78.50',
      '-￥10.00',
      '156.50',
    ])
  })

  it('without addresses offers "添加地址"; an address made there becomes the choice with its own display text', async () => {
    const { h, vm } = await openCheckout(record({ addresses: [] }))
    expect(vm.state.addressCell).toBe('add')
    // Freight is asked for even without an address, with an empty region, which the scripted reply
    // answers with 0.
    expect(h.sent('order!qvCreate.do')[0].region_id).toBe('')
    vm.addAddress()
    await h.flush()
    expect(h.wm.find('address-add')?.extras).toEqual({ pageFrom: 'trade-balance' })
    const add = h.vm('address-add')
    // The mobile number ends in a space here; the request checked below must carry it without one.
    Object.assign(add.state.form, {
      name: '王五',
      mobile: '13900000009 ',
      addr: '江南大道3号',
      id_no: '330100199001011234',
    })
    Object.assign(add.state.form, { province_id: '1', city_id: '2', region_id: '5' })
    add.save()
    await h.flush()
    expect(h.sent('memberAddress!qvAdd.do')[0]).toMatchObject({ mobile: '13900000009', def_addr: '0', region_id: '5' })
    // The harness records a JSON copy of the payload before delivering the event, so this shows
    // what was sent, not what the checkout later did with the object. The display text checked
    // below is therefore made after the event arrives, with the region name from the scripted add
    // reply.
    expect(h.events('getAddress', 'trade-balance')[0].payload.curAddress).not.toHaveProperty('fullAddress')
    expect(h.wm.find('address-add')).toBeNull()
    expect(vm.state.addressCell).toBe('address')
    expect(vm.state.address.fullAddress).toBe('浙江省 杭州市 滨江区 江南大道3号')
    // One request from opening without an address, and one more once the new address has become
    // the choice.
    expect(h.sent('order!qvCreate.do').map((f) => f.region_id)).toEqual(['', '5'])
  })

  it('takes the third voucher from the choice with the notes unchanged, and pays with it', async () => {
    const { h, vm } = await openCheckout()
    // One note per depot. For the request each note gets a '#' after it and the results are joined
    // by commas, so 'A' and an empty note give 'A#,#'.
    vm.state.notes = ['A', '']
    vm.chooseVoucher()
    await h.flush()
    // `bonus_type_id` carries the bonus_id of the voucher now in use, 7, which is how the choice
    // window knows to mark its first row.
    expect(h.wm.find('voucher-choice')?.extras).toMatchObject({
      remark: 'A#,#',
      oldPage: 'trade-balance',
      bonus_type_id: 7,
    })
    const choice = h.vm('voucher-choice')
    expect(choice.isMarked(choice.state.rows[0])).toBe(true)
    // Vouchers 8 and 9 have the same threshold of 150, so ending up with 9 shows that the tapped
    // row itself was taken.
    choice.choose(choice.state.rows[2])
    await h.flush()
    expect(h.wm.find('voucher-choice')).toBeNull()
    expect(vm.state.voucher.bonus_id).toBe(9)
    expect(vm.state.notes).toEqual(['A', ''])
    vm.submit()
    await h.flush()
    expect(h.sent('order!createOrders.do')[0]).toMatchObject({ bonusId: '9', remark: 'A#,#' })
    // The three created orders are paid as one: ids and serial numbers are joined by commas in
    // reply order, and the amount is 150.5 + 16 - 30 = 136.5.
    expect(h.wm.find('pay-pop')?.extras).toEqual({
      order_id: '31,32,33',
      order_sn: 'S31,S32,S33',
      order_amount: 150.5 + 16 - 30,
      preferential: 0,
      pageFrom: 'trade-balance',
    })
  })

  // Both rows cost the same, 150.5 + 16 = 166.50, but differ in what is submitted: declining the
  // vouchers sends 'no_use', having none on offer sends an empty bonusId.
  it.each([
    ['the no-voucher record', 'no_use', '￥0.00', '166.50'],
    ['no voucher on offer', '', '￥0.00', '166.50'],
  ])('with %s: no discount, bonusId "%s"', async (name, bonusId, text, due) => {
    // The row's name also selects the set-up, so renaming a row means changing the comparisons
    // here and below.
    const { h, vm } = await openCheckout(name === 'no voucher on offer' ? record({ bonusList: [] }) : record())
    if (name === 'the no-voucher record') {
      vm.chooseVoucher()
      await h.flush()
      // Choosing `null` is how the choice window reports that no voucher is wanted.
      h.vm('voucher-choice').choose(null)
      await h.flush()
    } else expect(vm.voucherShown.value).toBe(false)
    expect([vm.voucherText.value, vm.dueText.value]).toEqual([text, due])
    vm.submit()
    await h.flush()
    expect(h.sent('order!createOrders.do')[0].bonusId).toBe(bonusId)
  })

  it('submits every field once, tells the purchase list and the count holders, and opens the sheet over the mask', async () => {
    const { h, vm } = await openCheckout()
    h.wm.open({ id: 'trade-index', page: 'pages/trade/list/index' })
    await h.flush()
    vm.submit()
    // Called again with no flush in between, so the first creation has not been answered yet. The
    // one-element list compared below fails if this second call gets through.
    vm.submit()
    await h.flush()
    // Untouched notes still send one '#' per depot, and the first voucher is used without having
    // been chosen.
    expect(h.sent('order!createOrders.do')).toEqual([
      expect.objectContaining({
        cart_ids: '1,2,3',
        address_id: '11',
        'customer.address': '人民路1号',
        'customer.name': '张三',
        'customer.identification': '110101199001011234',
        'customer.mobile': '13800000001',
        'customer.area': '3',
        remark: '#,#',
        bonusId: '7',
      }),
    ])
    expect(h.events('render', 'tradeList-pullrefresh')).toHaveLength(1)
    expect(h.events('updateNum', 'trade-index')).toHaveLength(1)
    expect(h.wm.find('pay-pop')?.styles).toMatchObject({ background: 'transparent' })
    expect(h.wm.find('mask')).not.toBeNull()
    // Those lines are ordered: a tap before the sheet covers the button sends nothing more.
    vm.submit()
    await h.flush()
    expect(h.sent('order!createOrders.do')).toHaveLength(1)
    // The next settlement through this window submits again, whatever ids its lines carry.
    h.wm.fire('trade-balance', 'render', { order_confirm: record() })
    await h.flush()
    vm.submit()
    await h.flush()
    // One creation per settlement: both records carry cart_ids '1,2,3', so the block on repeated
    // submission must end with the new record and cannot go by the ids.
    expect(h.sent('order!createOrders.do')).toHaveLength(2)
  })

  it('a settlement arriving while the creation is on its way is not taken for the one created', async () => {
    // Holds the creation open: the scripted route stores its resolver here, so the case decides
    // when the reply comes. The empty function is only a starting value until the route is called.
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    const { h, vm } = await openCheckout(record(), {
      'order!createOrders.do': () => new Promise((resolve) => (answer = resolve)),
    })
    vm.submit()
    // Without this flush the request might not have reached the script yet, and `answer` would
    // still be the empty function.
    await h.flush()
    h.wm.fire('trade-balance', 'render', { order_confirm: record({ cart_ids: '4' }) })
    await h.flush()
    // Answers the creation for cart_ids '1,2,3' after the record with '4' has taken its place.
    answer(ok({ orderList: [{ order_id: 31, sn: 'S31' }] }))
    await h.flush()
    // Must go out: the late reply concerns the earlier record, and marking the present one as
    // created would leave its orders impossible to submit.
    vm.submit()
    await h.flush()
    expect(h.sent('order!createOrders.do').map((f) => f.cart_ids)).toEqual(['1,2,3', '4'])
  })

  it('a refused submission fires nothing, opens no sheet and lets the member try again', async () => {
    const { h, vm } = await openCheckout(record(), {
      'order!createOrders.do': { result: 0, message: '商品已提交订单' },
    })
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(['商品已提交订单'])
    // No target is given to `events`, so this covers an updateNum sent to any window.
    expect([h.wm.find('pay-pop'), h.events('updateNum')]).toEqual([null, []])
    // The refusal has to lift the block that stops double taps, or this second attempt would be
    // swallowed.
    vm.submit()
    await h.flush()
    expect(h.sent('order!createOrders.do')).toHaveLength(2)
  })

  // Result 1 leads to the success window without extras; an empty result leads to the failure
  // window, which gets the order ids, serial numbers and amount.
  it.each([
    [{ result: 1 }, 'pay-success', {}],
    [{ result: '' }, 'pay-fail', { order_id: '31,32', order_sn: 'S31,S32', amount: 10 }],
  ])('the sheet closing with %o opens %s', async (outcome, screen, extras) => {
    const { h } = await openCheckout()
    // Nothing was submitted in this case, so the mask is opened by hand to have one that
    // `closeMask` can take away.
    h.wm.open({ id: 'mask', page: null })
    h.wm.fire('trade-balance', 'closeMask', { ...outcome, order_id: '31,32', order_sn: 'S31,S32', amount: 10 })
    await h.flush()
    expect(h.wm.find('mask')).toBeNull()
    expect(h.wm.find(screen)?.extras).toEqual(extras)
  })

  it('a new record by render starts over but keeps the address when it brings none; stale freight is dropped', async () => {
    const { h, vm } = await openCheckout()
    // Resolvers in the order the requests were sent, so the case can answer them in another order.
    const pending: ((v: ReturnType<typeof ok>) => void)[] = []
    // The script is looked up for each request, so this replaces the reply from now on; the
    // freight asked at opening has already been answered.
    h.script['order!qvCreate.do'] = () => new Promise((resolve) => pending.push(resolve))
    h.wm.fire('trade-balance', 'render', {
      order_confirm: record({ cart_ids: '9', addresses: [], totalShipAmount: 0 }),
    })
    // Fired right after the render with no flush, so two freight requests are open at once, for
    // region 3 and then region 4.
    h.wm.fire('trade-balance', 'getAddress', { curAddress: { ...shop, fullAddress: 'x' } })
    await h.flush()
    // `slice(1)` leaves out the request made at opening. The first of the two kept region 3
    // because the new record brought no addresses.
    expect(
      h
        .sent('order!qvCreate.do')
        .slice(1)
        .map((f) => [f.cart_ids, f.region_id]),
    ).toEqual([
      ['9', '3'],
      ['9', '4'],
    ])
    // The later request is answered first with 5, then the earlier one with 99. The total must
    // stay at 5, since 99 belongs to an address that is no longer chosen.
    pending[1](ok({ totalShipAmount: 5 }))
    await h.flush()
    pending[0](ok({ totalShipAmount: 99 }))
    await h.flush()
    expect(vm.state.order.totalShipAmount).toBe(5)
    expect(vm.state.address.addr_id).toBe(12)
  })
})

describe('choosing the address in the address book', () => {
  // Opens the address book from the checkout and adds the controller of its list, which runs in a
  // window of its own. `h.vm` throws for a window that is not open, so the flush has to come
  // first.
  async function openBook() {
    const t = await openCheckout()
    t.vm.chooseAddress()
    await t.h.flush()
    return { ...t, list: t.h.vm('addressList-pullrefresh') }
  }

  it('hands the current id down, marks it, and a tap brings the other address back with its display text', async () => {
    const { h, vm, list } = await openBook()
    // The chosen id travels as a string, first as `addr_id` to the address book and then as
    // `curAddr_id` to the list inside it.
    expect(h.wm.find('account-address')?.extras).toEqual({
      pageFrom: 'trade-balance',
      addr_id: '11',
      isChoiceAddess: true,
    })
    expect(h.wm.find('addressList-pullrefresh')?.extras).toEqual({
      pageFrom: 'trade-balance',
      curAddr_id: '11',
      isChoiceAddess: true,
    })
    // Rows hold the number 11 while the list was given the string '11', so `isCurrent` must match
    // across the two types. It is passed to `map` bare and therefore has to work without a `this`.
    expect(list.pager.state.rows.map(list.isCurrent)).toEqual([true, false])
    list.choose(list.pager.state.rows[1])
    await h.flush()
    expect(h.wm.find('account-address')).toBeNull()
    expect(vm.state.address).toMatchObject({ addr_id: 12, fullAddress: '浙江省 杭州市 上城区 解放路2号' })
    expect(h.sent('order!qvCreate.do').at(-1)?.region_id).toBe('4')
  })

  it('deleting the chosen address empties the cell and submitting then gives the toast; another sends nothing', async () => {
    const { h, vm, list } = await openBook()
    // The second row is not the chosen address, so confirming its deletion must leave the checkout
    // without any event.
    list.remove(list.pager.state.rows[1])
    await h.flush()
    expect(h.ui.last('confirm')?.buttons).toEqual(['取消', '删除'])
    // Answers the confirm box by button index: 1 is '删除', 0 would be '取消'.
    h.ui.last('confirm')!.answer(1)
    await h.flush()
    expect(h.events('deleteAddress')).toEqual([])
    list.remove(list.pager.state.rows[0])
    await h.flush()
    h.ui.last('confirm')!.answer(1)
    await h.flush()
    expect(h.events('deleteAddress', 'trade-balance')).toHaveLength(1)
    // The scripted list reply still holds both addresses, so this empty list reflects the two
    // deletions and not a fresh read.
    expect(h.events('render', 'account-address').at(-1)?.payload).toEqual({ addressList: [] })
    expect(h.wm.find('account-address')).not.toBeNull()
    // The cell turns to 'choose' here, whereas a settlement that arrives without addresses shows
    // 'add'.
    expect([vm.state.address, vm.state.addressCell]).toEqual([null, 'choose'])
    // Counted after the deletion has settled, so the comparison at the end covers the submit
    // alone: without an address it must neither ask for freight nor create an order.
    const freightBefore = h.sent('order!qvCreate.do').length
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toContain('收货地址不能为空')
    expect(h.sent('order!createOrders.do')).toEqual([])
    expect(h.sent('order!qvCreate.do')).toHaveLength(freightBefore)
  })

  it('an edit of the chosen address reaches the checkout with a fresh display text, sent as typed', async () => {
    const { h, vm, list } = await openBook()
    list.edit(list.pager.state.rows[0])
    await h.flush()
    const edit = h.vm('address-edit')
    expect(edit.state.regionText).toBe('浙江省 杭州市 西湖区')
    edit.state.form.addr = '人民路9号'
    // Seven digits only; the edit is expected to pass them on unchanged.
    edit.state.form.mobile = '1380000'
    // Changed before `save()`, so that a list read following the edit returns the new values.
    h.script['memberAddress!qvList.do'] = ok({
      result: [{ ...home, addr: '人民路9号', mobile: '1380000' }, shop],
      totalPageCount: 1,
    })
    edit.save()
    await h.flush()
    expect(h.sent('memberAddress!qvEdit.do')[0]).toMatchObject({ addr_id: '11', addr: '人民路9号', mobile: '1380000' })
    expect(h.wm.find('address-edit')).toBeNull()
    expect(h.wm.find('account-address')).not.toBeNull()
    // The street part is new while the region part stays, so the text has to be put together again
    // from the edited record.
    expect(vm.state.address.fullAddress).toBe('浙江省 杭州市 西湖区 人民路9号')
  })

  it('an edit of another address, or an address added from the list, tells the checkout nothing', async () => {
    const { h, list } = await openBook()
    list.edit(list.pager.state.rows[1])
    await h.flush()
    // Saves address 12 while the checkout holds 11; the edit must therefore not fire `getAddress`.
    h.vm('address-edit').save()
    await h.flush()
    list.add()
    await h.flush()
    const add = h.vm('address-add')
    Object.assign(add.state.form, { name: 'n', mobile: '13900000009', addr: 'a', id_no: 'i', province_id: '1' })
    add.save()
    await h.flush()
    expect(h.events('getAddress', 'trade-balance')).toEqual([])
    // Three reads: one when the list opened, one after the edit and one after the addition.
    expect(h.sent('memberAddress!qvList.do')).toHaveLength(3)
  })
})

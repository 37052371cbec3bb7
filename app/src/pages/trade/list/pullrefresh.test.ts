/*
 * Drives the purchase list content inside its frame: a scripted cart service answers, and the
 * tests check the sums, the requests sent, the dialogs and the events fired. openList opens the
 * frame, which opens the content window, and returns the content's view model. Quantities change
 * on the screen first and are sent after the next frame, so a test flushes before it looks at
 * requests; some tests hold replies back to fix the order in which they arrive. The last group
 * tests the frame itself: title count, edit toggle and back control.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { CartLine, CartRecord } from '../../../js/cart.ts'

const ok = (data: unknown = {}) => ({ result: 1, data })

function line(cart_id: number, fields: Partial<CartLine> = {}): CartLine {
  return {
    cart_id,
    goods_id: cart_id * 10,
    product_id: cart_id * 100,
    name: `goods ${cart_id}`,
    price: 10,
    num: 1,
    spec_num: 1,
    enable_store: 100,
    market_enable: 1,
    ...fields,
  }
}

/** Depot 1: a line of 6-piece specs with 20 in stock, a single line; depot 2: one line. */
function cart(): CartRecord {
  // The totals the tests expect: 2 × 10 + 1 × 10 + 2 × 5.5 = 41.00 for 5 units. The price is per
  // unit of the spec, so the 6 pieces do not enter the sum; they count only against the stock,
  // where 20 pieces allow 3 units.
  return {
    depotList: [
      { depot_id: 1, name: '保税仓', products: [line(1, { num: 2, spec_num: 6, enable_store: 20 }), line(2)] },
      { depot_id: 2, name: '国内仓', products: [line(3, { price: 5.5, num: 2 })] },
    ],
  }
}

/**
 * Entries in more come last in the script and so replace the default replies; a reply that should
 * differ only after opening is put into h.script later.
 */
async function openList(data: CartRecord = cart(), more: Record<string, unknown> = {}) {
  const h = createHarness({
    script: {
      'cart!getQvCartData.do': ok(data),
      'cart!updateQvNum.do': ok(),
      'cart!delete.do': ok(),
      'cart!getQvCartCount.do': { result: 1, sum: 3 },
      ...(more as Record<string, never>),
    },
  })
  h.loggedIn()
  await h.open('trade-index')
  return { h, vm: h.vm('tradeList-pullrefresh') }
}

function nums(vm: { record: { value: CartRecord } }) {
  return vm.record.value.depotList.map((d) => d.products.map((l) => l.num))
}

describe('purchase list content', () => {
  it('loads once, everything selectable selected; the loading picture alone stands in for the first load', async () => {
    const { h, vm } = await openList()
    expect(h.sent('cart!getQvCartData.do')).toHaveLength(1)
    // showWaiting follows state.loaded, so the first request shows no waiting sign and the reload
    // below shows one.
    expect(h.ui.waitingShown).toBe(0)
    expect(vm.state.loaded).toBe(true)
    expect([vm.sumText.value, vm.settleText.value, vm.settleDisabled.value]).toEqual(['41.00', '去结算(5)', false])
    h.wm.fire('tradeList-pullrefresh', 'render', {})
    await h.flush()
    expect(h.ui.waitingShown).toBe(1)
  })

  it('a failed first load offers a retry, and the retry shows the list', async () => {
    const { h, vm } = await openList(cart(), { 'cart!getQvCartData.do': { result: 0, message: '服务器繁忙' } })
    expect([vm.state.loaded, vm.state.failed]).toEqual([false, true])
    expect(h.ui.toasts).toContain('服务器繁忙')
    h.script['cart!getQvCartData.do'] = ok(cart())
    vm.load()
    // Checked before the flush: load clears the failed flag at once, not when the reply comes.
    expect(vm.state.failed).toBe(false)
    await h.flush()
    expect([vm.state.loaded, vm.state.failed, vm.sumText.value]).toEqual([true, false, '41.00'])
  })

  it('clamps a typed quantity to the stock, notes it and sends the clamped value', async () => {
    const { h, vm } = await openList()
    // 5 units of 6 pieces need 30; the stock of 20 covers 3 units (18 pieces), so 3 is both shown
    // and sent.
    vm.changeNum(0, 0, 0, '5')
    await h.flush()
    expect(h.sent('cart!updateQvNum.do').map((f) => [f.cartid, f.num])).toEqual([['1', '3']])
    expect(vm.record.value.depotList[0].products[0]).toMatchObject({ num: 3, tips: '库存仅剩20件' })
    expect(h.events('updateNum', 'trade-index')).toHaveLength(1)
    expect(h.events('updateNum', 'goods-details')).toHaveLength(0)
  })

  it('an emptied field shows the note, sends nothing and leaves the settle button off when alone', async () => {
    const only: CartRecord = { depotList: [{ depot_id: 1, name: 'a', products: [line(1)] }] }
    const { h, vm } = await openList(only)
    vm.changeNum(0, 0, 0, '')
    await h.flush()
    expect(h.sent('cart!updateQvNum.do')).toEqual([])
    expect(vm.record.value.depotList[0].products[0].tips).toBe('请输入有效数字')
    // The line adds nothing to the sum while it has no valid quantity, and the button needs a sum
    // above zero.
    expect(vm.settleDisabled.value).toBe(true)
  })

  it('sends every quick tap in order without waiting, showing the latest local value', async () => {
    const { h, vm } = await openList()
    const replies: (() => void)[] = []
    // Holds the replies back, so the three requests can only have gone out without waiting for one
    // another.
    h.script['cart!updateQvNum.do'] = () => new Promise((resolve) => replies.push(() => resolve(ok())))
    vm.changeNum(1, 0, 1)
    vm.changeNum(1, 0, 1)
    vm.changeNum(1, 0, -1)
    await h.flush()
    // From 2 the taps give 3, 4 and 3. Each request carries the quantity fixed at its tap; reading
    // the line at sending time could give 3 three times.
    expect(h.sent('cart!updateQvNum.do').map((f) => f.num)).toEqual(['3', '4', '3'])
    expect(nums(vm)[1]).toEqual([3])
    replies.forEach((reply) => reply())
    await h.flush()
    // The late replies write no quantity; their callback only fires updateNum.
    expect(nums(vm)[1]).toEqual([3])
  })

  it('the idle warm-up of a tap sends nothing and leaves every line and the sum bar as they were', async () => {
    const clamped: CartRecord = {
      depotList: [{ depot_id: 1, name: 'a', products: [line(1, { num: 2, tips: '库存仅剩20件' }), line(2)] }],
    }
    const { h, vm } = await openList(clamped)
    const before = [vm.record.value, vm.sumText.value, vm.settleText.value, vm.settleDisabled.value]
    // warmUp puts the first line back as an equal copy, which is why the comparison is by value
    // and not by identity.
    vm.warmUp()
    await h.flush()
    expect([vm.record.value, vm.sumText.value, vm.settleText.value, vm.settleDisabled.value]).toEqual(before)
    expect(h.sent('cart!updateQvNum.do')).toEqual([])
  })

  it('minus from 1 asks first: cancel keeps the line, confirm drops it and its empty depot', async () => {
    const { h, vm } = await openList()
    // Minus from 1 gives a delete outcome, which goes to remove instead of sending a quantity of
    // 0.
    vm.changeNum(0, 1, -1)
    await h.flush()
    const dialog = h.ui.last('confirm')!
    expect([dialog.message, dialog.buttons]).toEqual(['确定删除该商品吗？', ['取消', '确认']])
    dialog.answer(0)
    await h.flush()
    expect(h.sent('cart!delete.do')).toEqual([])
    expect(nums(vm)).toEqual([[2, 1], [2]])

    vm.remove(1, 0)
    await h.flush()
    h.ui.last('confirm')!.answer(1)
    await h.flush()
    expect(h.sent('cart!delete.do').map((f) => f.cartid)).toEqual(['3'])
    expect(vm.record.value.depotList.map((d: { name: string }) => d.name)).toEqual(['保税仓'])
    expect(h.events('updateNum', 'trade-index')).toHaveLength(1)
  })

  it('deleting the last line shows the empty state; "去逛逛" opens the home screen', async () => {
    const { h, vm } = await openList({ depotList: [{ depot_id: 1, name: 'a', products: [line(1)] }] })
    vm.remove(0, 0)
    await h.flush()
    h.ui.last('confirm')!.answer(1)
    await h.flush()
    expect(vm.empty.value).toBe(true)
    vm.goShopping()
    await h.flush()
    expect(h.wm.find('goods-index')).not.toBeNull()
  })

  it('a failed delete keeps the line', async () => {
    const { h, vm } = await openList(cart(), { 'cart!delete.do': { result: 0, message: '删除失败' } })
    vm.remove(0, 1)
    await h.flush()
    h.ui.last('confirm')!.answer(1)
    await h.flush()
    expect(h.ui.toasts).toContain('删除失败')
    // The line leaves the record only in the success callback, so there is nothing to restore
    // after a refusal.
    expect(nums(vm)).toEqual([[2, 1], [2]])
  })

  // Five units of 6 pieces need 30. With 20 in stock the clamp gives 3, with 6 it gives 1. Plus
  // then tries 4 units, 24 pieces, and is clamped to 3 again, hence two requests with 3 and the
  // note; minus goes on from 3 to 2. From 1, minus turns into the delete question, after the
  // clamped 1 has been sent.
  it.each<[string, 0 | 1 | -1, number, string[], Partial<CartLine>, boolean]>([
    ['a tap on the field clamps', 0, 20, ['3'], { num: 3, notEnough: false, tips: '' }, false],
    ['plus clamps, then adds past the stock', 1, 20, ['3', '3'], { num: 3, tips: '库存仅剩20件' }, false],
    ['minus clamps, then takes one', -1, 20, ['3', '2'], { num: 2, notEnough: false, tips: '' }, false],
    ['minus clamping to 1 still asks to delete', -1, 6, ['1'], { num: 1, notEnough: false }, true],
  ])('a line short of stock: %s', async (_name, step, store, sent, shown, asked) => {
    const short: CartRecord = {
      depotList: [
        { depot_id: 1, name: 'a', products: [line(1, { num: 5, spec_num: 6, enable_store: store }), line(2)] },
      ],
    }
    const { h, vm } = await openList(short)
    expect(vm.record.value.depotList[0].products[0]).toMatchObject({ notEnough: true })
    if (step === 0) vm.tapControl(0, 0)
    else vm.changeNum(0, 0, step)
    await h.flush()
    expect(h.sent('cart!updateQvNum.do').map((f) => f.num)).toEqual(sent)
    expect(vm.record.value.depotList[0].products[0]).toMatchObject(shown)
    expect(h.ui.last('confirm') !== undefined).toBe(asked)
  })
})

describe('settling', () => {
  it('alerts once per selected line without quantity and sends nothing', async () => {
    const { h, vm } = await openList()
    vm.changeNum(0, 1, 0, '')
    vm.changeNum(1, 0, 0, '0')
    vm.settle()
    await h.flush()
    // Goods 1 still has a valid quantity, but one alert is enough to stop the settling.
    expect(h.ui.alerts).toEqual(['请输入“goods 2”的购买数量', '请输入“goods 3”的购买数量'])
    expect(h.sent('order!qvCreate.do')).toEqual([])
  })

  it('sends the lines of both depots and opens the checkout, telling an open one first', async () => {
    const record = { cart_ids: '1,2,3', depots: [], sum: 41, totalShipAmount: 0 }
    const { h, vm } = await openList(cart(), { 'order!qvCreate.do': ok(record) })
    vm.settle()
    await h.flush()
    expect(h.sent('order!qvCreate.do')[0].cart_ids).toBe('1,2,3')
    expect(h.wm.find('trade-balance')?.extras).toEqual({ order_confirm: record })
    // No checkout was open before the first settle, so the order reached it through its extras
    // alone.
    expect(h.events('render', 'trade-balance')).toEqual([])

    vm.toggleLine(0, 1)
    vm.settle()
    await h.flush()
    expect(h.sent('order!qvCreate.do')[2].cart_ids).toBe('1,3')
    expect(h.events('render', 'trade-balance')).toHaveLength(1)
  })
})

describe('spec change', () => {
  it('opens the picker without its quantity row, then changes the remembered line and reloads', async () => {
    const { h, vm } = await openList()
    vm.openSpec(1, 0)
    await h.flush()
    expect(h.wm.find('spec-pop')?.extras).toEqual({
      goodsId: 30,
      selectedSpecNum: 2,
      selectedSpecId: 300,
      pageFrom: 'tradeList-pullrefresh',
      isShowSpecNum: false,
    })
    expect(h.wm.find('mask')).not.toBeNull()
    h.wm.close('spec-pop')
    // The event does not say which line it is for; the screen remembers that from openSpec.
    h.wm.fire('tradeList-pullrefresh', 'specConfirm', { selectedSpecNum: 4, selectedSpec: { productid: 301 } })
    await h.flush()
    expect(h.wm.find('mask')).toBeNull()
    expect(h.sent('cart!updateQvNum.do')).toEqual([
      expect.objectContaining({ productid: '301', cartid: '3', num: '4' }),
    ])
    // One load on opening and one after the spec change: the reply to the change itself is not
    // used to rebuild the lines.
    expect(h.sent('cart!getQvCartData.do')).toHaveLength(2)
    // The new spec may have joined another line: the title's count is asked again.
    expect(h.events('updateNum', 'trade-index')).toHaveLength(1)
  })

  it('a reload drops the reply of an older one still on its way', async () => {
    const { h, vm } = await openList()
    const pending: ((v: ReturnType<typeof ok>) => void)[] = []
    h.script['cart!getQvCartData.do'] = () => new Promise((resolve) => pending.push(resolve))
    h.wm.fire('tradeList-pullrefresh', 'render', {})
    h.wm.fire('tradeList-pullrefresh', 'render', {})
    await h.flush()
    // The newer reply comes first and empties the list; the older one then has an outdated
    // generation and must not fill it again.
    pending[1](ok({ depotList: [] }))
    await h.flush()
    pending[0](ok(cart()))
    await h.flush()
    expect(vm.record.value.depotList).toEqual([])
  })
})

describe('replies that predate the screen', () => {
  it('a reload on its way brings back neither a line deleted nor a quantity changed meanwhile', async () => {
    const { h, vm } = await openList()
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    h.script['cart!getQvCartData.do'] = () => new Promise((resolve) => (answer = resolve))
    h.wm.fire('tradeList-pullrefresh', 'render', {})
    await h.flush()
    // Both edits fall between the sending of the reload and its reply, so they are recorded in the
    // map that this reload holds.
    vm.changeNum(0, 1, 1)
    vm.remove(1, 0)
    await h.flush()
    h.ui.last('confirm')!.answer(1)
    await h.flush()
    answer(ok(cart()))
    await h.flush()
    expect(nums(vm)).toEqual([[2, 2]])
    expect(vm.sumText.value).toBe('40.00')
  })
})

describe('purchase list frame', () => {
  it('shows the count as "99+", offers the edit toggle and passes edit mode down', async () => {
    const h = createHarness({
      script: { 'cart!getQvCartCount.do': { result: 1, sum: 100 }, 'cart!getQvCartData.do': ok(cart()) },
    })
    h.loggedIn()
    const vm = await h.open('trade-index')
    expect([vm.title.value, vm.showEdit.value, vm.editText.value]).toEqual(['进货单(99+)', true, '编辑'])
    expect(h.wm.find('tradeList-pullrefresh')?.styles).toMatchObject({ top: 44, bottom: 50 })
    vm.toggleEdit()
    await h.flush()
    expect(vm.editText.value).toBe('完成')
    expect(h.events('edit', 'tradeList-pullrefresh').map((e) => e.payload)).toEqual([{ isEdit: true }])
    expect(h.vm('tradeList-pullrefresh').state.isEdit).toBe(true)
  })

  it('shows no count in the title before the server told it', async () => {
    const h = createHarness({
      script: { 'cart!getQvCartCount.do': () => new Promise(() => {}), 'cart!getQvCartData.do': ok(cart()) },
    })
    h.loggedIn()
    const vm = await h.open('trade-index')
    // The request is never answered, so the count stays null: the title has no number and the edit
    // toggle treats it as 0.
    expect([vm.title.value, vm.showEdit.value]).toEqual(['进货单', false])
  })

  it('shows the back control from a goods screen and follows renderBackBtn', async () => {
    const h = createHarness({
      script: { 'cart!getQvCartCount.do': { result: 1, sum: 0 }, 'cart!getQvCartData.do': ok(cart()) },
    })
    h.loggedIn()
    const vm = await h.open('trade-index', { isShowBack: true })
    expect([vm.state.isShowBack, vm.showEdit.value]).toEqual([true, false])
    h.wm.fire('trade-index', 'renderBackBtn', { isShowBack: false })
    await h.flush()
    expect(vm.state.isShowBack).toBe(false)
    h.script['cart!getQvCartCount.do'] = { result: 1, sum: 4 }
    // updateNum carries no count; it makes the frame ask the server again, which now says 4.
    h.wm.fire('trade-index', 'updateNum', {})
    await h.flush()
    expect(vm.title.value).toBe('进货单(4)')
  })
})

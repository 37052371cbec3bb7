/*
 * Runs the spec picker sheet in a scripted harness and checks which spec it marks, what quantity
 * it holds and what single answer it sends. openPicker turns a stock figure and some specs into
 * the goods reply, opens the sheet and returns the harness with the screen, whose functions the
 * tests call in place of taps and typing. Answers are events, so they are read after a flush, from
 * the window named in pageFrom.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { Extras, JsonRecord } from '../../../platform/types.ts'

const INFO = 'goods!getFenxiaoGoodsById.do'

/**
 * average stays unrounded here: 50 for 12 pieces is 4.1666…, which the sheet shows as 4.17.
 */
const spec = (productid: number, num: number, price: number) => ({
  productid,
  depotid: 3,
  spec_value_id: productid,
  spec_value: `${num}件`,
  price,
  average: price / num,
  num,
})

/** Opens the picker from a stand-in opener that records what it is told. */
async function openPicker(stock: number, specs: JsonRecord[], extras: Extras = {}, reply?: JsonRecord) {
  // A given reply replaces the whole answer, so stock and specs then have no effect.
  const h = createHarness({
    script: {
      [INFO]: reply ?? {
        result: 1,
        data: {
          goods_id: 9,
          name: 'g',
          price: 1,
          original: '',
          enable_store: stock,
          market_enable: 1,
          is_supply: 1,
          specs,
        },
      },
    },
  })
  h.loggedIn()
  // The extras come last and can replace pageFrom; answers() then finds nothing, as it reads
  // goods-details only.
  const vm = await h.open('spec-pop', { goodsId: 9, pageFrom: 'goods-details', ...extras })
  return { h, vm }
}

const answers = (h: ReturnType<typeof createHarness>) => h.events('specConfirm', 'goods-details').map((e) => e.payload)

describe('spec picker', () => {
  it('stock 100, carton of 24: maximum 4, typing 9 and leaving the field cuts to 4, plus disabled at 4', async () => {
    const { h, vm } = await openPicker(100, [spec(1, 24, 240)])
    // Four cartons take 96 of the 100 pieces; a fifth would need 120.
    expect(vm.max.value).toBe(4)
    // Typing alone is not held to the maximum, so the field has 9 until the blur runs the stock
    // check.
    vm.numInput('9')
    vm.numBlur()
    expect(h.ui.toasts).toEqual(['购买数量超出库存'])
    expect(vm.state.numText).toBe('4')
    expect(vm.plusDisabled.value).toBe(true)
    vm.numUpdate(1)
    expect(vm.state.selectedSpecNum).toBe(4)
    // Three steps go from 4 to 1, and the fourst must change nothing.
    vm.numUpdate(-1)
    vm.numUpdate(-1)
    vm.numUpdate(-1)
    vm.numUpdate(-1)
    expect(vm.state.selectedSpecNum).toBe(1)
    expect(vm.minusDisabled.value).toBe(true)
  })

  it('chooses the last spec by default even when unavailable; tapping an available one sets quantity 1', async () => {
    const { vm } = await openPicker(10, [spec(1, 1, 5), spec(2, 12, 50)])
    expect(vm.state.selectedSpec.productid).toBe(2)
    expect(vm.available(vm.state.info.specs[1])).toBe(false)
    expect(vm.priceLine.value).toEqual({ price: '50.00', average: '(￥4.17/件)' })
    // A carton of 12 exceeds the stock of 10, so this tap returns before it touches the choice or
    // the quantity.
    vm.selectSpec(vm.state.info.specs[1])
    expect(vm.state.selectedSpec.productid).toBe(2)
    vm.numInput('3')
    vm.selectSpec(vm.state.info.specs[0])
    expect(vm.state.selectedSpec.productid).toBe(1)
    expect(vm.state.selectedSpecNum).toBe(1)
  })

  // Only digits stay and leading zeros go, but a lone 0 is kept; an empty text counts as 0.
  it.each([
    ['007', '7', 7],
    ['ab', '', 0],
    ['0', '0', 0],
    ['1x2', '12', 12],
  ])('typing %j leaves %j', async (typed, text, n) => {
    const { vm } = await openPicker(100, [spec(1, 1, 5)])
    vm.numInput(typed)
    expect(vm.state.numText).toBe(text)
    expect(vm.state.selectedSpecNum).toBe(n)
  })

  it('confirms the chosen spec with prices as texts and closes; the opener gets the answer', async () => {
    const { h, vm } = await openPicker(100, [spec(1, 1, 5), spec(2, 6, 27)])
    // The default is the last spec, so this raises the six-piece one from 1 to 2.
    vm.numUpdate(1)
    vm.confirm()
    await h.flush()
    expect(answers(h)).toEqual([
      {
        selectedSpecNum: 2,
        selectedSpec: {
          productid: 2,
          depotid: 3,
          spec_value_id: 2,
          spec_value: '6件',
          price: '27.00',
          average: '4.50',
          num: 6,
        },
      },
    ])
    expect(h.wm.find('spec-pop')).toBeNull()
  })

  it('confirm over the maximum toasts, cuts and stays; the second tap answers', async () => {
    const { h, vm } = await openPicker(100, [spec(1, 24, 240)])
    vm.numInput('5')
    // 5 is above the maximum of 4, so this confirm only corrects the quantity and sends nothing.
    vm.confirm()
    await h.flush()
    expect(answers(h)).toEqual([])
    expect(vm.state.selectedSpecNum).toBe(4)
    vm.confirm()
    await h.flush()
    expect(answers(h).map((a) => a.selectedSpecNum)).toEqual([4])
  })

  // In the first row the first confirm turns 0 into 1, the second answers and the third is
  // ignored. In the second row 12 pieces never fit into 10, so the maximum is 0.
  it.each([
    ['an empty field becomes 1 before it can be confirmed', 100, '', [1]],
    ['a spec the stock cannot cover once is never answered', 10, '1', []],
  ])('%s', async (_name, stock, typed, answered) => {
    const { h, vm } = await openPicker(stock, [spec(1, 12, 60)])
    vm.numInput(typed)
    vm.confirm()
    vm.confirm()
    vm.confirm()
    await h.flush()
    expect(answers(h).map((a) => a.selectedSpecNum)).toEqual(answered)
  })

  it.each([
    ['chosen by default', {}],
    ['handed over by the purchase list', { selectedSpecId: '2', selectedSpecNum: 2, isShowSpecNum: false }],
  ])('a spec the stock cannot cover, %s: nothing to confirm, no toast, the quantity kept', async (_name, extras) => {
    const { h, vm } = await openPicker(10, [spec(1, 1, 5), spec(2, 12, 50)], extras)
    const kept = vm.state.selectedSpecNum
    expect(vm.chipClass(vm.state.info.specs[1])).toEqual({ 'is-chosen': true, 'is-off': true })
    expect([vm.orderable.value, vm.plusDisabled.value, vm.minusDisabled.value]).toEqual([false, true, true])
    vm.confirm()
    // With a maximum of 0 the stock check must pass silently, or leaving the field would cut the
    // quantity to 0.
    vm.numBlur()
    vm.confirm()
    await h.flush()
    expect([h.ui.toasts, answers(h), vm.state.selectedSpecNum]).toEqual([[], [], kept])
    vm.selectSpec(vm.state.info.specs[0])
    expect(vm.orderable.value).toBe(true)
  })

  it('from the purchase list: the line spec chosen, quantity row hidden, the handed quantity checked on confirm', async () => {
    const { h, vm } = await openPicker(20, [spec(1, 1, 5), spec(2, 6, 27), spec(3, 12, 50)], {
      selectedSpecNum: 5,
      selectedSpecId: '2',
      isShowSpecNum: false,
      pageFrom: 'tradeList-pullrefresh',
    })
    expect(vm.state.selectedSpec.productid).toBe(2)
    expect(vm.state.isShowSpecNum).toBe(false)
    // The handed 5 is taken unchecked on opening; the first confirm cuts it to 3, since 20 pieces
    // hold three sixes.
    expect(vm.state.selectedSpecNum).toBe(5)
    vm.confirm()
    await h.flush()
    expect(h.ui.toasts).toEqual(['购买数量超出库存'])
    vm.confirm()
    await h.flush()
    expect(h.events('specConfirm', 'tradeList-pullrefresh').map((e) => e.payload.selectedSpecNum)).toEqual([3])
  })

  it('without goods: no spec, nothing to confirm, the close mark still answers closeMask', async () => {
    const { h, vm } = await openPicker(0, [], {}, { result: 0, message: '商品不存在' })
    expect(vm.state.selectedSpec).toBeNull()
    expect(vm.priceLine.value).toEqual({ price: '', average: '' })
    // A refused confirm must not count as the answer, or the close after it would send nothing.
    vm.confirm()
    vm.closeSpecPop()
    await h.flush()
    expect(answers(h)).toEqual([])
    expect(h.events('closeMask', 'goods-details')).toHaveLength(1)
    expect(h.wm.find('spec-pop')).toBeNull()
  })
})

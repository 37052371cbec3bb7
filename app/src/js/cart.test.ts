/*
 * Checks the purchase list's logic as functions that take a record or a line and return a new
 * result. Most cases start from `list()`, which runs raw depots through `prepareLoaded` to set the
 * selection and stock flags, then apply selection, quantity or delete steps and compare flags,
 * sums and ids. Since the results are new values, steps can be chained, and several cases also
 * check that their input stayed unchanged.
 */
import { describe, expect, it } from 'vitest'
import {
  cartSum,
  lineMarks,
  prepareLoaded,
  quantityStep,
  selectAll,
  selectDepot,
  selectedIds,
  selectedQuantity,
  selectLine,
  settleAlerts,
  withoutLine,
  type CartLine,
  type CartRecord,
} from './cart.ts'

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

/** Depot 1: two good lines and a withdrawn one. Depot 2: a good line and one short of stock. */
function list(): CartRecord {
  return prepareLoaded({
    depotList: [
      {
        depot_id: 1,
        name: '保税仓',
        products: [line(1), line(2, { price: 2.5, num: 4 }), line(3, { market_enable: 0 })],
      },
      {
        depot_id: 2,
        name: '国内仓',
        products: [line(4, { num: 2 }), line(5, { num: 3, spec_num: 6, enable_store: 12 })],
      },
    ],
  })
}

describe('loading the purchase list', () => {
  it('selects every selectable line and flags the rest, which count nowhere', () => {
    const r = list()
    const flags = r.depotList.flatMap((d) =>
      d.products.map((l) => [l.cart_id, !!l.isChecked, !!l.invalid, !!l.notEnough]),
    )
    expect(flags).toEqual([
      [1, true, false, false],
      [2, true, false, false],
      [3, false, true, false],
      [4, true, false, false],
      [5, false, false, true],
    ])
    expect(r.depotList.map((d) => d.isChecked)).toEqual([true, true])
    expect(r.isChecked).toBe(true)
    expect(selectedIds(r)).toEqual([1, 2, 4])
    expect(cartSum(r)).toBe(10 + 10 + 20)
    expect(selectedQuantity(r)).toBe(1 + 4 + 2)
  })

  it('treats a line without stock as invalid', () => {
    const r = prepareLoaded({ depotList: [{ depot_id: 1, name: 'a', products: [line(1, { enable_store: 0 })] }] })
    expect(r.depotList[0].products[0]).toMatchObject({ invalid: true, notEnough: true })
    expect(selectedIds(r)).toEqual([])
  })
})

describe('lines nothing can be selected of', () => {
  it('a depot holding only such lines keeps its box clear, and select-all looks past it', () => {
    const r = prepareLoaded({
      depotList: [
        { depot_id: 1, name: 'a', products: [line(1)] },
        { depot_id: 2, name: 'b', products: [line(2, { market_enable: 0 }), line(3, { enable_store: 0 })] },
      ],
    })
    expect(r.depotList.map((d) => !!d.isChecked)).toEqual([true, false])
    expect(r.isChecked).toBe(true)
    // Ticking the box of a depot without a selectable line has no effect: it stays clear.
    expect(selectDepot(r, 1, true).depotList[1].isChecked).toBe(false)
    // With no selectable line in the whole list, select-all is clear too, instead of counting as
    // set because nothing is left unticked.
    const none = prepareLoaded({ depotList: [{ depot_id: 2, name: 'b', products: [line(2, { market_enable: 0 })] }] })
    expect([none.depotList[0].isChecked, none.isChecked]).toEqual([false, false])
  })

  // When both flags apply, the stock flag comes before the withdrawn one, and the comparison
  // depends on that order.
  it.each<[string, Partial<CartLine>, string[]]>([
    ['withdrawn', { market_enable: 0 }, ['已下架']],
    ['short of stock', { num: 3, spec_num: 6, enable_store: 12 }, ['补货中']],
    ['withdrawn and short of stock', { market_enable: 0, num: 3, spec_num: 6, enable_store: 12 }, ['补货中', '已下架']],
  ])('a line %s shows %j on its picture', (_name, fields, flags) => {
    expect(lineMarks(line(1, fields)).flags).toEqual(flags)
  })
})

describe('selection', () => {
  type Op = (r: CartRecord) => CartRecord
  it.each<[string, Op[], boolean[][], boolean[], boolean]>([
    [
      'clearing select-all clears depots and selectable lines',
      [(r) => selectAll(r, false)],
      [
        [false, false, false],
        [false, false],
      ],
      [false, false],
      false,
    ],
    [
      'clearing one line clears its depot and select-all',
      [(r) => selectLine(r, 1, 0, false)],
      [
        [true, true, false],
        [false, false],
      ],
      [true, false],
      false,
    ],
    [
      'a depot with an invalid line stays clear when its other lines are ticked one by one',
      [(r) => selectDepot(r, 0, false), (r) => selectLine(r, 0, 0, true), (r) => selectLine(r, 0, 1, true)],
      [
        [true, true, false],
        [true, false],
      ],
      [false, true],
      false,
    ],
    [
      'ticking that depot box sets it and, with the others set, select-all',
      [(r) => selectDepot(r, 0, false), (r) => selectDepot(r, 0, true)],
      [
        [true, true, false],
        [true, false],
      ],
      [true, true],
      true,
    ],
    [
      'select-all after clearing brings back only selectable lines',
      [(r) => selectAll(r, false), (r) => selectAll(r, true)],
      [
        [true, true, false],
        [true, false],
      ],
      [true, true],
      true,
    ],
  ])('%s', (_name, ops, lines, depots, all) => {
    // The steps run from left to right, each on the record the one before returned. How a depot
    // was ticked matters: its own box sets it in spite of an invalid line, but ticking its good
    // lines singly does not.
    const r = ops.reduce((acc, op) => op(acc), list())
    expect(r.depotList.map((d) => d.products.map((l) => !!l.isChecked))).toEqual(lines)
    expect(r.depotList.map((d) => !!d.isChecked)).toEqual(depots)
    expect(!!r.isChecked).toBe(all)
  })

  it('a cleared line leaves the sum, the quantity and the ids', () => {
    const r = selectLine(list(), 0, 1, false)
    expect([cartSum(r), selectedQuantity(r), selectedIds(r)]).toEqual([30, 3, [1, 4]])
  })
})

describe('quantity steps', () => {
  // Quantities count specs while stock counts pieces: 20 pieces hold 3 specs of 6, since 18 fit
  // and 24 do not. So plus from 2 gives 3 without a note, and a typed 5 is cut to 3 with one.
  const short = line(1, { num: 2, spec_num: 6, enable_store: 20 })
  it.each<[string, CartLine, -1 | 0 | 1, number | string | undefined, string, number | string, string]>([
    ['plus', short, 1, undefined, 'send', 3, ''],
    ['minus', short, -1, undefined, 'send', 1, ''],
    ['typed 5 of a 6-piece spec with 20 in stock', short, 0, 5, 'send', 3, '库存仅剩20件'],
    [
      'plus past the stock',
      line(1, { num: 3, spec_num: 6, enable_store: 20 }),
      1,
      undefined,
      'send',
      3,
      '库存仅剩20件',
    ],
    [
      'stock below one spec clamps to 0, which is sent',
      line(1, { spec_num: 6, enable_store: 4 }),
      0,
      2,
      'send',
      0,
      '库存仅剩4件',
    ],
    ['an empty field', short, 0, '', 'invalid', '', '请输入有效数字'],
    ['a typed 0', short, 0, 0, 'invalid', 0, '请输入有效数字'],
  ])('%s', (_name, source, step, typed, kind, num, tips) => {
    // The text form taken before the step is compared afterwards to prove that the source line was
    // not changed in place.
    const before = JSON.stringify(source)
    const outcome = quantityStep(source, step, typed)
    expect(outcome.kind).toBe(kind)
    // A delete outcome carries no line, so ruling it out here lets the type checker accept
    // `outcome.line` below.
    if (outcome.kind === 'delete') throw new Error('unexpected delete')
    expect(outcome.line.num).toBe(num)
    expect(outcome.line.tips).toBe(tips)
    if (outcome.kind === 'send') expect(outcome.num).toBe(num)
    expect(JSON.stringify(source)).toBe(before)
  })

  it('minus from 1 asks for the delete and leaves the line as it was', () => {
    const source = line(1)
    expect(quantityStep(source, -1)).toEqual({ kind: 'delete' })
    expect(source.num).toBe(1)
  })

  it('a line short of stock is clamped once, its flag cleared without a note; a later fit clears the note', () => {
    const r = list()
    const shortLine = r.depotList[1].products[1]
    // Step 0 without a typed value checks the line's own quantity again: 3 × 6 = 18 is over 12, so
    // it drops to 2. As the line was already flagged short, the flag is cleared and no note
    // appears.
    const first = quantityStep(shortLine, 0)
    expect(first).toMatchObject({ kind: 'send', num: 2, line: { notEnough: false, tips: '' } })
    // With the flag gone, a typed 9 is cut to 2 again, this time with the note; minus then gives
    // 1, which fits, and the note goes.
    const typedOver = quantityStep({ ...shortLine, num: 2, notEnough: false }, 0, 9)
    expect(typedOver).toMatchObject({ num: 2, line: { tips: '库存仅剩12件' } })
    if (typedOver.kind !== 'send') throw new Error('expected send')
    expect(quantityStep(typedOver.line, -1)).toMatchObject({ num: 1, line: { tips: '' } })
  })
})

describe('deleting and settling', () => {
  it('the last line of a depot takes the depot with it, the last of the list empties it', () => {
    const r = prepareLoaded({
      depotList: [
        { depot_id: 1, name: 'a', products: [line(1), line(2)] },
        { depot_id: 2, name: 'b', products: [line(3)] },
      ],
    })
    const one = withoutLine(r, 3)
    expect(one.depotList.map((d) => d.depot_id)).toEqual([1])
    expect(r.depotList).toHaveLength(2)
    // The id "2" is given as text and still matches the numeric `cart_id` 2.
    expect(withoutLine(withoutLine(one, 1), '2').depotList).toEqual([])
  })

  it('alerts once per selected line without a quantity, and not for cleared ones', () => {
    const r = list()
    r.depotList[0].products[0].num = ''
    r.depotList[0].products[1].num = 0
    r.depotList[1].products[0].num = ''
    r.depotList[1].products[0].isChecked = false
    expect(settleAlerts(r)).toEqual(['请输入“goods 1”的购买数量', '请输入“goods 2”的购买数量'])
    expect(cartSum(r)).toBe(0)
  })
})

/*
 * Pins the pure catalogue rules with literal inputs and expected texts, without a screen or a
 * request. Two builders supply the data: `spec` makes one sellable unit, and `goods` wraps a list
 * of them into a full record. The tables cover the search labels and chips, row marks, sort
 * arrows, goods preparation and the picker's quantity rules. Many rows pass numbers as text,
 * because the functions convert with `num` before they compare.
 */
import { describe, expect, it } from 'vitest'
import {
  defaultSpec,
  emptyConditions,
  filterChips,
  flipOrder,
  goodsMarks,
  isOrderable,
  listTitle,
  maxQuantity,
  prepareGoodsInfo,
  priceLabel,
  quantityText,
  sortArrows,
  specAvailable,
  stockTips,
  tradeTypeLabel,
  type GoodsInfo,
  type SpecRecord,
} from './catalogue.ts'

/**
 * `average` is derived, so `spec(1, 24, 12)` costs 24 for 12 pieces and averages 2. `num` defaults
 * to 1, which makes price and average equal.
 */
const spec = (productid: number, price: number, num = 1): SpecRecord => ({
  productid,
  depotid: 7,
  spec_value_id: productid * 10,
  spec_value: `${num}件装`,
  price,
  average: price / num,
  num,
})

describe('condition labels', () => {
  // Codes are found by substring and listed in code order, so "4,1" reads 1 before 4, and "12"
  // counts as codes 1 and 2 even without a comma.
  it.each([
    ['', ''],
    ['1', '保税仓直供'],
    ['4,1', '保税仓直供、海外交货'],
    ['3,2,1,4', '保税仓直供、国内仓发货、海外直邮、海外交货'],
    ['12', '保税仓直供、国内仓发货'],
  ])('trade type %j reads %j', (tradeType, label) => {
    expect(tradeTypeLabel(tradeType)).toBe(label)
  })

  // A typed "0" is a set bound while an empty text is not: "0" with no upper bound still gives a
  // label, but two empty texts give none.
  it.each([
    ['', '', ''],
    ['10', '', '10 - +元'],
    ['', '50', '0 - 50元'],
    ['20', '80', '20 - 80元'],
    ['0', '', '0 - +元'],
  ])('price %j to %j reads %j', (low, high, label) => {
    expect(priceLabel(low, high)).toBe(label)
  })

  it('lays out chips in order, each naming what it clears; none without conditions', () => {
    expect(filterChips(emptyConditions())).toEqual([])
    // A tag alone yields no chip; it shows through the list title instead.
    expect(filterChips({ ...emptyConditions(), tagId: '264' })).toEqual([])
    const chips = filterChips({
      ...emptyConditions(),
      catId: '5',
      catName: '母婴-奶粉',
      keyword: '纸尿裤',
      tradeType: '2',
      high: '99',
    })
    // One tap on the price chip clears both bounds, even though just `high` was set here. The
    // category chip clears `catId` and leaves `catName`, since the chip depends on the id.
    expect(chips).toEqual([
      { label: '母婴-奶粉', clears: ['catId'] },
      { label: '纸尿裤', clears: ['keyword'] },
      { label: '国内仓发货', clears: ['tradeType'] },
      { label: '0 - 99元', clears: ['low', 'high'] },
    ])
  })

  it.each([
    ['100', '限时特卖'],
    ['264', '新品抢先'],
    ['', ''],
    ['7', ''],
  ])('tag %j titles the list %j', (tagId, title) => {
    expect(listTitle(tagId)).toBe(title)
  })
})

describe('row marks', () => {
  // "含税" goes to any trade type but 2, and a row without `is_freepost` gets no "包邮".
  it.each([
    [{ trade_type: 1, is_freepost: 1 }, ['含税', '包邮']],
    [{ trade_type: 2, is_freepost: 0 }, []],
    [{ trade_type: 4 }, ['含税']],
    [{ trade_type: 2, is_freepost: 1 }, ['包邮']],
  ])('%j shows %j', (row, marks) => {
    expect(goodsMarks(row)).toEqual(marks)
  })
})

describe('sorting', () => {
  it('flips from the list screen start "asc" to "desc" and back', () => {
    expect(flipOrder('asc')).toBe('desc')
    expect(flipOrder('desc')).toBe('asc')
    // An order not yet set flips to "asc", because "asc" is the one value that turns into "desc".
    expect(flipOrder('')).toBe('asc')
  })

  // The two cells rest differently: sales points down unless sorted by `buy_num` descending, price
  // points up unless sorted by `price2` ascending. `as const` keeps the literals narrow enough for
  // `SortKey` and `SortOrder`.
  it.each([
    ['', 'asc', 'down', 'up'],
    ['buy_num', 'desc', 'up', 'up'],
    ['buy_num', 'asc', 'down', 'up'],
    ['price2', 'asc', 'down', 'down'],
    ['price2', 'desc', 'down', 'up'],
  ] as const)('sort %j %j: sales arrow %s, price arrow %s', (sort, order, sales, price) => {
    expect(sortArrows(sort, order)).toEqual({ sales, price })
  })
})

describe('goods info preparation', () => {
  // `extra` is spread last, so a case can override any default field.
  const goods = (specs: SpecRecord[], extra: Partial<GoodsInfo> = {}): GoodsInfo => ({
    goods_id: 1,
    name: 'n',
    price: 8,
    enable_store: 100,
    market_enable: 1,
    is_supply: 1,
    trade_type: 1,
    specs,
    ...extra,
  })

  // A single spec keeps its two-decimal text unless the picker form is asked for, which turns 8
  // into "8-8". With several specs the bounds are numbers, so 12.5 shows no trailing zero, and the
  // order of the specs does not matter.
  it.each([
    [[spec(1, 8)], false, '8.00'],
    [[spec(1, 8), spec(2, 12.5)], false, '8-12.5'],
    [[spec(1, 30), spec(2, 8), spec(3, 12.5)], false, '8-30'],
    [[spec(1, 8)], true, '8-8'],
    [[], true, ''],
  ])('priceRange of %j (picker form %s) is %j', (specs, alwaysRange, range) => {
    expect(prepareGoodsInfo(goods(specs), { alwaysRange }).priceRange).toBe(range)
  })

  it('keeps two parts of life, turns spec prices into texts and leaves the reply untouched', () => {
    const data = goods([spec(1, 24, 12)], { life: '2027-06-30' })
    const info = prepareGoodsInfo(data)
    expect(info.life).toBe('2027-06')
    expect(info.specs[0]).toMatchObject({ price: '24.00', average: '2.00' })
    // The specs are mapped to new objects, so the reply still holds the number 24 after its copy
    // became "24.00".
    expect(data.specs[0].price).toBe(24)
    expect(prepareGoodsInfo(goods([])).life).toBeUndefined()
  })

  it.each([
    [{ enable_store: 5, market_enable: 1, is_supply: 1 }, true, []],
    [{ enable_store: 0, market_enable: 1, is_supply: 1 }, false, ['补货中']],
    [{ enable_store: 5, market_enable: 0, is_supply: 1 }, false, ['已下架']],
    [{ enable_store: 5, market_enable: '1', is_supply: '0' }, false, ['已下架']],
    [{ enable_store: 0, market_enable: 0, is_supply: 1 }, false, ['补货中', '已下架']],
  ])('%j: orderable %s, tips %j', (flags, orderable, tips) => {
    // The cast is needed because some rows carry "1" or "0" as text where the type declares
    // numbers.
    const info = flags as Pick<GoodsInfo, 'enable_store' | 'market_enable' | 'is_supply'>
    expect(isOrderable(info)).toBe(orderable)
    expect(stockTips(info)).toEqual(tips)
  })
})

describe('spec picker rules', () => {
  // The maximum is stock divided by pieces, rounded down: 100 / 24 gives 4. A spec is available
  // exactly when at least one whole unit fits, so 10 pieces in stock cannot serve a spec of 12.
  it.each([
    [100, 24, 4, true],
    [100, 1, 100, true],
    [10, 12, 0, false],
    [12, 12, 1, true],
    [0, 1, 0, false],
  ])('stock %i, spec of %i pieces: maximum %i, available %s', (stock, pieces, max, available) => {
    expect(maxQuantity(stock, { num: pieces })).toBe(max)
    expect(specAvailable({ num: pieces }, stock)).toBe(available)
  })

  // Non-digits go first, then leading zeros, so "-3.5" becomes "35". The last digit survives the
  // zero stripping, which is why "00" leaves "0" and not an empty field.
  it.each([
    ['007', '7'],
    ['abc', ''],
    ['1a2b', '12'],
    ['0', '0'],
    ['00', '0'],
    ['10', '10'],
    ['-3.5', '35'],
  ])('typing %j leaves %j', (typed, text) => {
    expect(quantityText(typed)).toBe(text)
  })

  // Ids are compared as text, so 1 and "1" pick the same spec. An unknown id falls back to the
  // last spec just as an empty one does.
  it.each([
    ['none handed over: the last spec', '', 3],
    ['the handed product id as text', '2', 2],
    ['the handed product id as number', 1, 1],
    ['an unknown id: the last spec', '99', 3],
  ])('default choice, %s', (_name, selectedSpecId, productid) => {
    expect(defaultSpec([spec(1, 8), spec(2, 9), spec(3, 10)], selectedSpecId)?.productid).toBe(productid)
  })

  it('has no default without specs', () => {
    expect(defaultSpec([], '')).toBeNull()
  })
})

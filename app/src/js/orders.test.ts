/*
 * Table-driven checks of the pure functions that turn an order record or a parcel into button
 * lists, state texts, money strings and a view kind. Rows hold literal inputs beside expected
 * results, and nothing is mocked. The records are partial because every field of the type is
 * optional, so a row names just the fields its case depends on. No test changes shared data, so
 * the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  cardActions,
  cardStateText,
  detailActions,
  detailStateText,
  levelShown,
  moneyLines,
  parcelView,
  rightsLine,
  selectionSum,
  sumLine,
  type OrderRecord,
} from './orders.ts'

/**
 * The three texts differ, so a result shows which field was read.
 */
const texts = { orderStatus: '已发货', stateStr: '报关异常', apply_reason: '身份证与收货人不符' }

describe('buttons by state', () => {
  // The detail column runs from the right edge leftwards, and null (no bar) is distinct from an
  // empty list. Status 5 with abnormal 2 leaves logistics alone: refund and confirm need abnormal
  // 0, declare needs 1 and an order that is not shipped.
  it.each<[string, OrderRecord, string[], string[] | null]>([
    ['unpaid', { status: 0, abnormal: 0 }, ['cancel', 'pay'], ['pay', 'cancel']],
    ['unpaid and abnormal', { status: 0, abnormal: 1 }, ['cancel', 'pay', 'declare'], ['pay', 'cancel', 'declare']],
    ['paid, to ship', { status: 2, abnormal: 0 }, [], []],
    ['paid and abnormal', { status: 2, abnormal: 1 }, ['declare'], ['declare']],
    ['shipped', { status: 5, abnormal: 0 }, ['logistics', 'refund', 'confirm'], ['confirm', 'refund', 'logistics']],
    ['shipped and abnormal', { status: 5, abnormal: 1 }, ['logistics'], ['logistics']],
    ['shipped, abnormal 2', { status: 5, abnormal: 2 }, ['logistics'], ['logistics']],
    ['completed', { status: 7, abnormal: 0 }, ['logistics'], ['logistics']],
    ['cancelled', { status: 8, abnormal: 0 }, [], null],
    ['cancelled and abnormal', { status: 8, abnormal: 1 }, ['declare'], null],
    [
      'numbers as text',
      { status: '5', abnormal: '0' },
      ['logistics', 'refund', 'confirm'],
      ['confirm', 'refund', 'logistics'],
    ],
    ['no abnormal field', { status: 5 }, ['logistics', 'refund', 'confirm'], ['confirm', 'refund', 'logistics']],
  ])('%s: card %j, detail bar from the right %j', (_, order, card, detail) => {
    expect(cardActions(order)).toEqual(card)
    expect(detailActions(order)).toEqual(detail)
  })
})

describe('state text', () => {
  // The boolean is the rights flag. Without it, only abnormal 1 selects `stateStr`; 2 falls back
  // to `orderStatus`.
  it.each<[string, OrderRecord, boolean, string]>([
    ['normal order', { ...texts, abnormal: 0 }, false, '已发货'],
    ['abnormal order', { ...texts, abnormal: 1 }, false, '报关异常'],
    ['abnormal 2 reads like a normal one', { ...texts, abnormal: 2 }, false, '已发货'],
    ['no server text: the reason', { apply_reason: '原因', abnormal: 0 }, false, '原因'],
    [
      'abnormal without stateStr: the reason',
      { orderStatus: '待付款', apply_reason: '原因', abnormal: 1 },
      false,
      '原因',
    ],
    ['rights tab reads stateStr even for normal records', { ...texts, abnormal: 0 }, true, '报关异常'],
    [
      'rights tab without stateStr: the reason',
      { orderStatus: '已完成', apply_reason: '七天无理由' },
      true,
      '七天无理由',
    ],
  ])('%s', (_, order, rights, text) => {
    expect(cardStateText(order, rights)).toBe(text)
  })

  // For abnormal 1 the detail shows `apply_reason`, where a card prefers `stateStr`.
  it.each<[number | string, string]>([
    [0, '已发货'],
    [2, '已发货'],
    [1, '身份证与收货人不符'],
    ['1', '身份证与收货人不符'],
  ])('the detail with abnormal %j shows %j', (abnormal, text) => {
    expect(detailStateText({ ...texts, abnormal })).toBe(text)
  })
})

describe('money', () => {
  // The note repeats amounts as sent, so '6.50' keeps its zero, and a discount of 0 drops its
  // clause.
  it.each<[OrderRecord, string]>([
    [{ order_amount: 100, preferential: 10, shipping_amount: 8, goods_num: 12 }, ' （含运费¥ 8元，优惠 -¥10)'],
    [{ order_amount: '56.5', preferential: 0, shipping_amount: '6.50', goods_num: 3 }, ' （含运费¥ 6.50元)'],
  ])('card sum line of %j', (order, note) => {
    const line = sumLine(order)
    expect(line.count).toBe('共计 ' + order.goods_num + ' 件')
    // Recomputed from the row: 100 less 10 gives ¥90.00. A row lacking either amount would expect
    // NaN here.
    expect(line.paid).toBe('¥' + (Number(order.order_amount) - Number(order.preferential)).toFixed(2))
    expect(line.note).toBe(note)
  })

  it('rights line keeps the amount asked back as sent', () => {
    expect(rightsLine({ apply_reason: '商品破损', apply_money: '12.5' })).toBe('商品破损： ¥12.5')
  })

  it('detail money lines convert numeric text', () => {
    // Freight is listed but not added to the total: 100.1 less 2.5 is 97.60.
    expect(moneyLines({ shipping_amount: '8', preferential: '2.5', order_amount: '100.1' })).toEqual({
      freight: '￥8.00',
      discount: '-￥2.50',
      total: '￥97.60',
    })
  })

  it('the selection sum adds payable amounts without float noise', () => {
    const orders = [
      { order_amount: 0.1, preferential: 0 },
      { order_amount: '0.3', preferential: '0.1' },
      { order_amount: 100, preferential: 10 },
    ]
    // 0.3 - 0.1 is slightly under 0.2 in floating point. Rounding each order to fen gives 10 + 20
    // + 9000 = 9030, hence exactly 90.3.
    expect(selectionSum(orders)).toBe(90.3)
    expect(selectionSum([])).toBe(0)
  })
})

describe('level shown', () => {
  // Levels 1 and 3 swap; other values, even empty or missing ones, show 2.
  it.each<[unknown, number]>([
    ['1', 3],
    [1, 3],
    ['3', 1],
    ['2', 2],
    ['', 2],
    [4, 2],
    [undefined, 2],
  ])('lv_id %j shows %i', (lv, shown) => expect(levelShown(lv)).toBe(shown))
})

describe('parcels', () => {
  // Newest entry first; the timeline must keep this order.
  const history = [
    { context: '派件中', ftime: '2026-12-02 10:00:00' },
    { context: '已揽收', ftime: '2026-12-01 09:00:00' },
  ]
  // Code 500 outweighs a history that came with it, while code 200 still needs at least one entry
  // for a timeline.
  it.each([
    ['code 500 with history: the message', { returnCode: 500, message: '查询失败', data: history }, 'notice'],
    ['code "500" as text', { returnCode: '500', message: '查询失败', data: history }, 'notice'],
    ['no history: the message', { returnCode: 200, message: '暂无物流信息', data: [] }, 'notice'],
    ['a history: the timeline in the order sent', { returnCode: 200, message: 'ok', data: history }, 'timeline'],
  ] as const)('%s', (_, shipInfo, kind) => {
    // `as const` makes the empty `data` readonly, so a mutable copy is passed to fit the parameter
    // type.
    const view = parcelView({ logino: 'SF1', shipInfo: { ...shipInfo, data: [...shipInfo.data] } })
    expect(view.kind).toBe(kind)
    // Checking `kind` narrows the union, which lets each branch read its own field.
    if (view.kind === 'notice') expect(view.message).toBe(shipInfo.message)
    else expect(view.items.map((i) => i.context)).toEqual(['派件中', '已揽收'])
  })
})

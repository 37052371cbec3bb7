/*
 * Checks the checkout's arithmetic and the records it sends, with plain function calls and no
 * screen or server. One split order of two depots feeds both groups: the first turns it into
 * amounts, the second into the submission fields. The remark and payment sheet cases build their
 * own small inputs.
 */
import { describe, expect, it } from 'vitest'
import {
  amountToPay,
  depotTotal,
  firstVoucher,
  NO_VOUCHER,
  paySheetExtras,
  productPrice,
  splitRemark,
  submissionFields,
  VOUCHER_PLACEHOLDER,
  type SplitOrder,
} from './checkout.ts'

/**
 * The figures agree with each other: depot totals of 107 and 50.5 add up to 157.5, which is also
 * 150.5 + 12 - 5, the amount due without a voucher. Change them together.
 */
const order: SplitOrder = {
  cart_ids: '1,2,4',
  depots: [
    { depot_name: '保税仓', orders: [], sum: 100, shipAmout: 12, preferential: -5 },
    { depot_name: '国内仓', orders: [], sum: 50.5, shipAmout: 0 },
  ],
  sum: 150.5,
  totalShipAmount: 12,
  preferential: -5,
  bonusList: [
    { bonus_id: 7, bonus_money: 10, type_name: 'a' },
    { bonus_id: 8, bonus_money: 20, type_name: 'b' },
    { bonus_id: 9, bonus_money: 30, type_name: 'c' },
  ],
}

describe('checkout amounts', () => {
  it.each([
    ['the first voucher', firstVoucher(order), 147.5],
    ['the third voucher', order.bonusList![2], 127.5],
    ['the no-voucher record', NO_VOUCHER, 157.5],
    ['no voucher offered', firstVoucher({ ...order, bonusList: [] }), 157.5],
  ])('to pay with %s', (_name, voucher, due) => {
    // Compared within a tolerance because the sum is not rounded. The first voucher gives 150.5 +
    // 12 - 10 - 5 = 147.5.
    expect(amountToPay(order, voucher)).toBeCloseTo(due, 10)
  })

  it('depot totals and product prices add the adjustment; text amounts count as numbers', () => {
    expect(order.depots.map(depotTotal)).toEqual([107, 50.5])
    expect(
      productPrice({ goods_id: 1, product_name: 'x', quantity: 1, price: '9.90', preferential: '-1.5' }),
    ).toBeCloseTo(8.4)
    // Adding the raw texts would join them into "150.512"; the missing adjustment counts as 0.
    expect(amountToPay({ ...order, sum: '150.5', totalShipAmount: '12', preferential: undefined }, NO_VOUCHER)).toBe(
      162.5,
    )
  })

  it('the placeholder stands in when no voucher is offered', () => {
    expect(firstVoucher({ ...order, bonusList: undefined })).toBe(VOUCHER_PLACEHOLDER)
  })
})

describe('submission', () => {
  const address = {
    addr_id: 3,
    name: '张三',
    mobile: '13800000001',
    addr: '人民路1号',
    id_no: '110101199001011234',
    region_id: 2001,
  }

  it.each([
    ['the first voucher', firstVoucher(order), '7'],
    ['the no-voucher record', NO_VOUCHER, 'no_use'],
    ['the placeholder', VOUCHER_PLACEHOLDER, ''],
  ])('sends every field, with %s', (_name, voucher, bonusId) => {
    // The empty second note still leaves its separator, so "A#,#" keeps the position of both
    // depots.
    expect(submissionFields(order, address, ['A', ''], voucher)).toEqual({
      cart_ids: '1,2,4',
      address_id: '3',
      'customer.address': '人民路1号',
      'customer.name': '张三',
      'customer.identification': '110101199001011234',
      'customer.mobile': '13800000001',
      'customer.area': '2001',
      remark: 'A#,#',
      bonusId,
    })
  })

  it('the notes go to the voucher choice joined and come back one per depot', () => {
    expect(splitRemark('A#,#', 2)).toEqual(['A', ''])
    // An empty remark splits into no parts, and the depot count pads it to three empty notes.
    expect(splitRemark('', 3)).toEqual(['', '', ''])
    expect(splitRemark(undefined, 1)).toEqual([''])
  })

  it('hands three created orders to the payment sheet in reply order', () => {
    const orders = [
      { order_id: 31, sn: 'S31' },
      { order_id: 29, sn: 'S29' },
      { order_id: 30, sn: 'S30' },
    ]
    // The ids are deliberately unsorted, since ids and serial numbers are paired by position
    // alone.
    expect(paySheetExtras(orders, 107.5)).toEqual({
      order_id: '31,29,30',
      order_sn: 'S31,S29,S30',
      order_amount: 107.5,
      preferential: 0,
      pageFrom: 'trade-balance',
    })
  })
})

/*
 * Checks the refund and declaration forms: the order and text of their checks, the refund record
 * that is sent, and the ID card pattern. Two builders, `refund` and `form`, give a complete form
 * that passes, and a case overrides only the fields it is about. Several failing cases leave a
 * later field wrong as well, which pins down which check comes first.
 */
import { describe, expect, it } from 'vitest'
import {
  checkDeclaration,
  checkRefund,
  isIdCardNumber,
  refundRecord,
  type DeclarationForm,
  type RefundForm,
} from './afterSales.ts'

/**
 * Passes as it stands against the limit of 90 used below: goods not received need no photo, and
 * the explanation may stay empty.
 */
const refund = (over: Partial<RefundForm> = {}): RefundForm => ({
  received: 0,
  returnsType: 1,
  reason: '质量问题',
  amount: '90.00',
  explanation: '',
  contact: '张晓燕',
  phone: '13800000001',
  photos: [],
  ...over,
})

describe('refund request checks', () => {
  // The columns are the case's name, the fields changed and the first failure's text, or null when
  // the form passes. With the limit of 90, "90.01" becomes 9001 cents against 9000 and fails, "90"
  // is equal and passes, and "abc" becomes NaN, which is not greater than anything.
  it.each<[string, Partial<RefundForm>, string | null]>([
    ['no returns type before anything else', { returnsType: null, reason: '', amount: '' }, '请选择退款类型'],
    ['no reason', { reason: '', amount: '' }, '请选择退款原因'],
    ['no amount', { amount: '', contact: '' }, '请填写退款金额'],
    ['one cent over the limit', { amount: '90.01' }, '退款金额不能大于商品金额'],
    ['exactly the limit', { amount: '90' }, null],
    ['an amount that is no number (compared as nothing, sent as typed)', { amount: 'abc' }, null],
    ['no contact', { contact: '', phone: '' }, '请填写联系人'],
    ['no mobile', { phone: '' }, '请填写手机号码'],
    ['a mobile starting with 12', { phone: '12800000001' }, '请填写正确的手机号码'],
    ['a 10-digit mobile', { phone: '1380000000' }, '请填写正确的手机号码'],
    ['a mobile with a blank (values are not trimmed)', { phone: ' 13800000001' }, '请填写正确的手机号码'],
    ['goods received without proof', { received: 1 }, '请上传图片凭证'],
    ['goods received with one photo', { received: 1, photos: ['http://h/uploads/a.png'] }, null],
  ])('%s', (_, over, expected) => {
    expect(checkRefund(refund(over), 90)).toBe(expected)
  })

  // In floating point 0.1 + 0.2 is slightly more than 0.3; both sides round to 30 cents, so the
  // amount counts as equal to the limit.
  it('compares a limit computed as a difference of two amounts to the cent', () => {
    expect(checkRefund(refund({ amount: '0.3' }), 0.1 + 0.2)).toBeNull()
  })
})

describe('refund request record', () => {
  // The fields common to both cases. The amount keeps its leading blank, because the record
  // carries the text as typed, and the numeric returns type 1 becomes "1".
  const base = {
    'returnsOrder.ordersn': 'SN1',
    'returnsOrder.returns_type': '1',
    'returnsOrder.apply_reason': '质量问题',
    'returnsOrder.apply_money': ' 90.00',
    'returnsOrder.return_des': '',
    'returnsOrder.contact': '张晓燕',
    'returnsOrder.phone': '13800000001',
  }
  const photos = ['http://h/uploads/a.png', 'http://h/uploads/b.png']

  it.each([
    [
      'goods not received: no photo field, even with photos uploaded before',
      0,
      { 'returnsOrder.is_goods_received': '0' },
    ],
    [
      'goods received: the photos joined by ","',
      1,
      { 'returnsOrder.is_goods_received': '1', 'returnsOrder.photo': photos.join(',') },
    ],
  ] as const)('%s', (_, received, fields) => {
    // The form holds both photos in either case, so only `received` decides whether the photo
    // field appears; toEqual would fail on an extra one.
    expect(refundRecord('SN1', refund({ received, amount: ' 90.00', photos }))).toEqual({ ...base, ...fields })
  })
})

describe('ID card numbers', () => {
  // The pattern looks at the form of the number, not at the calendar: month 00 with day 00 passes,
  // while month 13 and day 32 do not. There is no checksum test either, since the check is a
  // single regular expression.
  it.each([
    ['15 digits', '330106880512002', true],
    ['18 characters ending in a digit', '330106198805120021', true],
    ['18 ending in "x"', '33010619880512002x', true],
    ['18 ending in "X"', '33010619880512002X', true],
    ['18 ending in another letter', '33010619880512002Y', false],
    ['17 digits', '33010619880512002', false],
    ['15 digits with month 13', '330106881312002', false],
    ['18 with month 00 and day 00 (as written)', '330106198800000021', true],
    ['18 with day 32', '330106198805320021', false],
    ['18 with day 31', '330106198805310021', true],
    ['a first digit 0', '030106198805120021', false],
    ['18 with a year starting with 0', '330106098805120021', false],
    ['an "x" before the end', '3301061988051200x1', false],
  ])('%s', (_, number, ok) => {
    expect(isIdCardNumber(number)).toBe(ok)
  })
})

describe('declaration checks', () => {
  // The area is empty and still passes, as the declaration check never looks at it. The photos are
  // empty too, which matters only when they are required.
  const form = (over: Partial<DeclarationForm> = {}): DeclarationForm => ({
    name: '张晓燕',
    mobile: '13800000001',
    area: '',
    address: '文三路 100 号',
    idNumber: '33010619880512002x',
    idcardPhoto: '',
    idcardBackPhoto: '',
    ...over,
  })

  // The boolean column is `photosRequired`. Unlike the refund check, this one trims before it
  // tests, so blanks around a mobile pass and a name made of blanks counts as missing. One photo
  // of two is not enough when photos are required.
  it.each<[string, Partial<DeclarationForm>, boolean, string | null]>([
    ['a name of blanks, before anything else', { name: '  ', mobile: '' }, false, '请填写联系人'],
    ['no mobile', { mobile: ' ' }, false, '请填写手机号码'],
    ['a mobile starting with 16', { mobile: '16800000001' }, false, '请填写正确的手机号码'],
    ['a mobile with blanks around (checked trimmed)', { mobile: ' 13800000001 ' }, false, null],
    ['no street address', { address: ' ', idNumber: '' }, false, '请填写详细地址'],
    ['no ID card number', { idNumber: '' }, false, '请填写身份证号'],
    ['an ID card number of neither form', { idNumber: '3301061988' }, false, '请填写正确的身份证号'],
    ['photos wanted and only the front there', { idcardPhoto: 'http://h/f.png' }, true, '请上传身份证'],
    ['photos wanted and both there', { idcardPhoto: 'http://h/f.png', idcardBackPhoto: 'http://h/b.png' }, true, null],
    ['no photos wanted and none there; no region', {}, false, null],
  ])('%s', (_, over, photos, expected) => {
    expect(checkDeclaration(form(over), photos)).toBe(expected)
  })
})

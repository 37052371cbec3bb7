/*
 * Checks the address form's validation and the texts built from an address. Each validation case
 * changes a few fields of one valid form, so the expected text can be traced to that change; the
 * text cases compare whole results.
 */
import { describe, expect, it } from 'vitest'
import { checkAddress, emptyForm, fullAddress, placeLine, regionChoice, type AddressForm } from './address.ts'
import type { RegionNode } from '../platform/types.ts'

/**
 * Passes although the mobile has blanks around it, since its length is taken after trimming, and
 * although the district is empty, since the region check fails only when all three ids are empty.
 */
const valid: AddressForm = {
  name: '张三',
  mobile: ' 13800000001 ',
  addr: '人民路1号',
  id_no: '110101199001011234',
  def_addr: '0',
  province_id: '1',
  city_id: '2',
  region_id: '',
}

describe('new address checks', () => {
  it.each<[string, Partial<AddressForm>, string | null]>([
    ['a valid form (mobile trimmed, no district)', {}, null],
    ['everything empty stops at the name', emptyForm(), '收货人不能为空'],
    ['blank mobile', { mobile: '   ' }, '手机号不能为空'],
    ['10 characters', { mobile: '1380000000' }, '手机号格式不对'],
    ['12 characters', { mobile: '138000000012' }, '手机号格式不对'],
    ['no region at all', { province_id: '', city_id: '', region_id: '' }, '省/市/区不能为空'],
    ['no street, with the id card also missing', { addr: '', id_no: '' }, '地址不能为空'],
    ['no id card', { id_no: '' }, '身份证不能为空'],
  ])('%s', (_name, change, text) => {
    expect(checkAddress({ ...valid, ...change })).toBe(text)
  })
})

describe('address texts', () => {
  const node = (value: string, text: string): RegionNode => ({ value, text, region_id: value, local_name: text })

  it('labels a region choice and keeps ids, with or without a district', () => {
    expect(regionChoice([node('1', '浙江省'), node('2', '杭州市'), node('3', '西湖区')])).toEqual({
      province_id: '1',
      city_id: '2',
      region_id: '3',
      label: '浙江省-杭州市-西湖区',
    })
    // A region with two levels gives an empty district id, and the label ends after the city
    // without a trailing "-".
    expect(regionChoice([node('9', '香港'), node('10', '九龙')])).toMatchObject({ region_id: '', label: '香港-九龙' })
  })

  it('joins the place by spaces for display and without separators in the list', () => {
    const address = { province: '浙江省', city: '杭州市', region: '西湖区', addr: '人民路1号' }
    expect(fullAddress(address)).toBe('浙江省 杭州市 西湖区 人民路1号')
    expect(placeLine(address)).toBe('浙江省杭州市西湖区人民路1号')
  })
})
